/*
 * Checks the phone branch of boot() against a fake Android bridge. The fake is installed and given
 * its plugin answers first, then the modules are imported, and the single test boots and reads the
 * results back through platform() and the fake's call log.
 */
import { expect, it } from 'vitest'
import { FakeAndroid, settle } from '@/platform/capacitor/fake-android'

const android = new FakeAndroid().install()
android
  .on('Filesystem', 'getUri', () => ({ uri: 'file:///storage/emulated/0' }))
  .on('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }))
  .on('AdMob', 'initialize', () => {})
  .on('AdMob', 'showBanner', () => {})
/**
 * Imported dynamically because static imports are hoisted and would run these modules before the
 * fake is in place.
 */
const { boot, onPhone } = await import('./boot')
const { platform } = await import('@/platform')

it('on a phone the native platform and host are installed, and no stand-in', async () => {
  expect(onPhone()).toBe(true)
  const booting = boot()
  expect(booting).toBeInstanceOf(Promise)
  await booting
  // The getUri answer above has no trailing slash; the root must end in one.
  expect(platform().fs.root).toBe('file:///storage/emulated/0/')
  expect(platform().lifecycle.isOnline()).toBe(true)
  expect(window.__device).toBeUndefined()
  window.jsInterface?.zorvatbanner('show')
  await settle()
  expect(android.callsOf('AdMob', 'showBanner')).toHaveLength(1)
  expect(android.refused).toEqual([])
})
