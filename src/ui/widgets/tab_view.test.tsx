/*
 * Tests the controller alone, then bound to a rendered TabView. Control runs both ways: animateTo
 * or the index setter moves the pager through the attached view, while a swipe comes back through
 * landedOn. In both directions the controller's index and the page on screen must end up the same.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPagerLayout, swipeToNextPage } from '../../test/test_dom.ts'
import { TabController, TabView } from './tab_view.tsx'

/**
 * Holds the undo function of the layout installed before each test, so one test's page width of
 * 360 does not leak into the next.
 */
let restoreLayout = () => {}
beforeEach(() => {
  restoreLayout = installPagerLayout(360)
})
afterEach(() => restoreLayout())

/**
 * Keeps a count in local state, which would fall back to 0 if its page were ever remounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0)
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  )
}

function renderTabs(controller: TabController, swipeable = true) {
  const pages = [<Counter key="a" name="会话" />, <Counter key="b" name="动态" />]
  const view = (s: boolean) => <TabView controller={controller} pages={pages} swipeable={s} testId="tabs" />
  const r = render(view(swipeable))
  return { rerender: (s: boolean) => r.rerender(view(s)) }
}

// Only the page on screen can be reached; the other one is hidden from queries.
const onScreen = () => screen.getByRole('button').textContent

describe('TabController', () => {
  it('tells its listeners about every change of index', () => {
    const c = new TabController(2)
    const heard: number[] = []
    c.addListener(() => heard.push(c.index))
    c.animateTo(1)
    // Asking for the current index returns early: no second notification, and previousIndex stays
    // as it was.
    c.animateTo(1)
    c.index = 0
    expect(heard).toEqual([1, 0])
    expect(c.previousIndex).toBe(1)
  })

  it.each([-1, 2, 0.5, Number.NaN])('refuses the index %s', (i) => {
    const c = new TabController(2)
    expect(() => c.animateTo(i)).toThrow(RangeError)
    // The constructor runs the same check on its initial index, so a controller cannot start out
    // of range.
    expect(() => new TabController(2, i)).toThrow(RangeError)
    expect(c.index).toBe(0)
  })

  it('is silent once disposed', () => {
    const c = new TabController(2)
    const l = vi.fn()
    c.addListener(l)
    c.dispose()
    c.animateTo(1)
    expect(l).not.toHaveBeenCalled()
  })
})

describe('TabView', () => {
  it('follows the controller', () => {
    const c = new TabController(2)
    renderTabs(c)
    expect(onScreen()).toBe('会话 0')
    act(() => c.animateTo(1))
    expect(onScreen()).toBe('动态 0')
    // The move makes the pager select a page and set React state, hence act around it.
    act(() => {
      c.index = 0
    })
    expect(onScreen()).toBe('会话 0')
  })

  it('opens on the controller’s index', () => {
    renderTabs(new TabController(2, 1))
    expect(onScreen()).toBe('动态 0')
  })

  it('moves the controller when the user swipes', () => {
    const c = new TabController(2)
    const l = vi.fn()
    c.addListener(l)
    renderTabs(c)
    swipeToNextPage(screen.getByTestId('tabs'))
    expect(c.index).toBe(1)
    // Once, not twice: landedOn updates the index without moving the view again.
    expect(l).toHaveBeenCalledTimes(1)
    expect(onScreen()).toBe('动态 0')
  })

  it('does not move on a swipe while swiping is off, and does again once it is on', () => {
    const c = new TabController(2)
    const l = vi.fn()
    c.addListener(l)
    const t = renderTabs(c, false)
    swipeToNextPage(screen.getByTestId('tabs'))
    expect(c.index).toBe(0)
    expect(l).not.toHaveBeenCalled()
    expect(onScreen()).toBe('会话 0')

    // The same controller and pager stay mounted; only the swipeable option changes.
    t.rerender(true)
    swipeToNextPage(screen.getByTestId('tabs'))
    expect(c.index).toBe(1)
  })

  it('keeps each page and its state while the other tab shows', async () => {
    const user = userEvent.setup()
    const c = new TabController(2)
    renderTabs(c)
    await user.click(screen.getByRole('button', { name: '会话 0' }))
    act(() => c.animateTo(1))
    act(() => c.animateTo(0))
    // The click made the count 1, and it survived the trip to the other tab and back.
    expect(onScreen()).toBe('会话 1')
  })
})
