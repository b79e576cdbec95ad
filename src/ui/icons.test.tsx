/*
 * Renders icon components into a document and reads the attributes of the resulting SVG. The list
 * of glyphs is taken from the module's exports when the file loads, so an icon exported later
 * joins the first test without being named here. The other tests cover the label and icons made by
 * the factory.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import * as icons from './icons.tsx'

/**
 * Yields `[name, component]` pairs; the name fills `%s` in the test title. `ACCENT` drops out as a
 * string, `TransparentLogo` draws circles instead of a path, and `glyphIcon` returns a component
 * instead of being one.
 */
const glyphs = Object.entries(icons).filter(
  (e): e is [string, (p: icons.GlyphProps) => React.JSX.Element] =>
    typeof e[1] === 'function' && e[0] !== 'TransparentLogo' && e[0] !== 'glyphIcon',
)

describe('icons', () => {
  it.each(glyphs)('%s is drawn as an SVG path, with no text that would need a font', (_, Icon) => {
    const { container } = render(<Icon size={20} color="#123456" />)
    const svg = container.querySelector('svg')
    expect(svg?.getAttribute('width')).toBe('20')
    expect(svg?.querySelector('path')?.getAttribute('d')).toMatch(/^M/)
    expect(container.textContent).toBe('')
    expect(svg?.getAttribute('aria-hidden')).toBe('true')
  })

  it('names an icon for assistive technology when it is given a label', () => {
    const { getByRole } = render(<icons.GroupNewOutline size={20} label="创建群聊" />)
    expect(getByRole('img', { name: '创建群聊' }).dataset.iconFont).toBe('GroupNewOutline')
  })

  it.each([
    ['an outlined glyph with its code point', true, 'E800', { fill: 'none', stroke: '#123456' }],
    ['a filled glyph', false, undefined, { fill: '#123456', stroke: 'none' }],
  ])('makes a page its own icon: %s', (_, stroke, codePoint, paint) => {
    const Icon = icons.glyphIcon('PersonPlusOutline', 'M4 4h16', stroke, codePoint)
    const { container } = render(<Icon size={24} color="#123456" testId="page.icon" />)
    const svg = container.querySelector('svg')
    expect(svg?.dataset).toMatchObject({ iconFont: 'PersonPlusOutline', testid: 'page.icon' })
    // Without a code point the attribute is left out, so this reads undefined.
    expect(svg?.dataset.codePoint).toBe(codePoint)
    expect({ fill: svg?.getAttribute('fill'), stroke: svg?.getAttribute('stroke') }).toEqual(paint)
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe('M4 4h16')
  })
})
