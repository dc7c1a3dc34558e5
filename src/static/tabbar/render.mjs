// Renders the tab-bar icons (svg/*.svg, our own drawings) into the PNG files the tab bar uses:
// <name>.png in grey, <name>ed.png in the brand colour with a light fill.
// Run: node src/static/tabbar/render.mjs   (needs Chromium: CHROMIUM_PATH or /usr/bin/chromium)
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const GREY = '#8e8e93'
const BRAND = '#f0582b'
const SIZE = 81

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
for (const file of readdirSync(join(here, 'svg')).filter((f) => f.endsWith('.svg'))) {
  const name = file.slice(0, -4)
  const src = readFileSync(join(here, 'svg', file), 'utf8')
  for (const [suffix, colour, fill] of [['', GREY, 'none'], ['ed', BRAND, BRAND]]) {
    const svg = src.replaceAll('currentColor', colour).replaceAll('FILL', fill)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${SIZE}" height="${SIZE}"`)}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(join(here, `${name}${suffix}.png`), png)
  }
}
await browser.close()
