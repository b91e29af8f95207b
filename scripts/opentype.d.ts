// the few parts of opentype.js that scripts/tile-outlines.ts and scripts/splash-outline.ts use
declare module 'opentype.js' {
  type Command =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' }
  export interface Glyph {
    index: number
    advanceWidth?: number
    path: { commands: Command[] }
    /**
     * Unlike `path.commands`, which are in font units with y up, this path is scaled to `fontSize`
     * with y down.
     */
    getPath(x: number, y: number, fontSize: number): { toPathData(decimals: number): string }
  }
  export interface Font {
    unitsPerEm: number
    /**
     * A character the font lacks comes back as glyph index 0, hence the scripts' checks on
     * `index`.
     */
    charToGlyph(ch: string): Glyph
    position: { getKerningTables(script: string): unknown; getKerningValue(tables: unknown, left: number, right: number): number }
  }
  const opentype: { parse(buffer: ArrayBuffer): Font }
  export default opentype
}
