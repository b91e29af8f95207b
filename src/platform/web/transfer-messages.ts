import type { TempInfo } from './transfer-core'

/** page to fetcher */
export type TransferRequest =
  /** `unlessFound`: a file already under `name` ends the transfer with 'found' before anything is opened or asked for */
  | { type: 'start'; id: number; source: string; dirs: string[]; name: string; temp: string; unlessFound: boolean }
  /** `discard`: the temporary file goes too (a cancel) */
  | { type: 'abort'; id: number; discard: boolean }
  /** hands the fetcher its line to the writer */
  | { type: 'connect'; port: MessagePort }

/** fetcher to page; the writer also sends 'done' to the page, the moment the file has its name */
export type TransferReply =
  | { type: 'progress'; id: number; received: number; total: number }
  | { type: 'done'; id: number }
  /** a file was already under the target name: nothing was fetched */
  | { type: 'found'; id: number }
  | { type: 'error'; id: number; code: number; message: string }
  /** this browser has no synchronous file handles: the page runs the transfer itself */
  | { type: 'unsupported'; id: number }

/** fetcher to writer */
export type ToWriter =
  | { type: 'open'; id: number; dirs: string[]; temp: string }
  | { type: 'restart'; id: number; info: TempInfo | undefined }
  /** `back`: the buffer is one of the fetcher's blocks, to be sent back once written */
  | { type: 'chunk'; id: number; at: number; buf: ArrayBuffer; offset: number; length: number; back?: boolean }
  | { type: 'finish'; id: number; name: string }
  /** closes the temporary file and keeps it for a resume */
  | { type: 'keep'; id: number }
  | { type: 'discard'; id: number }

/** writer to fetcher */
export type FromWriter =
  | { type: 'opened'; id: number; have: number; info: TempInfo | undefined }
  /** `bufs`: blocks of the fetcher's, written, handed back */
  | { type: 'written'; id: number; bytes: number; bufs?: ArrayBuffer[] }
  | { type: 'finished'; id: number }
  | { type: 'closed'; id: number }
  | { type: 'failed'; id: number; code: number; message: string }
  | { type: 'unsupported'; id: number }

/** the names the two transfer workers are started with */
export const FETCHER_NAME = 'sc-transfer'
export const WRITER_NAME = 'sc-transfer-writer'
