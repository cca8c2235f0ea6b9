/*
 * Exercises the back-key stack against an in-memory history, comparing the callbacks that ran with
 * the layers and entries left. That history changes its index at once but reports the move in a
 * microtask, so a test that presses or goes back awaits before checking layers. Keys pressed with
 * no layer open reach `root` synchronously.
 */
import { describe, expect, it } from 'vitest'
import { BackStack, backWhileShown, memoryHistory } from './history'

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
    // The guard against repeated leaving is reset in a microtask; without this turn the second
    // press would still count as the same key.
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
    // The index drops from 3 to 1, so the layers from position 1 up, b and c, are answered from
    // the top down.
    h.go(-2) // the browser's history menu, two entries back
    await Promise.resolve()
    await Promise.resolve()
    expect(closed).toEqual(['c', 'b'])
    expect(stack.depth).toBe(1)
    expect(h.index()).toBe(1)
  })
})

describe('a layer that shows and hides by itself', () => {
  /** A window above the first, with a layer of its own (full screen, say) over it. */
  function overWindow() {
    const h = memoryHistory()
    const stack = new BackStack(h)
    const events: string[] = []
    // This callback doesn't remove its layer, so after a back key the stack pushes the entry again
    // and the depth stays 1.
    stack.add({ back: () => events.push('window') })
    const shown = backWhileShown(
      () => (onBack) => stack.hold(onBack),
      () => events.push('layer hidden'),
    )
    // Lets the browser report the moves asked for.
    const settle = async () => {
      for (let i = 0; i < 4; i++) await Promise.resolve()
    }
    return { h, stack, events, shown, settle }
  }

  it('takes one back key while shown, and the next one reaches the window', async () => {
    const { h, stack, events, shown, settle } = overWindow()
    shown(true)
    expect(h.index()).toBe(2)
    stack.press()
    await settle()
    expect(events).toEqual(['layer hidden'])
    shown(false) // what hiding it reports back changes nothing more
    stack.press()
    await settle()
    expect(events).toEqual(['layer hidden', 'window'])
    expect(stack.depth).toBe(1)
  })

  it.each([1, 3])('hidden by its own button (%i times over), leaves no entry behind: the next back key does one thing', async (times) => {
    const { h, stack, events, shown, settle } = overWindow()
    for (let i = 0; i < times; i++) {
      shown(true)
      // Releasing the layer makes the stack step from entry 2 to 1 itself, and that move must
      // reach no layer.
      shown(false)
      await settle()
    }
    expect(h.index()).toBe(1)
    stack.press()
    await settle()
    expect(events).toEqual(['window'])
  })

  it('pressed twice at once, hides the layer and then reaches the window', async () => {
    const { stack, events, shown, settle } = overWindow()
    shown(true)
    stack.press()
    // Both presses move the index before either report runs, 2 to 0, so the first report answers
    // both layers; the second finds the window's entry restored at 1 and does nothing.
    stack.press()
    await settle()
    expect(events).toEqual(['layer hidden', 'window'])
    expect(stack.depth).toBe(1)
  })
})
