// In-page half of the transfer benchmark, kept as plain script so the bundler of the runner leaves it alone.
window.__benchLib = (() => {
  // a fetch read into one buffer of our own, as the app's fetcher reads; its bytes. Also the source of the worker's
  // read (rawWorker), so it names nothing outside itself
  const readOwn = async (url) => {
    const res = await fetch(url, { cache: 'no-store', credentials: 'omit' })
    const reader = res.body.getReader({ mode: 'byob' })
    let buf = new ArrayBuffer(1 << 20)
    let bytes = 0
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buf))
      if (done) break
      bytes += value.byteLength
      buf = value.buffer
    }
    return bytes
  }
  const times = []
  const parts = []
  let writes = 0
  // the app records a finished file's name in "downList"; a waiter checks at each such write, not on a timer
  const listWritten = new Set()
  // the app's hooks; a blank page (the raw fetch's) has no app
  let download
  if (window.__platform) {
    const storage = window.__platform.storage
    const setItem = storage.setItem.bind(storage)
    storage.setItem = function (key, value) {
      const t0 = performance.now()
      setItem(key, value)
      if (key === 'downPercent') {
        writes++
        parts.push(performance.now() - t0)
      }
      if (key === 'downList') for (const f of [...listWritten]) f()
    }
    // the whole handling of a progress report that wrote: finding the entry, the JSON text and the write
    const transfer = window.__platform.transfer
    download = transfer.download.bind(transfer)
    transfer.download = (source, target, onProgress) =>
      download(source, target, (received, total) => {
        const before = writes
        const t0 = performance.now()
        onProgress(received, total)
        if (writes > before) times.push(performance.now() - t0)
      })
  }
  const lines = []
  const log = console.log
  console.log = function (...args) {
    lines.push(args.join(' '))
    return log.apply(console, args)
  }
  const reset = () => {
    writes = 0
    times.length = 0
  }

  // The file a transfer wrote stays until just before the next one starts. This machine is a virtual one that
  // hands freed memory back to its host after about 2 s; writing 200 MB into memory handed back costs the
  // kernel 3-4 times what writing it into memory freed a moment ago does (210-310 ms against 50-90 ms of
  // CPU, measured with plain writes from node). A phone has no host, and the raw fetch writes nothing, so a
  // file removed right after its run made the app's figure depend on how long the bench took in between.
  let leftover
  let rawWorkerAt
  async function removeLeftover() {
    if (!leftover) return
    const { fs, name } = leftover
    leftover = undefined
    const dir = await fs.resolveDir(`${fs.root}Download/`)
    await (await dir.getFile(name)).remove()
  }

  // a zero-delay timer loop: the longest gap between two turns is the longest task the page ran
  async function watched(fn) {
    let longest = 0
    let last = performance.now()
    let running = true
    const beat = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (running) setTimeout(beat, 0)
    }
    setTimeout(beat, 0)
    const long = []
    let obs
    try {
      obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) long.push(e.duration)
      })
      obs.observe({ type: 'longtask' })
    } catch {}
    // the window in a trace of the page, when the runner records one
    performance.mark('sc-bench-start')
    const t0 = performance.now()
    const out = await fn()
    const ms = performance.now() - t0
    performance.mark('sc-bench-end')
    running = false
    obs?.disconnect()
    return { ms, longestGap: longest, longTasks: long.length, ...out }
  }

  const untilNamed = (downId) =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      const seen = lines.length
      let timer
      const named = () => {
        const r = window.__store.getters.downList.find((x) => x.downId === downId)
        if (!r || r.filename === '') return false
        listWritten.delete(named)
        clearTimeout(timer)
        resolve(r.filename)
        return true
      }
      // failures show only in the console; a slow timer looks for them
      const poll = () => {
        if (named()) return
        const failed = lines.slice(seen).findIndex((l) => l.startsWith('download error source'))
        if (failed >= 0) {
          listWritten.delete(named)
          return reject(new Error(lines.slice(seen + failed, seen + failed + 3).join(' / ')))
        }
        if (performance.now() - started > 600000) return reject(new Error('transfer did not finish'))
        timer = setTimeout(poll, 100)
      }
      listWritten.add(named)
      poll()
    })

  return {
    raw(url) {
      return watched(async () => {
        const res = await fetch(url, { cache: 'no-store', credentials: 'omit' })
        const reader = res.body.getReader()
        let bytes = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          bytes += value.byteLength
        }
        return { bytes, writes: 0 }
      })
    },
    /** for reference: a fetch read into one buffer of our own, as the app's fetcher reads */
    rawOwn(url) {
      return watched(async () => ({ bytes: await readOwn(url), writes: 0 }))
    },
    /** for reference: the same read in a worker of its own, as the app's fetcher reads, writing nothing */
    rawWorker(url) {
      if (!rawWorkerAt) {
        const src = `const readOwn = ${readOwn.toString()}\nonmessage = async (e) => postMessage(await readOwn(e.data))`
        rawWorkerAt = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })))
      }
      const w = rawWorkerAt
      return watched(
        () =>
          new Promise((resolve) => {
            w.onmessage = (e) => resolve({ bytes: e.data, writes: 0 })
            w.postMessage(url)
          }),
      )
    },
    async app(rec) {
      const store = window.__store
      const fs = window.__platform.fs
      // the hand-over (a screen before the list) draws its row in a task of its own, before the transfer
      store.dispatch('SetDownData', rec)
      await removeLeftover()
      await new Promise((r) => setTimeout(r, 50))
      reset()
      const out = await watched(async () => {
        store.dispatch('downStart', rec)
        await untilNamed(rec.downId)
        return { writes }
      })
      const filename = store.getters.downList.find((x) => x.downId === rec.downId).filename
      const bytes = (await fs.readFile(`${fs.root}Download/${filename}`)).size
      leftover = { fs, name: decodeURIComponent(filename) }
      if (window.__benchRemoveAtOnce) await removeLeftover()
      store.dispatch('downListDel', 'all')
      return { ...out, bytes }
    },
    async platform(url, i) {
      const fs = window.__platform.fs
      const target = `${fs.root}Download/platform%20run%20${i}.mp3`
      let file
      await removeLeftover()
      const out = await watched(async () => {
        file = await download(url, target, () => {}).done
        return { writes: 0 }
      })
      const bytes = (await fs.readFile(file.nativeURL)).size
      leftover = { fs, name: file.name }
      if (window.__benchRemoveAtOnce) await removeLeftover()
      return { ...out, bytes }
    },
    removeLeftover,
    /** starts the record and waits for its transfer to fail (the pool cuts it) */
    async broken(rec) {
      const store = window.__store
      const seen = lines.length
      store.dispatch('SetDownData', rec)
      store.dispatch('downStart', rec)
      for (;;) {
        if (lines.slice(seen).some((l) => l.startsWith('download error source'))) return true
        await new Promise((r) => setTimeout(r, 20))
      }
    },
    /** hands over the record again (a re-download) and waits until its file is whole; removes it */
    async resumed(rec) {
      const store = window.__store
      const fs = window.__platform.fs
      store.dispatch('SetDownData', rec)
      store.dispatch('downStart', rec)
      const filename = await untilNamed(rec.downId)
      const bytes = (await fs.readFile(`${fs.root}Download/${filename}`)).size
      const dir = await fs.resolveDir(`${fs.root}Download/`)
      await (await dir.getFile(decodeURIComponent(filename))).remove()
      store.dispatch('downListDel', 'all')
      return bytes
    },
    async writeCost(rec) {
      const store = window.__store
      // handed over on the home screen, whose list shows the row: no screen opens in the middle of the transfer
      rec = { ...rec, page: 'home' }
      store.dispatch('SetDownData', rec)
      await new Promise((r) => setTimeout(r, 300))
      reset()
      return watched(async () => {
        store.dispatch('downStart', rec)
        await untilNamed(rec.downId)
        return { times: [...times], setItem: [...parts] }
      })
    },
  }
})()
