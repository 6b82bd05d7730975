/** A uni.* call with `success` and `fail` callbacks, as a promise. */
export const promisify = <T>(fn: (o: any) => void, options: Record<string, unknown> = {}): Promise<T> =>
  new Promise((resolve, reject) => fn({ ...options, success: resolve, fail: reject }))
