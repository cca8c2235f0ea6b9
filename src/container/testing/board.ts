// The drawing board for component tests: the test says what the user drew.

import type { BoardAdapter, BoardHandle } from '../board'
import type { DrawingBoardOptions } from '../types'

export class FakeBoard implements BoardAdapter {
  readonly opened: DrawingBoardOptions[] = []
  isOpen = false
  drawn: Blob | null = null

  /** What the next save returns: a PNG the user drew, or null for an empty board. */
  willDraw(picture: Blob | null): void {
    this.drawn = picture
  }

  open(_host: HTMLElement, o: DrawingBoardOptions): BoardHandle {
    this.opened.push(o)
    this.isOpen = true
    return {
      png: async () => this.drawn,
      clear: () => void (this.drawn = null),
      close: () => void (this.isOpen = false),
    }
  }
}

export const fakeBoard = () => new FakeBoard()
