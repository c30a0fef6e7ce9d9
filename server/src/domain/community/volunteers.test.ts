import { describe, expect, it } from 'vitest'
import { ageOn, birthOf, IDENTITY_NUMBER, VOLUNTEER_PHONE } from './volunteers'

describe('volunteer form rules', () => {
  it.each([
    ['440305196803120028', true],
    ['44030519950721004x', true],
    ['44030519950721004X', true],
    ['440305680312002', true],
    ['44030519680312002', false],
    ['040305196803120028', false],
    ['440305196813120028', false],
    ['440305196803320028', false],
    ['440305096803120028', false],
    ['4403051968031200281', false],
  ])('reads the identity number %s as %s', (idcard, good) => {
    expect(IDENTITY_NUMBER.test(idcard)).toBe(good)
  })

  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
  ])('reads the phone %s as %s', (phone, good) => {
    expect(VOLUNTEER_PHONE.test(phone)).toBe(good)
  })

  it.each([
    ['440305196803120028', '', '1968-03-12'],
    ['440305680312002', '', '1968-03-12'],
    ['', '1990年6月18日', '1990-6-18'],
    ['', '不详', null],
  ])('takes the birth date from %j or %j', (idcard, birthday, birth) => {
    expect(birthOf(idcard, birthday)).toBe(birth)
  })

  it('counts whole years up to the day', () => {
    expect([ageOn('1968-03-12', '2026-03-11'), ageOn('1968-03-12', '2026-03-12'), ageOn(null, '2026-01-01')]).toEqual([57, 58, null])
  })
})
