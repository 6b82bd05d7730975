// The system's Chromium: the CHROMIUM_PATH setting, or the first chromium on PATH (found by the
// same script that `npm test` runs to set the machine up).
export { chromiumPath } from '../scripts/browserSetup.cjs'
