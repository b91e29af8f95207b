import { defineConfig } from 'vitest/config'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import postcss from 'postcss'
import { SETTING_VARS } from './src/settings.ts'
import { earlyOpenScript } from './src/platform/web/storage-db.ts'
import { srcAlias } from './vitest.e2e.config.ts'
import { withOutlines } from './src/screens/home/outlines.ts'
import { pruneLinkedSheets, writtenNames } from './src/css/unused-rules.ts'
import { gridTemplate } from './src/screens/home/gridTemplate.ts'

// Only the named settings go into the bundle: other SC_ variables (the operator token) must stay on this machine.
const settingsEnv = Object.fromEntries(SETTING_VARS.flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : [])))

// The app runs Framework7's material theme in light mode only: the rules of its other theme and of dark mode
// (Framework7's own and the palettes of f7-colors.css) never match, yet every page's style work goes through
// them. Selectors that need the `ios` or the `dark` class go, and a rule left without selectors goes too.
// So does the framework's rule that stops transitions under `framework7-initializing`: the class comes off one
// frame after the start, which restyled every element of the first page right before the start gate's question;
// the app mounts out of sight and out of layout, so there is nothing to animate then.
const OTHER_THEMES = /(?:^|[\s>+~(,]|:root|html)\.(?:ios|dark)(?![\w-])|\.framework7-initializing(?![\w-])/
const dropOtherThemes = {
  postcssPlugin: 'drop-other-themes',
  Rule(rule: { selectors: string[]; remove(): void }) {
    const kept = rule.selectors.filter((sel) => !OTHER_THEMES.test(sel))
    if (kept.length === 0) rule.remove()
    else if (kept.length < rule.selectors.length) rule.selectors = kept
  },
}

/**
 * The style sheets the launch page links (most of them Framework7's) lose the selectors no markup of the app can
 * match, by the class names written in the built scripts and pages and in the sources, and then the custom
 * properties nothing reads (src/css/unused-rules.ts): every start parses and files them, some selectors are tried
 * against every element at each style recalc, and the root's custom properties are every element's. A sheet is
 * written under a name of its new content, so that a cached copy of another build's is never taken for it.
 */
function pruneStartSheets(): Plugin {
  // the sources' markup, styles and pictures; tests and the pruning's own file name classes only as examples
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) =>
      statSync(join(dir, f)).isDirectory()
        ? sources(join(dir, f))
        : /\.(ts|vue|html|css|svg|json)$/.test(f) && !/\.test\.ts$|^unused-rules\.ts$/.test(f)
          ? [join(dir, f)]
          : [],
    )
  return {
    name: 'prune-start-sheets',
    apply: 'build',
    // on the written files: the scripts, the sheets and the page are final only then
    writeBundle(out, bundle) {
      const dir = out.dir ?? resolve(import.meta.dirname, 'dist')
      if (!bundle['index.html']) return
      const names = Object.keys(bundle).filter((f) => /\.(js|css|html)$/.test(f))
      const files = new Map(names.map((f) => [f, readFileSync(resolve(dir, f), 'utf8')]))
      const scripts = names.filter((f) => bundle[f].type === 'chunk')
      const known = writtenNames([
        ...[...scripts, ...names.filter((f) => f.endsWith('.html'))].map((f) => files.get(f)!),
        ...['src', 'server/src'].flatMap((d) => sources(resolve(import.meta.dirname, d))).map((f) => readFileSync(f, 'utf8')),
      ])
      const hash = (text: string) => createHash('sha256').update(text).digest('base64url')
      const pruned = pruneLinkedSheets(files.get('index.html')!, files, scripts, known, (css) => postcss.parse(css), hash)
      for (const f of pruned.remove) rmSync(resolve(dir, f))
      for (const [f, css] of pruned.write) writeFileSync(resolve(dir, f), css)
      writeFileSync(resolve(dir, 'index.html'), pruned.page)
    },
  }
}

/**
 * Framework7's core as `framework7/lite` has it, less the parts this app never shows (toolbars, sub-navbars, the
 * status bar, the service worker); the modal base comes with the modal parts after the first page (see
 * src/app/modals.ts). framework7-vue imports `framework7/lite` too, so the name itself is taken over.
 */
