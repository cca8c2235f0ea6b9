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
    await Promise.resolve()
    stack.press()
    expect(leaves).toBe(2)
  })
})
