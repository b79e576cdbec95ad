import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Listenable } from '../base/listenable.ts'
import { useListenable, useSelector } from './listenable.ts'

class Counter extends Listenable {
  items: string[] = ['a']
  other = 0
  renders = 0
}

function WholeView({ c }: { c: Counter }) {
  useListenable(c)
  c.renders++
  return <span>{c.other}</span>
}

function ListView({ c }: { c: Counter }) {
  const items = useSelector(c, (x) => [...x.items])
  c.renders++
  return <span>{items.join(',')}</span>
}

function ItemView({ c, i }: { c: Counter; i: number }) {
  const v = useSelector(c, (x) => x.items[i])
  return <span data-testid="v">{v}</span>
}

describe('React bindings of Listenable', () => {
  it('useListenable re-renders on every notification', () => {
    const c = new Counter()
    render(<WholeView c={c} />)
    act(() => {
      c.other = 5
      c.notifyListeners()
    })
    expect(screen.getByText('5')).toBeInTheDocument()
    act(() => c.notifyListeners())
    expect(c.renders).toBe(3)
  })

  it('useSelector skips renders while the selected list is equal element by element', () => {
    const c = new Counter()
    render(<ListView c={c} />)
    act(() => {
      c.other++
      c.notifyListeners()
    })
    expect(c.renders).toBe(1)
    act(() => {
      c.items.push('b')
      c.notifyListeners()
    })
    expect(screen.getByText('a,b')).toBeInTheDocument()
    expect(c.renders).toBe(2)
  })

  it('useSelector follows a selector that depends on props', () => {
    const c = new Counter()
    c.items = ['x', 'y']
    const { rerender } = render(<ItemView c={c} i={0} />)
    expect(screen.getByTestId('v')).toHaveTextContent('x')
    rerender(<ItemView c={c} i={1} />)
    expect(screen.getByTestId('v')).toHaveTextContent('y')
  })
})
