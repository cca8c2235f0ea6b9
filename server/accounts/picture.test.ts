/*
 * Checks that readPicture reports type and size for real sample files and returns null for
 * anything it cannot use. The refused inputs are partly built from one sample JPEG, cut or altered
 * around its frame header.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { readPicture } from './picture.ts'

const sample = (name: string) => fs.readFileSync(fileURLToPath(new URL(`../media/samples/${name}`, import.meta.url)))

describe('readPicture', () => {
  it.each([
    ['avatar.png', { type: 'png', ext: 'png', width: 200, height: 200 }],
    ['icon.png', { type: 'png', ext: 'png', width: 128, height: 128 }],
    ['cover.jpg', { type: 'jpeg', ext: 'jpg', width: 750, height: 212 }],
    ['banner.jpg', { type: 'jpeg', ext: 'jpg', width: 750, height: 300 }],
  ])('reads type and size of %s', (name, info) => {
    expect(readPicture(sample(name))).toEqual(info)
  })

  const jpeg = sample('cover.jpg')
  // Offset of the baseline frame header's marker, which both the cut and the zero-height case
  // build on.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
  it.each([
    ['a JPEG cut before its frame header', jpeg.subarray(0, sof)],
    ['a JPEG whose frame header says 0 pixels high', (() => {
      // Buffer.from copies the bytes, so the shared sample stays intact. The height follows two
      // marker bytes, two length bytes and one precision byte, hence the 5.
      const b = Buffer.from(jpeg)
      b.writeUInt16BE(0, sof + 5)
      return b
    })()],
    ['a JPEG with a broken segment chain', Buffer.concat([jpeg.subarray(0, 4), Buffer.from('garbage')])],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(readPicture(bytes)).toBeNull()
  })
})
