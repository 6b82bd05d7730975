import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The system's Chromium: the CHROMIUM_PATH setting, or the first chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p && existsSync(p)) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM_PATH')
}
