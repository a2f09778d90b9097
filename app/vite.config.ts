import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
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
  },
})
