// What another site can make a signed-in browser do to the reference server.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { journeys } from './harness.ts'

const PASSWORD = 'e2e-demo-pw'
const ELSEWHERE = 'http://elsewhere.test'

const j = journeys({ LUMBRA_DEMO_PASSWORD: PASSWORD })

interface Reply {
  status: number
  msg: string
  [field: string]: unknown
}

describe('another site', () => {
  it('cannot act for the signed-in user through a link, a form or a picture, while the app itself still can', async () => {
    const page = await j.phonePage()
    const base = j.server.base
    await page.goto(`${base}/site/`)
    const post = (path: string, body: string) =>
      page.evaluate(
        async ([p, b]) => {
          const res = await fetch(p!, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: b })
          return (await res.json()) as Reply
        },
        [path, body],
      )
    const signedIn = await post('/Login/login', `username=demo&password=${PASSWORD}`)
    assert.equal(signedIn.status, 1)
    const id = String(signedIn.userid)

    // A link opens the address: every endpoint answers a plain visit with 405.
    const target = `${base}/User/my_qiandao/userid/${id}`
    await page.route(`${ELSEWHERE}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          `<!doctype html><a id="go" href="${target}">看看</a><a id="home" href="${base}/site/">主页</a>` +
          `<form id="f" method="post" action="${target}"><input name="userid" value="${id}"></form>`,
      }),
    )
    await page.goto(`${ELSEWHERE}/`)
    const [visit] = await Promise.all([page.waitForResponse(target), page.waitForURL(target), page.locator('#go').click()])
    assert.equal(visit.status(), 405)

    // A form of the other site posts: refused for where it comes from.
    await page.goto(`${ELSEWHERE}/`)
    const [posted] = await Promise.all([page.waitForResponse(target), page.waitForURL(target), page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit())])
    assert.equal(posted.status(), 403)

    // A form or a picture on one of our own pages carries the session cookie, and is refused all the same.
    await page.goto(`${base}/site/`)
    const [ownForm] = await Promise.all([
      page.waitForResponse(target),
      page.waitForURL(target),
      page.evaluate((t) => {
        const f = document.createElement('form')
        f.method = 'post'
        f.action = t
        document.body.append(f)
        f.submit()
      }, target),
    ])
    assert.equal(ownForm.status(), 403)
    await page.goto(`${base}/site/`)
    const [picture] = await Promise.all([
      page.waitForResponse(target),
      page.evaluate((t) => {
        const img = new Image()
        img.src = t
        document.body.append(img)
      }, target),
    ])
    assert.equal(picture.status(), 405)

    // Reached from the other site, our own pages still ask with the session.
    await page.goto(`${ELSEWHERE}/`)
    await Promise.all([page.waitForURL(`${base}/site/`), page.locator('#home').click()])
    const own = await post('/My/usermsg', `userid=${id}`)
    assert.equal(own.status, 1, 'the session still serves the app')
    assert.equal(own.qd, 0, 'the link signed nobody in for the day')
  })
})
