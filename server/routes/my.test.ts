/*
 * Checks over HTTP that the switch endpoint reflects the app_config table, with setSwitch writing
 * to the same database directly. The tests share one app and run in order: the first expects
 * untouched values, so it must stay ahead of those that write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/fixture.ts'
import { setSwitch } from './my.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const switches = async () => {
  const res = await t.app.inject({ method: 'POST', url: '/My/fu_show_or_hide' })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('My/fu_show_or_hide', () => {
  it('answers every switch of a fresh server as on', async () => {
    expect(await switches()).toEqual({
      status: 1,
      msg: '',
      app_config: { bbs_currency: 1, video_currency: 1, post_currency: 1, my_currency: 1, recharge: 1, vip: 1 },
    })
  })

  it('follows a switch changed on the server', async () => {
    setSwitch(t.app.db, 'vip', 0)
    setSwitch(t.app.db, 'recharge', 2)
    const { app_config } = await switches()
    expect(app_config).toMatchObject({ vip: 0, recharge: 2, my_currency: 1 })
    // Set back to 1, which also covers switching on again; recharge stays at 2.
    setSwitch(t.app.db, 'vip', 1)
    expect((await switches()).app_config.vip).toBe(1)
  })

  it('stores a key made of SQL metacharacters as plain text', async () => {
    const key = `x'); DELETE FROM app_config; --`
    setSwitch(t.app.db, key, 1)
    const { app_config } = await switches()
    expect(app_config[key]).toBe(1)
    // The six switches of a fresh server plus this new key: had the text run as SQL, rows would be
    // gone.
    expect(Object.keys(app_config)).toHaveLength(7)
  })
})
