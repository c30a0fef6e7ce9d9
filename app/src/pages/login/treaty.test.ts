/*
 * Mounts the agreement screen and the WeChat login page in the test harness, checking the text
 * structure of the first and the message handling of the second.
 */
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import treaty from './treaty'
import login2 from './login2'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

describe('user agreement', () => {
  it('has twelve articles "第一条" to "第十二条", each with numbered clauses', () => {
    const { articles } = harness().mount(treaty).state
    expect(articles.map((a) => a.heading.split(' ')[0])).toEqual(NUMERALS.map((n) => `第${n}条`))
    articles.forEach((a, i) => {
      expect(a.clauses.length).toBeGreaterThan(0)
      // Both numbers count from one, so the second clause of article 3 has to start with "3.2 ";
      // the trailing space keeps "3.20" from passing.
      a.clauses.forEach((clause, j) => expect(clause.startsWith(`${i + 1}.${j + 1} `)).toBe(true))
    })
  })
})

describe('WeChat login page', () => {
  it('loads the server page under the site root', () => {
    const h = harness('pages/login/login2')
    expect(h.mount(login2).state.src).toBe('http://app.test/mobile/H5/login.html')
  })

  // The code is read from the first array element; an empty array or a plain string stores an
  // empty code and still goes back.
  it.each([
    [[{ code: 'wx-1' }], 'wx-1'],
    [[{ code: '' }], ''],
    [[], ''],
    ['nonsense', ''],
  ])('message %j stores code %j and goes back', async (data, code) => {
    const h = harness('pages/login/login2')
    h.mount(login2).onMessage(data)
    await flush()
    expect(h.store.read('code')).toBe(code)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'back', count: 1 })])
  })
})
