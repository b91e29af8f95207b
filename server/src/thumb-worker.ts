import { parentPort } from 'node:worker_threads'
import { drawThumbnail, encodePngSync } from './thumbs'

/** Draws and encodes thumbnails off the listeners' thread: `{ id, videoId, w, h }` in, `{ id, png }` out. */
parentPort!.on('message', (m: { id: number; videoId: string; w: number; h: number }) => {
  const png = encodePngSync(m.w, m.h, drawThumbnail(m.videoId, m.w, m.h))
  parentPort!.postMessage({ id: m.id, png })
})
