import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { visualizer } from 'rollup-plugin-visualizer'
import Components from 'unplugin-vue-components/vite'
import type { Plugin, PluginOption } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'

// The root package.json holds the one version of the app: the web build, the Android project and the service's default.
import pkg from '../package.json' with { type: 'json' }
import { webApp } from './pwa.config.ts'

/**
 * Vant's icon font ships embedded in its style sheet (a 25 KB woff2 as a data address) with a CDN
 * fallback. The fallback goes, so nothing is fetched from outside, and the font becomes a file of
 * its own beside the sheet: the sheet, which a page's view waits for, shrinks to its rules, and
 * the font arrives without holding up the first paint of a page that shows an icon.
 */
function iconFontFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.icon-font/', import.meta.url))
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant/es/icon/index.css')) return null
      let out = code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      out = out.replace(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/, (_, data: string) => {
        mkdirSync(fontDir, { recursive: true })
        const file = `${fontDir}vant-icon.woff2`
        writeFileSync(file, Buffer.from(data, 'base64'))
        return `url("${relative(dirname(id.split('?')[0]), file)}")`
      })
      return { code: out.replace(/font-display:\s*auto/, 'font-display:block'), map: null }
    },
  }
}

/**
 * The app's theme of Vant's controls (`src/vant-theme.css`) goes at the end of Vant's base sheet,
 * which every control's style imports before its own: it arrives with the first control, never
 * later, and the start bundle, which draws no control, goes without it.
 */
function vantTheme(): Plugin {
  const theme = fileURLToPath(new URL('./src/vant-theme.css', import.meta.url))
  return {
    name: 'vant-theme',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/.test(id.split('?')[0])) return null
      this.addWatchFile(theme)
      return { code: `${code}\n${readFileSync(theme, 'utf8')}`, map: null }
    },
  }
}

/**
 * Delivery: a Brotli and a gzip copy beside every text asset, which the service sends by the
 * browser's Accept-Encoding. `settings.json` keeps no copy: an operator edits it in place after
 * the build, and a stale copy would be served instead. `BUNDLE_STATS=1` also writes the bundle
 * visualizer's map of the build to `app/dist-stats.html` (outside dist, so it never ships).
 */
function delivery(): PluginOption[] {
  const stats = process.env.BUNDLE_STATS
    ? [visualizer({ filename: 'dist-stats.html', gzipSize: true, brotliSize: true, template: (process.env.BUNDLE_STATS === 'list' ? 'list' : 'treemap') })]
    : []
  return [
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(html|css|js|mjs|json|svg|txt)$/, exclude: /settings\.json$/, logLevel: 'silent' }),
    ...stats,
  ]
}

/**
 * index.html as sent: the first screen's style sheet (the shell's and the home tab's rules, a few
 * kB) goes inline, so no request for it holds up the first paint (every other page's sheet still
 * comes with its own chunk), and the comments written for its readers stay in the source. The
 * sheet stays a file too: the table of the later pages' views names it among their chunks' sheets.
 */
function startPage(): Plugin {
  return {
    name: 'start-page',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle
        return html.replace(/<!--[\s\S]*?-->\s*/g, '').replace(/>\s+</g, '><').replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/main-[^"]+\.css)">/, (link, file: string) => {
          const sheet = bundle[file]
          if (sheet?.type !== 'asset') return link
          return `<style>${String(sheet.source)}</style>`
        })
      },
    },
  }
}

/**
 * A component's scope id (the `data-v-…` attribute its scoped rules and elements carry): its
 * place among the app's components in the order of their paths, in base 36, in place of Vue's
 * eight hexadecimal characters, which every scoped selector of the start's inline style sheet
 * repeats (short ids that differ little compress to a few bytes). A component outside `src/`
 * keeps Vue's.
 */
function scopeIds(): (path: string, source: string, production: boolean | undefined, hash: (text: string) => string) => string {
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  const order = new Map((readdirSync(src, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((file) => file.endsWith('.vue')).map((file) => `src/${file.split(sep).join('/')}`).sort()
    .map((file, i) => [file, i.toString(36)]))
  return (path, source, production, hash) => order.get(path) ?? hash(path + (production ? source : ''))
}

/** The client's debug output: the value logged, " at " and the source file it came from. */
export function isDebugLine(log: string): boolean {
  return /\s at [\w./-]+\.(ts|vue)\s*$/.test(log)
}

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    iconFontFile(), vantTheme(),
    // The app uses of Vue only what `setup` needs: every component is written with it, so the
    // options API, the production devtools hooks and the hydration reports go. Given as the
    // plugin's features (not as defines), they also let it compile each template into its setup.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false, componentIdGenerator: scopeIds() } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }), VitePWA(webApp),
    startPage(), delivery(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Pictures stay files: the page table lists them all, and inlining would put every one in the entry.
    assetsInlineLimit: 0,
    // Every browser the app runs in (the phone's Chromium web view among them) knows modulepreload;
    // the polyfill would be one more script in front of the first screen.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: 'index.html',
        // the map pages the map keyword screen shows in its web views
        gdmap: 'src/hybrid/html/gdmap.html',
        baidumap: 'src/hybrid/html/baidumap.html',
        ternet: 'src/hybrid/html/ternet.html',
      },
      output: {
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
        codeSplitting: {
          groups: [
            // Vant's common pieces (its helpers, base style, icon, badge, cell, field, checkbox,
            // loading) come as one chunk: a page's view then waits for a few files, not a dozen
            // little ones, which the browser fetches six at a time from one host. Vue, which they
            // all import, is a chunk of its own beside the start bundle's, so that the common
            // pieces never join the start.
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 2 },
            { name: 'vant-base', test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|style|icon|badge|cell|field|checkbox|loading)[\\/])/, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/v1': 'http://127.0.0.1:8787', '/ternet.html': 'http://127.0.0.1:8787', '/settings.json': 'http://127.0.0.1:8787', '/static': 'http://127.0.0.1:8787', '/exports': 'http://127.0.0.1:8787', '/uploads': 'http://127.0.0.1:8787', '/invitation': 'http://127.0.0.1:8787' } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Vant's components import their CSS; inlining lets page tests mount them.
    server: { deps: { inline: ['vant'] } },
    // Debug lines ("value", " at ", source position) are expected in tests that provoke them; they are not failures.
    onConsoleLog: (log) => !isDebugLine(log),
  },
})
