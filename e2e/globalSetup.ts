// Before the browser tests: the H5 build with the runtime whole beside the split one, which
// e2e/runtimeSplit.spec.ts compares it with (built once after each `npx uni build`).
import { ensureWholeBuild } from '../scripts/wholeBuild.cjs'

export default function globalSetup() {
  ensureWholeBuild()
}
