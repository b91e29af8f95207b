/**
 * Home's chart grid as the launch page holds it, written in by the build (vite.config.ts): the page's own parser
 * reads it with the rest of the page, so the start neither builds the markup nor parses it. Runs at build time
 * only (it reads the picture files); the app takes the grid with `takeHomeGrid` (homeGrid.ts).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
// vite.config.ts loads this file, and @/ means nothing there
// eslint-disable-next-line no-restricted-imports
import { inlineSvg } from '../../ui/inlineSvg.ts'
import { CHART_GRID, GRID_TEMPLATE_ID, gridMarkup } from './chartGrid.ts'
import { withOutlines } from './outlines.ts'

const HOME = resolve(import.meta.dirname, '../../assets/home')

const read = (dir: string, name: (file: string) => string) =>
  Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => [name(f), inlineSvg(name(f), withOutlines(readFileSync(resolve(dir, f), 'utf8')))]),
  )

/** The grid's pictures as inline markup: the tiles by class code (`star`), the group headings as `group1`.. */
export function gridPictures(): Record<string, string> {
  const art = read(HOME, (f) => f.replace(/\.svg$/, ''))
  return {
    ...read(resolve(HOME, 'tiles'), (f) => f.replace(/^tile_(.*)\.svg$/, '$1')),
    ...Object.fromEntries(Object.entries(art).filter(([name]) => /^group\d+$/.test(name))),
  }
}

/**
 * The `<template>` element with the whole grid, its dates left empty for the day the app starts on. The line breaks
 * between the pictures' elements go: the pictures hold no text, and each break was a node to parse and copy.
 */
export function gridTemplate(): string {
  return `<template id="${GRID_TEMPLATE_ID}">${gridMarkup(CHART_GRID, gridPictures(), '').replace(/>\s+</g, '><')}</template>`
}
