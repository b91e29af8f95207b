/*
 * Checks the browser branch of boot(): no promise comes back, and the platform, window.__device
 * and window.jsInterface can be used on the very next line.
 */
import { expect, it } from 'vitest'
import { platform } from '@/platform'
import { boot, onPhone } from './boot'

it('in a browser the stand-ins are installed at once', () => {
  expect(onPhone()).toBe(false)
  expect(boot()).toBeUndefined()
  expect(platform().fs.root).toBe('file:///storage/emulated/0/')
  expect(window.__device).toBeDefined()
  expect(typeof window.jsInterface?.zorvatbanner).toBe('function')
})
