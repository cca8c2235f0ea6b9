/*
 * Checks the back stack against the in-memory history, whose moves are reported in a microtask, so
 * the tests await before looking at the result.
 */
import { describe, expect, it } from 'vitest'
import { BackStack, memoryHistory } from './history'

describe('leaving the app', () => {
  it('happens once when several pages answer one back key by leaving, and again on a later key', async () => {
    const h = memoryHistory()
    let leaves = 0
    const stack = new BackStack({ ...h, leave: () => void leaves++ })
    stack.root = () => {
      stack.leave() // the home tab
      stack.leave() // the personal centre in the same window
    }
    stack.press()
    expect(leaves).toBe(1)
    // The guard against leaving twice is reset in a microtask; without this wait the second press
    // would be swallowed.
    await Promise.resolve()
    stack.press()
    expect(leaves).toBe(2)
  })
})

describe('going back several entries at once', () => {
  it('closes exactly the layers above the entry reached, even when each closes itself at once', async () => {
    const h = memoryHistory()
    const stack = new BackStack(h)
    const closed: string[] = []
    const layer = (name: string) => {
      const remove = stack.add({ back: () => (closed.push(name), remove()) })
    }
    for (const name of ['a', 'b', 'c']) layer(name)
    // From entry 3 to entry 1: the layers from position 1 up, b and c, are closed, topmost first.
    h.go(-2) // the browser's history menu, two entries back
    await Promise.resolve()
    await Promise.resolve()
    expect(closed).toEqual(['c', 'b'])
    expect(stack.depth).toBe(1)
    expect(h.index()).toBe(1)
  })
})
