/**
 * Pictures drawn as part of the page instead of as `<img>`: every SVG picture the browser draws from a file gets
 * a document of its own (about 8 ms each on a slow phone, the chart tiles together over 60 ms), while the same
 * markup inside the page costs only its drawing. Inside one page ids are shared, so each picture's ids get its
 * name in front (every tile's gradient is "t").
 */
export function inlineSvg(name: string, text: string): string {
  let svg = text.replace(/^\s*<\?xml[^>]*>\s*/, '').trim()
  if (!/^<svg\b/.test(svg)) throw new Error(`picture ${name}: no <svg> element`)
  for (const [, id] of text.matchAll(/\sid="([^"]+)"/g)) {
    const esc = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    svg = svg
      .replace(new RegExp(`(\\sid=")${esc}"`, 'g'), `$1${name}-${id}"`)
      .replace(new RegExp(`url\\(#${esc}\\)`, 'g'), `url(#${name}-${id})`)
      .replace(new RegExp(`(href=")#${esc}"`, 'g'), `$1#${name}-${id}"`)
  }
  // decorative: the element around it carries the name for assistive technology
  return svg.replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"')
}

/** `files` maps an import path to the text of its SVG file; the result maps the name in the file name to its markup. */
export function inlineSvgs(files: Record<string, string>, name: (path: string) => string): Record<string, string> {
  return Object.fromEntries(Object.entries(files).map(([path, text]) => [name(path), inlineSvg(name(path), text)]))
}

/**
 * The pictures of `markups`, parsed together the first time one is asked for; each use gets a copy. Parsing markup
 * has a cost per call that dwarfs the picture itself: thirty pictures parsed one by one took longer than the
 * rest of the home screen's first render, one parse and thirty copies take a fraction of it.
 */
export function pictureCopies(markups: Record<string, string>): (name: string) => Node | null {
  let parsed: Map<string, Element> | undefined
  return (name) => {
    if (!parsed) {
      const t = document.createElement('template')
      const names = Object.keys(markups)
      t.innerHTML = names.map((n) => `<i>${markups[n]}</i>`).join('')
      parsed = new Map(names.map((n, i) => [n, t.content.children[i].firstElementChild!]))
    }
    const picture = parsed.get(name)
    return picture ? document.importNode(picture, true) : null
  }
}

/** `v-picture="name"` with `copy` from `pictureCopies`: the element holds a copy of the picture and nothing else. */
export function pictureDirective(copy: (name: string) => Node | null) {
  const put = (el: Element, name: string) => {
    const node = copy(name)
    if (node) el.replaceChildren(node)
    else el.replaceChildren()
  }
  return {
    beforeMount: (el: Element, b: { value: string }) => put(el, b.value),
    updated: (el: Element, b: { value: string; oldValue?: string }) => {
      if (b.value !== b.oldValue) put(el, b.value)
    },
  }
}
