// Weakly: a cache that nobody holds any more (a test's) leaves the list by itself.
const caches = new Set<WeakRef<ObjectUrlCache<unknown>>>()

/**
 * Object URLs kept by key, at most `capacity` of them: the least recently used one is revoked
 * when another comes in, and `clear()` revokes them all. The cache owns every URL it holds; a
 * view that shows one asks again when it is made anew, and gets a fresh one after an eviction.
 */
export class ObjectUrlCache<K> {
  // A Map keeps insertion order: the first key is the least recently used.
  private readonly urls = new Map<K, string>()

  constructor(
    readonly capacity: number,
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
    private readonly make: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`capacity must be positive: ${capacity}`)
    caches.add(new WeakRef(this))
  }

  /** Every URL held by any cache now: what tests may find live after a page has gone. */
  static held(): string[] {
    const out: string[] = []
    for (const ref of caches) {
      const cache = ref.deref()
      if (cache) out.push(...cache.urls.values())
      else caches.delete(ref)
    }
    return out
  }

  get size(): number {
    return this.urls.size
  }

  /** The key's URL, marked as just used. */
  get(key: K): string | undefined {
    const url = this.urls.get(key)
    if (url === undefined) return undefined
    this.urls.delete(key)
    this.urls.set(key, url)
    return url
  }

  has(key: K): boolean {
    return this.urls.has(key)
  }

  /** The key's URL, made from the blob when there is none. */
  getOrMake(key: K, blob: Blob): string {
    return this.get(key) ?? this.set(key, this.make(blob))
  }

  /** Takes a URL over for the key; the key's earlier URL, and the one evicted, are revoked. */
  set(key: K, url: string): string {
    const old = this.urls.get(key)
    this.urls.delete(key)
    if (old !== undefined && old !== url) this.revoke(old)
    this.urls.set(key, url)
    while (this.urls.size > this.capacity) {
      const [oldest, oldestUrl] = this.urls.entries().next().value as [K, string]
      this.urls.delete(oldest)
      this.revoke(oldestUrl)
    }
    return url
  }

  /** Revokes the key's URL; whether there was one. */
  delete(key: K): boolean {
    const url = this.urls.get(key)
    if (url === undefined) return false
    this.urls.delete(key)
    this.revoke(url)
    return true
  }

  /** Revokes every URL. */
  clear(): void {
    const urls = [...this.urls.values()]
    this.urls.clear()
    for (const url of urls) this.revoke(url)
  }
}
