/*
 * Drives scaffolds, drawers, dialogs, bottom sheets and snack bars through rendered pages and
 * checks the navigator's stack, the observer calls and the DOM afterwards. Small components stand
 * for pages, and three of them hand a ref handle, a state setter or the show function out to
 * module variables, so a test must render before it uses one. Tests that await `settle` run on
 * real timers; those that depend on exact times switch to fake timers before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderNavigator } from '../../test/test_navigator.tsx'
import { type NavigatorState, type RouteTable, useBackHandler, useNavigator } from '../navigator/index.ts'
import { AppBar } from './app_bar.tsx'
import { Dialog, showDialog, showModalBottomSheet } from './modal_routes.tsx'
import { Scaffold, type ScaffoldHandle, useScaffold } from './scaffold.tsx'
import { SnackBarHost, useRouteSnackBar, useSnackBar } from './snack_bar.tsx'

// Fake timers left on would hang a later test: `settle` waits for a `setTimeout` that nobody
// advances.
afterEach(() => {
  vi.useRealTimers()
})

/** Lets every pending promise chain finish (real timers only). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
const pressEscape = () => fireEvent.keyDown(window, { key: 'Escape' })

/**
 * `useScaffold` works here although the drawer is a route of its own, because `DrawerHost.open`
 * wraps the content in a provider carrying the handle of the scaffold that opened it.
 */
function DrawerBody({ side }: { side: string }) {
  const scaffold = useScaffold()
  const nav = useNavigator()
  return (
    <div>
      <span>{side} drawer</span>
      <button type="button" onClick={() => (side === 'left' ? scaffold.closeDrawer() : scaffold.closeEndDrawer())}>
        close {side}
      </button>
      <button type="button" onClick={() => void nav.pushNamed('/Next')}>
        open next
      </button>
    </div>
  )
}

/**
 * Set by the ref callback in `Main` and back to null on unmount. Its `isDrawerOpen` and
 * `isEndDrawerOpen` are getters over the drawer hosts, so reading them again after a close gives
 * the present state without a new handle.
 */
let handle: ScaffoldHandle | null = null

function Main() {
  return (
    <Scaffold
      ref={(h) => {
        handle = h
      }}
      appBar={<AppBar title="消息" actions={<button type="button">更多</button>} />}
      drawer={<DrawerBody side="left" />}
      endDrawer={<DrawerBody side="right" />}
    >
      <OpenButtons />
    </Scaffold>
  )
}

function OpenButtons() {
  const scaffold = useScaffold()
  return (
    <>
      <button type="button" onClick={scaffold.openDrawer}>
        left
      </button>
      <button type="button" onClick={scaffold.openEndDrawer}>
        right
      </button>
    </>
  )
}

function Next({ guard }: { guard?: boolean }) {
  // A handler answering false keeps the page. Without `guard` the prop is undefined, `!guard` is
  // true and back goes through.
  useBackHandler(() => !guard)
  return (
    <Scaffold appBar={<AppBar title="下一页" />}>
      <p>next body</p>
    </Scaffold>
  )
}

const routes: RouteTable = {
  '/MainScreen': () => <Main />,
  '/Next': () => <Next />,
  '/Guarded': () => <Next guard />,
}

function renderApp() {
  return renderNavigator({ routes, initialRoute: '/MainScreen' })
}

function scaffoldHandle(): ScaffoldHandle {
  if (!handle) throw new Error('scaffold not mounted')
  return handle
}

