import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The console is served by the reference server under /admin/; its API calls go to the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components come on demand, each with its own styles.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'components.d.ts',
      dirs: [],
    }),
  ],
  // The dashboard's chunk carries the charts; it loads only with that page.
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '^/(admin/api|uploads|community|my|logo-app)/': {
        target: process.env.DEV_API_SERVER ?? 'http://127.0.0.1:8080',
      },
    },
  },
})
