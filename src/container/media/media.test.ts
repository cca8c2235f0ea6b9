/*
 * Checks the web media adapter with fake choosers, encoders and crop screens, so no system dialog
 * or real JPEG encoding takes part. The tests follow a picture from the chooser through getPicture
 * to a path, then read it back with picked or pass it to compress, which writes into the app's
 * file area. The usual fake encoder wraps the content as jpeg(...), so the text of a result tells
 * whether it was encoded and from what.
 */
import { describe, expect, it } from 'vitest'
import { readAppFile, writeAppFile } from '../files'
import { savePath } from './adapter'
import { webMedia } from './web'
import type { PictureOptions } from '../types'

const album: PictureOptions = { sourceType: 'album', encodingType: 'jpg', quality: 100 }

/** A web adapter whose file chooser hands over `file` and whose encoder marks what it was given. */
function adapter(file: File | null, fail = false) {
  const encoded: Array<{ type: string; quality: number }> = []
  const media = webMedia(
    async (blob, quality) => {
      // Logged before the failure, so a failed attempt still shows up in the list.
      encoded.push({ type: blob.type, quality })
      if (fail) throw new Error('cannot decode')
      return new Blob([`jpeg(${await blob.text()})`], { type: 'image/jpeg' })
    },
    async () => file,
  )
  return { media, encoded }
}

describe('picture picker and image filter of the web container', () => {
  it.each([
    ['image/1.jpg', { imgPath: 'image', imgName: '1.jpg' }],
    ['image/1.jpg', { imgPath: 'fs://image/', imgName: '1.jpg' }],
    ['a/b/c.jpg', { imgPath: '/a//b', imgName: 'c.jpg' }],
  ])('names the output %s', (out, save) => expect(savePath(save)).toBe(out))

  it('hands a full-quality JPEG back as it is, and turns a PNG into JPEG', async () => {
    const a = adapter(new File(['raw'], 'p.jpg', { type: 'image/jpeg' }))
    const path = await a.media.getPicture(album)
    expect(await a.media.picked(path)!.text()).toBe('raw')
    const b = adapter(new File(['png'], 'p.png', { type: 'image/png' }))
    const p2 = await b.media.getPicture(album)
    expect(await b.media.picked(p2)!.text()).toBe('jpeg(png)')
    // The option's quality of 100 reaches the encoder as 100 / 100 = 1, and the PNG is encoded a
    // single time.
    expect(b.encoded).toEqual([{ type: 'image/png', quality: 1 }])
  })

  it.each([
    ['a cancelled chooser', null, false],
    ['a file that is not a picture', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), false],
    ['a picture the browser cannot decode', new File(['x'], 'a.heic', { type: 'image/heic' }), true],
  ])('gives nothing back for %s', async (_c, file, fail) => {
    // The cases stop at different points: no file, a type outside image/, and an encoder that
    // throws. getPicture turns each into an empty path.
    const a = adapter(file, fail)
    expect(await a.media.getPicture(album)).toBe('')
  })

  it('re-encodes a picked picture into the file area, overwriting the same name', async () => {
    const a = adapter(new File(['one'], 'a.jpg', { type: 'image/jpeg' }))
    const first = await a.media.getPicture(album)
    const save = { imgPath: 'image', imgName: '1.jpg' }
    expect(await a.media.compress({ img: first, quality: 0.3, save })).toEqual({ status: true, path: 'image/1.jpg' })
    expect(a.encoded.at(-1)).toEqual({ type: 'image/jpeg', quality: 0.3 })
    await writeAppFile('photos/two.jpg', new Blob(['two'], { type: 'image/jpeg' }))
    await a.media.compress({ img: 'photos/two.jpg', quality: 0.3, save })
    // The first compress left jpeg(one) under this name, so reading jpeg(two) proves the
    // overwrite, and also that a plain file path works as a source.
    expect(await (await readAppFile('image/1.jpg'))!.text()).toBe('jpeg(two)')
  })

  it.each(['http://api.test/Uploads/a.jpg', 'https://x.test/a.jpg', 'data:image/jpeg;base64,AA==', 'blob:gone', 'image/none.jpg', '../etc/passwd'])(
    'fails silently for %s, which is no local picture',
    async (img) => {
      const a = adapter(null)
      expect(await a.media.compress({ img, quality: 0.3, save: { imgPath: 'image', imgName: '1.jpg' } })).toEqual({ status: false })
      // The empty list shows that the encoder was not reached: addresses with these schemes are
      // refused before the file area is asked, and the remaining paths give no picture there.
      expect(a.encoded).toEqual([])
    },
  )

  it('with editing allowed, hands back what the crop screen gives, and nothing when it is cancelled', async () => {
    const file = new File(['raw'], 'p.png', { type: 'image/png' })
    const crops: Array<[string, number]> = []
    // This encoder's output must not turn up, because a cropped picture is already a JPEG and
    // skips the encoding step.
    const cropped = webMedia(
      async () => new Blob(['never'], { type: 'image/jpeg' }),
      async () => file,
      async (picture, quality) => {
        crops.push([await picture.text(), quality])
        return new Blob(['square'], { type: 'image/jpeg' })
      },
    )
    const path = await cropped.getPicture({ ...album, allowEdit: true })
    expect(await cropped.picked(path)!.text()).toBe('square')
    expect(crops).toEqual([['raw', 1]])
    // Passing undefined selects the default encoder. Building it starts no worker, since that
    // waits for the first encode, and a cancelled crop returns before one.
    const cancelled = webMedia(undefined, async () => file, async () => null)
    expect(await cancelled.getPicture({ ...album, allowEdit: true })).toBe('')
  })

  it('lets a picked picture go when released', async () => {
    const a = adapter(new File(['one'], 'a.jpg', { type: 'image/jpeg' }))
    const path = await a.media.getPicture(album)
    a.media.release(path)
    expect(a.media.picked(path)).toBeUndefined()
    // The path is a blob: URL, so once it is no longer held the adapter reads null for it and does
    // not try the file area.
    expect((await a.media.compress({ img: path, quality: 0.3, save: { imgPath: 'image', imgName: '1.jpg' } })).status).toBe(false)
  })
})
