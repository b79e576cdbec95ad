import type { World } from './world.ts'

/**
 * A write request's view of the world: it changes the records in place as before, while the
 * journal notes what each write replaced, so that a failure can be undone without a copy of the
 * world taken beforehand, and which records changed, so that only those are stored again.
 *
 * The world is a tree of plain objects and arrays. Its arrays are its collections; each element
 * of one is a record. A write lands on the world's own fields (its counters), on a collection (an
 * element added, removed or moved) or inside one record.
 */

interface Undo {
  target: Record<PropertyKey, unknown>
  key: PropertyKey
  had: boolean
  old: unknown
}

type Place =
  | { kind: 'world' }
  | { kind: 'meta' }
  | { kind: 'collection'; name: string }
  | { kind: 'record'; name: string; record: object }

const WORLD: Place = { kind: 'world' }
const META: Place = { kind: 'meta' }

/**
 * Told of every write: the collection it lands in (null: the world's own fields), the record it
 * lands in (null: on the collection itself) and the field written, of the record or of an object
 * inside it.
 */
export type WriteListener = (collection: string | null, record: object | null, key: PropertyKey) => void

const journals = new WeakMap<object, Journal>()

/** The journal whose view `w` is, if it is one. */
export const journalOf = (w: World): Journal | undefined => journals.get(w)

const isContainer = (v: unknown): v is Record<PropertyKey, unknown> => {
  if (typeof v !== 'object' || v === null) return false
  if (Array.isArray(v)) return true
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

export class Journal {
  readonly view: World
  /** Records written, by the collection they belong to. */
  readonly records = new Map<object, string>()
  /** Collections whose elements were added, removed or moved. */
  readonly collections = new Set<string>()
  /** The world's own fields (version, counters) were written. */
  meta = false
  private readonly undo: Undo[] = []
  private readonly views = new WeakMap<object, object>()
  private readonly targets = new WeakMap<object, object>()

  constructor(
    readonly raw: World,
    private readonly onWrite?: WriteListener,
  ) {
    this.view = this.wrap(raw, WORLD) as World
    journals.set(this.view, this)
  }

  /** Whether anything was written. */
  get written(): boolean {
    return this.undo.length > 0
  }

  /** The view of a record of `collection` (for look-ups that find records by their own tables). */
  recordView<T extends object>(collection: string, record: T): T {
    return this.wrap(record, { kind: 'record', name: collection, record }) as T
  }

  /** Puts back everything the journal noted, last write first. */
  rollback(): void {
    for (let i = this.undo.length - 1; i >= 0; i--) {
      const u = this.undo[i] as Undo
      if (u.had) u.target[u.key] = u.old
      else delete u.target[u.key]
    }
    this.undo.length = 0
    this.records.clear()
    this.collections.clear()
    this.meta = false
  }

  /**
   * `v` with every view in it replaced by what it shows, so that it can go on the channel or into
   * the world: values built from views (answers, events) would otherwise carry them.
   */
  plain<T>(v: T): T {
    if (typeof v !== 'object' || v === null) return v
    const target = this.targets.get(v)
    if (target) return target as T
    if (!isContainer(v)) return v
    const c: Record<PropertyKey, unknown> = v
    for (const key of Object.keys(c)) {
      const x = c[key]
      const y = this.plain(x)
      if (y !== x) c[key] = y
    }
    return v
  }

  private wrap(target: object, place: Place): object {
    const known = this.views.get(target)
    if (known) return known
    const view = new Proxy(target, this.handler(place))
    this.views.set(target, view)
    this.targets.set(view, target)
    return view
  }

  private childPlace(place: Place, key: PropertyKey, child: unknown): Place {
    switch (place.kind) {
      case 'world':
        return Array.isArray(child) && typeof key === 'string' ? { kind: 'collection', name: key } : META
      case 'collection':
        return { kind: 'record', name: place.name, record: child as object }
      case 'meta':
      case 'record':
        return place
      default: {
        const missing: never = place
        throw new Error(`unknown place ${String(missing)}`)
      }
    }
  }

  private note(place: Place, target: object, key: PropertyKey): void {
    switch (place.kind) {
      case 'world':
        if (Array.isArray((target as Record<PropertyKey, unknown>)[key]) && typeof key === 'string') {
          this.collections.add(key)
          this.onWrite?.(key, null, key)
        } else {
          this.meta = true
          this.onWrite?.(null, null, key)
        }
        return
      case 'meta':
        this.meta = true
        this.onWrite?.(null, null, key)
        return
      case 'collection':
        this.collections.add(place.name)
        this.onWrite?.(place.name, null, key)
        return
      case 'record':
        this.records.set(place.record, place.name)
        // Also for a write further down the record (into its messages, say): the record stays
        // where it is in its collection, so tables by its key fields can stay.
        this.onWrite?.(place.name, place.record, key)
        return
      default: {
        const missing: never = place
        throw new Error(`unknown place ${String(missing)}`)
      }
    }
  }

  private remember(target: Record<PropertyKey, unknown>, key: PropertyKey): void {
    this.undo.push({ target, key, had: Object.hasOwn(target, key), old: target[key] })
  }

  private handler(place: Place): ProxyHandler<Record<PropertyKey, unknown>> {
    return {
      get: (target, key) => {
        const v = target[key]
        if (typeof v !== 'object' || v === null || typeof key === 'symbol') return v
        return this.wrap(v, this.childPlace(place, key, v))
      },
      set: (target, key, value) => {
        const v = this.plain(value)
        if (Array.isArray(target) && key === 'length') {
          // Shortening an array drops its tail without a write per element: note them first.
          const from = Number(v)
          for (let i = target.length - 1; i >= from; i--) if (Object.hasOwn(target, i)) this.remember(target, String(i))
        }
        this.remember(target, key)
        target[key] = v
        this.note(place, target, key)
        return true
      },
      deleteProperty: (target, key) => {
        if (!Object.hasOwn(target, key)) return true
        this.remember(target, key)
        delete target[key]
        this.note(place, target, key)
        return true
      },
      defineProperty: (target, key, descriptor) => {
        this.remember(target, key)
        const d = 'value' in descriptor ? { ...descriptor, value: this.plain(descriptor.value) } : descriptor
        const ok = Reflect.defineProperty(target, key, d)
        this.note(place, target, key)
        return ok
      },
    }
  }
}
