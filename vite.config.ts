import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { dappProviderPlugin } from './features/browser/provider/dappProviderPlugin.js'
import { pushSwPlugin } from './features/push/pushSwPlugin.js'

// The extension's pages, served and built side by side. The background worker is not listed: Vite
// finds it through `new Worker(new URL(...))` in the main page and builds it as a module worker.
const pages = ['index', 'prompt', 'usb', 'sweep-tab']

export default defineConfig({
  plugins: [react(), dappProviderPlugin(), pushSwPlugin()],
  server: { host: 'localhost', port: 5173 },
  preview: { host: 'localhost', port: 4173 },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, `${p}.html`)])),
    },
  },
})
