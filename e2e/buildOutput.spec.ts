import { test, expect } from '@playwright/test'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { scanBuild } from '../scripts/outsideAddresses.cjs'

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
})
