import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The dev server forwards the console's API to a running server (npm run serve).
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // served by the server at /admin/, with history routing (addresses like /admin/audit)
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@console': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/admin/api': apiTarget, '/uploads': apiTarget, '/demo': apiTarget, '/media': apiTarget } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        // the UI kit changes less often than the screens: its own long-cached file
        manualChunks: (id) => (/node_modules[\\/](element-plus|@element-plus)[\\/]/.test(id) ? 'element-plus' : undefined),
      },
    },
  },
})
