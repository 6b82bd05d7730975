// The loading skeleton of a page: shown from load until a fixed delay (500 ms unless told) has passed.
export const SKELETON_MS = 500

export function useSkeleton(state: { skloading: boolean }, ms: number = SKELETON_MS, after?: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    start() {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        state.skloading = false
        after?.()
      }, ms)
    },
    stop() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
