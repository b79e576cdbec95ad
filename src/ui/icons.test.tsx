import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import * as icons from './icons.tsx'

const glyphs = Object.entries(icons).filter(
  (e): e is [string, (p: icons.GlyphProps) => React.JSX.Element] =>
    typeof e[1] === 'function' && e[0] !== 'TransparentLogo',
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
})
