// The no-network notice follows the device's connection: shown while there is none.
import type { NetworkService } from '@/platform'

export const NO_NETWORK_TEXT = '网络连接已断开，请检查网络设置'

/** Reports the connection now and on every change; answers the function that stops watching. */
export function watchNetwork(network: NetworkService, report: (offline: boolean) => void): () => void {
  let stopped = false
  const off = network.onChange((connected) => { if (!stopped) report(!connected) })
  network.connected().then((connected) => { if (!stopped) report(!connected) }, () => {})
  return () => {
    stopped = true
    off()
  }
}
