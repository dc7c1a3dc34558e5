// Renders the download and about pictures (our own drawings, the .svg beside each) into the PNG
// files the screens show, at the pixel size each drawing names.
// Run: node src/static/download/render.mjs   (needs Chromium: CHROMIUM_PATH or /usr/bin/chromium)
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const FILES = ['common/about', 'content', 'ios', 'download/android', 'download/hint']

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 })
for (const name of FILES) {
  const svg = readFileSync(join(root, name + '.svg'), 'utf8')
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  writeFileSync(join(root, name + '.png'), await page.locator('svg').screenshot({ omitBackground: true }))
}
await browser.close()
