import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { nativeBuildProblems } from './nativeBuild.ts'

export default defineConfig(({ mode }) => {
  // `--mode native` builds what the shells carry (npm run sync:native); without HTTPS and WSS server
  // addresses it stops before building anything.
  if (mode === 'native') {
    const problems = nativeBuildProblems(loadEnv(mode, import.meta.dirname, 'VITE_'))
    if (problems.length > 0) throw new Error(`The native build cannot go ahead:\n- ${problems.join('\n- ')}`)
  }
  return {
    plugins: [
      vue(),
      // Vant's components come on demand with their own styles, so no page lists style files by hand.
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
    // In development the reference server answers the API, the answer stream and the pictures.
    server: {
      proxy: {
        '^/(app|union|chat|discovery|logo-app|my|smart)/': {
          target: process.env.DEV_API_SERVER ?? 'http://127.0.0.1:8080',
          ws: true,
        },
      },
    },
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      // The components' style imports are CSS inside the package, which only the bundler can load.
      server: { deps: { inline: ['vant'] } },
    },
  }
})