const F7_DIR = resolve(import.meta.dirname, 'node_modules/framework7')
const F7_CORE = '\0framework7-core'
const F7_CORE_PARTS: [string, string][] = [
  ['DeviceModule', 'modules/device/device.js'],
  ['SupportModule', 'modules/support/support.js'],
  ['UtilsModule', 'modules/utils/utils.js'],
  ['ResizeModule', 'modules/resize/resize.js'],
  ['TouchModule', 'modules/touch/touch.js'],
  ['ClicksModule', 'modules/clicks/clicks.js'],
  ['RouterModule', 'modules/router/router.js'],
  ['HistoryModule', 'modules/history/history.js'],
  ['StoreModule', 'modules/store/store.js'],
  ['View', 'components/view/view.js'],
  ['Navbar', 'components/navbar/navbar.js'],
  ['TouchRipple', 'components/touch-ripple/touch-ripple.js'],
  ['TouchHighlight', 'components/touch-highlight/touch-highlight.js'],
]
function framework7Core(): Plugin {
  const file = (p: string) => JSON.stringify(resolve(F7_DIR, p))
  return {
    name: 'framework7-core',
    enforce: 'pre',
    resolveId(source) {
      if (source === 'framework7/lite') return F7_CORE
      if (source === 'virtual:framework7-modal') return resolve(F7_DIR, 'components/modal/modal.js')
    },
    load(id) {
      if (id !== F7_CORE) return
      return [
        `import $ from ${file('shared/dom7.js')}`,
        `import Framework7 from ${file('components/app/app-class.js')}`,
        `import * as utils from ${file('shared/utils.js')}`,
        `import { getSupport } from ${file('shared/get-support.js')}`,
        `import { getDevice } from ${file('shared/get-device.js')}`,
        `import { createStore } from ${file('modules/store/store.js')}`,
        ...F7_CORE_PARTS.map(([name, p]) => `import ${name} from ${file(p)}`),
        `Framework7.use([${F7_CORE_PARTS.map(([name]) => name).join(', ')}])`,
        'export { $ as Dom7, utils, getDevice, getSupport, createStore }',
        'export default Framework7',
      ].join('\n')
    },
  }
}

/**
 * ssr-window (under Framework7, dom7 and Swiper) fills in what a window or a document lacks when a page is drawn
 * outside a browser, and every getWindow()/getDocument() walks its list of names over the real one again, and
 * dom7 asks for them in nearly every call it makes during the start's first render. A browser's window and document lack none of those names, so the
 * walk changes nothing after the first; it is made once and the object kept.
 */
const SSR_GETTER = /function (getDocument|getWindow)\(\) \{\n\s+const (\w+) = typeof (document|window) !== 'undefined' \? \3 : \{\};\n\s+extend\(\2, (ssrDocument|ssrWindow)\);\n\s+return \2;\n\}/g
function ssrWindowOnce(): Plugin {
  return {
    name: 'ssr-window-once',
    transform(code, id) {
      if (!/[\\/]ssr-window[\\/]ssr-window\.esm\.js$/.test(id)) return
      let n = 0
      const out = code.replace(SSR_GETTER, (_, name: string, v: string, global: string, fill: string) => {
        n++
        // as many lines as before, so that source maps still point at the right lines
        return (
          `let ${v}Filled; function ${name}() { if (${v}Filled) return ${v}Filled;\n` +
          `  const ${v} = typeof ${global} !== 'undefined' ? ${global} : {};\n` +
          `  extend(${v}, ${fill}); if (typeof ${global} !== 'undefined') ${v}Filled = ${v};\n  return ${v};\n}`
        )
      })
      // a new version written otherwise: say so rather than ship it unchanged
      if (n !== 2) throw new Error(`ssr-window-once: ${id} no longer has getWindow and getDocument as expected`)
      return { code: out, map: null }
    },
  }
}

/**
 * The scripts the launch page loads are compiled whole while they arrive, off the page's thread: left to itself the
 * engine compiles each function on the page's thread the first time it is called, and during the start that is
 * most of them (the modules' evaluation, then the first render). The hint is a comment the engine reads at the top
 * of a script; the other pages' chunks, fetched later for a screen, are left to be compiled as they are used.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileLaunchScriptsAtLoad(): Plugin {
  return {
    name: 'compile-launch-scripts-at-load',
    apply: 'build',
    // on the written files: the bundle's code is final only then
    writeBundle(out, bundle) {
      const dir = out.dir ?? resolve(import.meta.dirname, 'dist')
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'))
      if (!entry) throw new Error('compile-launch-scripts-at-load: no chunk for index.html')
      const todo = [entry.fileName]
      const seen = new Set<string>()
      for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
        const c = chunks.get(f)
        if (!c || seen.has(f)) continue
        seen.add(f)
        todo.push(...c.imports)
        const file = resolve(dir, f)
        writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'))
        // a source map's lines move down by the one line
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string }
          map.mappings = ';' + map.mappings
          writeFileSync(`${file}.map`, JSON.stringify(map))
        }
      }
    },
  }
}

/**
 * The maker's console (console.html) is built right after the app into dist/console/, as a build of its own:
 * sharing one build with the app would move Vue and the modules both use into chunks of their own, changing
 * what the app loads at start. The operator listener serves it; the app never loads it.
 */
