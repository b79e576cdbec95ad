import type { World } from './world.ts'

/**
 * The world as stored: one record per element of each of its collections, an order record per
 * collection listing its elements' keys, and a meta record with the world's own fields. A write
 * request then stores the few records it changed instead of the whole world.
 */

export const META_KEY = 'meta'
const ORDER = 'order:'

export type Records = ReadonlyMap<string, unknown>

export interface RecordWrite {
  puts: Map<string, unknown>
  deletes: string[]
}

interface Meta {
  /** The world's fields other than its collections. */
  fields: Record<string, unknown>
  /** Its collections, in the world's order. */
  collections: string[]
  /** The next record key's number. */
  nextSlot: number
}

const collectionsOf = (w: World): string[] => Object.keys(w).filter((k) => Array.isArray((w as never)[k]))

/** A world from its records; null when the records hold none or an incomplete one. */
export function assembleWorld(records: Records): World | null {
  const meta = records.get(META_KEY) as Meta | undefined
  if (!meta) return null
  const w: Record<string, unknown> = { ...meta.fields }
  for (const name of meta.collections) {
    const order = records.get(ORDER + name) as string[] | undefined
    if (!order) return null
    const items: unknown[] = []
    for (const key of order) {
      if (!records.has(key)) return null
      items.push(records.get(key))
    }
    w[name] = items
  }
  return w as unknown as World
}

/** Every record of a world, keyed from scratch. */
export function splitWorld(w: World): Map<string, unknown> {
  const book = new RecordBook()
  return book.all(w).puts
}

/**
 * The keys of the running world's records, by object: the engine changes records in place, so a
 * record keeps its key for as long as it stays in its collection.
 */
export class RecordBook {
  private keys = new WeakMap<object, string>()
  private orders = new Map<string, string[]>()
  private nextSlot = 1
  private collections: string[] = []

  /** Takes the keys of a world read from `records`. */
  adopt(w: World, records: Records): void {
    this.keys = new WeakMap()
    this.orders.clear()
    const meta = records.get(META_KEY) as Meta
    this.nextSlot = meta.nextSlot
    this.collections = [...meta.collections]
    for (const name of meta.collections) {
      const order = [...((records.get(ORDER + name) as string[] | undefined) ?? [])]
      this.orders.set(name, order)
      const items = (w as never as Record<string, object[]>)[name] ?? []
      order.forEach((key, i) => {
        const item = items[i]
        if (item) this.keys.set(item, key)
      })
    }
  }

  /** Every record of `w`, with new keys: what a store holds after it is written from scratch. */
  all(w: World): RecordWrite {
    this.keys = new WeakMap()
    this.orders.clear()
    this.nextSlot = 1
    this.collections = collectionsOf(w)
    const puts = new Map<string, unknown>()
    for (const name of this.collections) this.order(w, name, puts)
    puts.set(META_KEY, this.meta(w))
    return { puts, deletes: [] }
  }

  /**
   * What to store after writes: the records written (when still in the world), the collections
   * whose elements changed with their new elements, and the meta record when it or the keys
   * changed. Values are the live records; the store copies them.
   */
  changes(w: World, records: Iterable<[object, string]>, collections: Iterable<string>, meta: boolean): RecordWrite {
    const puts = new Map<string, unknown>()
    const deletes: string[] = []
    const slot = this.nextSlot
    const names = collectionsOf(w)
    let changedNames = names.length !== this.collections.length || names.some((n, i) => n !== this.collections[i])
    for (const name of collections) {
      const before = this.orders.get(name) ?? []
      if (!this.orders.has(name)) changedNames = true
      const after = this.order(w, name, puts)
      const kept = new Set(after)
      for (const key of before) if (!kept.has(key)) deletes.push(key)
    }
    for (const [record] of records) {
      const key = this.keys.get(record)
      if (key !== undefined && !puts.has(key)) puts.set(key, record)
    }
    if (changedNames) {
      // A collection came or went as a whole.
      for (const name of names) if (!this.orders.has(name)) this.order(w, name, puts)
      for (const name of this.collections) {
        if (names.includes(name)) continue
        deletes.push(...(this.orders.get(name) ?? []), ORDER + name)
        this.orders.delete(name)
      }
      this.collections = names
    }
    // Records that left the world are stored no more, even when written before they left.
    for (const key of deletes) puts.delete(key)
    if (meta || changedNames || this.nextSlot !== slot) puts.set(META_KEY, this.meta(w))
    return { puts, deletes }
  }

  private order(w: World, name: string, puts: Map<string, unknown>): string[] {
    const items = (w as never as Record<string, object[]>)[name] ?? []
    const order: string[] = []
    for (const item of items) {
      let key = this.keys.get(item)
      if (key === undefined) {
        key = `${name}#${this.nextSlot++}`
        this.keys.set(item, key)
        puts.set(key, item)
      }
      order.push(key)
    }
    this.orders.set(name, order)
    puts.set(ORDER + name, order)
    return order
  }

  private meta(w: World): Meta {
    const fields: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(w)) if (!Array.isArray(v)) fields[k] = v
    return { fields, collections: [...this.collections], nextSlot: this.nextSlot }
  }
}
