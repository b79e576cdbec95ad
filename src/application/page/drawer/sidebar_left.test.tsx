/*
 * Drives the left drawer of a rendered main screen by opening, closing and swiping it, then
 * compares the page shown, the row of dots and the remembered index. The helpers read the page and
 * the dots from DOM attributes, so a test sees what the pager presents and not its internal state.
 * The pager layout has to be installed before a test renders, as the swipes need sizes to work
 * with. Closing the drawer unmounts it, so whatever survives to the next opening must come from
 * the page memory.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  accountWith,
  changeAccount,
  identity,
  type MainHarness,
  renderMain,
  tearDown,
} from '../../../test/drawer_test_harness.tsx'
import { installPagerLayout, swipeToNextPage } from '../../../test/test_dom.ts'

/**
 * A no-op until the first setup replaces it, so that the cleanup can call it without a check.
 */
let restoreLayout = () => {}
beforeEach(() => {
  restoreLayout = installPagerLayout(306)
})
afterEach(() => {
  restoreLayout()
  tearDown()
})

/** The dots, 'o' plain and '●' current. */
const dots = () =>
  screen
    .getAllByTestId(/^sidebarLeft\.pager\.dot\./)
    .map((d) => (d.getAttribute('aria-current') === 'true' ? '●' : 'o'))
    .join('')

/** The name of the page on screen. */
const shown = () =>
  screen
    .getAllByTestId(/^sidebarLeft\.pager\.page\./)
    .find((p) => p.getAttribute('aria-hidden') !== 'true')
    ?.querySelector('[data-drawer-page]')
    ?.getAttribute('data-drawer-page')

async function openDrawer(h: MainHarness) {
  act(() => h.scaffold().openDrawer())
  await screen.findByTestId('sidebarLeft')
}

async function closeDrawer(h: MainHarness) {
  act(() => h.scaffold().closeDrawer())
  // Waits until the drawer has left the DOM. The next opening then mounts it afresh and takes its
  // first page from the memory, which is what the reopening checks rely on.
  await waitFor(() => expect(screen.queryByTestId('sidebarLeft')).toBeNull())
}

const swipe = () => swipeToNextPage(screen.getByTestId('sidebarLeft.pager'))

describe('the left drawer', () => {
  it('opens on the identity page, and reopens on the page last shown', async () => {
    const h = renderMain(accountWith(identity(1n)))
    await openDrawer(h)
    expect([shown(), dots()]).toEqual(['LeftSidebarCarousel1', '●oo'])
    // One swipe per opening: a pager that is still moving is not what is under test here.
    swipe()
    // The index counts from zero: one swipe from page 0 writes 1, which is the second page and the
    // second dot.
    expect([shown(), dots(), h.memory.leftDrawerIndex]).toEqual(['LeftSidebarCarousel2', 'o●o', 1])
    await closeDrawer(h)
    await openDrawer(h)
    expect([shown(), dots()]).toEqual(['LeftSidebarCarousel2', 'o●o'])
    swipe()
    expect([shown(), dots(), h.memory.leftDrawerIndex]).toEqual(['LeftSidebarCarousel3', 'oo●', 2])
    await closeDrawer(h)
    await openDrawer(h)
    expect([shown(), dots()]).toEqual(['LeftSidebarCarousel3', 'oo●'])
  })

  it('offers the identity page alone while every identity is hidden, and the page last shown when one is back', async () => {
    // Kept in a variable, since the test later unlocks this same object in place.
    const hidden = identity(1n, { isLocking: true })
    const h = renderMain(accountWith(hidden, identity(2n)))
    await openDrawer(h)
    swipe()
    expect(dots()).toBe('o●o')

    // Without 2n only the locked identity is left, so the visible count falls to 0 and one page
    // remains. The remembered index 1 is clamped to 0 for display.
    changeAccount(h.am, () => {
      h.am.identities.delete(2n)
    })
    expect([shown(), dots()]).toEqual(['LeftSidebarCarousel1', '●'])
    // With a single page the pager is not swipeable, so this changes neither the page nor the
    // memory, which still holds 1.
    swipe()
    expect([shown(), dots(), h.memory.leftDrawerIndex]).toEqual(['LeftSidebarCarousel1', '●', 1])

    changeAccount(h.am, () => {
      hidden.isLocking = false
    })
    // One visible identity brings all three pages back, and the untouched index 1 selects the
    // second.
    expect([shown(), dots()]).toEqual(['LeftSidebarCarousel2', 'o●o'])
  })

  it('counts an identity without isLocking as hidden', async () => {
    const h = renderMain(accountWith(identity(1n, { isLocking: undefined })))
    await openDrawer(h)
    expect(dots()).toBe('●')
  })
})

/** A mouse drag across the pager from left to right: a swipe to the page before. */
function swipeBack() {
  const viewport = screen.getByTestId('sidebarLeft.pager')
  fireEvent.mouseDown(viewport, { clientX: 60, clientY: 100 })
  fireEvent.mouseMove(document, { clientX: 110, clientY: 100 })
  fireEvent.mouseMove(document, { clientX: 300, clientY: 100 })
  fireEvent.mouseUp(document, { clientX: 300, clientY: 100 })
}

/**
 * Limits queries to one page, because the pages beside the one shown are in the DOM too.
 */
const page = (i: number) => within(screen.getByTestId(`sidebarLeft.pager.page.${i}`))

describe('a drawer page the user pages away from', () => {
  // Each case leaves in a direction that exists: the group page is the last, so it can only go
  // back, while the friend page goes forward.
  it.each([
    {
      name: 'the group page: its search view and keyword',
      at: 2,
      leave: swipeBack,
      search: () => {
        fireEvent.click(page(2).getByTestId('groupList.searchPill'))
        fireEvent.change(page(2).getByTestId('groupList.search.field'), { target: { value: '登山' } })
      },
      view: () => (page(2).queryByTestId('groupList.search') ? 'search' : 'plain'),
    },
    {
      name: 'the friend page: its search',
      at: 1,
      leave: swipe,
      search: () => {
        fireEvent.click(page(1).getByTestId('friendList.searchBox'))
        fireEvent.change(page(1).getByTestId('friendList.searchField'), { target: { value: '阿' } })
      },
      view: () => (page(1).getByTestId('friendList').dataset.mode === 'friendListSearch' ? 'search' : 'plain'),
    },
  ])('$name end with the swipe', async ({ at, leave, search, view }) => {
    const h = renderMain(accountWith(identity(1n)))
    // Written before the opening, so that the drawer starts on the page under test without a
    // swipe.
    h.memory.leftDrawerIndex = at
    await openDrawer(h)
    search()
    // Proves that the search really opened. Without it the final check would pass on a page that
    // never left its plain view.
    expect(view()).toBe('search')
    leave()
    // The change of index raises the count of the page left, so the group page's key goes from
    // LeftSidebarCarousel3:0 to LeftSidebarCarousel3:1 and React mounts a new one.
    expect(h.memory.leftDrawerIndex).not.toBe(at)
    // Still in the pager beside the page shown, but built anew.
    expect(view()).toBe('plain')
  })
})
