// Server markup that tries to lie over the app's own controls: in the news
// details and the picture tutorials the back arrow and the share icon stay
// on top and tappable.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { journeys } from './harness.ts'
import { DEMO_PASSWORD, openPage, startApp, walkContext, winSelector } from './walk.ts'

/**
 * `DEMO_PASSWORD` has to be the server's password because `walkContext` posts that constant
 * whenever it signs in; these journeys pass `signedIn: false` and skip that step.
 */
const j = journeys({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })

const COVER = 'top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#000'
/**
 * Each key only labels the failure message. The value is appended to a plain paragraph, so every
 * reply holds both text to wait for and markup that tries to cover the controls.
 */
const COVERING = {
  'fixed inline style': `<div style="position:fixed;${COVER}">盖住</div>`,
  'absolute inline style': `<div style="position:absolute;${COVER}">盖住</div>`,
  'style sheet': `<style>.x{position:fixed;${COVER}}</style><div class="x">盖住</div>`,
  'SVG placed fixed': `<svg style="position:fixed;${COVER}" width="2000" height="2000"><rect width="2000" height="2000" fill="black"/></svg>`,
  'negative margin': '<div style="margin-top:-2000px;height:4000px;background:#000">盖住</div>',
  'transform': '<div style="transform:translateY(-1000px) scale(10);height:400px;background:#000">盖住</div>',
}

/**
 * The two pages read the markup from different fields, `data[0].nr` and `data.godaddy`, so each
 * entry builds its own reply around the same string.
 */
const PAGES = [
  { address: 'pages/news_details', path: '**/New/subset', reply: (nr: string) => ({ status: 1, data: [{ title: '标题', nr, new_img: '' }] }) },
  { address: 'pages/twjc', path: '**/New/getgodaddy', reply: (nr: string) => ({ status: 1, data: { godaddy: nr, sptitle: '标题' } }) },
]

describe('rich text stays inside its box', () => {
  for (const page of PAGES) {
    it(`${page.address}: the back arrow and the share icon stay on top of covering markup`, async () => {
      const c = await walkContext(j.browser, j.server.base, { signedIn: false })
      try {
        const p = await c.newPage()
        await startApp(p, j.server.base)
        for (const [kind, markup] of Object.entries(COVERING)) {
          // The route must stand before the window opens, or the page's first request would reach
          // the real server. It is removed at the end of each round so the next kind starts clean.
          await p.route(page.path, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(page.reply(`<p>正文</p>${markup}`)) }))
          await openPage(p, page.address)
          const win = p.locator(winSelector(page.address))
          // Without this wait the hit test could run before the markup is drawn and pass for
          // nothing.
          await win.locator('.rich-text', { hasText: '正文' }).waitFor()
          // What a finger would hit at the middle of each control.
          const hit = await win.evaluate((w) =>
            ['.app-header__back', '.news-detail__share'].map((sel) => {
              const el = w.querySelector(sel)!
              const r = el.getBoundingClientRect()
              // Both calls use viewport coordinates. `contains` is also true for the element
              // itself, so hitting either the control or an icon inside it counts.
              const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
              return !!top && el.contains(top)
            }),
          )
          assert.deepEqual(hit, [true, true], `${kind}: back arrow and share icon are what a tap hits`)
          await win.locator('.app-header__back').tap({ timeout: 3000 })
          // The window must be gone before the next round, since the next one opens under the same
          // name and the selector would match both.
          await win.waitFor({ state: 'detached', timeout: 3000 })
          await p.unroute(page.path)
        }
      } finally {
        await c.close()
      }
    })
  }
})
