/*
 * Checks that query texts survive the round trip from record to text and back, and which inputs
 * are dropped, kept or left undecoded.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, encodeValue, parseQuery, splitTarget, target } from './query'

describe('query texts', () => {
  it('keeps a value holding "&" and "=" as one value', () => {
    const text = target('pages/nearby/store', { store_name: '张三&id=7', sid: 3 })
    expect(text).toBe('pages/nearby/store?store_name=%E5%BC%A0%E4%B8%89%26id%3D7&sid=3')
    // The number 3 comes back as "3", since parsing yields only texts.
    expect(splitTarget(text)).toEqual({ path: 'pages/nearby/store', query: { store_name: '张三&id=7', sid: '3' } })
  })

  // "|" and "," stay readable, while a blank becomes %20 and "+" becomes %2B, so the parser's
  // reading of "+" as a blank cannot alter an encoded value.
  it.each([
    ['12|2,13|1', '12|2,13|1'],
    [42, '42'],
    ['abc-_.~', 'abc-_.~'],
    ['a b+c', 'a%20b%2Bc'],
    ['#?/%', '%23%3F%2F%25'],
  ])('encodes %o as %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded)
  })

  it.each(['张三&id=7', '12|2,13|1', 'a b+c', '100%', '#hash?x=/y', ' ', ''])('decodes %o back to itself', (value) => {
    expect(parseQuery(buildQuery({ v: value }))).toEqual({ v: value })
  })

  it('leaves out null and undefined values but keeps the empty text', () => {
    expect(buildQuery({ a: null, b: undefined, lat: '', n: 0 })).toBe('lat=&n=0')
  })

  it('gives a target without parameters no "?"', () => {
    expect([target('pages/home/search'), target('pages/home/search', {})]).toEqual(['pages/home/search', 'pages/home/search'])
    expect(splitTarget('pages/home/search')).toEqual({ path: 'pages/home/search', query: {} })
  })

  it('parses a leading "?", "+" as a blank, a bare name and a broken escape without failing', () => {
    // "%E4" is an incomplete UTF-8 sequence that decodeURIComponent refuses, so the raw text is
    // kept; "=v" lands under the empty name.
    expect(parseQuery('?a=x+y&flag&bad=%E4&=v')).toEqual({ a: 'x y', flag: '', bad: '%E4', '': 'v' })
  })
})
