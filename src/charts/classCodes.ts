/** One chart row as the chart server sends it. */
export interface ChartEntry {
  title?: string
  name?: string
  [key: string]: unknown
}

/** Class codes of the chart cache, each with its state field (and storage key). */
export const CHART_CACHE = {
  KOREA: 'melonKorea',
  POP: 'melonPop',
  Trot: 'melonTrot',
  Ballade: 'melonBallade',
  Dance: 'melonDance',
  Hip: 'melonHip',
  Soul: 'melonSoul',
  Rock: 'melonRock',
  Fork: 'melonFork',
  Indy: 'melonIndy',
  Ost: 'melonOst',
  Jpop: 'melonJpop',
  World: 'melonWorld',
} as const
export type ChartKey = (typeof CHART_CACHE)[keyof typeof CHART_CACHE]
export const CHART_KEYS = Object.values(CHART_CACHE) as ChartKey[]
/** the class codes `melonDate` keeps a date for */
export const CLASS_CODES_OF_DATE = Object.keys(CHART_CACHE) as (keyof typeof CHART_CACHE)[]

/** Class code of a chart tile to the code the chart server knows it by. There is no GN1600. */
export const REQUEST_CODES: Readonly<Record<string, string>> = {
  KOREA: 'DM0000',
  NEW: 'NEW',
  G_ALL: 'AB0000',
  Ballade: 'GN0100',
  Dance: 'GN0200',
  Hip: 'GN0300',
  Soul: 'GN0400',
  Indy: 'GN0500',
  Rock: 'GN0600',
  Trot: 'GN0700',
  Fork: 'GN0800',
  Pop: 'GN0900',
  G_Rock: 'GN1000',
  G_Eletronica: 'GN1100',
  G_Hip: 'GN1200',
  G_Soul: 'GN1300',
  G_Fork: 'GN1400',
  Ost: 'GN1500',
  Jazz: 'GN1700',
  Newage: 'GN1800',
  Jpop: 'GN1900',
  World: 'GN2000',
  Ccm: 'GN2100',
  Kids: 'GN2200',
  Religion: 'GN2300',
  KoreaClassic: 'GN2400',
  WORLDNEW: 'WORLDNEW',
}

/** An unknown class code asks for the empty code. */
export function requestCode(classCd: string): string {
  return Object.hasOwn(REQUEST_CODES, classCd) ? REQUEST_CODES[classCd] : ''
}

/**
 * The cache field of a class code, matched exactly as written: the pop tile passes "Pop" while the cache
 * holds "POP", so the pop chart is never cached.
 */
export function cacheField(classCd: string): ChartKey | undefined {
  return Object.hasOwn(CHART_CACHE, classCd) ? CHART_CACHE[classCd as keyof typeof CHART_CACHE] : undefined
}
