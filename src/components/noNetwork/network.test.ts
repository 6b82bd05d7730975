/*
 * Checks `watchNetwork` on the fake platform; the first report comes through the `connected()`
 * promise, so both tests flush before they read `seen`.
 */
import { watchNetwork } from './network'
import { createFakePlatform } from '@/platform/fake'
import { flush } from '@/common/testing'

describe('no-network notice', () => {
  it('follows the connection until it stops watching', async () => {
    const { network } = createFakePlatform()
    const seen: boolean[] = []
    const stop = watchNetwork(network, (offline) => seen.push(offline))
    await flush()
    network.set(false)
    network.set(true)
    stop()
    network.set(false)
    await flush()
    // The values are offline flags, so `set(false)` gives true; the last `set(false)` follows
    // `stop()` and adds nothing.
    expect(seen).toEqual([false, true, false])
  })

  it('starts shown when the device is offline', async () => {
    const { network } = createFakePlatform()
    network.set(false)
    const seen: boolean[] = []
    watchNetwork(network, (offline) => seen.push(offline))
    await flush()
    expect(seen).toEqual([true])
  })
})
