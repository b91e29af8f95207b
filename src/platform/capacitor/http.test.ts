/*
 * Runs the native HTTP port against a table of routes served through the fake bridge. Results are
 * compared as status and text; failures are told apart by the error's `kind`. The tests cover the
 * options sent to the native client, body conversion, redirect counting and timeouts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeAndroid, NativeReject, rejectionOf } from './fake-android'
import { HttpError } from '@/platform/http'

const android = new FakeAndroid().install()
const { nativeHttp } = await import('./http')

afterEach(() => {
  // Checked before `reset()` clears the list; the routes go with the handlers, so each test serves
  // its own.
  expect(android.refused).toEqual([])
  android.reset()
})

type Answer = { status: number; headers?: Record<string, string>; data?: unknown }

function serve(routes: Record<string, Answer | (() => unknown)>): void {
  android.on('CapacitorHttp', 'get', (o: { url: string }) => {
    const r = routes[o.url]
    // A function route can throw a native rejection or return a promise that never settles, which
    // a fixed answer cannot express.
    if (typeof r === 'function') return r()
    // An unlisted address answers 404, so a wrongly resolved redirect shows up as a wrong status
    // instead of an error.
    if (!r) return { status: 404, headers: {}, data: '' }
    return { headers: {}, url: o.url, ...r }
  })
}

describe('native http', () => {
  it('asks the native client with redirects off and the timeout as its connect and read timeouts', async () => {
    serve({ 'http://h/a': { status: 200, data: 'hello' } })
    const res = await nativeHttp().get('http://h/a', { timeout: 7000, maxRedirects: 2 })
    expect(res).toEqual({ status: 200, text: 'hello' })
    expect(android.callsOf('CapacitorHttp', 'get').at(-1)?.options).toMatchObject({
      url: 'http://h/a',
      disableRedirects: true,
      connectTimeout: 7000,
      readTimeout: 7000,
      responseType: 'text',
    })
  })

  it.each([
    ['an error status with its body', { status: 500, data: 'oops' }, { status: 500, text: 'oops' }],
    ['a JSON answer the native side already parsed', { status: 200, data: { a: [1, 'x'] } }, { status: 200, text: '{"a":[1,"x"]}' }],
    ['an empty body', { status: 204, data: null }, { status: 204, text: '' }],
  ])('resolves for %s', async (_label, answer, expected) => {
    // The parsed object is serialised again, so the text is compact JSON and need not match the
    // server's spacing; a null body becomes ''.
    serve({ 'http://h/b': answer })
    expect(await nativeHttp().get('http://h/b')).toEqual(expected)
  })

  it('follows redirects one at a time, relative ones against the current address, up to the limit', async () => {
    serve({
      'http://h/1': { status: 302, headers: { Location: '/2' } },
      'http://h/2': { status: 301, headers: { location: 'http://k/3' } },
      'http://k/3': { status: 200, data: 'end' },
    })
    expect(await nativeHttp().get('http://h/1', { maxRedirects: 2 })).toEqual({ status: 200, text: 'end' })
    expect((await rejectionOf(nativeHttp().get('http://h/1', { maxRedirects: 1 }), HttpError)).kind).toBe('redirects')
    expect((await rejectionOf(nativeHttp().get('http://h/1', { maxRedirects: 0 }), HttpError)).kind).toBe('redirects')
  })

  it('a 3xx without a Location is an answer like any other', async () => {
    serve({ 'http://h/304': { status: 304, data: '' } })
    expect(await nativeHttp().get('http://h/304', { maxRedirects: 0 })).toEqual({ status: 304, text: '' })
  })

  it.each([
    ['a native timeout', 'java.net.SocketTimeoutException: timeout', 'timeout'],
    ['a refused connection', 'Failed to connect to /10.0.0.1:80', 'network'],
    ['a JSON answer that does not parse', 'Value oops of type java.lang.String cannot be converted to JSONObject', 'network'],
  ])('%s rejects with kind %s', async (_label, message, kind) => {
    serve({
      'http://h/x': () => {
        // Every case carries the same code, so the expected kinds can come only from the message
        // text.
        throw new NativeReject(message, 'SocketTimeoutException')
      },
    })
    const e = await rejectionOf(nativeHttp().get('http://h/x'), HttpError)
    expect(e.kind).toBe(kind)
    // The error names the address the caller asked for.
    expect(e.url).toBe('http://h/x')
  })

  it('keeps its own deadline when the native side never answers', async () => {
    serve({ 'http://h/slow': () => new Promise(() => {}) })
    // No reply ever crosses the bridge here, so only the port's own 20 ms timer can end the call.
    expect((await rejectionOf(nativeHttp().get('http://h/slow', { timeout: 20 }), HttpError)).kind).toBe('timeout')
  })
})
