import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress.ts'
import { offlineShell } from './scripts/offline-shell.ts'

const shell = offlineShell()

// The first screen calls nearly everything in its chunk: the hint lets V8
// compile it eagerly while streaming instead of lazily on the main thread.
function eagerCompileHint(): Plugin {
  return {
    name: 'lumbra:eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    // After Vite has added its own preamble, which must not come first.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = path.join(options.dir ?? 'dist', chunk.fileName)
        fs.writeFileSync(file, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(file, 'utf8')}`)
      }
    },
  }
}

// Vant's icon font is inlined, with a fallback on a third-party host that the
// app's content policy blocks (a console error whenever the face loads). The
// inlined copy is all a browser needs, so the remote source is dropped.
const REMOTE_FONT_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g

function singleFileWorker(): Plugin {
  return {
    name: 'lumbra:single-file-worker',
    config(config) {
      const out = config.build?.rollupOptions?.output
      if (!out || Array.isArray(out) || !('inlineDynamicImports' in out)) return
      delete out.inlineDynamicImports
      Object.assign(out, { codeSplitting: false })
    },
  }
}

// Built without a server address, the client talks to the origin that serves it.
process.env.VITE_SERVER_BASE ??= ''

// The reference server answers the API at the root of its address; in dev the
// client is served by Vite and everything outside /app/ goes to that server.
const apiTarget = process.env.LUMBRA_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/app/',
  plugins: [
    eagerCompileHint(),
    precompress(),
    shell.plugin,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeManifestIcons: false,
      manifest: {
        name: 'Lumbra',
        short_name: 'Lumbra',
        id: '/app/',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#eb4f38',
        lang: 'zh-CN',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own service worker (src/sw.ts), for the precache's fetch options.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // The SQLite engine is large: it is cached when the app first loads it
        // (the home screen does at start), not fetched twice by the precache.
        // The install icons are the browser's to fetch when it installs the app;
        // no page offline needs them.
        globIgnores: ['**/sqlite3*', '**/sqlite.worker*', 'icons/**'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => shell.keep(e.url)), warnings: [] })],
        // The plugin asks for one file with an option Vite 8 has renamed; the new name says the same.
        buildPlugins: { vite: [singleFileWorker()] },
      },
    }),
  ],
  css: {
    postcss: {
      plugins: [
        {
          postcssPlugin: 'lumbra:inlined-fonts-only',
          Declaration: {
            src(decl) {
              if (decl.parent?.type === 'atrule' && (decl.parent as { name?: string }).name === 'font-face') {
                decl.value = decl.value.replace(REMOTE_FONT_SOURCE, '')
              }
            },
          },
        },
      ],
    },
  },
  worker: { format: 'es' },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/(?!app/|@|node_modules|src/).*': { target: apiTarget, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
  },
})
