import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { complaintStandIn } from './scripts/complaint_stand_in.mjs'

// "device" builds leave out the stand-ins' control interface; every browser build keeps it,
// because in a browser the app always runs on the stand-ins.
export default defineConfig(({ mode }) => ({
  plugins: [react(), complaintStandIn()],
  define: {
    __ORVIA_CONTROL__: JSON.stringify(mode !== 'device'),
    __ORVIA_DEVICE__: JSON.stringify(mode === 'device'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: { input: { main: resolve(import.meta.dirname, 'index.html') } },
  },
}))
