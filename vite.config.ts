import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787'

// A screen's logic and its view travel in one chunk, loaded when the screen first opens.
function screenChunk(id: string): string | null {
  const m = /\/src\/pages\/(\w+)\/(\w+)\.(ts|vue)/.exec(id)
  return m ? `page-${m[1]}-${m[2]}` : null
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
 * Vant's icon font comes inline (woff2) with a fallback on an outside CDN; the app fetches nothing
 * from other hosts (and its page policy would block it), so the fallback is left out.
 */
function iconFontInline(): Plugin {
  return {
    name: 'mervanta:icon-font-inline',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), iconFontInline(), precompress(), pictureFirst()],
  build: {
    target: 'es2020',
    // dist/.vite/manifest.json: lets the size report find what the entry loads at start-up.
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        strictExecutionOrder: true,
        codeSplitting: {
          groups: [
            { name: screenChunk, test: /\/src\/pages\//, includeDependenciesRecursively: false },
            // the charting engine: one lazily loaded chunk, fetched when the first chart shows
            { name: 'echarts', test: /[\\/]node_modules[\\/](echarts|zrender)[\\/]/ },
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
