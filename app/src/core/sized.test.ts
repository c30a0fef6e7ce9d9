import { describe, expect, it } from 'vitest'
import { listPicture, sized } from './sized'

const HEX = '0123456789abcdef0123456789abcdef'

describe('pictures at the size shown', () => {
  it.each([
    [`http://127.0.0.1:8080/uploads/goods-${HEX}.jpg`, 240, `http://127.0.0.1:8080/uploads/goods-${HEX}-w240.webp`],
    [`https://mall.example/shop/uploads/avatar-${HEX}.png`, 720, `https://mall.example/shop/uploads/avatar-${HEX}-w720.webp`],
    [`/uploads/store-${HEX}.webp`, 240, `/uploads/store-${HEX}-w240.webp`],
    [`https://pictures.oss-cn-shenzhen.example/mall/uploads/goods-${HEX}.jpg`, 720, `https://pictures.oss-cn-shenzhen.example/mall/uploads/goods-${HEX}-w720.webp`],
  ] as const)('asks for the copy of an uploaded picture: %s', (url, side, want) => {
    expect(sized(url, side)).toBe(want)
  })

  it.each([
    ['a drawn demo picture', 'http://127.0.0.1:8080/pictures/goods/12-1.svg'],
    ['an animated GIF, kept without copies', `/uploads/goods-${HEX}.gif`],
    ['an address that already has a query', `/uploads/goods-${HEX}.jpg?w=720`],
    ['a copy already', `/uploads/goods-${HEX}-w240.webp`],
    ['a name the service never gives out', '/uploads/../mall.sqlite'],
    ['a private picture', `/private/identity-${HEX}.jpg`],
    ['an uploads folder elsewhere in the path', `https://cdn.example/uploads/goods-${HEX}.jpg/x`],
    ['a local preview', 'data:image/png;base64,AAAA'],
    ['the default avatar', 'static/avatar-default.svg'],
  ])('leaves %s as it is', (_, url) => {
    expect(sized(url, 240)).toBe(url)
  })

  it('answers nothing for no picture, and takes a list line by either field', () => {
    expect(sized(undefined, 240)).toBe('')
    expect(sized(null, 720)).toBe('')
    expect(listPicture({ goods_image: `/uploads/goods-${HEX}.jpg` })).toBe(`/uploads/goods-${HEX}-w240.webp`)
    expect(listPicture({ goods_image_url: '/pictures/goods/1-1.svg', goods_image: `/uploads/goods-${HEX}.jpg` })).toBe('/pictures/goods/1-1.svg')
    expect(listPicture({})).toBe('')
  })
})
