/**
 * The build's pruning of the start's style sheets (vite.config.ts): a selector that needs a class which no
 * markup of the app can carry never matches, yet each one is parsed and filed at every start, and those that are
 * filed under no class of their own are tried against every element in every style recalc. A class can be
 * carried when its name is written somewhere in the built scripts and pages or in the app's sources (where the
 * back-end's and the app's own markup is), or can be put together there: a name may be built from a written
 * start (`tab-${name}`: `tab-`) or end (`${name}-active`: `-active`), so every class starting or ending so is
 * kept. This errs on the side of keeping: a name that merely occurs in code keeps its rules.
 */

/** The names written in `texts`: every run of letters, digits, `_` and `-`. */
export function writtenNames(texts: Iterable<string>): (cls: string) => boolean {
  const names = new Set<string>()
  for (const t of texts) for (const m of t.matchAll(/[\w-]+/g)) names.add(m[0])
  // short pieces (`a-` of `a-b` in minified code) would keep too much for nothing; `--f7-color-` starts a
  // custom property's name
  const starts = [...names].filter((n) => n.length > 2 && n.endsWith('-') && (!n.startsWith('-') || /^--\w/.test(n)))
  const ends = [...names].filter((n) => n.length > 2 && n.startsWith('-') && !n.endsWith('-'))
  return (cls) => names.has(cls) || starts.some((s) => cls.startsWith(s)) || ends.some((e) => cls.endsWith(e))
}

/** pseudo-classes that match when one of their selectors does (`:has` relative to the element) */
const ANY_OF = new Set(['is', 'where', 'matches', '-webkit-any', 'has'])

/**
 * Where the scan of `s` goes on from `i` when an escape (its next character) or a quoted string starts there: the
 * last character it takes up; undefined where neither starts.
 */
function pastLiteral(s: string, i: number): number | undefined {
  const c = s[i]
  if (c === '\\') return i + 1
  if (c !== '"' && c !== "'") return undefined
  const end = s.indexOf(c, i + 1)
  return end < 0 ? s.length : end
}

/** `list` split at its top-level commas (not inside parentheses, brackets or strings) */
export function splitList(list: string): string[] {
  const out: string[] = []
  let depth = 0
  let from = 0
  for (let i = 0; i < list.length; i++) {
    const c = list[i]
    const past = pastLiteral(list, i)
    if (past !== undefined) i = past
    else if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === ',' && depth === 0) {
      out.push(list.slice(from, i))
      from = i + 1
    }
  }
  out.push(list.slice(from))
  return out.map((s) => s.trim())
}

/** the index just past the `)` that closes the `(` at `open` */
function closing(s: string, open: number): number {
  let depth = 0
  for (let i = open; i < s.length; i++) {
    const c = s[i]
    const past = pastLiteral(s, i)
    if (past !== undefined) i = past
    else if (c === '(') depth++
    else if (c === ')' && --depth === 0) return i + 1
  }
  return s.length
}

/**
 * Whether `selector` (one complex selector) can match with the classes `known` accepts: every class it needs
 * (outside `:not()` and the like) is known, and of each `:is()`, `:where()` or `:has()` one selector can match.
 */
export function canMatch(selector: string, known: (cls: string) => boolean): boolean {
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i]
    const past = pastLiteral(selector, i)
    if (past !== undefined) i = past
    else if (c === '[') {
      // an attribute test: its value is no class name
      while (i < selector.length && selector[i] !== ']') {
        if (selector[i] === '"' || selector[i] === "'") i = selector.indexOf(selector[i], i + 1)
        i++
      }
    } else if (c === '.') {
      const m = /^-?[A-Za-z_][\w-]*/.exec(selector.slice(i + 1))
      // a name with escapes is taken as known
      if (m && selector[i + 1 + m[0].length] !== '\\' && !known(m[0])) return false
      if (m) i += m[0].length
    } else if (c === ':') {
      const m = /^:?([\w-]+)\(/.exec(selector.slice(i + 1))
      if (!m) continue
      const open = i + m[0].length
      const end = closing(selector, open)
      if (ANY_OF.has(m[1].toLowerCase())) {
        const inner = selector.slice(open + 1, end - 1)
        if (!splitList(inner).some((s) => canMatch(s, known))) return false
      }
      i = end - 1
    }
  }
  return true
}

