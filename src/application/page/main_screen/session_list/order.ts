// The conversation list's order, kept from one change to the next: a conversation whose last
// message or muting changed is taken out and put back in its place; only a change in which
// conversations are listed sorts them all again. Either way the order is the one a full sort
// gives: newest first, muted and empty ones last, ties in the account's map order.

/** What the order is kept for: the conversations in map order, and each one's sort time. */
export interface OrderInput<D> {
  items: readonly D[]
  time: (d: D) => number
}

interface Placed {
  t: number
  /** Its place in map order: the tie-breaker. */
  at: number
}

const before = (a: Placed, b: Placed): boolean => (a.t === b.t ? a.at < b.at : a.t > b.t)

export class IncrementalOrder<D extends object> {
  private members: readonly D[] = []
  private readonly keys = new Map<D, Placed>()
  private sorted: D[] = []
  /** How many full sorts it took, for tests and benchmarks. */
  fullSorts = 0

  /** The items newest first; the same array as last time when nothing moved. */
  order({ items, time }: OrderInput<D>): readonly D[] {
    if (!this.sameMembers(items)) return this.sortAll(items, time)
    const moved: D[] = []
    for (const d of items) {
      const k = this.keys.get(d) as Placed
      const t = time(d)
      if (!Object.is(t, k.t)) moved.push(d)
    }
    if (moved.length === 0) return this.sorted
    if (moved.length > items.length / 4) return this.sortAll(items, time)
    const next = this.sorted.slice()
    for (const d of moved) {
      const k = this.keys.get(d) as Placed
      next.splice(this.indexIn(next, d, k), 1)
      k.t = time(d)
      next.splice(this.insertionPoint(next, k), 0, d)
    }
    this.sorted = next
    return next
  }

  private sameMembers(items: readonly D[]): boolean {
    const m = this.members
    if (m.length !== items.length) return false
    for (let i = 0; i < items.length; i++) if (m[i] !== items[i]) return false
    return true
  }

  private sortAll(items: readonly D[], time: (d: D) => number): readonly D[] {
    this.fullSorts++
    this.members = items.slice()
    this.keys.clear()
    for (const [at, d] of items.entries()) this.keys.set(d, { t: time(d), at })
    this.sorted = items.slice().sort((a, b) => {
      const ka = this.keys.get(a) as Placed
      const kb = this.keys.get(b) as Placed
      return before(ka, kb) ? -1 : before(kb, ka) ? 1 : 0
    })
    return this.sorted
  }

  /** Where `d` stands in `list`, found by its key as it was when placed. */
  private indexIn(list: readonly D[], d: D, k: Placed): number {
    let i = this.insertionPoint(list, k)
    // Its own key sorts it right at the point; equal keys cannot occur (places differ).
    if (list[i] === d) return i
    i = list.indexOf(d)
    return i
  }

  /** The first place whose item does not sort before `k`. */
  private insertionPoint(list: readonly D[], k: Placed): number {
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      const km = this.keys.get(list[mid] as D) as Placed
      if (before(km, k)) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}
