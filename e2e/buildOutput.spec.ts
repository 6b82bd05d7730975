import { test, expect } from '@playwright/test'
import { existsSync, readdirSync } from 'node:fs'
import { scanBuild } from '../scripts/outsideAddresses.cjs'

// Every build present (npm test builds H5; CI builds the mini-program and app targets too)
// serves its fonts and pictures itself and names no other host that the app would ask.
test('no build output names an address on another host', () => {
  const targets = existsSync('dist/build') ? readdirSync('dist/build') : []
  expect(targets).toContain('h5')
  expect(scanBuild('dist/build')).toEqual([])
})
