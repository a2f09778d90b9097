import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'

export default defineConfig({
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
})
