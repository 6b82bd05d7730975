// The loading skeleton of a page: shown from load until a fixed delay has passed.
export function useSkeleton(state: { skloading: boolean }, ms: number, after?: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    start() {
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
