import { render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPagerLayout, swipeToNextPage } from '../../test/test_dom.ts'
import { DotsPager, type DotsPagerProps } from './dots_pager.tsx'

let restoreLayout = () => {}
beforeEach(() => {
  restoreLayout = installPagerLayout(306)
})
afterEach(() => restoreLayout())

const three = [<p key="1">身份</p>, <p key="2">好友</p>, <p key="3">群组</p>]

function renderPager(props: Partial<DotsPagerProps> = {}) {
  const onPageChanged = vi.fn()
  const view = (p: Partial<DotsPagerProps>) => <DotsPager pages={three} onPageChanged={onPageChanged} {...p} />
  const r = render(view(props))
  return { onPageChanged, rerender: (p: Partial<DotsPagerProps>) => r.rerender(view({ ...props, ...p })) }
}

/** Which dots there are and which one is marked, as 'o' (plain) and '●' (current). */
function dots(): string {
  return screen
    .getAllByTestId(/^pager\.dot\./)
    .map((d) => (d.getAttribute('aria-current') === 'true' ? '●' : 'o'))
    .join('')
}

const shown = () => screen.getByRole('paragraph').textContent

describe('DotsPager', () => {
  it('opens on its initial page with that dot marked', () => {
    renderPager({ initialPage: 2 })
    expect(shown()).toBe('群组')
    expect(dots()).toBe('oo●')
  })

  it('marks the current dot in the accent colour, the others white', () => {
    renderPager()
    expect(screen.getByTestId('pager.dot.0')).toHaveStyle({ backgroundColor: 'rgb(44, 185, 176)' })
    expect(screen.getByTestId('pager.dot.1')).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' })
  })

  it('reports the page the user lands on, and the dots follow', () => {
    const p = renderPager()
    swipeToNextPage(screen.getByTestId('pager'))
    expect(p.onPageChanged).toHaveBeenCalledWith(1)
    expect(shown()).toBe('好友')
    expect(dots()).toBe('o●o')
  })

  it('stops at the last page', () => {
    const p = renderPager({ initialPage: 2 })
    swipeToNextPage(screen.getByTestId('pager'))
    expect(p.onPageChanged).not.toHaveBeenCalled()
    expect(dots()).toBe('oo●')
  })

  it('does not move while swiping is off', () => {
    const p = renderPager({ swipeable: false })
    swipeToNextPage(screen.getByTestId('pager'))
    expect(p.onPageChanged).not.toHaveBeenCalled()
    expect(dots()).toBe('●oo')
  })

  it('opens anew at the initial page when the pages change, one page and one dot at the least', () => {
    const p = renderPager({ initialPage: 2 })
    p.rerender({ pages: three.slice(0, 1), swipeable: false })
    expect(shown()).toBe('身份')
    expect(dots()).toBe('●')
    p.rerender({ pages: three, swipeable: true })
    expect(shown()).toBe('群组')
    expect(dots()).toBe('oo●')
    expect(p.onPageChanged).not.toHaveBeenCalled()
  })
})
