/*
 * Opens a course's play page in a fake container and checks, tap by tap, whether the player gets
 * the copy on the device or a network address. One helper seeds the download records, their files
 * and the server's replies, waits until the page has looked up its copies, and returns a function
 * that taps a row and reports what the player holds. The container lives in one shared variable
 * that the helper refills, so assertions about requests and primed players must come after the
 * helper has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import type { DownloadRecord, Json } from '../container'
import { Blank } from '../user/testing'
import { downloadStore } from '../store/downloads'
import CoursePlay from './course_play.vue'
import { overrideSettings, resetSettings } from '../settings'

let fake: FakeContainer
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

/**
 * The list gives each episode an address of its own, 31.mp4 to 33.mp4, while some permission
 * replies answer with x.mp4, so an assertion can tell which of the two was used.
 */
const EPISODES = [31, 32, 33].map((id) => ({ id, title: `第${id}讲`, video_url: `/media/course/${id}.mp4`, money: 0, video_zj_id: 7, add_time: '' }))
const rec = (id: number, finishSize: number, totalSize: number, state: DownloadRecord['state']): DownloadRecord => ({
  id,
  url: '',
  savePath: `fs://data/${id + 30}`,
  finishSize,
  totalSize,
  state,
  createdAt: 0,
})

// Episode 31 is downloaded, 32 is half way, 33 was never downloaded.
async function open(reduce: Json | 'no-reply', episodes = EPISODES) {
  fake = createFakeContainer({
    pages: { blank: Blank, 'pages/course_play': CoursePlay },
    prefs: { lmbuserId: '8' },
    downloads: [rec(1, 4, 4, 'done'), rec(2, 2, 4, 'downloading')],
  })
  // The blob sizes match the finishSize of the records, 4 of 4 and 2 of 4 bytes, and the 4 is what
  // "file of 4 bytes" reports later.
  fake.files.set('fs://data/31', new Blob(['mp4!']))
  fake.files.set('fs://data/32', new Blob(['mp']))
  const db = downloadStore(fake.sqlite)
  // Ties episode 31 to download 1 and 32 to download 2. This has to be stored before the page
  // opens, because the page looks its copies up when the list comes.
  for (const [vid, jlid] of [[31, 1], [32, 2]] as const) await db.addEpisode({ vid, jlid, typeid: 7, title: '', bgimg: '', ztitle: '' })
  fake.server
    .on('Course/subset', { status: 1, data: episodes, jj: { title: 'Excel', jj: '', video_spimg: '' } })
    .on('My/fu_show_or_hide', { status: 0 })
    .on('Course/reduce', reduce)
  await fake.start('blank')
  // The copies are looked up when the list comes; the taps below count on them being known.
  const reads = vi.spyOn(fake.sqlite, 'select')
  const lookups: Promise<unknown>[] = []
  // The real method is bound before the spy takes its place; calling it through the manager inside
  // the mock would call the mock again without end.
  const finishedFile = fake.downloads.manager.finishedFile.bind(fake.downloads.manager)
  vi.spyOn(fake.downloads.manager, 'finishedFile').mockImplementation((id) => {
    const file = finishedFile(id)
    lookups.push(file)
    return file
  })
  fake.container.openWin(null, { name: 'course_play', url: 'pages/course_play', pageParam: { spid: 7 }, reload: true })
  // The wait has three stages: both lookups have started, both have answered, and the page has
  // taken in the answers. A tap before that could stream an episode whose copy is on the device.
  await vi.waitFor(() => expect(lookups).toHaveLength(2))
  await Promise.all(lookups)
  await fake.settle()
  const rows = [...fake.win('course_play')!.el.querySelectorAll<HTMLElement>('.course-play__row')]
  // Plain numbers are taken here, so reads and lookups caused by later taps don't change them.
  const learnt = { reads: reads.mock.calls.length, lookups: lookups.length }
  return Object.assign(async (i: number) => {
    rows[i]!.click()
    await fake.settle()
    const p = fake.player.current()
    return p && (p.options.blob ? `file of ${p.options.blob.size} bytes` : p.options.path)
  }, { learnt })
}

describe('a downloaded episode plays from the device', () => {
  it('after the server allows it, the finished copy plays instead of the address; an unfinished one streams', async () => {
    const play = await open({ status: 1, url: '/media/course/x.mp4' })
    expect(await play(0)).toBe('file of 4 bytes')
    // Permission was asked for the downloaded episode too, and the id travels as text.
    expect(fake.server.sent('Course/reduce').map((r) => r.values.zjid)).toEqual(['31'])
    expect(await play(1)).toBe('http://api.test/media/course/x.mp4')
    expect(await play(2)).toBe('http://api.test/media/course/x.mp4')
  })

  it('readies the network player only for episodes without a copy; a copy finished since the list came plays from the next tap on', async () => {
    const play = await open({ status: 1, url: '/media/course/33.mp4' })
    expect(await play(0)).toBe('file of 4 bytes')
    expect(fake.player.primed).toEqual([])
    // The page learnt its copies before this change, so it still holds episode 32 as not
    // downloaded and the next tap streams it.
    fake.downloads.store.update(2, { finishSize: 4, state: 'done' })
    fake.files.set('fs://data/32', new Blob(['mp4!']))
    expect(await play(1)).toBe('http://api.test/media/course/33.mp4')
    // The player is primed with the address from the list, 32.mp4, though it then plays the one
    // from the permission reply, 33.mp4.
    expect(fake.player.primed.map((p) => p.options.path)).toEqual(['http://api.test/media/course/32.mp4'])
    // The row is marked a moment after the tap, and the copy is looked up then.
    await vi.waitFor(() => expect(fake.win('course_play')!.el.querySelectorAll('.course-play__row')[1]!.classList).toContain('course-play__row--on'))
    await fake.settle()
    expect(await play(1)).toBe('file of 4 bytes')
  })

  it('without a reply from the server only the finished copy plays', async () => {
    const play = await open('no-reply')
    expect(await play(1)).toBeUndefined()
    expect(await play(0)).toBe('file of 4 bytes')
  })

  it('a refusal still shows the notice, copy or not', async () => {
    const play = await open({ status: 0, custom_title: [{ title: '学币不足' }, { title: '充值' }, { title: '分享' }] })
    expect(await play(0)).toBeUndefined()
    expect(fake.win('course_play')!.el.textContent).toContain('学币不足')
  })

  it('a course of 200 episodes learns its copies from one read of the download records', async () => {
    // The ids run from 31 to 230, and the two download records still name only 31 and 32.
    const many = Array.from({ length: 200 }, (_, k) => ({ ...EPISODES[0]!, id: 31 + k, title: `第${k + 1}讲`, video_url: `/media/course/${31 + k}.mp4` }))
    const play = await open({ status: 1, url: '/media/course/x.mp4' }, many)
    // The files of the two episodes the records name are checked, nothing else is asked.
    expect(play.learnt).toEqual({ reads: 1, lookups: 2 })
    expect(await play(0)).toBe('file of 4 bytes')
    expect(await play(2)).toBe('http://api.test/media/course/x.mp4')
    expect(fake.player.primed.map((p) => p.options.path)).toEqual(['http://api.test/media/course/33.mp4'])
  })
})

