import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { vantIconFontFile } from './vite.vantIconFont.ts'
import { deliveryPlugin } from './vite.delivery.ts'

// The app is served by the mall server from dist/; `vite` alone serves it for development
// and forwards the API, uploads and chat to a server on ZERINKO_API (default :8080).
const api = process.env.ZERINKO_API ?? 'http://localhost:8080'
const checkout = path.basename(fileURLToPath(new URL('.', import.meta.url)))

export default defineConfig({
  // Pictures under /static are served from public/ at run time, never bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), vantIconFontFile(), deliveryPlugin()],
  // Every component is written with setup(): the options API and the devtools hooks stay out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // every browser the app serves knows module preloads; older ones simply load without them
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // Small pieces shared by a few screens are copied into each screen's chunk instead of
        // travelling as files of their own: a screen's first load is then a handful of files,
        // not two dozen round trips of one or two KB each.
        codeSplitting: { inlineChunks: { maxSize: 12 * 1024 } },
        // The chunk that holds the app's core is otherwise named after the checkout's folder.
        chunkFileNames: (c) => `assets/${c.name === checkout ? 'app' : '[name]'}-[hash].js`,
        assetFileNames: (a) => `assets/${a.names.some((n) => n.startsWith(`${checkout}.`)) ? 'app' : '[name]'}-[hash][extname]`,
      },
    },
  },
  server: {
    proxy: {
      '/api': api,
      '/uploads': api,
      '/websocket': { target: api.replace(/^http/, 'ws'), ws: true },
    },
  },
})
