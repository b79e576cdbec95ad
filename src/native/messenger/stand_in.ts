import { FilesError, getDocumentsDirectory } from '../../platform/files.ts'
import { MessengerEngine } from './engine.ts'
import { IndexedDbWorldStore, type WorldStore } from './store.ts'
import type { World } from './world.ts'

// The engine as the browser build binds it. The platform imports this module rather than the
// index, so that the start-up chunk leaves out what the index re-exports (the control's actors).

export interface MessengerStandInOptions {
  /** Where the world is kept; IndexedDB by default. */
  store?: WorldStore
  /** The world of a first start and of a reset; the demo world by default. */
  makeWorld?: (now: number) => World | Promise<World>
  now?: () => number
  /** Reads the app's local uploads; the documents directory by default. */
  readLocal?: (name: string) => Promise<Uint8Array | null>
  fileUrls?: 'blob' | 'data'
}

async function readDocument(name: string): Promise<Uint8Array | null> {
  try {
    return await (await getDocumentsDirectory()).read(name)
  } catch (e) {
    if (e instanceof FilesError) return null
    throw e
  }
}

/** The stand-in engine of the channel "messenger"; bind it with `bindMethodStandIn('messenger', engine)`. */
export function createMessengerStandIn(options: MessengerStandInOptions = {}): MessengerEngine {
  return new MessengerEngine({
    store: options.store ?? new IndexedDbWorldStore(),
    // The demo world, with what it takes to make it, is fetched when a first start needs it.
    makeWorld: options.makeWorld ?? ((now) => import('./demo.ts').then((m) => m.demoWorld(now))),
    now: options.now,
    readLocal: options.readLocal ?? readDocument,
    fileUrls: options.fileUrls,
  })
}
