/**
 * The chart tiles as one picture. Every SVG picture the browser draws gets a document of its own (about 13 ms
 * each on a slow phone), so 28 tile files cost more than the rest of the home screen; stacked into one picture
 * they cost one. Each tile shows its part through `object-view-box`.
 */
export interface TileSprite {
  /** the whole picture, as a data address */
  url: string
  /** per tile name, the `object-view-box` value that shows only that tile */
  box: Record<string, string>
}

const num = (tag: string, attr: string): number | undefined => {
  const m = new RegExp(`\\s${attr}="([\\d.]+)"`).exec(tag)
  return m ? Number(m[1]) : undefined
}

/** `files` maps a tile name to the text of its SVG file; the tiles are stacked in that order. */
export function tileSprite(files: Record<string, string>): TileSprite {
  const parts: { name: string; body: string; w: number; h: number; y: number }[] = []
  let y = 0
  for (const [name, text] of Object.entries(files)) {
    const svg = text.replace(/^\s*<\?xml[^>]*>\s*/, '')
    const open = /^\s*<svg\b[^>]*>/.exec(svg)
    if (!open) throw new Error(`tile ${name}: no <svg> element`)
    const vb = /\sviewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(open[0])
    const w = num(open[0], 'width') ?? Number(vb?.[1])
    const h = num(open[0], 'height') ?? Number(vb?.[2])
    if (!(w > 0 && h > 0)) throw new Error(`tile ${name}: no size`)
    // the files share ids (every gradient is "t"): each tile's ids get the tile's name in front
    let body = svg.slice(open[0].length)
    for (const [, id] of svg.matchAll(/\sid="([^"]+)"/g)) {
      const esc = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      body = body
        .replace(new RegExp(`(\\sid=")${esc}"`, 'g'), `$1${name}-${id}"`)
        .replace(new RegExp(`url\\(#${esc}\\)`, 'g'), `url(#${name}-${id})`)
        .replace(new RegExp(`(href=")#${esc}"`, 'g'), `$1#${name}-${id}"`)
    }
    // placed where it belongs in the stack; the file's own position and size give way
    const attrs = open[0].replace(/^\s*<svg|>$/g, '').replace(/\s(?:x|y|width|height)="[^"]*"/g, '')
    body = `<svg x="0" y="${y}" width="${w}" height="${h}"${attrs}>` + body
    parts.push({ name, body: body.trim(), w, h, y })
    y += h
  }
  const width = Math.max(0, ...parts.map((p) => p.w))
  const sprite =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}" viewBox="0 0 ${width} ${y}">` +
    parts.map((p) => p.body).join('') +
    '</svg>'
  const box: Record<string, string> = {}
  for (const p of parts) box[p.name] = `inset(${p.y}px ${width - p.w}px ${y - p.y - p.h}px 0px)`
  return { url: 'data:image/svg+xml,' + encodeURIComponent(sprite), box }
}
