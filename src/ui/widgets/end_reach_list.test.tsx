import { act, fireEvent, render, screen } from '@testing-library/react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { describe, expect, it, vi } from 'vitest'
import { EndReachList, type EndReachListProps } from './end_reach_list.tsx'

const rowHeight = 100
const viewport = 300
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
  const scrollTo = (y: number) =>
    act(() => {
      scroller.scrollTop = y
      fireEvent.scroll(scroller)
    })
  return { onEndReached, onStartReached, scrollTo }
}

describe('EndReachList', () => {
  it('reports the end once the view is scrolled there, not before', () => {
    const l = renderList(10)
    expect(l.onEndReached).not.toHaveBeenCalled()
    l.scrollTo(600)
    expect(l.onEndReached).not.toHaveBeenCalled()
    l.scrollTo(700)
    expect(l.onEndReached).toHaveBeenCalledTimes(1)
    expect(screen.getByText('行9')).toBeInTheDocument()
  })

  it('reports from the threshold on, with every scroll update there', () => {
    const l = renderList(10, { reachThreshold: 100 })
    l.scrollTo(599)
    expect(l.onEndReached).not.toHaveBeenCalled()
    l.scrollTo(600)
    l.scrollTo(650)
    expect(l.onEndReached).toHaveBeenCalledTimes(2)
  })

  it('reports the start for a list read from the bottom, as a chat is', () => {
    const l = renderList(10, { reachThreshold: 100, initialTopMostItemIndex: 9 })
    l.scrollTo(700)
    expect(l.onStartReached).not.toHaveBeenCalled()
    l.scrollTo(80)
    expect(l.onStartReached).toHaveBeenCalledTimes(1)
    expect(l.onEndReached).toHaveBeenCalledTimes(1)
  })

  it('reports nothing while its rows fit without scrolling', () => {
    const l = renderList(2)
    expect(screen.getByText('行1')).toBeInTheDocument()
    expect(l.onEndReached).not.toHaveBeenCalled()
    expect(l.onStartReached).not.toHaveBeenCalled()
  })
})
