/**
 * What each benchmark's figures are held to, in one table: a bench prints each target beside its figure, and
 * `npm run bench` gathers the verdict lines. Lower is better unless said.
 */
export const TARGETS = {
  startup: {
    /** cold and warm start: the app's home shown, over a plain page's time */
    cold: 6,
    warm: 4,
    /** a chart open after a tap at home, over home shown */
    interactive: 1.5,
    /** JS before home, KiB gzip */
    gzipKiB: 110,
  },
  downlist: {
    /** drawing time or p95 frame time over the plain list's, whichever is larger, in the worst run */
    ratio: 1.5,
    /** points of frames over 20 ms the app may have above the plain list, in each run */
    latePoints: 2,
    /** one progress write, median ms */
    writeMs: 5,
  },
  transfer: {
    /** app speed over a raw fetch's, median pair (higher is better) */
    ratio: 0.9,
    /** no single pair below this (higher is better) */
    pair: 0.8,
    /** longest main-thread task during the app's transfer, ms */
    taskMs: 16,
    /** the storage's part of one progress write with 10,000 records, median ms */
    storageWriteMs: 5,
    /** what the pool may send for a file dropped at half and resumed, over its size */
    resume: 1.02,
  },
  search: {
    /** p95 frame time over the plain list's */
    ratio: 1.5,
  },
  backend: {
    /** search p99, ms */
    p99Ms: 50,
  },
} as const
