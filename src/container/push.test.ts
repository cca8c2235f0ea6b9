/*
 * Checks how the listener set behind the push adapters adds, releases and delivers, driven through
 * `silentPush`, whose `deliver` hands a notice straight to the listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { silentPush } from './push'

describe('push listeners', () => {
  it('a released listener hears no more, and a failing one costs the others nothing', () => {
    const push = silentPush()
    const heard: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Added first, so an uncaught throw here would keep the notice from both listeners below.
    push.onNotice(() => {
      throw new Error('broken page')
    })
    const off = push.onNotice((n) => heard.push(`a:${n.title}`))
    push.onNotice((n) => heard.push(`b:${n.title}`))
    push.deliver({ title: '1' })
    off()
    push.deliver({ title: '2' })
    expect(heard).toEqual(['a:1', 'b:1', 'b:2'])
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  it('the same function added twice is two listeners, each with its own release', () => {
    const push = silentPush()
    let heard = 0
    const l = () => heard++
    const off = push.onNotice(l)
    push.onNotice(l)
    off()
    push.deliver({ title: 'x' })
    // A set keyed by the function itself would leave 0 here.
    expect(heard).toBe(1)
  })
})
