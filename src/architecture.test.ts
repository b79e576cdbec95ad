// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Which room may import which. The core stays free of React and of the UI; only the platform
// doors reach plugins and stand-ins, so a device build swaps them in one place.
const root = join(import.meta.dirname)

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.tsx?$/.test(name) && !/\.(test|bench)\.tsx?$/.test(name) ? [p] : []
  })
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [
    ...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]/g),
  ].map((m) => m[1] ?? m[2] ?? '')
}

function resolved(file: string, specifier: string): string {
  return specifier.startsWith('.') ? relative(root, join(file, '..', specifier)) : specifier
}

const files = sources(root).map((f) => ({ file: relative(root, f), deps: imports(f).map((d) => resolved(f, d)) }))

describe('rooms of the source tree', () => {
  it('keeps the core free of React, the UI and the pages (settings aside)', () => {
    const bad = files
      .filter((f) => /^(messenger|push)\//.test(f.file))
      .flatMap((f) =>
        f.deps
          .filter((d) => d === 'react' || d.startsWith('react-') || d.startsWith('ui/') || d.startsWith('application/'))
          .filter((d) => d !== 'application/settings.ts')
          .map((d) => `${f.file} → ${d}`),
      )
    expect(bad).toEqual([])
  })

  it('lets only the platform doors and the stand-ins touch plugins and stand-ins', () => {
    const bad = files
      .filter((f) => !/^(platform|native)\//.test(f.file) && !/(test_bed|fixture)\.tsx?$/.test(f.file))
      .flatMap((f) =>
        f.deps.filter((d) => d.startsWith('@capacitor/') || d.startsWith('native/')).map((d) => `${f.file} → ${d}`),
      )
    expect(bad).toEqual([])
  })

  it('keeps the pages off the channels: they go through the account state', () => {
    const bad = files
      .filter((f) => /^(application\/page|ui)\//.test(f.file))
      .flatMap((f) => f.deps.filter((d) => d === 'platform/channel.ts').map((d) => `${f.file} → ${d}`))
    expect(bad).toEqual([])
  })
})
