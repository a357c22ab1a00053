import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { createLogger, defineConfig, type Logger, type Plugin } from 'vite'
import type { ChunkingContext } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { subsetWoff2 } from './scripts/icon-font.js'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787'

// A screen's logic and its view travel in one chunk, loaded when the screen first opens.
function screenChunk(id: string): string | null {
  const m = /\/src\/pages\/(\w+)\/(\w+)\.(ts|vue)/.exec(id)
  return m ? `page-${m[1]}-${m[2]}` : null
}

// Where a start begins: the entry module, and the screens it shows first (the entry page, and the home
// page under it).
const FIRST_SCREENS = ['src/main.ts', 'src/pages/index/init.vue', 'src/pages/index/index.vue'].map((file) => join(import.meta.dirname, file))
let firstScreenModules: Set<string> | null = null

const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The Vant components a module takes from Vant's index by name: `import { SwipeItem, showToast } from
 * 'vant'` names vant/es/swipe-item and vant/es/toast. (The index itself imports every component;
 * what a module uses is what it names.)
 */
function vantPartsNamed(code: string, index: string): string[] {
  const parts: string[] = []
  for (const [, names] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
    for (const raw of names.split(',')) {
      const name = raw.trim().split(/\s+as\s+/)[0].replace(/^(show|close|set)(?=[A-Z])/, '').replace(/DefaultOptions$/, '')
      if (!/^[A-Z]\w*$/.test(name)) continue
      const folder = name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase())
      const file = join(dirname(index), folder, 'index.mjs')
      if (existsSync(file)) parts.push(file)
    }
  }
  return parts
}

/**
 * One chunk for what a start needs before its first screens show: the modules the entry loads, and
 * the shared modules (components, Vant's pieces, helpers) the entry page and the home page import,
 * so that a start waits for a few files, not for a score of small ones. The screens themselves keep
 * their own chunks (the group before this one); what is loaded on demand stays on demand.
 */
function firstScreens(id: string, ctx: ChunkingContext): string | null {
  if (!firstScreenModules) {
    const seen = new Set<string>()
    const walk = (at: string) => {
      if (seen.has(at)) return
      seen.add(at)
      const info = ctx.getModuleInfo(at)
      for (const next of info?.importedIds ?? []) {
        if (VANT_INDEX.test(next)) for (const part of vantPartsNamed(info?.code ?? '', next)) walk(part)
        else walk(next)
      }
    }
    for (const file of FIRST_SCREENS) walk(file)
    firstScreenModules = seen
  }
  return firstScreenModules.has(id) ? 'start' : null
}

/** Writes .br and .gz beside every text file of the build, so the server sends them compressed. */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'mervanta:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue
        const source = readFileSync(file)
        if (source.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}

/**
 * The entry picture is painted by index.html itself; the app's styles and scripts are fetched once
 * the picture has arrived (or failed, or after 1500 ms at most), so that on a slow line they do not
 * share the bandwidth with it. The loader notes when the picture was first drawn (window.mervantaEntry,
 * and the event mervanta-entry-picture): the entry page's 3000 ms are counted from then, so the
 * picture stays up for 3000 ms however long the app took to start.
 */
function pictureFirst(): Plugin {
  return {
    name: 'mervanta:picture-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles: string[] = []
        const preloads: string[] = []
        let entry = ''
        html = html.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_, href: string) => (styles.push(href), ''))
        html = html.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href: string) => (preloads.push(href), ''))
        html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => ((entry = src), ''))
        if (!entry) throw new Error('index.html: the entry script was not found')
        const picture = /<link rel="preload" as="image" href="([^"]+)"/.exec(html)?.[1] ?? ''
        // Written with semicolons throughout: the list literals below would otherwise join the line before.
        const loader = `<script>
      (function () {
        var started = false;
        function add(tag, props) { var el = document.createElement(tag); for (var k in props) el[k] = props[k]; el.crossOrigin = ''; document.head.appendChild(el); }
        function start() {
          if (started) return;
          started = true;
          var styles = ${JSON.stringify(styles)};
          var preloads = ${JSON.stringify(preloads)};
          styles.forEach(function (href) { add('link', { rel: 'stylesheet', href: href }); });
          preloads.forEach(function (href) { add('link', { rel: 'modulepreload', href: href }); });
          add('script', { type: 'module', src: ${JSON.stringify(entry)} });
        }
        var entry = window.mervantaEntry = {};
        function painted(at) {
          var first = entry.painted === undefined;
          if (first || (at >= 0 && at < entry.painted)) entry.painted = at;
          if (first) window.dispatchEvent(new Event('mervanta-entry-picture'));
        }
        // The page has nothing else to paint: its first contentful paint, once the picture was asked
        // for, is the picture's. Where the browser does not report it, the frame after the picture loaded.
        function firstPaint() {
          try {
            new PerformanceObserver(function (list) {
              var paint = list.getEntriesByName('first-contentful-paint')[0];
              var asked = performance.getEntriesByName(picture.src)[0];
              if (paint && asked && paint.startTime >= asked.startTime) painted(paint.startTime);
            }).observe({ type: 'paint', buffered: true });
          } catch (e) {}
        }
        var picture = new Image();
        picture.onload = function () {
          start();
          firstPaint();
          requestAnimationFrame(function () { painted(performance.now()); });
        };
        picture.onerror = function () { start(); painted(-1); };
        picture.src = ${JSON.stringify(picture)};
        setTimeout(start, 1500);
      })();
    </script>`
        return html.replace('</body>', `  ${loader}\n  </body>`)
      },
    },
  }
}

/**
 * The web build's service worker (src/platform/web/sw.ts), written as sw.js beside index.html with
 * the list of the files it keeps from its install on: the page, every chunk of code and styles, the
 * icon font and the app's own pictures (not the compressed copies, nor the build's manifest). The app
 * registers it itself, after it has started; the web app manifest is public/manifest.webmanifest.
 */
function serviceWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,webp,jpg,webmanifest}'],
      globIgnores: ['.vite/**', 'sw.js'],
      // named by their content: a copy the browser holds already is the right one
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  })
}

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** Every file below a folder whose name passes the test. */
function filesBelow(dir: string, test: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesBelow(path, test)
    return test.test(entry.name) ? [path] : []
  })
}

/**
 * The icon names that can be drawn: every quoted word in the app's sources and in Vant's components
 * that names an icon (an icon given by name in a template, in a screen's list of rows, or inside a
 * Vant component such as the field's clear sign). A word that only looks like an icon name keeps one
 * rule too many, never one too few.
 */
function iconsInUse(known: Set<string>, roots: string[]): Set<string> {
  const used = new Set<string>()
  for (const root of roots) {
    for (const file of filesBelow(root, /\.(ts|vue|mjs|js)$/)) {
      if (file.endsWith('.test.ts')) continue
      for (const [, word] of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(word)) used.add(word)
    }
  }
  return used
}

/**
 * Vant's icon stylesheet carries its whole font inline (25 KB of woff2 as base64) and a rule for
 * each of its 259 icons, with a fallback font on an outside host. The app's copy keeps the rules of
 * the icons the app and Vant's components can draw, and the font cut down to their glyphs, as a file
 * of its own, which the browser fetches only when a screen first draws an icon. The outside fallback
 * is left out: the app fetches nothing from other hosts (and its page policy would block it). In
 * development the font stays inline.
 */
function iconFont(): Plugin {
  let build = false
  let font: { bytes: Buffer; fileName: string } | null = null
  return {
    name: 'mervanta:icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    load(id) {
      const file = id.split('?')[0]
      if (!VANT_ICON_CSS.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const known = new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]))
      const used = iconsInUse(known, [join(import.meta.dirname, 'src'), dirname(dirname(file))])
      const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/.exec(css)
      if (!inline) throw new Error(`${file}: the inline icon font was not found`)
      const codes: number[] = []
      const kept = css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-fA-F]+)"\}/g, (rule: string, name: string, code: string) => {
        if (!used.has(name)) return ''
        codes.push(parseInt(code, 16))
        return rule
      })
      const whole = Buffer.from(inline[1], 'base64')
      let bytes: Buffer = whole
      try {
        bytes = subsetWoff2(whole, codes)
      } catch (error) {
        this.warn(`the icon font is kept whole: ${error instanceof Error ? error.message : String(error)}`)
      }
      const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 8)
      font = { bytes, fileName: `assets/vant-icon-${hash}.woff2` }
      const source = build ? `url("/${font.fileName}") format("woff2")` : `url(data:font/woff2;base64,${bytes.toString('base64')}) format("woff2")`
      return kept.replace(/src:\s*url\(["']?data:font\/woff2[^)]*\)[^;}]*/, () => `src:${source}`)
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.bytes })
    },
  }
}

/**
 * Vite's log, less two notes that are no fault: the pictures under /upload (the entry picture of
 * index.html among them) are the backend's files, fetched at run time, and the icon font is a file
 * that iconFont() itself writes into the build; that Vite does not find them while it builds is
 * expected.
 */
function buildLogger(): Logger {
  const logger = createLogger()
  const backendFile = (msg: string) =>
    // eslint-disable-next-line no-control-regex
    /^(\/upload\/\S+|\/assets\/vant-icon-[\w-]+\.woff2) referenced in .* didn't resolve at build time/.test(msg.replace(/\x1b\[[\d;]*m/g, '').trim())
  const { warn, warnOnce } = logger
  logger.warn = (msg, options) => {
    if (!backendFile(msg)) warn(msg, options)
  }
  logger.warnOnce = (msg, options) => {
    if (!backendFile(msg)) warnOnce(msg, options)
  }
  return logger
}

export default defineConfig({
  customLogger: buildLogger(),
  plugins: [iconFont(), vue(), precompress(), pictureFirst(), serviceWorker()],
  build: {
    target: 'es2020',
    // One chunk passes Vite's 500 kB note, the bar-code reader: it is fetched only by the screens
    // that scan, never at start-up (scripts/size.mjs checks what start-up loads), so the note would
    // only alarm.
    chunkSizeWarningLimit: 600,
    // dist/.vite/manifest.json: lets the size report find what the entry loads at start-up.
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        strictExecutionOrder: true,
        codeSplitting: {
          groups: [
            { name: screenChunk, debugName: 'screens', test: /\/src\/pages\//, includeDependenciesRecursively: false },
            { name: firstScreens, debugName: 'start' },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/mobileApi': backend,
      // the upload service (same backend here) and the stored pictures under /uploads
      '/mobile/storage': backend,
      '/upload': backend,
      '/wx': backend,
    },
  },
})