type Specificity = [number, number, number]
const LEGACY_ELEMENTS = new Set(['before', 'after', 'first-line', 'first-letter'])

/** The specificity of one complex selector, or undefined where this reading is not sure of it. */
export function specificity(selector: string): Specificity | undefined {
  const sp: Specificity = [0, 0, 0]
  const add = (o: Specificity) => o.forEach((n, k) => (sp[k] += n))
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i]
    const rest = selector.slice(i + 1)
    if (c === '\\' || c === '"' || c === "'" || c === '|') return undefined
    if (c === '#') {
      sp[0]++
      i += /^[\w-]*/.exec(rest)![0].length
    } else if (c === '.') {
      sp[1]++
      i += /^[\w-]*/.exec(rest)![0].length
    } else if (c === '[') {
      sp[1]++
      i = selector.indexOf(']', i)
      if (i < 0) return undefined
    } else if (c === ':') {
      const m = /^(:?)([\w-]+)(\()?/.exec(rest)
      if (!m) return undefined
      const name = m[2].toLowerCase()
      if (!m[3]) {
        if (m[1] || LEGACY_ELEMENTS.has(name)) sp[2]++
        else sp[1]++
        i += m[0].length
        continue
      }
      const open = i + m[0].length
      const end = closing(selector, open)
      const inner = selector.slice(open + 1, end - 1)
      if (['is', 'not', 'has', 'matches'].includes(name)) {
        const all = splitList(inner).map(specificity)
        if (all.some((x) => !x)) return undefined
        add(all.reduce((a, b) => (compare(a!, b!) >= 0 ? a : b))!)
      } else if (name !== 'where') {
        // :nth-child(… of S) and pseudo-elements with arguments are left to the browser
        if (m[1] || / of /.test(inner)) return undefined
        sp[1]++
      }
      i = end - 1
    } else if (/[A-Za-z_-]/.test(c) && (i === 0 || /[\s>+~(,]/.test(selector[i - 1]))) {
      sp[2]++
      i += /^[\w-]*/.exec(rest)![0].length
    }
  }
  return sp
}

const compare = (a: Specificity, b: Specificity) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]

/**
 * The selectors of `selector` as a list where it is one `:is()` of selectors that all need `:has()` and all weigh
 * the same. The minifier writes such a list so (a browser without `:has()` then drops its items one by one, not the
 * rule), and so files it under no class, to be tried against every element at every style recalc; as a list, each
 * is filed under its own last class. A browser without `:has()` matches none of them either way.
 */
export function unwrapIs(selector: string): string[] {
  if (!selector.startsWith(':is(') || closing(selector, 3) !== selector.length) return [selector]
  const items = splitList(selector.slice(4, -1))
  const weights = items.map(specificity)
  const same = weights.every((w) => w && compare(w, weights[0]!) === 0)
  return same && items.every((s) => s.includes(':has(')) ? items : [selector]
}

/** A rule of a parsed sheet, as much of PostCSS's as this needs. */
interface Node {
  type: string
  name?: string
  selector?: string
  prop?: string
  value?: string
  nodes?: Node[]
  parent?: Node
  remove(): void
}

/**
 * Drops from a parsed sheet (PostCSS's root) the selectors that cannot match, the rules left without one, and
 * the blocks (`@media`, `@supports`) left empty, and writes the minifier's `:is()` lists out (`unwrapIs`).
 * Keyframes are left as they are. Returns how many selectors went.
 */
