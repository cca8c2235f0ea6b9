/*
 * Checks which title a post is shown under: its own, the first line of its text when the stored
 * title is exactly "1", or 帖子 when that text yields nothing.
 */
import { describe, expect, it } from 'vitest'
import { firstLine, shownPostTitle } from './title'

describe('the title a post is shown under', () => {
  it.each([
    ['a title of its own stays', '海报练习', '<p>别的</p>', '海报练习'],
    ['a title that merely contains 1 stays', '第1课', '<p>别的</p>', '第1课'],
    ['the fixed title: the first paragraph', '1', '<p>配色练习</p><p>第二行</p>', '配色练习'],
    ['lines broken by <br>', '1', '第一行<br>第二行', '第一行'],
    ['empty paragraphs and pictures before the text are passed', '1', '<p> </p><p><img src="/Uploads/a/b.jpg"></p><div>  真正的 \n 开头 </div>', '真正的'],
    ['entities read as text', '1', '<p>A&amp;B &lt;b&gt;</p>', 'A&B <b>'],
    ['a script is no text', '1', '<script>alert(1)</script><p>hi</p>', 'hi'],
    ['nothing to show but pictures', '1', '<p><img src="/Uploads/a/b.jpg"></p>', '帖子'],
    ['no text at all', '1', undefined, '帖子'],
  ])('%s', (_, title, text, shown) => {
    expect(shownPostTitle(title, text)).toBe(shown)
  })

  it('a long first line is cut at 30 characters, counted as characters', () => {
    // Each 𠀀 takes two UTF-16 units, so these 35 characters have a length of 45. The cut keeps 10
    // + 20 characters; counting units would keep ten fewer.
    const line = '𠀀'.repeat(10) + '字'.repeat(25)
    expect(firstLine(`<p>${line}</p>`)).toBe(`${'𠀀'.repeat(10)}${'字'.repeat(20)}…`)
    expect(firstLine(`<p>${'字'.repeat(30)}</p>`)).toBe('字'.repeat(30))
  })
})
