import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { firstLetter, LetterAvatar } from './letter_avatar.tsx'

describe('the letter avatar', () => {
  it.each([
    ['林晓', '林'],
    ['😀 smile', '😀'],
    ['👩‍💻 coder', '👩'],
    ['anna', 'a'],
    ['', ''],
    [undefined, ''],
  ])('shows the first code point of %j: %j', (name, letter) => {
    expect(firstLetter(name)).toBe(letter)
    const { container } = render(<LetterAvatar name={name} size={40} fontSize={20} />)
    expect(container.textContent).toBe(letter)
  })

  it('never shows half of a surrogate pair', () => {
    const shown = firstLetter('𝒜lpha')
    expect(shown).toBe('𝒜')
    // Length counts UTF-16 units, so 2 is one whole pair.
    expect(shown.length).toBe(2)
  })
})
