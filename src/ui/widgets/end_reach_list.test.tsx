import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { describe, expect, it, vi } from 'vitest'
import { EndReachList, type EndReachListProps } from './end_reach_list.tsx'

const rowHeight = 100
const viewport = 300
const aFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
const rows = (n: number) => Array.from({ length: n }, (_, i) => `行${i}`)

function renderList(count: number, props: Partial<EndReachListProps<string>> = {}) {
  const onEndReached = vi.fn()
  const onStartReached = vi.fn()
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: viewport, itemHeight: rowHeight }}>
      <EndReachList
        testId="list"
        style={{ height: viewport }}
        data={rows(count)}
        itemContent={(_, text) => <div style={{ height: rowHeight }}>{text}</div>}
        onEndReached={onEndReached}
        onStartReached={onStartReached}
        {...props}
      />
    </VirtuosoMockContext.Provider>,
  )
  const scroller = screen.getByTestId('list')
  // jsdom lays nothing out: give the scroller the sizes its rows would have.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: count * rowHeight })
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: viewport })
  // Reports come at the frame after a scroll.
  const scrollTo = async (y: number) => {
    act(() => {
      scroller.scrollTop = y
      fireEvent.scroll(scroller)
    })
    await aFrame()
  }
  return { onEndReached, onStartReached, scrollTo, scroller }
}

describe('EndReachList', () => {
  it('reports the end once the view is scrolled there, not before', async () => {
    const l = renderList(10)
    expect(l.onEndReached).not.toHaveBeenCalled()
    await l.scrollTo(600)
    expect(l.onEndReached).not.toHaveBeenCalled()
    await l.scrollTo(700)
    expect(l.onEndReached).toHaveBeenCalledTimes(1)
    expect(screen.getByText('行9')).toBeInTheDocument()
  })

  it('reports from the threshold on, with every scroll update there', async () => {
    const l = renderList(10, { reachThreshold: 100 })
    await l.scrollTo(599)
    expect(l.onEndReached).not.toHaveBeenCalled()
    await l.scrollTo(600)
    await l.scrollTo(650)
    expect(l.onEndReached).toHaveBeenCalledTimes(2)
  })

  it('reports the start for a list read from the bottom, as a chat is', async () => {
    const l = renderList(10, { reachThreshold: 100, initialTopMostItemIndex: 9 })
    await l.scrollTo(700)
    expect(l.onStartReached).not.toHaveBeenCalled()
    await l.scrollTo(80)
    expect(l.onStartReached).toHaveBeenCalledTimes(1)
    expect(l.onEndReached).toHaveBeenCalledTimes(1)
  })

  it('reports nothing while its rows fit without scrolling', () => {
    const l = renderList(2)
    expect(screen.getByText('行1')).toBeInTheDocument()
    expect(l.onEndReached).not.toHaveBeenCalled()
    expect(l.onStartReached).not.toHaveBeenCalled()
  })

  it('reads the scroll geometry only with a callback, and then once a frame however many scroll events came', async () => {
    // The list underneath reads it too: what this list adds is the difference.
    const reads = async (props: Partial<EndReachListProps<string>>) => {
      const l = renderList(10, props)
      const height = vi.fn(() => 1000)
      Object.defineProperty(l.scroller, 'scrollHeight', { configurable: true, get: height })
      act(() => {
        for (let y = 100; y <= 700; y += 100) {
          l.scroller.scrollTop = y
          fireEvent.scroll(l.scroller)
        }
      })
      await aFrame()
      await aFrame()
      cleanup()
      return { count: height.mock.calls.length, reported: l.onEndReached.mock.calls.length }
    }
    const without = await reads({ onEndReached: undefined, onStartReached: undefined })
    const withOne = await reads({})
    expect(withOne.count - without.count).toBe(1)
    expect([without.reported, withOne.reported]).toEqual([0, 1])
  })
})