function consolePage(define: Record<string, string>): Plugin {
  return {
    name: 'console-page',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: import.meta.dirname,
        define,
        logLevel: 'warn',
        plugins: [vue()],
        resolve: { alias: [srcAlias] },
        build: {
          target: 'es2022',
          outDir: resolve(import.meta.dirname, 'dist/console'),
          emptyOutDir: true,
          rollupOptions: { input: { console: resolve(import.meta.dirname, 'console.html') } },
        },
      })
    },
  }
}

/**
 * The head lines the app's two pages (index.html, fallback.html) share, written in at the page's
 * `<!-- app head … -->` line by the build and by the dev server, so that the two cannot drift apart: both are
 * shown in the same web view, not zoomable, and with no number made into a phone link. The built pages hold
 * the lines as they are written here; nothing is added at run time.
 */
const APP_HEAD = [
  '<meta charset="utf-8" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no" />',
  '<meta name="format-detection" content="telephone=no" />',
  '<link rel="icon" href="data:," />',
]
function appHead(): Plugin {
  return {
    name: 'app-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const at = /^([ \t]*)<!-- app head\b.*-->$/m
        if (!at.test(html)) throw new Error(`${ctx.filename}: no <!-- app head … --> line for the shared head`)
        return html.replace(at, (_, indent: string) => APP_HEAD.map((l) => indent + l).join('\n'))
      },
    },
  }
}

const define = {
  __SC_ENV__: JSON.stringify(settingsEnv),
  // no component of the app or of framework7-vue is written with the options API (data, methods, mixins ...): Vue
  // leaves out the code that reads those options, and each component's start skips it
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig({
  define,
  css: { postcss: { plugins: [dropOtherThemes] } },
  plugins: [
    framework7Core(),
    ssrWindowOnce(),
    compileLaunchScriptsAtLoad(),
    pruneStartSheets(),
    appHead(),
    {
      // ahead of the style sheets, which hold back any script after them until they have arrived
      name: 'early-storage',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) =>
          ctx.filename.endsWith('/index.html') ? [{ tag: 'script', children: earlyOpenScript(), injectTo: 'head-prepend' }] : undefined,
      },
    },
    {
      // home's chart grid comes with the launch page, parsed by the page itself: see src/screens/home/gridTemplate.ts
      name: 'home-grid',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!ctx.filename.endsWith('/index.html')) return
          if (!html.includes('</body>')) throw new Error(`${ctx.filename}: no </body> for home's grid`)
          return html.replace('</body>', `${gridTemplate()}\n  </body>`)
        },
      },
    },
    {
      // home's pictures come with their texts as outlines: see src/screens/home/outlines.ts
      name: 'home-outlines',
      enforce: 'pre',
      load(id) {
        const m = /^(.*[\\/]src[\\/]assets[\\/]home[\\/].*\.svg)\?raw$/.exec(id)
        if (m) return `export default ${JSON.stringify(withOutlines(readFileSync(m[1], 'utf8')))}`
      },
    },
    consolePage(define),
    vue({ template: { compilerOptions: { isCustomElement: (t) => t.startsWith('swiper-') } } }),
    {
      // no route of the app opens in a modal (a route's openIn): framework7-vue's support for it would bring the
      // login screen, sheet and popover components into the start's chunk for nothing
      name: 'no-route-open-in',
      enforce: 'pre',
      resolveId(source, importer) {
        if (source === './router-open-in.js' && importer && /[\\/]framework7-vue[\\/]shared[\\/]components-router\.js$/.test(importer))
          return '\0no-route-open-in'
      },
      load(id) {
        if (id === '\0no-route-open-in')
          return `export const routerOpenIn = (router, url, options) => { throw new Error('route ' + url + ': openIn ' + options.openIn + ' is not built in') }`
      },
    },
    {
      // Framework7's palette maths waits for the first colour change: see src/app/late-palettes.ts
      name: 'late-palettes',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        if (source === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer))
          return resolve(import.meta.dirname, 'src/app/late-palettes.ts')
      },
    },
  ],
  resolve: {
    alias: [
      srcAlias,
      { find: 'swiper/bundle', replacement: 'swiper' },
      { find: 'swiper/element/bundle', replacement: 'swiper/element' },
    ],
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      // framework7-vue does not mark itself free of side effects, so its index would keep every component it lists
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]framework7-vue[\\/]/.test(id) },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        fallback: resolve(import.meta.dirname, 'fallback.html'),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // a few tests work through real bodies, pictures and databases: on a busy machine they took past 5 s
    testTimeout: 20_000,
  },
})
