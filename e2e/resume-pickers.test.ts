// The resume's month and year pickers in a real browser: they open at the
// value already chosen, an entry held until now reads "至今", and the entries
// are listed newest first.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys } from './harness.ts'
import { signInToResumeCentre } from './resume.ts'

const j = journeys()

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
const field = (w: Locator, name: string) => w.locator(`[name="${name}"]`)

async function resumeOf(p: Page, username: string): Promise<Locator> {
  const centre = await signInToResumeCentre(p, j.server.base, username)
  await centre.getByRole('button', { name: '我的简历' }).tap()
  const resume = win(p, 'wodejianli')
  await resume.locator('.wodejianli__jobs .resume__entry').first().waitFor()
  return resume
}

/** The texts the open picker shows selected, one per column. */
async function selectedInPicker(p: Page): Promise<string[]> {
  const items = p.locator('.van-popup .van-picker-column__item--selected')
  await items.first().waitFor()
  return items.allTextContents()
}

/** Waits for the editor's form to be filled from its entry. */
async function loaded(p: Page, winName: string, name: string, value: string) {
  await p.waitForFunction(
    ([w, n, v]) => document.querySelector<HTMLInputElement>(`.lm-win[data-win="${w}"] [name="${n}"]`)?.value === v,
    [winName, name, value],
  )
}

async function closePicker(p: Page) {
  await p.locator('.van-popup .van-picker__cancel').tap()
  await p.locator('.van-popup .van-picker').waitFor({ state: 'detached' })
}

describe('resume pickers', () => {
  it('a work entry\'s months open at its own, "至今" shows in the end field, and the education years open at the stored year', async () => {
    const p = await j.phonePage()
    const resume = await resumeOf(p, 'demo')
    const entries = (list: string) => resume.locator(`.${list} .resume__entry .resume__entry-title`).allTextContents()
    // Newest first: the job held until now, then the one that ended; the later school first.
    assert.deepEqual(await entries('wodejianli__jobs'), ['云帆科技', '知远教育'])
    assert.deepEqual(await entries('wodejianli__edus'), ['华东理工大学', '上海市第二中学'])

    await resume.getByRole('button', { name: /编辑工作经历 知远教育/ }).tap()
    const work = win(p, 'bianjijingli')
    await loaded(p, 'bianjijingli', 'company', '知远教育')
    const [y, m] = (await field(work, 'job_start').inputValue()).split('-')
    await field(work, 'job_start').tap()
    assert.deepEqual(await selectedInPicker(p), [`${y}年`, `${m}月`])
    await closePicker(p)
    await work.getByRole('button', { name: '至今' }).tap()
    assert.equal(await field(work, 'job_end').inputValue(), '至今')
    await work.locator('.app-header__back, [aria-label="返回"]').first().tap()
    await work.waitFor({ state: 'detached' })

    await resume.getByRole('button', { name: /编辑教育经历 上海市第二中学/ }).tap()
    const edu = win(p, 'bianjijiaoyujingli')
    await loaded(p, 'bianjijiaoyujingli', 'school_name', '上海市第二中学')
    const entryYear = await field(edu, 'in_school').inputValue()
    await field(edu, 'in_school').tap()
    assert.deepEqual(await selectedInPicker(p), [entryYear])
    await closePicker(p)
  })
})
