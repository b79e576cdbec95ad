// The one way a view turns a file key into an address it can show: a resolver set once at
// start-up (the file store's), which a test bed or a page may replace for what lies below it.
import { createContext, useContext, useEffect, useState } from 'react'
import { isUsableFileKey } from '../base/file_key.ts'

/** The address of a file key; null (or a rejection) when there is no such file. */
export type PictureResolver = (fileKey: string) => Promise<string | null>

const none: PictureResolver = async () => null
let started: PictureResolver = none

/** Set once at start-up; tests that draw pictures without a test bed set their own. */
export function setPictureResolver(resolver: PictureResolver): void {
  started = resolver
}

export function resetPictureResolverForTest(): void {
  started = none
}

// One function for the whole process, so that views depending on it keep their effects.
const startedResolver: PictureResolver = (key) => started(key)

const PictureContext = createContext<PictureResolver | null>(null)

/** Gives the views below it another resolver (test beds); keep its identity stable. */
export const PictureSource = PictureContext.Provider

/** The resolver of the nearest PictureSource, else the one set at start-up. */
export function usePictureResolver(): PictureResolver {
  return useContext(PictureContext) ?? startedResolver
}

export type PicturePhase = 'resolving' | 'ready' | 'error'

export interface FilePicture {
  phase: PicturePhase
  /** Set once ready. */
  url: string | null
}

/**
 * The address of a file key's picture. A key that can't name a file is an error at once; a failed
 * lookup is tried again when a view asks anew; an answer for an earlier key is never shown.
 */
export function useFilePicture(fileKey: string | null | undefined): FilePicture {
  const resolve = usePictureResolver()
  const key = fileKey ?? ''
  const usable = key !== '' && isUsableFileKey(key)
  const [state, setState] = useState<{ key: string; phase: PicturePhase; url: string | null } | null>(null)
  useEffect(() => {
    if (!usable) return
    let live = true
    let request: Promise<string | null>
    try {
      request = resolve(key)
    } catch (e) {
      // A resolver that throws at once fails like one that rejects.
      request = Promise.reject(e)
    }
    request.then(
      (url) => live && setState({ key, phase: url ? 'ready' : 'error', url: url || null }),
      () => live && setState({ key, phase: 'error', url: null }),
    )
    return () => {
      live = false
    }
  }, [key, usable, resolve])
  if (!usable) return { phase: 'error', url: null }
  const own = state?.key === key ? state : null
  return { phase: own?.phase ?? 'resolving', url: own?.url ?? null }
}
