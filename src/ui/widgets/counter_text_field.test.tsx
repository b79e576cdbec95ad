import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { CounterTextField, type CounterTextFieldProps, characterCount } from './counter_text_field.tsx'

function Field(props: Partial<CounterTextFieldProps> & { initial?: string }) {
  const { initial = '', ...rest } = props
  const [value, setValue] = useState(initial)
  return <CounterTextField label="名称" testId="name" maxLength={20} {...rest} value={value} onChange={setValue} />
}

const input = () => screen.getByTestId('name') as HTMLInputElement
const counter = () => screen.getByTestId('name.counter')

describe('CounterTextField', () => {
  it('puts the test id on the input itself, named by its label', () => {
    render(<Field />)
    expect(input().tagName).toBe('INPUT')
    expect(screen.getByRole('textbox', { name: '名称' })).toBe(input())
  })

  it('counts the characters as they are typed', async () => {
    const user = userEvent.setup()
    render(<Field />)
    expect(counter()).toHaveTextContent('0/20')
    await user.type(input(), '群聊abc')
    expect(counter()).toHaveTextContent('5/20')
  })

  it('refuses a character beyond the maximum', async () => {
    const user = userEvent.setup()
    render(<Field initial={'字'.repeat(20)} />)
    await user.type(input(), 'x')
    expect(input().value).toBe('字'.repeat(20))
    expect(counter()).toHaveTextContent('20/20')
  })

  it('cuts pasted text to what still fits', async () => {
    const user = userEvent.setup()
    render(<Field maxLength={5} initial="ab" />)
    await user.click(input())
    await user.paste('cdefgh')
    expect(input().value).toBe('abcde')
    expect(counter()).toHaveTextContent('5/5')
  })

  it('counts an emoji as one character', async () => {
    const user = userEvent.setup()
    render(<Field maxLength={3} />)
    await user.type(input(), '👍🏽a👨‍👩‍👧')
    expect(characterCount(input().value)).toBe(3)
    expect(counter()).toHaveTextContent('3/3')
  })

  it.each([
    ['', 0],
    ['13800000000', 11],
    ['a b~', 4],
    ['a\r\nb', 3],
    ['e\u0301t\u00e9', 3],
    ['你好a', 3],
    ['👍🏽a', 2],
  ])('counts %j as %i characters, plain text or not', (text, count) => {
    expect(characterCount(text)).toBe(count)
  })

  it('cuts pasted text with joined characters to whole characters', async () => {
    const user = userEvent.setup()
    render(<Field maxLength={3} initial="a" />)
    await user.click(input())
    await user.paste('b👍🏽c')
    expect(input().value).toBe('ab👍🏽')
  })

  it('lets an input method compose past the limit and applies it once the text is committed', () => {
    render(<Field maxLength={4} initial="ab" />)
    fireEvent.compositionStart(input())
    fireEvent.change(input(), { target: { value: 'abqunliao' } })
    expect(input().value).toBe('abqunliao')
    fireEvent.change(input(), { target: { value: 'ab群聊天' } })
    fireEvent.compositionEnd(input())
    expect(input().value).toBe('ab群聊')
    expect(counter()).toHaveTextContent('4/4')
  })

  it('filters input before the limit counts it', async () => {
    const user = userEvent.setup()
    render(<Field maxLength={11} inputFilter={(t) => t.replace(/\D/g, '')} />)
    await user.click(input())
    await user.paste('138-1234-5678')
    expect(input().value).toBe('13812345678')
  })

  it('hides the counter or shows a replacement in its place', () => {
    const { unmount } = render(<Field hideCounter />)
    expect(screen.queryByTestId('name.counter')).toBeNull()
    unmount()
    render(<Field counter={<span>不能为空</span>} />)
    expect(counter()).toHaveTextContent('不能为空')
    expect(counter()).not.toHaveTextContent('0/20')
  })
})
