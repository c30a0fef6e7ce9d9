// Draws the phone app's launcher icons and launch images from the logo (app/public/static/logo.svg) in Chromium:
//
// - Android: the launcher icon in every density (the logo as it is, and a round one), the adaptive icon's
//   foreground (the mark alone, sized so the visible 72 of its 108 units show the logo's square) over the
//   logo's colour as background, and the launch image for each density and orientation;
// - iOS: the 1024-pixel app icon (a full, opaque square: the system rounds its corners) and the launch image.
//
// Run it again when the logo changes, then commit what it wrote:
//
//   node scripts/draw-app-icons.mjs
/* global document */
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, ROOT, findChromium } from '../e2e/support/stack.mjs'

const logo = fs.readFileSync(path.join(ROOT, 'app/public/static/logo.svg'), 'utf8')
const colour = /<rect[^>]*fill="([^"]+)"/.exec(logo)?.[1] ?? '#000'
// The logo without its rounded square: the white mark in the logo's 64-unit frame.
const mark = logo
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '')
const SPLASH_BACKGROUND = '#ffffff'
const NAME = '乐邻坊'

const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`

/** The logo's mark in a shape of the logo's colour filling the frame: a full square or a circle. */
const filled = (shape, scale) =>
  svg(
    '0 0 64 64',
    `${shape === 'circle' ? `<circle cx="32" cy="32" r="32" fill="${colour}"/>` : `<rect width="64" height="64" fill="${colour}"/>`}` +
      `<g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${mark}</g>`,
  )

/** The adaptive icon's foreground: 108 units of which the launcher shows the middle 72 (the logo's 64). */
const foreground = svg('0 0 108 108', `<g transform="translate(18 18) scale(1.125)">${mark}</g>`)

/** A launch image: the logo and the app's name in the middle of a plain page, the logo a fifth of its shorter side. */
function splash(width, height, logoShare = 0.2) {
  const side = Math.round(Math.min(width, height) * logoShare)
  const gap = Math.round(side * 0.18)
  const text = Math.round(side * 0.3)
  const spacing = Math.round(text * 0.1)
  const top = Math.round((height - side - gap - text) / 2)
  return {
    width,
    height,
    html:
      `<div style="position:absolute;left:0;top:${top}px;width:${width}px;text-align:center">` +
      `${logo.replace(/^<svg /, `<svg width="${side}" height="${side}" style="display:block;margin:0 auto" `)}` +
      // The spacing after the last character is balanced by as much before the first.
      `<div style="margin-top:${gap}px;font:500 ${text}px/1 sans-serif;color:#333;letter-spacing:${spacing}px;padding-left:${spacing}px">${NAME}</div></div>`,
    background: SPLASH_BACKGROUND,
  }
}

const sized = (image, size) => ({ width: size, height: size, html: image.replace(/^<svg /, `<svg width="${size}" height="${size}" style="display:block" `) })

const RES = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const drawings = []
for (const [density, k] of Object.entries(DENSITIES)) {
  drawings.push({ file: `${RES}/mipmap-${density}/ic_launcher.png`, ...sized(logo, 48 * k), transparent: true })
  drawings.push({ file: `${RES}/mipmap-${density}/ic_launcher_round.png`, ...sized(filled('circle', 0.8), 48 * k), transparent: true })
  drawings.push({ file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, ...sized(foreground, 108 * k), transparent: true })
  drawings.push({ file: `${RES}/drawable-port-${density}/splash.png`, ...splash(320 * k, 480 * k) })
  drawings.push({ file: `${RES}/drawable-land-${density}/splash.png`, ...splash(480 * k, 320 * k) })
}
drawings.push({ file: `${RES}/drawable/splash.png`, ...splash(480, 320) })

const IOS = 'ios/App/App/Assets.xcassets'
drawings.push({ file: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, ...sized(filled('square', 1), 1024) })
// One launch image for every scale; the launch screen fills the display with it, cutting its sides.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  drawings.push({ file: `${IOS}/Splash.imageset/${name}`, ...splash(2732, 2732, 0.12) })
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
try {
  for (const d of drawings) {
    const page = await browser.newPage({ viewport: { width: d.width, height: d.height }, deviceScaleFactor: 1 })
    await page.setContent(
      `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:${d.transparent ? 'transparent' : (d.background ?? colour)}}</style>${d.html}`,
    )
    await page.evaluate(() => document.fonts.ready)
    // Opaque pictures are written without an alpha channel, as the App Store asks of the icon.
    await page.screenshot({ path: path.join(ROOT, d.file), omitBackground: Boolean(d.transparent) })
    await page.close()
    console.log(`drew ${d.file} (${d.width}x${d.height})`)
  }
} finally {
  await browser.close()
}

// The adaptive icon's background is the logo's colour.
const backgroundXml = path.join(ROOT, RES, 'values/ic_launcher_background.xml')
fs.writeFileSync(backgroundXml, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.toUpperCase()}</color>\n</resources>\n`)
console.log(`wrote ${path.relative(ROOT, backgroundXml)}`)
