/*
 * Drives a navigator through `renderNavigator` and checks the stack, the observer log, the results
 * openers receive and what is in the document. `run` hands the navigator to a callback and passes
 * back its result, `names()` gives the route names from the bottom up, and `calls` logs observer
 * events. Transition tests use fake timers, while tests that await a back press finish on real
 * ones. The browser history is shared by all tests here, so those that count its entries first
 * push an entry of their own.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderNavigator } from '../../test/test_navigator.tsx'
import { useBackHandler, useNavigator, useRoute, useRouteAware } from './hooks.ts'
import { BACK_GUARD_DEPTH, createNavigatorKey, Navigator } from './navigator.tsx'
import type { RouteTable } from './navigator_state.ts'
import { PageRoute, Transitions } from './page_route.tsx'
import { type BackHandler, withName } from './route.ts'
import { RouteObserver } from './route_observer.ts'

/**
 * Prints the route's flags as text, so a test can tell that the page itself rendered again: a
 * covered page reads `root`, the top one `root current`, and one off the stack but still drawn `A
 * gone`.
 */
function Page({ label }: { label: string }) {
  const route = useRoute()
  return (
    <div data-testid={`page:${label}`}>
      {label}
      {route.isCurrent ? ' current' : ''}
      {route.isActive ? '' : ' gone'}
    </div>
  )
}

const table: RouteTable = {
  '/': () => <Page label="root" />,
  '/MainScreen': () => <Page label="main" />,
  '/A': () => <Page label="A" />,
  '/B': () => <Page label="B" />,
  '/C': () => <Page label="C" />,
}

/** The route wrapper (data-phase, visibility) around a page of the harness. */
function routeBox(label: string): HTMLElement {
  const box = screen.getByTestId(`page:${label}`).closest<HTMLElement>('[data-testid="nav.route"]')
  if (!box) throw new Error(`no route around ${label}`)
  return box
}

/** Shows the route's name and "refer", and whether "friend" is the very object pushed. */
function Args({ friend }: { friend: object }) {
  const { arguments: args, name } = useRoute().settings
  return (
    <span data-testid="args">
      {name} {String(args.refer)} {args.friend === friend ? 'same friend' : 'copied'}
    </span>
  )
}

/**
 * The value given to `pop` is what the opener's `pushNamed` promise resolves with.
 */
function Picker() {
  const nav = useNavigator()
  return (
    <button type="button" onClick={() => nav.pop({ picked: 3 })}>
      pick
    </button>
  )
}

function Guarded({ handler }: { handler: BackHandler }) {
  useBackHandler(handler)
  return <span>guarded</span>
}

/**
 * Siblings run their mount effects in list order, and handlers are asked in the order they
 * mounted, so `handlers[0]` is asked first.
 */
function Guards({ handlers }: { handlers: BackHandler[] }) {
  return handlers.map((h, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
    <Guarded key={i} handler={h} />
  ))
}

/**
 * Pages under test share one `heard` array, so it records the order of events between pages as
 * well as within one. The callbacks object is new on each render; the hook reads the latest one
 * and keeps its subscription.
 */
function Aware({ label, observer, heard }: { label: string; observer: RouteObserver; heard: string[] }) {
  useRouteAware(observer, {
    didPush: () => heard.push(`${label} didPush`),
    didPushNext: () => heard.push(`${label} didPushNext`),
    didPopNext: () => heard.push(`${label} didPopNext`),
    didPop: () => heard.push(`${label} didPop`),
  })
  return <span>{label}</span>
}

/**
 * The text lives only in component state, so it survives being covered only if the page stays
 * mounted.
 */
function Form() {
  const [text, setText] = useState('')
  return <input aria-label="remark" value={text} onChange={(e) => setText(e.target.value)} />
}

/**
 * Throws while rendering, because a React error boundary does not catch what an event handler
 * throws.
 */
