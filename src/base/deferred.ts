// Code and values fetched on demand: a stand-in's module, a page part's module.

/** Something fetched once, on the first ask; a failed fetch is tried again at the next ask. */
export interface Deferred<T> {
  get(): Promise<T>
  /** The value once fetched; null before. */
  readonly loaded: T | null
}

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let value: T | null = null
  let pending: Promise<T> | null = null
  return {
    get loaded() {
      return value
    },
    get() {
      pending ??= load().then(
        (v) => {
          value = v
          return v
        },
        (e: unknown) => {
          pending = null
          throw e
        },
      )
      return pending
    },
  }
}
