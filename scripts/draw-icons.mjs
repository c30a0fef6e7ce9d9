// Draws the installable web app's PNG icons from the logo (app/public/static/logo.svg) in Chromium:
// 192 and 512 pixels as the logo is, and a 512-pixel "maskable" one whose colour fills the square and whose
// mark sits inside the middle 80 %, the part every launcher's mask keeps. Run it again when the logo changes:
//
//   node scripts/draw-icons.mjs
/* global document */
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, ROOT, findChromium } from '../e2e/support/stack.mjs'

const STATIC = path.join(ROOT, 'app/public/static')
const logo = fs.readFileSync(path.join(STATIC, 'logo.svg'), 'utf8')

/** The logo as a full square: the rounded corners filled, the mark shrunk to fit the safe zone. */
function maskable(svg) {
  const body = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const fill = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#000'
  const mark = body.replace(/<rect[^>]*\/>/, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${fill}"/><g transform="translate(32 32) scale(0.8) translate(-32 -32)">${mark}</g></svg>`
}

const icons = [
  { file: 'icons/icon-192.png', size: 192, svg: logo },
  { file: 'icons/icon-512.png', size: 512, svg: logo },
  { file: 'icons/icon-maskable-512.png', size: 512, svg: maskable(logo) },
]

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const sized = icon.svg.replace(/^<svg /, `<svg width="${icon.size}" height="${icon.size}" `)
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
    await page.evaluate(() => document.fonts.ready)
    fs.mkdirSync(path.dirname(path.join(STATIC, icon.file)), { recursive: true })
    await page.screenshot({ path: path.join(STATIC, icon.file), omitBackground: true })
    await page.close()
    console.log(`drew static/${icon.file}`)
  }
} finally {
  await browser.close()
}
