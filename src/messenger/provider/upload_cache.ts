/**
 * The local upload names and the fileIDs the engine gave them. Every name is bound to its own
 * fileID, also when the engine gives two uploads the same fileID (the same bytes uploaded
 * twice): each of those names must still resolve when a message that names it is sent.
 * Looked up forwards (name → fileID) when sending, backwards (fileID → a name whose copy holds
 * the file) when a sent message's files go into the file store.
 */
export class UploadCache {
  private readonly _forward = new Map<string, string>()
  /** fileID → its names, in the order they were bound. */
  private readonly _backward = new Map<string, string[]>()

  get size(): number {
    return this._forward.size
  }

  /** The fileID bound to a local name. */
  get(localName: string): string | undefined {
    return this._forward.get(localName)
  }

  /** The local name bound to a fileID last. */
  keyOf(fileID: string): string | undefined {
    return this._backward.get(fileID)?.at(-1)
  }

  /** Every local name bound to a fileID, the latest first. */
  namesOf(fileID: string): string[] {
    return [...(this._backward.get(fileID) ?? [])].reverse()
  }

  /** Binds a local name to a fileID, replacing the name's earlier fileID. */
  set(localName: string, fileID: string): void {
    const before = this._forward.get(localName)
    if (before !== undefined) {
      const names = this._backward.get(before) ?? []
      const kept = names.filter((n) => n !== localName)
      if (kept.length > 0) this._backward.set(before, kept)
      else this._backward.delete(before)
    }
    this._forward.set(localName, fileID)
    const names = this._backward.get(fileID) ?? []
    names.push(localName)
    this._backward.set(fileID, names)
  }

  clear(): void {
    this._forward.clear()
    this._backward.clear()
  }
}
