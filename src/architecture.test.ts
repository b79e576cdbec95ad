// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Which room may import which. Imports go downward only: the core stays free of React and of
// the pages, only the platform doors reach plugins and stand-ins (so a device build swaps them in
// one place), and test support is a room of its own that product code never reaches.
const root = join(import.meta.dirname)

type Room =
  | 'base'
  | 'platform'
  | 'native'
  | 'ui'
  | 'push'
  | 'geolocation'
  | 'multi_media_picker'
  | 'media_picker'
  | 'messenger'
  | 'application'
  | 'test'
  | 'root'

const PLUGIN_ROOMS: Room[] = ['geolocation', 'multi_media_picker', 'media_picker']

/** The rooms each room's product code may import from (its own room is always allowed). */
const MAY_IMPORT: Record<Room, Room[]> = {
  base: [],
  platform: ['base', 'native'],
  native: ['base', 'platform'],
  ui: ['base', 'platform'],
  push: ['base', 'platform'],
  geolocation: ['base', 'platform', 'ui'],
  multi_media_picker: ['base', 'platform', 'ui'],
  media_picker: ['base', 'platform', 'ui'],
  messenger: ['base', 'platform', 'push', ...PLUGIN_ROOMS],
  application: ['base', 'platform', 'ui', 'push', 'messenger', ...PLUGIN_ROOMS],
  test: ['base', 'platform', 'native', 'ui', 'push', 'messenger', 'application', ...PLUGIN_ROOMS],
  root: [],
}

/** Rooms that hold no React and no UI: the core and everything below it. */
const NO_REACT: Room[] = ['base', 'platform', 'native', 'push', 'messenger']
/** Rooms that may touch Capacitor plugins. */
const PLUGIN_DOORS: Room[] = ['platform', 'native']
const TEST_EXTRAS: Room[] = ['test', 'native', 'messenger', 'push', ...PLUGIN_ROOMS]
/** What another room may import of these rooms: their public face only. */
const PUBLIC_FACE: Partial<Record<Room, string[]>> = { push: ['push/index.ts'] }

interface SourceFile {
  file: string
  deps: string[]
}

function roomOf(file: string): Room {
  const top = file.includes('/') ? file.slice(0, file.indexOf('/')) : 'root'
  return (top in MAY_IMPORT ? top : 'root') as Room
}

const isTest = (file: string) => /\.(test|bench)\.tsx?$/.test(file)

/** Every import that breaks a rule of the rooms, as "file → import: rule". */
function violations(files: SourceFile[]): string[] {
  const bad: string[] = []
  for (const { file, deps } of files) {
    const room = roomOf(file)
    // A test beside its code may also use test support, the stand-ins' control interface and the
    // core's readers (to check what a stand-in answers), but never the pages above it.
    const allowed = new Set<Room>([room, ...MAY_IMPORT[room], ...(isTest(file) ? TEST_EXTRAS : [])])
    for (const d of deps) {
      const say = (rule: string) => bad.push(`${file} → ${d}: ${rule}`)
      const top = d.split('/')[0] ?? ''
      if (!d.includes('/') || !(top in MAY_IMPORT) || top === 'root') {
        // A package.
        if (NO_REACT.includes(room) && (d === 'react' || d.startsWith('react-') || d.startsWith('react/')))
          say('no React below the UI')
        if (d.startsWith('@capacitor/') && !PLUGIN_DOORS.includes(room)) say('plugins only through platform/')
        continue
      }
      const target = top as Room
      if (!allowed.has(target)) {
        say(`${room}/ may not import ${target}/`)
        continue
      }
      const face = PUBLIC_FACE[target]
      if (face && target !== room && !face.includes(d)) say(`${target}/ is used through ${face.join(', ')}`)
      if (/^application\/page\//.test(file) && !isTest(file) && d === 'platform/channel.ts')
        say('pages go through the account state')
      const folder = pageFolder(file)
      const other = pageFolder(d)
      if (folder && other && folder !== other && !isTest(file) && !HOSTED_PAGES.includes(d))
        say('a page folder uses its own files and the shared pieces, never another page folder')
    }
  }
  return bad
}

/**
 * Pages that another page folder's page hosts as a part of itself (a tab, a drawer, a drawer's
 * page, a viewer the chat builds) or opens without a route name (the forward page): the only
 * files of a page folder that another may import.
 */
const HOSTED_PAGES = [
  'application/page/moment/moment_list_tab.tsx',
  'application/page/drawer/sidebar_left.tsx',
  'application/page/drawer/sidebar_right.tsx',
  'application/page/friend/friend_list.tsx',
  'application/page/group/sidebar_left_carousel3.tsx',
  'application/page/identity/sidebar_left_carousel1.tsx',
  'application/page/qr_code/scan.tsx',
  'application/page/viewer/full_screen_image_view_in_chat.tsx',
  'application/page/viewer/full_screen_trajectory.tsx',
  'application/page/chat/session_forward.tsx',
]

/** The page folder a file belongs to ("chat" for application/page/chat/…), null outside the pages. */
function pageFolder(file: string): string | null {
  return /^application\/page\/([^/]+)\//.exec(file)?.[1] ?? null
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.tsx?$/.test(name) ? [p] : []
  })
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [
    ...text.matchAll(
      /(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g,
    ),
  ].map((m) => m[1] ?? m[2] ?? m[3] ?? '')
}

