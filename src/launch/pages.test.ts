import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

async function pageUrlFrom(address: string, base: string) {
  vi.stubGlobal('location', new URL(address))
  const { launchPageUrl } = await import('./pages')
  return launchPageUrl('fallback.html', base)
}

describe('launchPageUrl', () => {
  it.each([
    ['http://app.test/', '/', 'http://app.test/fallback.html'],
    ['http://app.test/?host=none', '/', 'http://app.test/fallback.html?host=none'],
    // a reload on a deep address still finds the page at the root of the build
    ['http://app.test/list/musicsearch/musicsearch', '/', 'http://app.test/fallback.html'],
    ['http://app.test/starmusiclist/7/A%2FB?host=none', '/', 'http://app.test/fallback.html?host=none'],
    // a device build with a relative base sits beside the launch page
    ['file:///android_asset/www/index.html', './', 'file:///android_asset/www/fallback.html'],
  ])('from %s (base %s)', async (address, base, want) => {
    expect(await pageUrlFrom(address, base)).toBe(want)
  })
})