export function dropUnmatchable(root: Node, known: (cls: string) => boolean): number {
  let dropped = 0
  const walk = (node: Node) => {
    for (const child of [...(node.nodes ?? [])]) {
      if (child.type === 'atrule') {
        if (/keyframes$/i.test(child.name ?? '')) continue
        walk(child)
        if (child.nodes && child.nodes.length === 0) child.remove()
      } else if (child.type === 'rule' && child.selector !== undefined) {
        const all = splitList(child.selector).flatMap(unwrapIs)
        const kept = all.filter((s) => canMatch(s, known))
        dropped += all.length - kept.length
        if (kept.length === 0) child.remove()
        else if (kept.join(',') !== child.selector) child.selector = kept.join(',')
      }
    }
  }
  walk(root)
  return dropped
}

const READS = /var\(\s*(--[\w-]+)/g

/**
 * Drops from a parsed sheet the custom properties nothing reads: no `var()` of the sheet's other declarations
 * nor of `others` (the build's other sheets) names them, and `written` (the names the scripts and sources write:
 * a script reading one with getPropertyValue writes its name) does not know them. Repeated until none goes, as a
 * dropped declaration's own `var()`s no longer count. Every element inherits the ones that stay from the root.
 * Returns how many declarations went.
 */
export function dropUnread(root: Node, others: string[], written: (name: string) => boolean): number {
  const decls: Node[] = []
  const walk = (node: Node) => node.nodes?.forEach((c) => (c.type === 'decl' ? decls.push(c) : walk(c)))
  walk(root)
  const outside = new Set(others.flatMap((css) => [...css.matchAll(READS)].map((m) => m[1])))
  let left = decls
  for (;;) {
    const read = new Set(outside)
    for (const d of left) for (const m of (d.value ?? '').matchAll(READS)) read.add(m[1])
    const unread = (d: Node) => d.prop!.startsWith('--') && !read.has(d.prop!) && !written(d.prop!)
    const gone = left.filter(unread)
    if (gone.length === 0) break
    gone.forEach((d) => d.remove())
    left = left.filter((d) => !unread(d))
  }
  const emptied = (node: Node) => {
    for (const c of [...(node.nodes ?? [])]) {
      if (c.nodes) emptied(c)
      if (c.nodes && c.nodes.length === 0) c.remove()
    }
  }
  emptied(root)
  return decls.length - left.length
}

/** A parsed sheet as PostCSS gives it: a root node that prints itself back. */
type Parse = (css: string) => Node & { toString(): string }

/**
 * The launch page with its linked sheets pruned (`dropUnmatchable`, then `dropUnread`), each under a name of its
 * new content: `files` are the build's files by name, `scripts` the names of its scripts. A sheet that a script
 * names (to preload it with a later chunk) keeps its name and content. Returns the page and the files to write
 * and to remove.
 */
export function pruneLinkedSheets(
  page: string,
  files: Map<string, string>,
  scripts: string[],
  known: (name: string) => boolean,
  parse: Parse,
  hash: (text: string) => string,
): { page: string; write: Map<string, string>; remove: string[] } {
  const write = new Map<string, string>()
  const remove: string[] = []
  const code = scripts.map((f) => files.get(f) ?? '')
  const out = page.replace(/(<link rel="stylesheet"[^>]* href="\/)(([^"]+)-[\w-]{8}\.css)"/g, (link, head: string, was: string, name: string) => {
    if (!files.has(was) || code.some((c) => c.includes(was.slice(was.lastIndexOf('/') + 1)))) return link
    const root = parse(files.get(was)!)
    dropUnmatchable(root, known)
    const others = [...files].filter(([f]) => f.endsWith('.css') && f !== was).map(([, css]) => css)
    dropUnread(root, others, known)
    const css = root.toString()
    const file = `${name}-${hash(css).slice(0, 8)}.css`
    remove.push(was)
    write.set(file, css)
    return `${head}${file}"`
  })
  return { page: out, write, remove }
}