describe('app bar', () => {
  it('shows title, actions, and a back button only on a page that can go back', async () => {
    const { run, names } = renderApp()
    expect(screen.getByRole('heading', { name: '消息' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull()
    run((nav) => nav.pushNamed('/Next'))
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    await settle()
    expect(names()).toEqual(['/MainScreen'])
  })

  it("the back button asks the page's back handler", async () => {
    const { run, names } = renderApp()
    run((nav) => nav.pushNamed('/Guarded'))
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    // Waiting matters in a check that nothing happened: read too early, an unchanged stack could
    // just mean that the pop is still to come.
    await settle()
    expect(names()).toEqual(['/MainScreen', '/Guarded'])
  })
})

describe('drawers', () => {
  const closers = [
    { how: 'a pop', close: (nav: NavigatorState) => act(() => void nav.pop()) },
    { how: 'the back key', close: () => act(() => void pressEscape()) },
    { how: 'a tap on the barrier', close: () => fireEvent.click(screen.getByTestId('drawer.barrier')) },
    { how: 'the scaffold handle', close: () => act(() => scaffoldHandle().closeDrawer()) },
    { how: 'its own close button', close: () => fireEvent.click(screen.getByRole('button', { name: 'close left' })) },
  ]

  it.each(closers)('the left drawer opens from code and closes by $how', async ({ close }) => {
    const { nav, calls } = renderApp()
    fireEvent.click(screen.getByRole('button', { name: 'left' }))
    const drawer = screen.getByTestId('drawer.start')
    expect(drawer).toHaveTextContent('left drawer')
    expect(scaffoldHandle().isDrawerOpen).toBe(true)
    // The drawer must have finished entering before the page under it is checked, since a page
    // could still be drawn during the transition and be hidden after it.
    await waitFor(() => expect(drawer.closest('[data-testid="nav.route"]')).toHaveAttribute('data-phase', 'entered'))
    // A drawer does not cover the page: it stays drawn under the barrier.
    expect(screen.getByRole('heading', { name: '消息' })).toBeVisible()
    close(nav)
    await settle()
    // The route is already inactive and off the stack here, while the panel may stay in the DOM
    // for its exit transition; hence plain checks for these two and `waitFor` for the panel.
    expect(scaffoldHandle().isDrawerOpen).toBe(false)
    expect(nav.stack).toHaveLength(1)
    await waitFor(() => expect(screen.queryByTestId('drawer.start')).toBeNull())
    // Observers do not hear of drawers.
    expect(calls).toEqual(['didPush /MainScreen null'])
  })

  it('the end drawer opens from the handle and closes by the back key', async () => {
    const { nav } = renderApp()
    act(() => scaffoldHandle().openEndDrawer())
    expect(screen.getByTestId('drawer.end')).toHaveTextContent('right drawer')
    expect(scaffoldHandle().isEndDrawerOpen).toBe(true)
    act(() => scaffoldHandle().openEndDrawer())
    expect(nav.stack).toHaveLength(2)
    act(() => void pressEscape())
    await settle()
    expect(scaffoldHandle().isEndDrawerOpen).toBe(false)
    expect(nav.stack).toHaveLength(1)
  })

  it('a page pushed from an open drawer returns to it; observers see the page over the main screen', async () => {
    const { calls, names } = renderApp()
    fireEvent.click(screen.getByRole('button', { name: 'right' }))
    fireEvent.click(screen.getByRole('button', { name: 'open next' }))
    expect(names()).toEqual(['/MainScreen', '(DrawerRoute)', '/Next'])
    act(() => void pressEscape())
    await settle()
    expect(names()).toEqual(['/MainScreen', '(DrawerRoute)'])
    // Being covered by a page does not end the drawer's route: it stays active, and the back key
    // took only the top route, `/Next`.
    expect(scaffoldHandle().isEndDrawerOpen).toBe(true)
    // `/Next` is reported over `/MainScreen` in both the push and the pop, though the drawer lies
    // directly under it.
    expect(calls).toEqual(['didPush /MainScreen null', 'didPush /Next /MainScreen', 'didPop /Next /MainScreen'])
  })

  it('closing a drawer from under a page takes it off the stack without touching the page', () => {
    const { names } = renderApp()
    fireEvent.click(screen.getByRole('button', { name: 'right' }))
    fireEvent.click(screen.getByRole('button', { name: 'open next' }))
    // The drawer is not the current route here, so `close` goes through `removeRoute`. A plain pop
    // would take `/Next`, the top of the stack, and leave the drawer.
    act(() => scaffoldHandle().closeEndDrawer())
    expect(names()).toEqual(['/MainScreen', '/Next'])
  })

  it('closes an open drawer when the scaffold no longer has it', () => {
    const { names } = renderNavigator({ routes: { '/': () => <DrawerToggle /> } })
    fireEvent.click(screen.getByRole('button', { name: 'left' }))
    expect(screen.getByText('the drawer')).toBeInTheDocument()
    // The rerender passes `undefined` as the drawer; the scaffold's layout effect hands it to
    // `DrawerHost.update`, which finds no content and closes the route.
    act(() => setWithDrawer(false))
    expect(names()).toEqual(['/'])
  })
})

/**
 * A no-op until `DrawerToggle` renders. Declaring it below its use works because test bodies run
 * only after the whole module has been evaluated.
 */
let setWithDrawer: (v: boolean) => void = () => {}

function DrawerToggle() {
  const [withDrawer, set] = useState(true)
  setWithDrawer = set
  return (
    <Scaffold drawer={withDrawer ? <p>the drawer</p> : undefined}>
      <OpenButtons />
    </Scaffold>
  )
}

function Confirm({ blockBack }: { blockBack?: boolean }) {
  const nav = useNavigator()
  useBackHandler(() => !blockBack)
  return (
    <Dialog radius={10} height={270}>
      <p>确定删除吗？</p>
      <button type="button" onClick={() => nav.pop('ok')}>
        确定
      </button>
    </Dialog>
  )
}

function Sheet() {
  const nav = useNavigator()
  return (
    <div>
      <button type="button" onClick={() => nav.pop('muted')}>
        开启静音
      </button>
      <button type="button" onClick={() => nav.pop()}>
        取消
      </button>
    </div>
  )
}

let show: ReturnType<typeof useSnackBar> = () => {}

function GrabSnackBar() {
  show = useSnackBar()
  return null
}

function Recommend() {
  const showSnackBar = useSnackBar()
  return (
    <button type="button" onClick={() => showSnackBar('已推荐')}>
      推荐
    </button>
  )
}

// Gives a notice through its route, then closes that route at once.
function NoticeThenClose({ delay }: { delay: number }) {
  const later = useRouteSnackBar()
  const nav = useNavigator()
  return (
    <button
      type="button"
      onClick={() => {
        // The notice has to come before the pop: once the route is inactive, `useRouteSnackBar`
        // returns without showing anything, even with a delay of 0.
        later('稍后提示', { delay })
        nav.pop()
      }}
    >
      提示并返回
    </button>
  )
}

function LaterNotice() {
  const later = useRouteSnackBar()
  return (
    <button type="button" onClick={() => later('稍后提示')}>
      提示
    </button>
  )
}

describe('dialogs', () => {
  it('answers with what it is popped with', async () => {
    const { run } = renderApp()
    const answer = run((nav) => showDialog<string>(nav, () => <Confirm />))
    expect(screen.getByRole('dialog')).toHaveTextContent('确定删除吗？')
    fireEvent.click(screen.getByRole('button', { name: '确定' }))
    await expect(answer).resolves.toBe('ok')
  })

  // `barrierDismissible` governs the barrier alone; the back key is governed by the dialog's own
  // back handler. The second row shows the difference: the tap leaves two routes on the stack, the
  // back key then brings it to one.
  const cases = [
    { barrierDismissible: true, blockBack: false, barrierCloses: true, backCloses: true },
    { barrierDismissible: false, blockBack: false, barrierCloses: false, backCloses: true },
    { barrierDismissible: false, blockBack: true, barrierCloses: false, backCloses: false },
  ]

  it.each(cases)(
    'barrierDismissible $barrierDismissible, back blocked $blockBack',
    async ({ barrierDismissible, blockBack, barrierCloses, backCloses }) => {
      const { run, nav } = renderApp()
      const answer = run((n) => showDialog(n, () => <Confirm blockBack={blockBack} />, { barrierDismissible }))
      fireEvent.click(screen.getByTestId('dialog.barrier'))
      expect(nav.stack).toHaveLength(barrierCloses ? 1 : 2)
      // With the dialog already gone, Escape would go to the main page instead, so it is pressed
      // only while the dialog is still open.
      if (!barrierCloses) {
        act(() => void pressEscape())
        await settle()
        expect(nav.stack).toHaveLength(backCloses ? 1 : 2)
      }
      // In the blocked row the dialog stays open and its promise pending; awaiting it would run
      // into the test's time limit. Barrier and back key pop without a value, hence undefined.
      if (barrierCloses || backCloses) await expect(answer).resolves.toBeUndefined()
    },
  )

  it('keeps the page under it on screen, out of reach', () => {
    vi.useFakeTimers()
    const { run } = renderApp()
    run((nav) => showDialog(nav, () => <Confirm />))
    act(() => vi.advanceTimersByTime(150))
    const below = screen.getByTestId('scaffold').closest('[data-testid="nav.route"]')
    expect(below).toBeVisible()
    // `inert` takes the page out of focus and pointer reach without hiding it, so both checks are
    // needed: visible, yet not usable.
    expect(below).toHaveAttribute('inert')
  })
})

describe('modal bottom sheet', () => {
  it('answers with the chosen entry', async () => {
    const { run } = renderApp()
    const answer = run((nav) => showModalBottomSheet<string>(nav, () => <Sheet />))
    expect(screen.getByTestId('sheet.panel')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: '开启静音' }))
    await expect(answer).resolves.toBe('muted')
  })

  it.each([
    { how: 'a tap outside', close: () => fireEvent.click(screen.getByTestId('sheet.barrier')) },
    { how: 'the back key', close: () => act(() => void pressEscape()) },
  ])('closes by $how with no answer', async ({ close }) => {
    const { run, nav } = renderApp()
    const answer = run((n) => showModalBottomSheet(n, () => <Sheet />))
    close()
    await settle()
    expect(nav.stack).toHaveLength(1)
    await expect(answer).resolves.toBeUndefined()
  })

  it('stays on a tap outside when it is not dismissible', () => {
    const { run, nav } = renderApp()
    run((n) => showModalBottomSheet(n, () => <Sheet />, { isDismissible: false }))
    fireEvent.click(screen.getByTestId('sheet.barrier'))
    expect(nav.stack).toHaveLength(2)
  })
})

describe('snack bar', () => {
  function renderHost() {
    vi.useFakeTimers()
    render(
      <SnackBarHost>
        <GrabSnackBar />
      </SnackBarHost>,
    )
  }
  const bar = () => screen.queryByTestId('snackbar')
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms))

  it.each([
    { options: undefined, delay: 500, duration: 1500 },
    { options: { delay: 0, duration: 1000 }, delay: 0, duration: 1000 },
    { options: { delay: 100 }, delay: 100, duration: 1500 },
  ])('shows after $delay ms for $duration ms', ({ options, delay, duration }) => {
    renderHost()
    act(() => show('已删除', options))
    // A delay of 0 queues the notice within the call itself, with no timer, so it must be visible
    // already. Otherwise both sides of the edge are checked: for 500, nothing at 499 and shown at
    // 500.
    if (delay > 0) {
      expect(bar()).toBeNull()
      advance(delay - 1)
      expect(bar()).toBeNull()
      advance(1)
    }
    expect(bar()).toHaveTextContent('已删除')
    advance(duration - 1)
    expect(bar()).toHaveTextContent('已删除')
    advance(1)
    expect(bar()).toBeNull()
  })

  it('shows one notice at a time, in the order they came due', () => {
    renderHost()
    act(() => {
      show('已撤回', { delay: 0, duration: 1000 })
      show('已转发', { delay: 200, duration: 1000 })
    })
    // The first notice runs from 0 to 1000. The second comes due at 200, waits in the queue and
    // takes over at 1000, keeping its full 1000 ms, so the bar is empty at 2000.
    advance(999)
    expect(bar()).toHaveTextContent('已撤回')
    advance(1)
    expect(bar()).toHaveTextContent('已转发')
    advance(1000)
    expect(bar()).toBeNull()
  })

  it.each([
    { what: 'a delayed notice of a page that closed meanwhile is dropped', delay: 500, shown: false },
    { what: 'a notice given at once, just before its page closes, still shows', delay: 0, shown: true },
  ])('$what', ({ delay, shown }) => {
    vi.useFakeTimers()
    const { run } = renderNavigator(
      { routes: { '/': () => <p>首页</p>, '/Later': () => <NoticeThenClose delay={delay} /> } },
      (n) => <SnackBarHost>{n}</SnackBarHost>,
    )
    run((nav) => nav.pushNamed('/Later'))
    fireEvent.click(screen.getByRole('button', { name: '提示并返回' }))
    // At 500 the delayed notice's timer fires, finds its route inactive and drops it. The
    // immediate one was queued before the pop and lasts until 1500, so it is still up.
    advance(500)
    expect(bar() !== null).toBe(shown)
  })

  it('keeps a delayed notice of a page that is still open, even under another page', () => {
    vi.useFakeTimers()
    const { run } = renderNavigator({ routes: { '/': () => <LaterNotice />, '/Other': () => <p>别页</p> } }, (n) => (
      <SnackBarHost>{n}</SnackBarHost>
    ))
    fireEvent.click(screen.getByRole('button', { name: '提示' }))
    run((nav) => nav.pushNamed('/Other'))
    // The route under `/Other` is covered but still active, so the check made when the delay ends
    // lets the notice through.
    advance(500)
    expect(bar()).toHaveTextContent('稍后提示')
  })

  it('shows over the routes of a navigator inside it', () => {
    vi.useFakeTimers()
    renderNavigator({ routes: { '/': () => <Recommend /> } }, (n) => <SnackBarHost>{n}</SnackBarHost>)
    fireEvent.click(screen.getByRole('button', { name: '推荐' }))
    advance(500)
    // The `status` element is rendered even with no notice, so finding it proves nothing; its text
    // does.
    expect(screen.getByRole('status')).toHaveTextContent('已推荐')
  })
})
