import { availableParallelism } from 'node:os'
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import type { Catalogue } from './catalogue'
import type { Ctx, Hosts } from './context'
import type { Video } from './db'
import type { Fault } from './deliver'
import type { QuotaShare } from './quota'

/** What the serving threads answer from; sent again after every operator edit. */
export interface ThreadState {
  apikeys: unknown
  faults: [string, Fault][]
  throttle: number
  slots: [string, number][]
  /** only when the catalogue changed since it was last sent */
  videos?: Video[]
}

export interface ThreadSetup {
  /** this process's listening descriptors of the busy groups, in their order */
  fds: number[]
  hosts: Hosts
  quiet: boolean
  benchFiles: boolean
  quota: QuotaShare
  /** where the thread tells of each request and of the bytes each answer sent */
  log: MessagePort
  state: ThreadState
}

/** From a thread's log: a request received, or the body bytes an answer sent. */
export type LogRecord = ['r', string, string] | ['s', string, number]

type Reply = { ready: true } | { ack: number } | { failed: string }

/** Serving threads for `npm start` and the back-end bench: half the cores, at most six. */
export const defaultThreads = (): number => Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))

const ENTRY = new URL('./serving-thread.ts', import.meta.url).href

interface Thread {
  worker: Worker
  log: MessagePort
  waiting: Map<number, () => void>
}

/**
 * Threads that take the busy listeners' connections and answer them, each from its own copy of the listening
 * socket; the state they answer from (API keys, faults, throttle, catalogue) lives here and is sent to them
 * after every operator edit, which is answered only once each thread has it. Quota counts are shared memory.
 */
export class ServingThreads {
  private threads: Thread[] = []
  private seq = 0
  private sentCatalogue: Catalogue | undefined
  private drainer: NodeJS.Timeout

  private constructor(
    private ctx: Ctx,
    private record: (r: LogRecord) => void,
  ) {
    // what the threads logged is taken in when it is read, and now and then so it cannot pile up
    this.drainer = setInterval(() => this.drain(), 250)
    this.drainer.unref()
  }

  /** Starts `count` threads on these descriptors; rejects when none could start. */
  static async start(count: number, ctx: Ctx, fds: number[], record: (r: LogRecord) => void, preload?: string): Promise<ServingThreads> {
    const t = new ServingThreads(ctx, record)
    const state = t.state()
    const started = await Promise.allSettled(Array.from({ length: count }, () => t.spawn(fds, state, preload)))
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) {
      await t.close()
      throw (failed as PromiseRejectedResult).reason
    }
    return t
  }

  get size(): number {
    return this.threads.length
  }

  private spawn(fds: number[], state: ThreadState, preload?: string): Promise<void> {
    const { port1, port2 } = new MessageChannel()
    const setup: ThreadSetup = {
      fds,
      hosts: this.ctx.hosts,
      quiet: this.ctx.quiet,
      benchFiles: this.ctx.benchFiles,
      quota: this.ctx.quota.share(),
      log: port2,
      state,
    }
    // the thread is TypeScript like the rest: it loads it through tsx, which runs the back-end here
    const first = preload ? `.then(() => import(${JSON.stringify(preload)}))` : ''
    const boot = `import('tsx/esm/api').then((m) => m.register())${first}.then(() => import(${JSON.stringify(ENTRY)}))`
    const worker = new Worker(boot, { eval: true, workerData: setup, transferList: [port2] })
    const thread: Thread = { worker, log: port1, waiting: new Map() }
    return new Promise((ok, fail) => {
      const gone = () => {
        this.threads = this.threads.filter((x) => x !== thread)
        for (const done of thread.waiting.values()) done()
        thread.waiting.clear()
      }
      worker.on('message', (m: Reply) => {
        if ('ready' in m) {
          this.threads.push(thread)
          ok()
        } else if ('ack' in m) {
          thread.waiting.get(m.ack)?.()
          thread.waiting.delete(m.ack)
        } else fail(new Error(m.failed))
      })
      worker.on('error', (err) => {
        fail(err)
        if (!this.ctx.quiet) console.error('a serving thread failed:', err)
      })
      worker.on('exit', () => {
        this.drainPort(port1)
        gone()
        fail(new Error('the serving thread ended before it was ready'))
      })
    })
  }

  private state(): ThreadState {
    const { store, quota } = this.ctx
    const apikeys = store.get('apikeys')
    quota.admit(apikeys)
    const cat = store.catalogue()
    const state: ThreadState = {
      apikeys,
      faults: [...this.ctx.faults],
      throttle: this.ctx.throttle,
      slots: quota.share().slots,
    }
    if (cat !== this.sentCatalogue) {
      state.videos = cat.videos
      this.sentCatalogue = cat
    }
    return state
  }

  /** Sends the current state to every thread; resolves once each has taken it. */
  async publish(): Promise<void> {
    if (this.threads.length === 0) return
    const state = this.state()
    const seq = ++this.seq
    await Promise.all(
      this.threads.map(
        (t) =>
          new Promise<void>((done) => {
            t.waiting.set(seq, done)
            t.worker.postMessage({ seq, state })
          }),
      ),
    )
  }

  private drainPort(port: MessagePort): void {
    for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) this.record(m.message as LogRecord)
  }

  /** Takes in what the threads logged so far: a thread logs a request before it answers it. */
  drain(): void {
    for (const t of this.threads) this.drainPort(t.log)
  }

  async close(): Promise<void> {
    clearInterval(this.drainer)
    this.drain()
    await Promise.allSettled(this.threads.map((t) => t.worker.terminate()))
    this.threads = []
  }
}
