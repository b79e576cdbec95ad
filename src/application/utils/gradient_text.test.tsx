/*
 * Renders the default avatar and reads the SVG back from the DOM: its size, the gradient's stops
 * and direction, and the path's fill, which must point at the gradient's id. A second test puts
 * two avatars on one page, where ids are shared.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { GradientText, personIcon } from './gradient_text.tsx'

describe('GradientText', () => {
  it('draws the person icon in the grey gradient from top left to bottom right', () => {
    render(<GradientText size={40} />)
    const svg = screen.getByTestId('gradientText')
    expect(svg).toHaveAttribute('width', '40')
    expect(svg).toHaveAttribute('height', '40')
    const gradient = svg.querySelector('linearGradient')
    expect(gradient).not.toBeNull()
    expect([...(gradient?.querySelectorAll('stop') ?? [])].map((s) => s.getAttribute('stop-color'))).toEqual([
      '#747474',
      '#5A5A5A',
    ])
    expect([gradient?.getAttribute('x1'), gradient?.getAttribute('y1')]).toEqual(['0', '0'])
    expect([gradient?.getAttribute('x2'), gradient?.getAttribute('y2')]).toEqual(['1', '1'])
    const path = svg.querySelector('path')
    expect(path).toHaveAttribute('d', personIcon)
    expect(path).toHaveAttribute('fill', `url("#${gradient?.id}")`)
  })

  it('gives each avatar its own gradient, so that two on one page do not share a fill', () => {
    render(
      <>
        <GradientText size={20} />
        <GradientText size={20} gradient={{ from: '#000', to: '#fff' }} />
      </>,
    )
    const ids = screen.getAllByTestId('gradientText').map((svg) => svg.querySelector('linearGradient')?.id)
    // Each instance takes its id from useId. With one fixed id both fills would resolve to the
    // first gradient, and the second avatar would lose its own colours.
    expect(new Set(ids).size).toBe(2)
  })
})
