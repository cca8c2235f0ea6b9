/*
 * Checks which WeChat Pay bodies parseWxXml turns into a flat map of strings and which it answers
 * with null, one test per table row. The last test passes wxXml's output back through the parser,
 * so a change to how either side handles CDATA shows up here.
 */
import { describe, expect, it } from 'vitest'
import { parseWxXml, wxXml } from './signing.ts'

describe('WeChat Pay XML', () => {
  it.each([
    ['CDATA and plain values, as text', '<?xml version="1.0" encoding="UTF-8"?>\n<xml><a><![CDATA[x & <y>]]></a><fee>007</fee><e></e></xml>', { a: 'x & <y>', fee: '007', e: '' }],
    ['an empty document', '<xml></xml>', {}],
    ['entities left as written, never expanded', '<xml><a>1&amp;2</a></xml>', { a: '1&amp;2' }],
  ])('reads %s', (_name, body, fields) => {
    // The parser returns objects without a prototype; toEqual compares their fields alone, while
    // toStrictEqual would also compare types.
    expect(parseWxXml(body)).toEqual(fields)
  })

  it.each([
    ['a DOCTYPE with an external entity', '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>'],
    ['an internal entity', '<!DOCTYPE x [<!ENTITY e "zz">]><xml><a>&e;</a></xml>'],
    ['an attribute', '<xml><a x="1">1</a></xml>'],
    ['an attribute on the root', '<xml v="1"><a>1</a></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['a repeated element', '<xml><a>1</a><a>2</a></xml>'],
    ['loose text beside the elements', '<xml>t<a>1</a></xml>'],
    ['a second root', '<xml><a>1</a></xml><y>2</y>'],
    ['another root', '<root><a>1</a></root>'],
    ['tags that do not match', '<xml><a>1</b></xml>'],
    ['no XML at all', 'return_code=SUCCESS'],
  ])('refuses %s', (_name, body) => {
    expect(parseWxXml(body)).toBeNull()
  })

  it('reads back what it writes, a CDATA end inside a value included', () => {
    // The ]]> in return_msg would end its CDATA section early, so wxXml splits it over two
    // sections that the parser must join again.
    const fields = { return_code: 'SUCCESS', return_msg: 'a]]>b <c> & d' }
    expect(parseWxXml(wxXml(fields))).toEqual(fields)
  })
})
