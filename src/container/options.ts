// What the container is built from: the page registry and the adapters each
// platform supplies. Kept apart from the container so that the page API can
// name them without importing the container itself.

import type { Component } from 'vue'
import type { HistoryDriver } from './history'
import type { HttpTransport } from './http'
import type { ClipboardAdapter, ShareAdapter } from './share'
import type { PayAdapter } from './pay'
import type { BoardAdapter } from './board'
import type { PhoneAdapter } from './phone'
import type { KeyValueStore } from './storage'
import type { MediaAdapter } from './media/adapter'
import type { PlayerAdapter } from './player/adapter'
import type { UiHost } from './ui/host'
import type { DownloadManager, PushNotice, SqlDatabase, SystemType } from './types'

export type PageRegistry = (address: string) => Promise<Component> | null

export interface PushAdapter {
  start(): void
  bindAlias(alias: string): void
  /** Returns the listener's release. */
  onNotice(listener: (n: PushNotice) => void): () => void
}

export interface ContainerOptions {
  root: HTMLElement
  registry: PageRegistry
  http: HttpTransport
  store: KeyValueStore
  ui: UiHost
  history: HistoryDriver
  sqlite: SqlDatabase
  downloads: DownloadManager
  push: PushAdapter
  share: ShareAdapter
  clipboard: ClipboardAdapter
  phone: PhoneAdapter
  readFile: (path: string) => Promise<Blob | null>
  writeFile: (path: string, data: Blob) => Promise<void>
  pay: PayAdapter
  board: BoardAdapter
  systemType: SystemType
  /** Off in tests: windows appear at once. */
  animations: boolean
  /** Prefix of app-relative picture addresses (`image/...`). */
  assetBase: string
  requestTimeoutMs: () => number
  /** Picture picker and image filter. */
  media: MediaAdapter
  /** Video player layers and media length probes. */
  player: PlayerAdapter
  onStatusBar?: (style: 'light' | 'dark') => void
}
