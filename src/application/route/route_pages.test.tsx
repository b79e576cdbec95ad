/*
 * Checks the route table three ways: its names and argument types, the pages it builds, and what
 * happens when a page throws. The page tests render a real Navigator over a plain home page, open
 * routes by name through its key and read the resulting stack. A fresh messenger is set up before
 * each test because pages may use the account state.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AccountManager } from '../../messenger/provider/index.ts'
import { freshTestBed, restoreDoors } from '../../test/test_bed.ts'
import { createNavigatorKey, Navigator, type NavigatorState, type RouteTable } from '../../ui/navigator/index.ts'
import { type CrashReport, installCrashReporter } from '../utils/crash.ts'
import type { AppNavigator } from './app_navigator.ts'
import { allRoutePages, guardedPage, type RouteName, routePages } from './route_pages.tsx'

let am: AccountManager
let nav: NavigatorState

beforeEach(async () => {
  const bed = freshTestBed()
  await bed.messenger.init({ version: 'release', gwaddr: 'gw.test:1081' })
  am = bed.messenger.accountManager
})

afterEach(() => restoreDoors())

/**
 * The caller's routes are spread last, so they may replace the home page. Rendering fills the key,
 * and `nav` is then the navigator that push and pressBack act on; call this before either of them.
 */
function show(routes: RouteTable, first = '/Home') {
  const key = createNavigatorKey()
  render(<Navigator routes={{ '/Home': () => <p>首页</p>, ...routes }} initialRoute={first} navigatorKey={key} />)
  if (!key.current) throw new Error('no navigator')
  nav = key.current
}

/**
 * `void` drops the promise of pushNamed, so act stays synchronous and does not wait for the opened
 * page to be left.
 */
const push = (name: string, args?: Record<string, unknown>) => act(() => void nav.pushNamed(name, args))
const pressBack = () => act(async () => nav.handleSystemBack())

describe('the route table', () => {
  it('types route names and their arguments for the app navigator', () => {
    // Checked by the type check: each line below must be refused there.
    const opens = (app: AppNavigator) => {
      // @ts-expect-error not a route of the table
      void app.pushNamed('/NoSuchPage')
      // @ts-expect-error a key the route does not take
      void app.pushNamed('/AboutOrvia', { refer: 'x' })
      // @ts-expect-error the phone number is a text
      void app.pushNamed('/SignUpInSms', { phoneNum: 13800000000 })
      // The counterpart without a directive: a correct call has to compile.
      void app.pushNamed('/SignUpInSms', { phoneNum: '13800000000' })
    }
    const names: RouteName[] = routePages.map((r) => r.name)
    expect(names).toContain('/SignUpInSms')
    expect(opens).toBeTypeOf('function')
  })

  it('holds 49 distinct names, each "/" and a page class name, including those only registered', () => {
    const names = routePages.map((r) => r.name)
    expect(names).toHaveLength(49)
    // Duplicate names would merge silently when the table is turned into an object, so they are
    // looked for in the list.
    expect(new Set(names).size).toBe(49)
    for (const name of names) expect(name).toMatch(/^\/[A-Z][A-Za-z0-9]+$/)
    expect(Object.keys(allRoutePages)).toEqual(names)
    for (const name of ['/FullScreenTrajectory', '/SearchContact', '/IndividualConfig', '/MomentListSpecifiedUser']) {
      expect(names).toContain(name)
    }
  })

  it('builds a page for every route, with no placeholder left', async () => {
    // The name is compared along with the type so that a failure says which route it was.
    for (const r of routePages as readonly { name: string; page?: unknown }[])
      expect([r.name, typeof r.page]).toEqual([r.name, 'function'])
    show(allRoutePages)
    push('/MomentListSpecifiedUser', { refer: '/MainScreen', am })
    // Pages are loaded on demand, so the element is awaited rather than read right after the push.
    expect(await screen.findByTestId('momentListSpecifiedUser')).toBeEmptyDOMElement()
    expect(document.body).not.toHaveTextContent('尚未实现')
  })

  it('opens "/FullScreenTrajectory" by name as the frame with its back button and no track', async () => {
    show(allRoutePages)
    push('/FullScreenTrajectory')
    const back = await screen.findByRole('button', { name: '返回' })
    expect(document.body).not.toHaveTextContent('尚未实现')
    await act(async () => back.click())
    await vi.waitFor(() => expect(nav.stack.map((r) => r.settings.name)).toEqual(['/Home']))
  })
})

function Broken(): never {
  throw new Error('详情页坏了')
}

describe('a page that fails to render', () => {
  it('is reported once, shows the error view in its place, and the back key leaves it', async () => {
    // React writes errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const reports: CrashReport[] = []
    const uninstall = installCrashReporter({
      mode: 'silent',
      handlers: [{ name: 'recording', handle: async (r) => void reports.push(r) }],
      handlerTimeout: 5000,
      customParameters: {},
    })
    try {
      // Wrapped by hand as allRoutePages wraps its own entries, since a bare builder would have no
      // boundary around it.
      show({ ...allRoutePages, '/Broken': guardedPage(() => <Broken />) })
      push('/Broken')
      expect(await screen.findByTestId('crash.error')).toHaveTextContent('页面出错了')
      // The report reaches the handler asynchronously, so it may arrive after the error view is
      // shown.
      await vi.waitFor(() => expect(reports).toHaveLength(1))
      expect(reports[0]?.error).toBe('Error: 详情页坏了')
      await pressBack()
      expect(nav.stack.map((r) => r.settings.name)).toEqual(['/Home'])
      // Counted again after leaving, as taking the broken page down must not report a second time.
      expect(reports).toHaveLength(1)
    } finally {
      // In `finally`, so a failed expectation does not leave this reporter installed for later
      // tests.
      uninstall()
    }
  })
})
