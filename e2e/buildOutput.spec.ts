import { test, expect } from '@playwright/test'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { scanBuild } from '../scripts/outsideAddresses.cjs'
import { startScripts } from '../scripts/startFiles.cjs'

// Every build present (npm test builds H5; CI builds the mini-program and app targets too)
// serves its fonts and pictures itself and names no other host that the app would ask.
test('no build output names an address on another host', () => {
  const targets = existsSync('dist/build') ? readdirSync('dist/build') : []
  expect(targets).toContain('h5')
  expect(scanBuild('dist/build')).toEqual([])
})

// The browser build's start: what index.html names is what the home tab needs.
test.describe('the H5 start', () => {
  const dir = 'dist/build/h5'
  const html = () => readFileSync(join(dir, 'index.html'), 'utf8')
  const named = (rel: string) => [...html().matchAll(new RegExp(`<link[^>]*rel="${rel}"[^>]*href="([^"]+)"`, 'g'))].map((m) => m[1])

  test('links no stylesheet with the built-in components that only other pages use; their pages carry them', () => {
    const first = named('stylesheet').map((f) => readFileSync(join(dir, f), 'utf8')).join('\n')
    const all = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dir, 'assets', f), 'utf8')).join('\n')
    for (const tag of ['uni-button', 'uni-picker', 'uni-textarea', 'uni-movable-view']) {
      expect([tag, first.includes(`${tag}{`)]).toEqual([tag, false])
      expect([tag, all.includes(`${tag}{`)]).toEqual([tag, true])
    }
  })

  test('names the first page\'s code in a few files', () => {
    expect(named('modulepreload').length).toBeGreaterThan(0)
    expect(named('modulepreload').length).toBeLessThanOrEqual(4)
  })

  // The runtime's built-in components and services that other pages use, found by the tag each
  // draws: each travels with those pages, so no file of the start carries one. (The swiper is
  // not among them: the home tab's banner is one.)
  const OTHER_PAGES = ['uni-button', 'uni-image', 'uni-picker', 'uni-picker-view', 'uni-movable-view', 'uni-rich-text', 'uni-scroll-view', 'uni-textarea', 'uni-modal', 'uni-toast']
  // and those no page uses (the map family, the video, the editor, the canvas, the cover view)
  const NO_PAGE = ['uni-map', 'uni-video', 'uni-editor', 'uni-canvas', 'uni-cover-view']
  // The start's scripts gzipped: about 100 KiB when this was written, and 132 KiB with the
  // runtime whole. The limit leaves the home tab a tenth to grow, and fails once a third of what
  // the split keeps out of the start comes back.
  const START_LIMIT_KIB = 110

  test('carries in its scripts and the first page\'s none of the runtime\'s pieces that travel with other pages, within its size', () => {
    const start = startScripts(dir, { preloaded: true })
    const read = (f: string) => readFileSync(join(dir, f), 'utf8')
    const startText = start.map(read).join('\n')
    const rest = readdirSync(join(dir, 'assets')).map((f) => `assets/${f}`).filter((f) => f.endsWith('.js') && !start.includes(f)).map(read).join('\n')
    const runtime = readFileSync('node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js', 'utf8')
    for (const tag of [...OTHER_PAGES, ...NO_PAGE]) {
      // (each tag is one the runtime draws)
      expect([tag, runtime.includes(`"${tag}"`), startText.includes(`"${tag}"`)]).toEqual([tag, true, false])
    }
    for (const tag of OTHER_PAGES) expect([tag, rest.includes(`"${tag}"`)]).toEqual([tag, true])
    const kib = start.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024
    expect(kib).toBeLessThan(START_LIMIT_KIB)
  })
})
