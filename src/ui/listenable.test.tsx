/*
 * Mounts small views on a `Counter` and counts their renders, first with plain notifications and
 * then with the source limited to one render a frame. Views raise `renders` in their body, so the
 * expected totals include the mount. Changes are made directly on the fields and reach a view only
 * through `notifyListeners`.
 */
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

/**
 * The selector copies the list because the tests push into the same array. Returning `x.items`
 * itself would compare equal to the previous value after a push, and the view would not render.
 */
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
    // The mount, the change to 5, and a notification with nothing changed.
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
    // Nothing is notified here, so the source's version stays the same; the new selector function
    // alone makes the hook select again.
    rerender(<ItemView c={c} i={1} />)
    expect(screen.getByTestId('v')).toHaveTextContent('y')
  })
})

describe('a source that renders once a frame', () => {
  function framedCounter() {
    const c = new Counter()
    // Set before a view mounts, since the hook reads the flag when it subscribes.
    c.rendersOncePerFrame = true
    return c
  }
  // The source asked for its frame callback earlier, so that one runs before this one resolves.
  const aFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())))

  it.each([
    ['useListenable', (c: Counter) => <WholeView c={c} />],
    ['useSelector', (c: Counter) => <ListView c={c} />],
  ])(
    '%s shows the first change at once, and a burst after it once, at the next frame, in its final state',
    async (_, view) => {
      const c = framedCounter()
      render(view(c))
      act(() => {
        c.other = 1
        c.items.push('b')
        c.notifyListeners()
      })
      expect(c.renders).toBe(2)
      // 99 notifications in one frame; the view waits once, however often it is notified.
      act(() => {
        for (let i = 2; i <= 100; i++) {
          c.other = i
          c.items.push(`x${i}`)
          c.notifyListeners()
        }
      })
      expect(c.renders).toBe(2)
      await aFrame()
      expect(c.renders).toBe(3)
      expect(screen.getByText(/100/)).toBeInTheDocument()
      // A quiet frame later, a single change shows at once again.
      await aFrame()
      act(() => {
        c.other = 101
        c.items.push('x101')
        c.notifyListeners()
      })
      expect(c.renders).toBe(4)
      expect(screen.getByText(/101/)).toBeInTheDocument()
    },
  )

  it('every view of the source shows the same notification, and one that left hears nothing', async () => {
    const c = framedCounter()
    c.items = ['a', 'b']
    const first = render(<ItemView c={c} i={0} />)
    render(<ItemView c={c} i={1} />)
    act(() => {
      c.items = ['c', 'd']
      c.notifyListeners()
    })
    expect(screen.getAllByTestId('v').map((e) => e.textContent)).toEqual(['c', 'd'])
    act(() => {
      c.items = ['e', 'f']
      c.notifyListeners()
    })
    // Leaves while its update is still waiting, which must drop it from the waiting views.
    first.unmount()
    await aFrame()
    expect(screen.getAllByTestId('v').map((e) => e.textContent)).toEqual(['f'])
  })
})
