// The H5 build with the framework's runtime left whole (H5_SPLIT=0), in dist/whole/h5: the
// browser tests compare the split app with it. Built when it is missing or older than the
// split build in dist/build/h5, so a test run after `npx uni build` builds it once.
const { spawnSync } = require('node:child_process')
const { statSync } = require('node:fs')
const { join } = require('node:path')

const root = join(__dirname, '..')
const SPLIT_DIR = join(root, 'dist/build/h5')
const WHOLE_DIR = join(root, 'dist/whole/h5')

const builtAt = (dir) => {
  try {
    return statSync(join(dir, 'index.html')).mtimeMs
  } catch {
    return -1
  }
}

/** Builds the whole-runtime app unless it is newer than the split one. */
function ensureWholeBuild() {
  if (builtAt(WHOLE_DIR) > builtAt(SPLIT_DIR)) return
  console.log('building the H5 app with the runtime whole, into dist/whole/h5 ...')
  const r = spawnSync('npx', ['uni', 'build', '--outDir', WHOLE_DIR], { cwd: root, encoding: 'utf8', env: { ...process.env, H5_SPLIT: '0' } })
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error('the H5 build with the runtime whole failed')
  }
}

module.exports = { SPLIT_DIR, WHOLE_DIR, ensureWholeBuild }
if (require.main === module) ensureWholeBuild()
