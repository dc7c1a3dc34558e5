// Renders the phone projects' launch screens from the app's own icon (../common/app.svg), in the
// light and the dark look, so a start in dark mode does not flash white:
// - Android: res/drawable*/splash.png (light) and res/drawable-night*/splash.png (dark), each at its density;
// - iOS: the Splash image set, with a dark appearance beside the light one.
// Run: node src/static/splash/render.mjs   (needs Chromium: CHROMIUM_PATH or /usr/bin/chromium)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const repo = join(here, '../../..')
const icon = readFileSync(join(here, '../common/app.svg'), 'utf8')
// the page background and first text colour of each look (src/styles/tokens.css)
const LOOKS = { light: { bg: '#ffffff', fg: '#1f2024' }, dark: { bg: '#121317', fg: '#e8e9ec' } }

const android = join(repo, 'android/app/src/main/res')
const ANDROID = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
]
const iosSet = join(repo, 'ios/App/App/Assets.xcassets/Splash.imageset')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })

async function render(width, height, look) {
  const { bg, fg } = LOOKS[look]
  const side = Math.round(Math.min(width, height) * 0.22)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;width:${width}px;height:${height}px;background:${bg};display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:sans-serif">
    ${icon.replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`)}
    <div style="margin-top:${Math.round(side * 0.18)}px;color:${fg};font-size:${Math.round(side * 0.26)}px;font-weight:600;letter-spacing:0.02em">Quorvane</div>
  </body></html>`)
  return page.screenshot({ type: 'png' })
}

for (const [dir, w, h] of ANDROID) {
  writeFileSync(join(android, dir, 'splash.png'), await render(w, h, 'light'))
  // the night qualifier comes after the orientation: drawable-land-night-hdpi
  const night = dir === 'drawable' ? 'drawable-night' : dir.replace(/^drawable-(land|port)/, 'drawable-$1-night')
  mkdirSync(join(android, night), { recursive: true })
  writeFileSync(join(android, night, 'splash.png'), await render(w, h, 'dark'))
}

const images = []
for (const [look, suffix] of [['light', ''], ['dark', '-dark']]) {
  const png = await render(2732, 2732, look)
  for (const scale of ['1x', '2x', '3x']) {
    const filename = `splash-2732x2732${suffix}-${scale}.png`
    writeFileSync(join(iosSet, filename), png)
    images.push({ idiom: 'universal', filename, scale, ...(look === 'dark' ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}) })
  }
}
writeFileSync(join(iosSet, 'Contents.json'), JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2) + '\n')
await browser.close()
