import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Badge, badgeText } from './badge.tsx'

describe('badge text', () => {
  it.each([
    [0, '0'],
    [1, '1'],
    [9, '9'],
    [10, '10'],
    [99, '99'],
    [100, '•••'],
    [1000, '•••'],
  ])('%i → %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('Badge', () => {
  it('is round and red with white text', () => {
    render(<Badge count={7} testId="b" />)
    const badge = screen.getByTestId('b')
    expect(badge).toHaveTextContent('7')
    expect(badge).toHaveStyle({ backgroundColor: 'rgb(255, 127, 127)', color: 'rgb(255, 255, 255)' })
    expect(badge.style.borderRadius).toBe('9999px')
  })

  it('shows "•••" from 100 on', () => {
    render(<Badge count={250} testId="b" />)
    expect(screen.getByTestId('b')).toHaveTextContent('•••')
  })

  it.each([0, -3, Number.NaN])('shows nothing for %s', (count) => {
    render(<Badge count={count} testId="b" />)
    expect(screen.queryByTestId('b')).toBeNull()
  })
})
