// The state the web layer keeps and its overlay root draws.

import type { Component } from 'vue'
import type { DialogRequest } from './contract'
import type { DialogResult } from '../types'

export interface DialogEntry {
  id: number
  req: DialogRequest
  buttons: string[]
  text: string
  done: (r: DialogResult) => void
}

export interface OverlayEntry {
  id: number
  component: Component
  props: Record<string, unknown>
}

export interface NoticeEntry {
  id: number
  title: string
  content: string
  tap: () => void
  /** Puts the banner away without acting on it (a flick upwards). */
  dismiss: () => void
}

export interface OverlayState {
  dialogs: DialogEntry[]
  overlays: OverlayEntry[]
  notices: NoticeEntry[]
}
