// The loading skeleton that covers a pushed page until a fixed time after it loads.
export const SKELETON_MS = 500

export function skeletonTimer(hide: () => void, ms = SKELETON_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    start() {
      timer = setTimeout(() => {
        timer = null
        hide()
      }, ms)
    },
    stop() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
