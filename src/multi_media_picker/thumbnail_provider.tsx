import { type CSSProperties, useEffect, useState } from 'react'
import { ObjectUrlCache } from '../base/object_url_cache.ts'
import { Gallery } from './gallery.ts'
import { MediaType } from './models.ts'

// Thumbnails are kept as object URLs, one per gallery id whatever size was asked first, so
// scrolling back or reopening the album list does not ask the gallery again. A few screens of
// them are kept: one evicted is asked for again when its view is made anew.
const THUMBNAILS_KEPT = 120
const urls = new ObjectUrlCache<string>(THUMBNAILS_KEPT)
const loading = new Map<string, Promise<string | null>>()
// A load that ends after a clear keeps nothing.
let generation = 0

/** Revokes every thumbnail's object URL (at sign-out). */
export function clearThumbnails(): void {
  generation++
  loading.clear()
  urls.clear()
}

/** How many thumbnails' object URLs are held now (tests). */
export function heldThumbnails(): number {
  return urls.size
}

/** The picture of a gallery item, as the grid, the album list and the view finder show it. */
export class ThumbnailProvider {
  constructor(
    readonly id: string,
    readonly mediaType: MediaType,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Same class and id: kind and size take no part. */
  equals(other: unknown): boolean {
    return other instanceof ThumbnailProvider && other.id === this.id
  }

  get hashCode(): number {
    let h = 0
    for (const c of this.id ?? '') h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0
    return h
  }

  toString(): string {
    return `ThumbnailProvider("${this.id}")`
  }

  /** An object URL of the picture, or null when the gallery gave nothing. */
  load(): Promise<string | null> {
    const held = urls.get(this.id)
    if (held !== undefined) return Promise.resolve(held)
    let url = loading.get(this.id)
    if (!url) {
      const id = this.id
      const made = this.loadAsync(generation).then(
        (u) => u,
        (e: unknown) => {
          console.warn(`Id: ${id}`, e)
          return null
        },
      )
      url = made.finally(() => {
        if (loading.get(id) === url) loading.delete(id)
      })
      loading.set(id, url)
    }
    return url
  }

  private async loadAsync(asked: number): Promise<string | null> {
    const kind = this.mediaType === MediaType.photo ? 'image' : 'video'
    const bytes = await Gallery.getThumbnail(this.id, kind, this.width, this.height)
    if (!bytes || bytes.length === 0 || asked !== generation) return null
    return urls.getOrMake(this.id, new Blob([bytes], { type: 'image/jpeg' }))
  }
}

export function useThumbnail(provider: ThumbnailProvider | null): string | null {
  const [url, setUrl] = useState<{ id: string; url: string | null } | null>(null)
  const id = provider?.id
  // biome-ignore lint/correctness/useExhaustiveDependencies: one picture per id: a provider of the same id needs no new load
  useEffect(() => {
    if (!provider) return
    let live = true
    void provider.load().then((u) => live && setUrl({ id: provider.id, url: u }))
    return () => {
      live = false
    }
  }, [id])
  return url && url.id === id ? url.url : null
}

const cover: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' }

/** The thumbnail cropped to fill its box; empty (the box's own background) until it has loaded. */
export function Thumbnail({ provider, style }: { provider: ThumbnailProvider; style?: CSSProperties }) {
  const url = useThumbnail(provider)
  if (!url) return null
  return <img src={url} alt="" draggable={false} data-testid="picker.thumbnail" style={{ ...cover, ...style }} />
}
