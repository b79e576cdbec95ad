/*
 * Renders NameLines and reads the text of each child of its root, so the expected arrays fix the
 * number of lines as well as their order.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { NameLines } from './name_lines.tsx'

describe('NameLines', () => {
  it.each([
    ['no remark', undefined, '小王', ['小王']],
    ['an empty remark', '', '小王', ['小王']],
    ['a remark', '王工', '小王', ['王工', '小王']],
    ['a remark of spaces', '  ', '小王', ['  ', '小王']],
    ['a remark and no nickname', '王工', undefined, ['王工', '']],
  ])('%s', (_, remark, nickname, lines) => {
    const { getByTestId } = render(<NameLines remark={remark} nickname={nickname} testId="n" />)
    expect([...getByTestId('n').children].map((c) => c.textContent)).toEqual(lines)
  })

  it('highlights the keyword in both lines as text, markup included', () => {
    const { container } = render(<NameLines remark="<b>王</b>工" nickname="小王" keyword="王" />)
    // A remark parsed as markup would leave a b element here.
    expect(container.querySelector('b')).toBeNull()
    // One match per line: the first 王 of the remark, then that of the nickname.
    expect([...container.querySelectorAll('[data-highlight="true"]')].map((e) => e.textContent)).toEqual(['王', '王'])
  })
})
