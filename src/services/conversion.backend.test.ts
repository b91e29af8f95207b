// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { startBackend, type Backend } from '../../server/src/index'
import { installPlatform, type Platform } from '@/platform'
import { fetchHttp } from '@/platform/web/http'
import { getFormats, getMp3Url, type FormatsOutcome } from './conversion'

let backend: Backend
let server: string

beforeAll(async () => {
  backend = await startBackend({ db: ':memory:', operatorToken: randomBytes(16).toString('hex'), quiet: true })
  // This must be the pool host that `fault` targets as `pool:2`; with another index the fault rows
  // would ask a host their fault does not name.
  server = `http://${backend.hosts.pool[2]}`
  // getFormats uses nothing of the platform but `http`, so the rest is left out, which the double
  // cast lets through.
  installPlatform({ http: fetchHttp() } as unknown as Platform)
})

afterAll(async () => {
  // `backend` is still unset when startBackend rejects; the `?.` keeps a second error from joining
  // that one.
  await backend?.close()
})

beforeEach(async () => {
  // All tests share one backend, and those that set no fault expect a normal answer, so no fault
  // may carry over.
  await backend.operator('/faults', { method: 'DELETE' })
})

const fault = (f: Record<string, unknown>) =>
  backend.operator('/fault', { method: 'PUT', body: { target: 'pool:2:/youtube.php', ...f } })

describe('format request against the pool', () => {
  it.each([
    ['a list', undefined, 'list'],
    ['an empty list', { body: '[]' }, 'empty'],
    ['an empty answer', { body: 'empty' }, 'empty'],
    ['null', { body: 'null' }, 'empty'],
    ['the list as an object', { body: 'object' }, 'failure'],
    ['a page that is not JSON', { body: 'notjson' }, 'failure'],
    ['status 500', { status: 500 }, 'failure'],
    ['an answer later than the timeout', { delayMs: 1500 }, 'failure'],
  ])('%s', async (_why, f, kind) => {
    if (f) await fault(f)
    // The 500 ms limit sits below the 1500 ms delay of the last row, whose rejection getFormats
    // turns into a failure.
    const out: FormatsOutcome = await getFormats(server, 'vidA', 500, 5)
    expect(out.kind).toBe(kind)
    if (out.kind === 'list') {
      expect(out.entries.map((e) => e.format)).toEqual(['MP4 360p', 'MP4 720p (HD)'])
      for (const e of out.entries) expect(typeof e.filesize).toBe('number')
    }
  })

  it('sends the id encoded, so the server reads it back as it is', async () => {
    const out = await getFormats(server, 'a b&c', 2000, 5)
    expect(out.kind).toBe('list')
    // Sent unencoded, the `&` would end the `video` parameter and leave the id as `a b`.
    if (out.kind === 'list') expect(out.entries[0].url).toBe(`${server}/file/a%20b%26c_360.mp4`)
  })

  it('the MP3 address serves a file', async () => {
    const res = await fetch(getMp3Url(server, 'vidA'))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('audio/mpeg')
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })
})