function resolved(file: string, specifier: string): string {
  return specifier.startsWith('.') ? relative(root, join(file, '..', specifier)) : specifier
}

const tree: SourceFile[] = sources(root).map((f) => ({
  file: relative(root, f),
  deps: imports(f).map((d) => resolved(f, d)),
}))

/** The imports a module runs at load (type-only imports left out), within the tree. */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)(\s+type)?\s[^'"]*?from\s+['"](\.[^'"]+)['"]/g)]
    .filter((m) => m[1] === undefined)
    .map((m) => resolved(file, m[2] ?? ''))
}

/** The groups of modules that import each other at load, each of more than one module. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    for (let w = stack.pop(); w !== undefined; w = w === v ? undefined : stack.pop()) {
      onStack.delete(w)
      group.push(w)
    }
    if (group.length > 1) found.push(group.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('rooms of the source tree', () => {
  it('holds for every file of the tree', () => {
    expect(tree.length).toBeGreaterThan(200)
    expect(violations(tree)).toEqual([])
  })

  it('has no modules of the product that import each other at load', () => {
    const product = sources(root).filter((f) => !isTest(f) && !relative(root, f).startsWith('test/'))
    const graph = new Map(product.map((f) => [relative(root, f), runtimeImports(f)]))
    expect(cycles(graph)).toEqual([])
    // The check finds a cycle when there is one.
    const planted = new Map(graph)
    planted.set('application/utils/app_shell.ts', [
      ...(graph.get('application/utils/app_shell.ts') ?? []),
      'application/utils/crash.ts',
    ])
    expect(cycles(planted)).toEqual([['application/utils/app_shell.ts', 'application/utils/crash.ts']])
  })

  it('knows every folder at the top of the tree', () => {
    const tops = new Set(tree.filter((f) => f.file.includes('/')).map((f) => f.file.split('/')[0]))
    expect([...tops].filter((t) => !(t !== undefined && t in MAY_IMPORT))).toEqual([])
  })

  it.each([
    ['the platform reading the account state', 'platform/files.ts', 'messenger/provider/index.ts'],
    ['the toolkit reading a page', 'ui/widgets/avatar.tsx', 'application/utils/helper_func.ts'],
    ['the core reading a page', 'messenger/messenger.ts', 'application/settings_shell.ts'],
    ['the core reaching into the push room', 'messenger/messenger.ts', 'push/nudgelet.ts'],
    ['the push room reading the core', 'push/nudgelet.ts', 'messenger/model/notification_payload.ts'],
    ['a plugin room reading a page', 'geolocation/geolocation.ts', 'application/utils/helper_func.ts'],
    ['a page reaching a stand-in', 'application/page/account/about.tsx', 'native/messenger/index.ts'],
    ['a page on a channel', 'application/page/account/about.tsx', 'platform/channel.ts'],
    ['product code using a test kit', 'application/page/account/about.tsx', 'test/test_bed.ts'],
    ['the toolkit using a test kit', 'ui/widgets/avatar.tsx', 'test/test_dom.ts'],
    ['the bottom room reaching up', 'base/logger.ts', 'platform/channel.ts'],
    ['the stand-ins reading the core', 'native/messenger/engine.ts', 'messenger/model/message.ts'],
    ['the core using React', 'messenger/provider/account.ts', 'react'],
    ['a page using a plugin', 'application/page/account/about.tsx', '@capacitor/app'],
    ['a page importing another page folder', 'application/page/account/about.tsx', 'application/page/chat/palette.ts'],
  ])('fails on a planted import: %s', (_, file, dep) => {
    const planted = tree.map((f) => (f.file === file ? { ...f, deps: [...f.deps, dep] } : f))
    expect(planted.some((f) => f.file === file)).toBe(true)
    expect(violations(planted)).toEqual([expect.stringContaining(`${file} → ${dep}`)])
  })

  it('lets a test beside its code use test support and the stand-ins, but not the pages', () => {
    const files = [
      { file: 'ui/widgets/avatar.test.tsx', deps: ['test/test_dom.ts', 'native/messenger/index.ts'] },
      { file: 'native/messenger/loaders.test.ts', deps: ['messenger/model/friend.ts'] },
      { file: 'ui/widgets/badge.test.tsx', deps: ['application/utils/my_themes.tsx'] },
    ]
    expect(violations(files)).toEqual([expect.stringContaining('ui/widgets/badge.test.tsx → application/')])
  })
})
