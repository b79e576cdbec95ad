import { useLayoutEffect, useState } from 'react'

/**
 * An object URL for a file or blob, owned by the calling component: made in a layout effect (so
 * the picture draws in the frame that brings it) and revoked when the blob changes or the
 * component goes, so that StrictMode's second mount gets a live URL of its own and nothing
 * outlives the page. Null for no blob.
 */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [made, setMade] = useState<{ blob: Blob; url: string } | null>(null)
  useLayoutEffect(() => {
    if (!blob) return
    const url = URL.createObjectURL(blob)
    setMade({ blob, url })
    return () => {
      URL.revokeObjectURL(url)
      setMade((m) => (m?.url === url ? null : m))
    }
  }, [blob])
  // A URL made for an earlier blob is never handed out for a new one.
  return made && made.blob === blob ? made.url : null
}

/**
 * Object URLs for a list of blobs, one per blob in order, owned as `useObjectUrl` owns one.
 * The list is compared blob by blob, so a new array of the same blobs keeps its URLs.
 */
export function useObjectUrls(blobs: readonly Blob[]): readonly (string | null)[] {
  const [made, setMade] = useState<ReadonlyMap<Blob, string>>(() => new Map())
  const key = useSameList(blobs)
  useLayoutEffect(() => {
    const urls = new Map<Blob, string>()
    for (const b of key) if (!urls.has(b)) urls.set(b, URL.createObjectURL(b))
    setMade(urls)
    return () => {
      for (const u of urls.values()) URL.revokeObjectURL(u)
      setMade((m) => (m === urls ? new Map() : m))
    }
  }, [key])
  return blobs.map((b) => made.get(b) ?? null)
}

function useSameList<T>(list: readonly T[]): readonly T[] {
  const [kept, setKept] = useState(list)
  const same = kept.length === list.length && kept.every((x, i) => x === list[i])
  if (!same) setKept(list)
  return same ? kept : list
}
