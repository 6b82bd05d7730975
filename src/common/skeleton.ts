// The loading skeleton of a page: shown from the start, hidden 500 ms after the page loads.
export const SKELETON_MS = 500

export function useSkeleton(state: { skloading: boolean }) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    start() {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        state.skloading = false
      }, SKELETON_MS)
    },
    stop() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
