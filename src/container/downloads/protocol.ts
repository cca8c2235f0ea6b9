// Messages between the download manager and its worker.

import type { TransferEvent } from './transfer'

export type WorkerRequest =
  | { op: 'start'; id: number; url: string; path: string; credentials: RequestCredentials }
  /** Stops the downloads, then deletes the files. */
  | { op: 'remove'; seq: number; ids: number[]; paths: string[] }
  /** The network is back: downloads waiting to retry go now. */
  | { op: 'wake' }

type Progress = Exclude<TransferEvent, { kind: 'stopped' }>

export type WorkerReply =
  | (Progress & { id: number })
  /** Another tab of the app is running this download. */
  | { kind: 'busy'; id: number }
  | { kind: 'removed'; seq: number }