function Broken(): never {
  throw new Error('render failed')
}

// Restores the real clock even when a test fails halfway; under fake timers left on, `settle` in
// the next test would not resolve.
afterEach(() => {
  vi.useRealTimers()
})

/** Lets every pending promise chain finish (real timers only). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))

describe('named routes', () => {
  it('builds the page from the table and hands it the argument map as given', () => {
    const friend = { name: '小明' }
    const { run } = renderNavigator({ routes: { ...table, '/SessionPrivate': () => <Args friend={friend} /> } })
    run((nav) => nav.pushNamed('/SessionPrivate', { refer: 'main', friend }))
    expect(screen.getByTestId('args')).toHaveTextContent('/SessionPrivate main same friend')
  })

  it('pushed without arguments, a page reads an empty map', () => {
    const { run, nav } = renderNavigator({ routes: table })
    run((n) => n.pushNamed('/A'))
    // An empty object, not undefined, so a page can read `args.refer` without a check.
    expect(nav.currentRoute?.settings.arguments).toEqual({})
  })

  it('asks onUnknownRoute for a name the table lacks, and refuses the push when it has no page either', () => {
    const { run, nav } = renderNavigator({
      routes: table,
      onUnknownRoute: (s) => (s.name === '/Later' ? <Page label={`unbuilt ${s.name}`} /> : null),
    })
    run((n) => n.pushNamed('/Later', { k: 1 }))
    expect(screen.getByTestId('page:unbuilt /Later')).toBeInTheDocument()
    expect(nav.currentRoute?.settings).toEqual({ name: '/Later', arguments: { k: 1 } })
    // The error must name the route. The refused push leaves the stack at two: the root and
    // `/Later`.
    expect(() => nav.pushNamed('/Nowhere')).toThrow('/Nowhere')
    expect(nav.stack).toHaveLength(2)
  })

  it('does not take names from the object prototype', () => {
    const { nav } = renderNavigator({ routes: table })
    // A plain lookup on an object literal would find the inherited `toString` function and take it
    // for a page builder.
    expect(() => nav.pushNamed('toString')).toThrow('toString')
  })
})

describe('operations, results and the observer', () => {
  it('reports every operation in order, popUntil as successive pops', async () => {
    const { run, calls, names } = renderNavigator({ routes: table, initialRoute: '/MainScreen' })
    const a = run((nav) => nav.pushNamed('/A'))
    run((nav) => nav.pushNamed('/B'))
    const c = run((nav) => nav.pushNamed('/C'))
    run((nav) => nav.popUntil(withName('/A')))
    expect(names()).toEqual(['/MainScreen', '/A'])
    // The third argument is the result for the route being replaced: it settles `a`, the promise
    // of the `/A` that goes, and not that of the new `/B`.
    run((nav) => nav.pushReplacementNamed('/B', { n: 2 }, 'replaced'))
    run((nav) => nav.pushNamed('/C'))
    // The new page is pushed before the old ones are removed. The removals then go from the top
    // down, `/C` before `/B`, and both are reported with `/MainScreen`, the route that stays
    // below.
    const d = run((nav) => nav.pushNamedAndRemoveUntil('/A', withName('/MainScreen'), { fresh: true }))
    expect(names()).toEqual(['/MainScreen', '/A'])
    run((nav) => nav.pop('done'))

    // Each entry reads event, route, other route. The other is the one beneath for a push or pop
    // and the one that went for a replacement; `null` means there is none.
    expect(calls).toEqual([
      'didPush /MainScreen null',
      'didPush /A /MainScreen',
      'didPush /B /A',
      'didPush /C /B',
      'didPop /C /B',
      'didPop /B /A',
      'didReplace /B /A',
      'didPush /C /B',
      'didPush /A /C',
      'didRemove /C /MainScreen',
      'didRemove /B /MainScreen',
      'didPop /A /MainScreen',
    ])
    await expect(a).resolves.toBe('replaced')
    // Popped by `popUntil`, which hands over no result.
    await expect(c).resolves.toBeUndefined()
    await expect(d).resolves.toBe('done')
  })

  it('pushNamed answers with what the page pops with', async () => {
    const { run } = renderNavigator({ routes: { ...table, '/Picker': () => <Picker /> } })
    const result = run((nav) => nav.pushNamed<{ picked: number }>('/Picker'))
    fireEvent.click(screen.getByRole('button', { name: 'pick' }))
    await expect(result).resolves.toEqual({ picked: 3 })
  })

  it('pushNamedAndRemoveUntil with a predicate that never holds leaves the new route alone', async () => {
    const { run, names, calls } = renderNavigator({ routes: table })
    const a = run((nav) => nav.pushNamed('/A'))
    run((nav) => nav.pushNamedAndRemoveUntil('/MainScreen', () => false))
    expect(names()).toEqual(['/MainScreen'])
    // Unlike a pop, this removal may take the first route too; with nothing left below, the other
    // route is `null`.
    expect(calls.slice(-3)).toEqual(['didPush /MainScreen /A', 'didRemove /A null', 'didRemove / null'])
    // A removed route's opener is not left waiting.
    await expect(a).resolves.toBeUndefined()
  })

  it('never pops the first route', () => {
    const { run, names, calls } = renderNavigator({ routes: table })
    run((nav) => nav.pushNamed('/A'))
    // The predicate never holds, so only the rule that the first route stays ends the loop. The
    // log below shows one pop, with no attempt on `/`.
    run((nav) => nav.popUntil(() => false))
    expect(names()).toEqual(['/'])
    expect(run((nav) => nav.pop())).toBe(false)
    expect(calls).toEqual(['didPush / null', 'didPush /A /', 'didPop /A /'])
  })

  it('pushes a route built directly, under the name in its settings', () => {
    const { run, calls, nav } = renderNavigator({ routes: table })
    const route = new PageRoute({
      name: '/FullScreenTrajectory',
      arguments: { refer: 'chat' },
      builder: () => <Page label="trajectory" />,
      transition: Transitions.fade,
    })
    expect(route.isActive).toBe(false)
    run((n) => n.push(route))
    expect(calls.at(-1)).toBe('didPush /FullScreenTrajectory /')
    expect(nav.currentRoute).toBe(route)
    // A route object can be pushed only once.
    expect(() => nav.push(route)).toThrow()
  })

  it('tells each route whether it is current and still on the stack', () => {
    const { run, nav } = renderNavigator({ routes: table })
    const root = nav.stack[0]
    run((n) => n.pushNamed('/A'))
    const a = nav.currentRoute
    expect([root?.isCurrent, root?.isActive, root?.isFirst]).toEqual([false, true, true])
    expect([a?.isCurrent, a?.isActive, a?.isFirst]).toEqual([true, true, false])
    // The anchors matter: the page must show neither `current` nor `gone`.
    expect(screen.getByTestId('page:root')).toHaveTextContent(/^root$/)
    run((n) => n.pop())
    expect([a?.isCurrent, a?.isActive]).toEqual([false, false])
    expect([root?.isCurrent, root?.isActive]).toEqual([true, true])
    // The pages re-render on the change.
    expect(screen.getByTestId('page:root')).toHaveTextContent('root current')
    // Still in the document because its exit transition is running.
    expect(screen.getByTestId('page:A')).toHaveTextContent('A gone')
  })

  it('removeRoute takes a route from under the top without a transition', async () => {
    const { run, names, calls, nav } = renderNavigator({ routes: table })
    const a = run((n) => n.pushNamed('/A'))
    const routeA = nav.currentRoute
    run((n) => n.pushNamed('/B'))
    // The guard only narrows the type. A false answer would fail the test, so a missing route
    // cannot pass unnoticed.
    expect(run((n) => (routeA ? n.removeRoute(routeA) : false))).toBe(true)
    expect(names()).toEqual(['/', '/B'])
    expect(calls.at(-1)).toBe('didRemove /A /')
    // Gone at once, with no exit phase to wait for.
    expect(screen.queryByTestId('page:A')).toBeNull()
    await expect(a).resolves.toBeUndefined()
  })

  // `then` holds the steps taken after the flow of `/C` was obtained: a name is pushed, `pop`
  // pops. In the third row `/B` and then `/C` are popped, so closing must do nothing; if it popped
  // the top instead, `/A` would go as well.
  it.each([
    ['on top', [] as string[], ['/', '/A']],
    ['under another page', ['/B'], ['/', '/A', '/B']],
    ['after it has gone (a bare pop would close /A)', ['/B', 'pop', 'pop'], ['/', '/A']],
  ])('a page flow ends only its own route: %s', (_, then, left) => {
    const { run, names, nav } = renderNavigator({ routes: table })
    run((n) => n.pushNamed('/A'))
    run((n) => n.pushNamed('/C'))
    const route = nav.currentRoute
    if (!route) throw new Error('no route')
    const flow = route.flow
    for (const step of then) run((n) => (step === 'pop' ? n.pop() : n.pushNamed(step)))
    const wasAlive = flow.alive()
    run(() => flow.close())
    expect(names()).toEqual(left)
    expect(flow.alive()).toBe(false)
    expect(flow.navigator()).toBeNull()
    // Only the third row has three steps, and only there is the route gone before `close` is
    // called.
    expect(wasAlive).toBe(then.length < 3)
  })

  it('an observer that throws does not stop the navigation or the other observers', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const heard: string[] = []
    const { run, names } = renderNavigator({
      routes: table,
      observers: [
        {
          // Throws for `/A` only, so the initial push of `/` goes through. It stands first in the
          // list, so the second observer hears `/A` only if the loop goes on after the error.
          didPush: (r) => {
            if (r.settings.name === '/A') throw new Error('broken observer')
          },
        },
        { didPush: (r) => heard.push(r.settings.name ?? '') },
      ],
    })
    run((nav) => nav.pushNamed('/A'))
    expect(names()).toEqual(['/', '/A'])
    expect(heard).toEqual(['/', '/A'])
  })
})

describe('route aware', () => {
  it('tells a subscribed page of pushes over it and pops back to it', () => {
    const observer = new RouteObserver()
    const heard: string[] = []
    const { run } = renderNavigator({
      routes: {
        ...table,
        '/A': () => <Aware label="A" observer={observer} heard={heard} />,
        '/B': () => <Aware label="B" observer={observer} heard={heard} />,
      },
      observers: [observer],
    })
    run((nav) => nav.pushNamed('/A'))
    run((nav) => nav.pushNamed('/B'))
    run((nav) => nav.pushNamed('/C'))
    run((nav) => nav.popUntil(withName('/A')))
    // `popUntil` pops one route at a time: with `/C` gone, B is told it is back on top, although
    // it is the next to be popped. A hears `didPopNext` once, when B goes.
    expect(heard).toEqual([
      'A didPush',
      'A didPushNext',
      'B didPush',
      'B didPushNext',
      'B didPopNext',
      'B didPop',
      'A didPopNext',
    ])
  })
})

describe('back handlers and maybePop', () => {
  // A handler may answer directly or by a promise, and one refusal among several is enough to keep
  // the page.
  const cases: { name: string; handlers: BackHandler[]; popped: boolean }[] = [
    { name: 'no handler', handlers: [], popped: true },
    { name: 'allows', handlers: [() => true], popped: true },
    { name: 'refuses', handlers: [() => false], popped: false },
    { name: 'allows later', handlers: [() => Promise.resolve(true)], popped: true },
    { name: 'refuses later', handlers: [() => Promise.resolve(false)], popped: false },
    { name: 'one of two refuses', handlers: [() => true, () => false], popped: false },
  ]

  it.each(cases)('$name', async ({ handlers, popped }) => {
    const { run, names, nav } = renderNavigator({
      routes: { ...table, '/Guarded': () => <Guards handlers={handlers} /> },
    })
    const result = run((n) => n.pushNamed('/Guarded'))
    // True in each row, even when the page stays: the answer says that the back was dealt with,
    // not that a route was popped.
    await expect(act(() => nav.maybePop('by back'))).resolves.toBe(true)
    expect(names()).toEqual(popped ? ['/'] : ['/', '/Guarded'])
    if (popped) await expect(result).resolves.toBe('by back')
  })

  it('stops asking at the first refusal', async () => {
    const second = vi.fn(() => true)
    const { run, nav } = renderNavigator({
      routes: { ...table, '/G': () => <Guards handlers={[() => false, second]} /> },
    })
    run((n) => n.pushNamed('/G'))
    await act(() => nav.maybePop())
    // A handler may have effects such as opening a dialog, so none is asked once the page is known
    // to stay.
    expect(second).not.toHaveBeenCalled()
  })

  it('lets the page go when its handler fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // A failing handler counts as consent; otherwise an error in it would leave the user stuck on
    // the page.
    const broken = () => Promise.reject(new Error('handler broke'))
    const { run, names, nav } = renderNavigator({ routes: { ...table, '/G': () => <Guarded handler={broken} /> } })
    run((n) => n.pushNamed('/G'))
    await act(() => nav.maybePop())
    expect(names()).toEqual(['/'])
  })

  it('does not pop a route that came on top while the handler was answering', async () => {
    // Replaced by the promise's resolver once the handler is asked. Until then it does nothing, so
    // calling it too early would leave `pending` unsettled.
    let answer: (v: boolean) => void = () => {}
    const slow = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve
      })
    const { run, names, nav } = renderNavigator({ routes: { ...table, '/Slow': () => <Guarded handler={slow} /> } })
    run((n) => n.pushNamed('/Slow'))
    const pending = nav.maybePop()
    run((n) => n.pushNamed('/A'))
    await act(async () => {
      answer(true)
      await pending
    })
    // The consent was for `/Slow`, which is no longer on top. Neither it nor `/A` may be popped.
    expect(names()).toEqual(['/', '/Slow', '/A'])
  })

  it('answers false on the first route, which it keeps', async () => {
    const { names, nav } = renderNavigator({ routes: table })
    // False tells the caller that nothing took the back.
    await expect(act(() => nav.maybePop())).resolves.toBe(false)
    expect(names()).toEqual(['/'])
  })
})

describe('the system back key', () => {
  const routes: RouteTable = {
    ...table,
    '/Open': () => <Guarded handler={() => true} />,
    '/Closed': () => <Guarded handler={() => false} />,
  }
  const pressEscape = () => fireEvent.keyDown(window, { key: 'Escape' })
  // Sends the event alone: the browser's history does not move, and the null state carries no
  // guard number.
  const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))

  // `atRoot` is how often `onBackAtRoot` must be called. It is 1 only where nothing was pushed
  // over the root; a refusal by a pushed page is not passed on to it.
  const cases = [
    { key: 'Escape', press: pressEscape, push: ['/Open'], stack: ['/'], atRoot: 0 },
    { key: 'Escape', press: pressEscape, push: ['/Closed'], stack: ['/', '/Closed'], atRoot: 0 },
    { key: 'Escape', press: pressEscape, push: [], stack: ['/'], atRoot: 1 },
    { key: 'popstate', press: browserBack, push: ['/A', '/Open'], stack: ['/', '/A'], atRoot: 0 },
    { key: 'popstate', press: browserBack, push: ['/Closed'], stack: ['/', '/Closed'], atRoot: 0 },
    { key: 'popstate', press: browserBack, push: [], stack: ['/'], atRoot: 1 },
  ]

  it.each(cases)('$key over $push', async ({ press, push, stack, atRoot }) => {
    const onBackAtRoot = vi.fn()
    const { run, names } = renderNavigator({ routes, onBackAtRoot })
    for (const name of push) run((nav) => nav.pushNamed(name))
    act(() => press())
    // Handlers are answered through promises, so the stack changes only after the event has
    // returned.
    await settle()
    expect(names()).toEqual(stack)
    expect(onBackAtRoot).toHaveBeenCalledTimes(atRoot)
  })

  it('the first route refusing keeps the app where it is', async () => {
    const onBackAtRoot = vi.fn()
    // The first route's handler is asked before `onBackAtRoot`, though the route itself would not
    // be popped.
    renderNavigator({ routes, onBackAtRoot, initialRoute: '/Closed' })
    act(() => pressEscape())
    await settle()
    expect(onBackAtRoot).not.toHaveBeenCalled()
  })

  it('ignores Escape while an input method is composing', async () => {
    const { run, names } = renderNavigator({ routes })
    run((nav) => nav.pushNamed('/A'))
    act(() => {
      // During composition Escape belongs to the input method, where it cancels the text being
      // composed.
      fireEvent.keyDown(window, { key: 'Escape', isComposing: true })
    })
    await settle()
    expect(names()).toEqual(['/', '/A'])
  })

  it("keeps history entries for the browser's back button and never puts routes into history or the URL", async () => {
    const href = window.location.href
    const { run, names } = renderNavigator({ routes })
    // Taken after the mount, so the guard entries added by then are counted. Nothing is awaited
    // before the comparison, so work left for idle time cannot change the count.
    const length = window.history.length
    const guard = window.history.state
    expect(guard).not.toBeNull()
    run((nav) => nav.pushNamed('/A', { secret: 'model object' }))
    run((nav) => nav.pushNamed('/B'))
    expect(window.history.length).toBe(length)
    // A real step back, which the browser carries out later; hence the wait.
    window.history.back()
    await waitFor(() => expect(names()).toEqual(['/', '/A']))
    // The entry is put back, so the next back fires again.
    expect(window.history.state).toEqual(guard)
    window.history.back()
    await waitFor(() => expect(names()).toEqual(['/']))
    expect(window.history.state).toEqual(guard)
    // Together with the unchanged address, this shows that route names stay in memory.
    expect(JSON.stringify(window.history.state)).not.toContain('/A')
    expect(window.location.href).toBe(href)
  })

  it('puts two entries in at once and the others once the page is idle, and a press meanwhile still pops', async () => {
    // An entry of the page before the app: no guard.
    window.history.pushState({ page: 'before' }, '')
    // Switched before the mount, so the filling left for idle time waits until the test moves the
    // clock.
    vi.useFakeTimers()
    const { run, names } = renderNavigator({ routes })
    expect(window.history.state).toEqual({ orviaBackGuard: 2 })
    run((nav) => nav.pushNamed('/A'))
    // The press lands on guard entry 1 while the filling is still pending. The navigator must fill
    // up to the full depth at once, and the idle work that follows must not add more: the state is
    // the same after 1000 ms.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: { orviaBackGuard: 1 } })))
    expect(window.history.state).toEqual({ orviaBackGuard: BACK_GUARD_DEPTH })
    act(() => void vi.advanceTimersByTime(1000))
    expect(window.history.state).toEqual({ orviaBackGuard: BACK_GUARD_DEPTH })
    // `waitFor` needs the real clock, and the pop itself follows through promises.
    vi.useRealTimers()
    await waitFor(() => expect(names()).toEqual(['/']))
  })

  it('fills its entries when idle, and not after it is gone', () => {
    vi.useFakeTimers()
    window.history.pushState({ page: 'before' }, '')
    const length = window.history.length
    renderNavigator({ routes })
    // Only the two immediate entries; the rest come as the clock advances.
    expect(window.history.length).toBe(length + 2)
    act(() => void vi.advanceTimersByTime(1000))
    expect(window.history.state).toEqual({ orviaBackGuard: BACK_GUARD_DEPTH })
    // Starts the second navigator from an unguarded entry too. Otherwise the state would already
    // show the full depth, and the check that it stops at 2 would mean nothing.
    window.history.pushState({ page: 'before' }, '')
    const { unmount } = renderNavigator({ routes })
    unmount()
    act(() => void vi.advanceTimersByTime(1000))
    expect(window.history.state).toEqual({ orviaBackGuard: 2 })
    vi.useRealTimers()
  })

  it('takes several backs in one turn, one pop each, and ends with its entries full again', async () => {
    const href = window.location.href
    const { run, names } = renderNavigator({ routes })
    // Once the page has been idle, as a burst comes from a user well after start-up.
    await waitFor(() => expect(window.history.state).toEqual({ orviaBackGuard: BACK_GUARD_DEPTH }))
    const top = window.history.state
    run((nav) => nav.pushNamed('/A'))
    run((nav) => nav.pushNamed('/B'))
    run((nav) => nav.pushNamed('/A'))
    // A browser hands over a burst as one popstate per press, each with the entry it moved to.
    act(() => {
      // The three events arrive in one synchronous turn, before the first press can be answered
      // through its promise, so presses must neither merge nor get lost. With `/A`, `/B` and `/A`
      // over the root, three pops end exactly at `/`.
      for (let i = 1; i <= 3; i++) {
        window.dispatchEvent(new PopStateEvent('popstate', { state: { orviaBackGuard: BACK_GUARD_DEPTH - i } }))
      }
    })
    await waitFor(() => expect(names()).toEqual(['/']))
    await settle()
    expect(window.history.state).toEqual(top)
    expect(window.location.href).toBe(href)
  })

  it('stops listening when unmounted', async () => {
    const { run, names, unmount } = renderNavigator({ routes })
    run((nav) => nav.pushNamed('/A'))
    unmount()
    // No `act` is needed, as the tree is gone. `/A` would be popped if the window listener had
    // stayed.
    pressEscape()
    await settle()
    expect(names()).toEqual(['/', '/A'])
  })
})

describe('pages on the stack and their transitions', () => {
  it('keeps a covered page mounted with its state, hidden once the new page has come in', async () => {
    const user = userEvent.setup()
    const { run } = renderNavigator({ routes: { ...table, '/Form': () => <Form /> }, initialRoute: '/Form' })
    await user.type(screen.getByRole('textbox', { name: 'remark' }), '老同学')
    const formBox = screen.getByRole('textbox', { name: 'remark' }).closest<HTMLElement>('[data-testid="nav.route"]')
    // Only after the typing: `user-event` waits on timers between keys and would hang on a stopped
    // clock.
    vi.useFakeTimers()
    run((nav) => nav.pushNamed('/B'))
    // While B slides in, the form is still drawn under it.
    expect(formBox).toBeVisible()
    // Visible but inert: during the transition the covered page must not take focus or clicks.
    expect(formBox).toHaveAttribute('inert')
    act(() => vi.advanceTimersByTime(300))
    expect(formBox).not.toBeVisible()
    expect(routeBox('B')).toHaveAttribute('data-phase', 'entered')

    run((nav) => nav.pop())
    expect(formBox).toBeVisible()
    expect(formBox).not.toHaveAttribute('inert')
    expect(screen.getByRole('textbox', { name: 'remark' })).toHaveValue('老同学')
    // B runs its exit, then leaves the document.
    expect(routeBox('B')).toHaveAttribute('data-phase', 'exiting')
    // Tests the edge of the 300 ms exit: after 299 ms the page is still there, and 1 ms later it
    // is gone.
    act(() => vi.advanceTimersByTime(299))
    expect(screen.getByTestId('page:B')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByTestId('page:B')).toBeNull()
  })

  // `settles` is both the time to come in and the time to leave. With 0 there is no animation
  // class and no `entering` phase.
  it.each([
    { transition: Transitions.slide, className: 'orvia-slide-in', settles: 300 },
    { transition: Transitions.fade, className: 'orvia-fade-in', settles: 300 },
    { transition: Transitions.instant, className: '', settles: 0 },
  ])('a push with the $transition.kind of $settles ms', ({ transition, className, settles }) => {
    vi.useFakeTimers()
    const { run } = renderNavigator({ routes: table })
    run((nav) => nav.pushNamed('/A', undefined, { transition }))
    // The animation class sits on the inner page frame; phase and visibility sit on the route box
    // around it.
    const frame = within(routeBox('A')).getByTestId('nav.page')
    expect(frame.className).toBe(className)
    expect(routeBox('A')).toHaveAttribute('data-phase', settles > 0 ? 'entering' : 'entered')
    expect(routeBox('root')).toHaveAttribute('data-phase', 'entered')
    // The page below stays drawn while the new one comes in; an instant push covers it at once.
    if (settles > 0) expect(routeBox('root')).toBeVisible()
    act(() => vi.advanceTimersByTime(settles))
    expect(routeBox('A')).toHaveAttribute('data-phase', 'entered')
    expect(routeBox('root')).not.toBeVisible()
    // The same transition runs backwards on pop.
    run((nav) => nav.pop())
    if (settles > 0) expect(routeBox('A')).toHaveAttribute('data-phase', 'exiting')
    act(() => vi.advanceTimersByTime(settles))
    expect(screen.queryByTestId('page:A')).toBeNull()
  })

  it('a replaced page stays drawn under the new one until it has faded in', () => {
    vi.useFakeTimers()
    const { run } = renderNavigator({ routes: table })
    run((nav) =>
      nav.pushReplacement(
        new PageRoute({ name: '/MainScreen', builder: () => <Page label="main" />, transition: Transitions.fade }),
      ),
    )
    // A replaced page is `leaving`, not `exiting` as after a pop: it stays under the new page. It
    // is already off the stack, which is why it reads `gone`.
    expect(routeBox('root')).toHaveAttribute('data-phase', 'leaving')
    expect(screen.getByTestId('page:root')).toHaveTextContent('root gone')
    act(() => vi.advanceTimersByTime(300))
    expect(screen.queryByTestId('page:root')).toBeNull()
    expect(routeBox('main')).toBeVisible()
  })

  it('shows an error view in place of a page that fails to render; the back key still leaves it', async () => {
    // React reports render errors to the console even when a boundary catches them.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { run, names } = renderNavigator({ routes: { ...table, '/Broken': () => <Broken /> } })
    run((nav) => nav.pushNamed('/Broken'))
    expect(screen.getByRole('alert')).toHaveTextContent('页面出错')
    // The error stays within its own route; the page below remains mounted.
    expect(screen.getByTestId('page:root')).toBeInTheDocument()
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' })
    })
    await settle()
    expect(names()).toEqual(['/'])
  })
})

describe('navigator key', () => {
  it('holds the navigator while it is mounted', () => {
    const key = createNavigatorKey()
    // Rendered without the harness, so the key is the only way to reach the navigator.
    const view = render(<Navigator routes={table} initialRoute="/" navigatorKey={key} />)
    expect(key.current?.stack.map((r) => r.settings.name)).toEqual(['/'])
    act(() => {
      // The braces and `void` keep the promise from being returned. `act` would otherwise wait for
      // it, and it settles only when `/A` leaves the stack.
      void key.current?.pushNamed('/A')
    })
    expect(screen.getByTestId('page:A')).toBeInTheDocument()
    view.unmount()
    expect(key.current).toBeNull()
  })
})
