// Framework7's palette maths is a third of the start-up script, yet only a colour change at run time needs it:
// the start takes its palettes from f7-colors.css. The build points Framework7's own import here (vite.config.ts),
// and the maths is fetched the first time a colour changes.
type MaterialColors = (hex: string, scheme?: string) => { light: Record<string, string>; dark: Record<string, string> }

let real: MaterialColors | undefined

export function materialColors(hex: string, scheme?: string): ReturnType<MaterialColors> {
  if (!real) throw new Error('colour palettes are not loaded yet')
  return real(hex, scheme)
}

export async function loadPalettes(): Promise<void> {
  // @ts-expect-error Framework7 ships no types for its shared helpers
  const m = (await import('framework7/shared/material-colors.js')) as { materialColors: MaterialColors }
  real ??= m.materialColors
}
