/*
 * Keeps files and directories as a tree of nested maps and answers the file store's calls from it.
 * Paths arrive already split into segments, and an empty list means the root. Reads, writes,
 * removals and listings find their place through one shared walk from the root. Only mkdir creates
 * directories, so a file's parent has to exist before it is written; a lookup that fails answers
 * null, false or an empty list, while mkdir and write throw.
 */
import type { FileEntry, FileKind, FileStore } from './files.ts'

/** A directory tree held in memory: for unit tests, and for browsers without a private file system. */

type Node = { kind: 'file'; bytes: Uint8Array<ArrayBuffer> } | { kind: 'directory'; children: Map<string, Node> }
type DirNode = Extract<Node, { kind: 'directory' }>

export class MemoryStore implements FileStore {
  private readonly root: DirNode = { kind: 'directory', children: new Map() }

  async kind(segments: readonly string[]): Promise<FileKind | null> {
    return this.node(segments)?.kind ?? null
  }

  async mkdir(segments: readonly string[]): Promise<void> {
    let dir = this.root
    for (const s of segments) {
      let next = dir.children.get(s)
      if (!next) {
        next = { kind: 'directory', children: new Map() }
        dir.children.set(s, next)
      }
      // Nothing has been created yet when this throws: below a directory made in this loop every
      // name is free.
      if (next.kind !== 'directory') throw new Error('a file stands in the way')
      dir = next
    }
  }

  async read(segments: readonly string[]): Promise<File | null> {
    const node = this.node(segments)
    if (node?.kind !== 'file') return null
    return new File([node.bytes], segments.at(-1) ?? '')
  }

  async write(segments: readonly string[], data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
    // A byte array is kept without a copy, so the caller must leave it unchanged afterwards.
    const bytes = ArrayBuffer.isView(data) ? data : new Uint8Array(await data.arrayBuffer())
    // Looked up after the await, so a directory removed while a Blob was being read is noticed.
    const parent = this.node(segments.slice(0, -1))
    const name = segments.at(-1)
    if (parent?.kind !== 'directory' || name === undefined) throw new Error('directory vanished during a write')
    parent.children.set(name, { kind: 'file', bytes })
  }

  async remove(segments: readonly string[]): Promise<boolean> {
    const parent = this.node(segments.slice(0, -1))
    const name = segments.at(-1)
    if (parent?.kind !== 'directory' || name === undefined) return false
    // Dropping a directory's entry drops everything below it.
    return parent.children.delete(name)
  }

  async list(segments: readonly string[]): Promise<FileEntry[]> {
    const node = this.node(segments)
    if (node?.kind !== 'directory') return []
    return [...node.children].map(([name, child]) => ({ name, kind: child.kind }))
  }

  private node(segments: readonly string[]): Node | undefined {
    let node: Node = this.root
    for (const s of segments) {
      // A path that goes on below a file finds nothing.
      if (node.kind !== 'directory') return undefined
      const next: Node | undefined = node.children.get(s)
      if (!next) return undefined
      node = next
    }
    return node
  }
}
