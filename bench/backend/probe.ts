/**
 * What one thread of the back-end saw, for the back-end bench: when it took each new connection (ms since
 * 1970), how long each answer took from the parsed request to the last byte handed to the socket, and how late
 * its event loop ran. Imported by each serving thread of the bench's back-end; asked for
 * its figures over a broadcast channel (`start` clears them).
 */
import { subscribe } from 'node:diagnostics_channel'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { BroadcastChannel, threadId } from 'node:worker_threads'

export interface ThreadSeen {
  thread: number
  accepted: number[]
  answered: number[]
  loopP99: number
  loopMax: number
}

export const PROBE_CHANNEL = 'backend-bench-probe'

const accepted: number[] = []
const answered: number[] = []
const begun = new WeakMap<object, number>()
subscribe('net.server.socket', () => accepted.push(Date.now()))
subscribe('http.server.request.start', (m) => begun.set((m as { response: object }).response, performance.now()))
subscribe('http.server.response.finish', (m) => {
  const t = begun.get((m as { response: object }).response)
  if (t !== undefined) answered.push(performance.now() - t)
})
const loop = monitorEventLoopDelay({ resolution: 5 })
loop.enable()

const channel = new BroadcastChannel(PROBE_CHANNEL)
channel.unref()
channel.onmessage = (e) => {
  const asked = (e as { data: unknown }).data
  if (asked === 'start') {
    // the figures cover the measured run only
    accepted.length = 0
    answered.length = 0
    loop.reset()
    channel.postMessage('started')
  }
  if (asked !== 'report') return
  const seen: ThreadSeen = { thread: threadId, accepted, answered, loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6 }
  channel.postMessage(seen)
}
