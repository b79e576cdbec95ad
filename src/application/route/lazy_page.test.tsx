/*
 * Checks that pages and page parts fetch their modules on demand, once, and appear without a
 * waiting state when already loaded. Most tests use hand-made loaders: a deferred promise holds
 * the module back until the test resolves it, and counters show how often it was asked for. One
 * test runs on the real route table and the real preloading.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { type ReactElement, type ReactNode, Suspense, useState } from 'react'
import { describe, expect, it } from 'vitest'
import { deferred } from '../../test/recording_engine.ts'
import { createNavigatorKey, Navigator, type NavigatorState, type RouteTable } from '../../ui/navigator/index.ts'
import { isLazy, lazyPage, lazyPart } from './lazy_page.tsx'
import { FIRST_PAGES, preloadPages, routePages } from './route_pages.tsx'

/**
 * Mounts a navigator on a plain home page plus the given routes, and returns its state so a test
 * can push routes directly. The key is filled during render, so it is read only afterwards.
 */
function show(routes: RouteTable): NavigatorState {
  const key = createNavigatorKey()
  render(<Navigator routes={{ '/Home': () => <p>首页</p>, ...routes }} initialRoute="/Home" navigatorKey={key} />)
  if (!key.current) throw new Error('no navigator')
  return key.current
}

function Card({ n }: { n: number }) {
  return <p>卡片{n}</p>
}

describe('pages loaded by route', () => {
  it('a page is fetched when its route first opens, and shows with its arguments once it is in', async () => {
    const module = deferred<{ buildX: (args: Record<string, unknown>) => ReactNode }>()
    let fetched = 0
    const page = lazyPage(() => {
      fetched++
      return module.promise
    }, 'buildX')
    const nav = show({ '/X': page })
    // Neither declaring the page nor mounting the route table may start the fetch; only opening
    // the route does.
    expect(fetched).toBe(0)
    act(() => void nav.pushNamed('/X', { word: '你好' }))
    expect(fetched).toBe(1)
    expect(screen.queryByText('X 你好')).toBeNull()
    // Resolving inside an async act lets the load's promise chain run; `findByText` then waits for
    // the suspended page to appear.
    await act(async () => module.resolve({ buildX: (args) => <p>X {String(args.word)}</p> }))
    expect(await screen.findByText('X 你好')).toBeInTheDocument()
    act(() => void nav.pushNamed('/X', { word: '再见' }))
    // In by now: built at once, and fetched only once.
    expect(screen.getByText('X 再见')).toBeInTheDocument()
    expect(fetched).toBe(1)
  })

  it('a page exported as a component is picked from its module', async () => {
    const page = lazyPage(
      async () => ({ Card }),
      (m) => () => <m.Card n={3} />,
    )
    // Preloading before the route opens is what allows the synchronous `getByText` below.
    await page.preload()
    const nav = show({ '/Card': page })
    act(() => void nav.pushNamed('/Card'))
    expect(screen.getByText('卡片3')).toBeInTheDocument()
  })

  it('a page whose module fails to load still preloads without a rejection', async () => {
    const page = lazyPage<{ buildY: () => null }>(() => Promise.reject(new Error('offline')), 'buildY')
    await expect(page.preload()).resolves.toBeUndefined()
  })

  it('the first screens are loaded by route, and preloading brings them in', async () => {
    const first = routePages.filter((r) => (FIRST_PAGES as readonly string[]).includes(r.name))
    // Sorted on both sides, since order does not matter; this fails if a name in `FIRST_PAGES` has
    // no entry in the route table.
    expect(first.map((r) => r.name).sort()).toEqual([...FIRST_PAGES].sort())
    for (const r of first) expect(isLazy('page' in r ? r.page : undefined)).toBe(true)
    // Calls the builders without rendering and looks only at the returned element's type: a lazy
    // page gives a `Suspense` wrapper until its module is in, then the page itself. It is a
    // function so that it can be evaluated before and after preloading.
    const built = () => first.map((r) => ('page' in r ? (r.page({}) as ReactElement).type : undefined))
    expect(built().every((t) => t === Suspense)).toBe(true)
    await preloadPages()
    // In: each builds its page at once, without waiting.
    expect(built().some((t) => t === Suspense)).toBe(false)
  })
})

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0)
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}
      {n}
    </button>
  )
}

describe('parts of a page loaded on demand', () => {
  it('shows nothing until its module is in, then the part with its props; a new render keeps its state', async () => {
    const module = deferred<typeof Counter>()
    let fetched = 0
    const Part = lazyPart(() => {
      fetched++
      return module.promise
    })
    const view = render(<Part label="次数" />)
    // The fetch starts in the part's mount effect, so it has been asked for as soon as `render`
    // returns.
    expect(fetched).toBe(1)
    expect(screen.queryByRole('button')).toBeNull()
    await act(async () => module.resolve(Counter))
    const button = await screen.findByRole('button')
    act(() => button.click())
    expect(screen.getByRole('button')).toHaveTextContent('次数1')
    view.rerender(<Part label="计数" />)
    // The label is new but the count is still 1: the loaded component keeps its identity between
    // renders, so React updates it instead of mounting a fresh one with count 0.
    expect(screen.getByRole('button')).toHaveTextContent('计数1')
    expect(fetched).toBe(1)
  })

  it('a preloaded part is built at once; a failed fetch preloads without a rejection and is asked again', async () => {
    const Part = lazyPart(async () => Counter)
    await Part.preload()
    render(<Part label="次数" />)
    // `getByRole` does not wait, so this passes only if the first render already contains the
    // part.
    expect(screen.getByRole('button')).toHaveTextContent('次数0')
    let tries = 0
    const Flaky = lazyPart<{ label: string }>(() =>
      ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Counter),
    )
    // The first try rejects, yet `preload` swallows it; the rejection must not be cached, or the
    // second call would not reach the loader.
    await expect(Flaky.preload()).resolves.toBeUndefined()
    // A failed fetch is asked again the next time.
    await Flaky.preload()
    expect(tries).toBe(2)
    // Removes the earlier button, as `getByRole` throws when it finds two.
    cleanup()
    render(<Flaky label="重试" />)
    expect(screen.getByRole('button')).toHaveTextContent('重试0')
  })
})
