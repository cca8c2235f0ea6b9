// Messages between the download manager and its worker.

import type { TransferEvent } from './transfer'

export type WorkerRequest =
  | { op: 'start'; id: number; url: string; path: string; credentials: RequestCredentials }
  /** Stops the downloads, then deletes the files. */
  | { op: 'remove'; seq: number; ids: number[]; paths: string[] }
  /** Stops the downloads and keeps their files (a pause). */
  | { op: 'stop'; seq: number; ids: number[] }
  /** The network is back: downloads waiting to retry go now. */
  | { op: 'wake' }
  /** The channel to the file worker. */
  | { op: 'connect'; port: MessagePort }

type Progress = Exclude<TransferEvent, { kind: 'stopped' }>

export type WorkerReply =
  | (Progress & { id: number })
  /** Another tab of the app is running this download. */
  | { kind: 'busy'; id: number }
  | { kind: 'removed'; seq: number }
  | { kind: 'stopped'; seq: number }

/** From the download worker to the file worker, over their own channel. */
export type SinkRequest =
  | { seq: number; op: 'open'; id: number; path: string }
  | { seq: number; op: 'write'; id: number; at: number; data: ArrayBuffer; offset: number; length: number }
  | { seq: number; op: 'truncate'; id: number; size: number }
  | { seq: number; op: 'close'; id: number }

/** `value`: the size for open, bytes written for write; `error`: the name of what went wrong. */
export type SinkReply = { seq: number; value?: number; error?: string }
