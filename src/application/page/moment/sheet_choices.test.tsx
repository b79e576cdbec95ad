/*
 * Renders the sheet with one and with three choices, reads its buttons in document order and
 * clicks each once, to show that labels, order and callbacks stay matched.
 */
import { fireEvent, render } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { SheetChoices } from './sheet_choices.tsx'

describe('SheetChoices', () => {
  it.each([
    ['one choice', ['删除']],
    ['three choices', ['文字', '图片', '视频']],
  ])('%s: in order, then "取消" last, each tap going to its own action', (_, texts) => {
    const choices = texts.map((text, i) => ({ text, testId: `s.${i}`, onPress: vi.fn() }))
    const onCancel = vi.fn()
    const { getByTestId } = render(<SheetChoices testId="s" height={448} choices={choices} onCancel={onCancel} />)
    const buttons = [...getByTestId('s').querySelectorAll('button')]
    expect(buttons.map((b) => b.textContent)).toEqual([...texts, '取消'])
    expect(buttons.at(-1)?.dataset.testid).toBe('s.cancel')
    for (const b of buttons) fireEvent.click(b)
    // One call per choice, together with the single cancel below, rules out a tap that reaches a
    // neighbour's action or none.
    expect(choices.map((c) => c.onPress.mock.calls.length)).toEqual(texts.map(() => 1))
    expect(onCancel).toHaveBeenCalledTimes(1)
  })
})
