// The teachers' desk in the browser's history: after a score, back and reload
// show desk pages again instead of asking to send a form once more.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { journeys } from './harness.ts'

/**
 * Used twice, as the server's setting and as what the test types into the login form, so the
 * sign-in works only while both come from here.
 */
const PASSWORD = 'e2e-desk-pw'
const j = journeys({ LUMBRA_DEMO_PASSWORD: PASSWORD })

describe('the teachers\' desk in the history', () => {
  it('a score lands on a desk address; reload keeps it, back shows the desk of the sign-in, and no address holds the form token', async () => {
    const ctx = await j.browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    try {
      const t = await ctx.newPage()
      const seen: string[] = []
      t.on('request', (r) => {
        // Navigation requests alone are kept, method first, so page loads and form posts are
        // listed and images or scripts are not.
        if (r.isNavigationRequest()) seen.push(`${r.method()} ${r.url()}`)
      })
      await t.goto(`${j.server.base}/Mweb/login`)
      await t.fill('#username', 'teacher')
      await t.fill('#password', PASSWORD)
      await t.click('button[type=submit]')
      await t.locator('.notice', { hasText: '登录成功' }).waitFor()
      const token = await t.locator('input[name=token]').first().inputValue()
      const work = t.locator('article.work').first()
      await work.locator('input[name=score]').fill('66')
      await work.getByRole('button', { name: '保存评分' }).click()
      await t.locator('.notice', { hasText: '评分已保存' }).waitFor()
      assert.match(new URL(t.url()).pathname, /^\/Mweb\/works$/)

      const posts = () => seen.filter((s) => s.startsWith('POST')).length
      // Counted after both forms have gone out. A page that was itself the answer to a POST would
      // be sent again on reload and raise this number.
      const before = posts()
      await t.reload()
      await t.locator('.notice', { hasText: '评分已保存' }).waitFor()
      await t.goBack()
      await t.locator('.notice', { hasText: '登录成功' }).waitFor()
      assert.equal(posts(), before, 'back and reload sent no form again')
      // Covers every navigation from the login page on, as the listener was attached before the
      // first goto.
      assert.ok(seen.every((s) => !s.includes(token)), 'the form token is in no address')
    } finally {
      await ctx.close()
    }
  })
})
