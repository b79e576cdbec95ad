import type { Message } from '../model/message.ts'

// Helpers that every part of the account state shares.

/** The default end of a message range: every position. */
export const MAX_SUBTIMELINE = 9223372036854775807n

/** Names local uploads. */
export interface UuidGenerator {
  v4(): string
}

export const randomUuids: UuidGenerator = { v4: () => crypto.randomUUID() }

/** The inner map of an identity, made empty when it has none yet. */
export function entryOf<K, V>(outer: Map<bigint, Map<K, V>>, uid: bigint): Map<K, V> {
  let inner = outer.get(uid)
  if (!inner) {
    inner = new Map()
    outer.set(uid, inner)
  }
  return inner
}

/** The list of an identity, made empty when it has none yet. */
export function listOf<V>(outer: Map<bigint, V[]>, uid: bigint): V[] {
  let list = outer.get(uid)
  if (!list) {
    list = []
    outer.set(uid, list)
  }
  return list
}

const byNewest = (a: Message, b: Message): number => {
  const x = a.subTimeline ?? -1n
  const y = b.subTimeline ?? -1n
  return x === y ? 0 : x > y ? -1 : 1
}

/**
 * Puts loaded messages of one conversation into its list, in place, keeping what arrived while
 * the load was under way: one entry per channelID and subTimeline (the object already listed
 * wins, since views and pending sends hold it), newest first.
 */
export function mergeConversation(list: Message[], loaded: readonly Message[]): void {
  if (list.length === 0) {
    // Nothing listed to keep (the load's common case): no keys to make.
    list.push(...loaded)
    list.sort(byNewest)
    return
  }
  const listed = new Set(list.map((m) => m.hashKey))
  const merged = [...list, ...loaded.filter((m) => !listed.has(m.hashKey))]
  merged.sort(byNewest)
  list.splice(0, list.length, ...merged)
}

/**
 * The same for lists that span several channels (moments, unread comments), whose order comes
 * from the engine: what is listed stays in front, loaded entries not listed yet follow in order.
 * `key` tells entries apart.
 */
export function mergeAcrossChannels(list: Message[], loaded: readonly Message[], key: (m: Message) => string): void {
  const listed = new Set(list.map(key))
  for (const m of loaded) {
    const k = key(m)
    if (listed.has(k)) continue
    listed.add(k)
    list.push(m)
  }
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
