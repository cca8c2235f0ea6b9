/*
 * Drives the post screen in a fake container with threads of up to ten thousand comments, to pin
 * down that the body page draws just a window of them. Each test scripts the article replies,
 * starts the screen through `open`, then scrolls or calls the page's operations and reads the
 * drawn elements back. The container is shared through `fake`, replaced by each `open` and
 * destroyed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../../container/testing/fake'
import type { Json } from '../../container'
import Article from '../../pages/article.vue'
import ArticleBody from '../../pages/article_body.vue'
import Header from '../../pages/header.vue'
import { overrideSettings, resetSettings } from '../../settings'
import * as markup from '../../protocol/markup'

let fake: FakeContainer
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  fake?.destroy()
  resetSettings()
  vi.restoreAllMocks()
})

// Top-level comments, each followed by one answer to it.
function thread(n: number, word = '评论'): Json[] {
  const list: Json[] = []
  for (let i = 1; i <= n; i++) {
    // The pid "0" makes this a top-level comment; the next record carries this one's id as its
    // pid, which is how the two are paired.
    list.push({ id: `${i}`, pid: '0', sid: '0', icon: '', username: `u${i}`, addtime: '2026-12-01', content: `${word}${i}`, img_url: '' })
    list.push({ id: `a${i}`, pid: `${i}`, sid: '0', icon: '', username: `v${i}`, addtime: '2026-12-01', content: `答${i}`, img_url: '' })
  }
  return list
}
const post = (pl_list: Json[]): Json => ({ status: 1, article: { id: 5, title: '帖子', content: '<p>正文</p>', userid: 8 }, pl_list, guanzhu: false, collect: false })

async function open(...replies: Json[]) {
  fake = createFakeContainer({ pages: { 'pages/article': Article, 'pages/article_body': ArticleBody, 'pages/header': Header }, prefs: { lmbuserId: '9' } })
  // Replies are answered in the order given, so a second one is what a reload of the page
  // receives.
  fake.server.on('Article/gettype', { status: 1, data: [] }).on('ApiIndex/article_info', ...(replies as [Json]))
  await fake.start('pages/article', 'article', { wz: '帖子', id: 5, title: '栏目', userId: '9', height: 500 })
  const body = fake.page('article', 'article_body')!
  // The child combinators leave out the texts of nested answers, so the list holds top-level
  // comments only.
  const texts = () => [...body.el.querySelectorAll('.post-comment > .post-comment__main > .post-comment__text')].map((e) => e.textContent)
  // As a browser lays it out: the thread begins at the page's top and moves up as the page scrolls.
  const scrollTo = (top: number) => {
    // The rectangle and `scrollTop` must tell the same offset before the event goes out, since the
    // page may measure by either.
    body.el.querySelector<HTMLElement>('.post-body__thread')!.getBoundingClientRect = () => new DOMRect(0, -top, 375, 0)
    body.el.scrollTop = top
    body.el.dispatchEvent(new Event('scroll'))
    return fake.settle()
  }
  return { body, texts, scrollTo }
}

describe('a long comment thread', () => {
  it('draws the comments near the view with their answers, and cleans the markup of those only', async () => {
    const clean = vi.spyOn(markup, 'safeMarkup')
    const { body, texts } = await open(post(thread(10000)))
    const drawn = texts()
    expect(drawn.slice(0, 2)).toEqual(['评论1', '评论2'])
    expect(drawn.length).toBeLessThan(60)
    expect(body.el.querySelector('.post-answer .post-comment__text')!.textContent).toBe('答1')
    expect(body.el.querySelector('.post-answer__line')!.textContent).toContain('u1')
    // Markup cleaned for the drawn comments and the post, not for ten thousand.
    expect(clean.mock.calls.length).toBeGreaterThan(drawn.length)
    // Fewer than 60 comments with one answer each make under 120 texts, which leaves room for the
    // post itself and a few repeats.
    expect(clean.mock.calls.length).toBeLessThan(200)
  })

  it('scrolling draws the comments come into view, to the last, and adopting one sends its own id', async () => {
    const { body, texts, scrollTo } = await open(post(thread(10000)))
    // At 90 pixels a comment, 5000 of them lie above this offset, so 评论5001 is the one at the top
    // of the view.
    await scrollTo(5000 * 90)
    expect(texts()).toContain('评论5001')
    expect(texts()).not.toContain('评论1')
    await scrollTo(10000 * 90)
    expect(texts().at(-1)).toBe('评论10000')
    fake.server.on('Article/adopt', { status: 1, msg: '采纳成功' })
    ;[...body.el.querySelectorAll<HTMLElement>('.post-comment__adopt')].at(-1)!.click()
    await fake.settle()
    // Just a slice of the thread is drawn, so the id has to come from the comment and not from its
    // place among the drawn ones.
    expect(fake.server.last('Article/adopt')!.values).toMatchObject({ plid: '10000' })
    expect([...body.el.querySelectorAll('.post-comment')].at(-1)!.querySelector('.post-comment__adopted')).not.toBeNull()
  })

  it('a reload deep in the thread (as after an answer is sent) draws the new, shorter thread from its first comment', async () => {
    const { body, texts, scrollTo } = await open(post(thread(10000)), post(thread(3, '新')))
    // The offset of 720000 lies far beyond a thread of three comments; a window kept from the old
    // thread would draw nothing.
    await scrollTo(8000 * 90)
    body.ops.get('ajaxDataFun')!()
    await fake.settle()
    expect(texts()).toEqual(['新1', '新2', '新3'])
  })
})
