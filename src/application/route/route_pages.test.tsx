import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Friend } from '../../messenger/model/friend.ts'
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

function show(routes: RouteTable, first = '/Home') {
  const key = createNavigatorKey()
  render(<Navigator routes={{ '/Home': () => <p>首页</p>, ...routes }} initialRoute={first} navigatorKey={key} />)
  if (!key.current) throw new Error('no navigator')
  nav = key.current
}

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
      void app.pushNamed('/SignUpInSms', { phoneNum: '13800000000' })
    }
    const names: RouteName[] = routePages.map((r) => r.name)
    expect(names).toContain('/SignUpInSms')
    expect(opens).toBeTypeOf('function')
  })

  it('holds 49 distinct names, each "/" and a page class name, including those only registered', () => {
    const names = routePages.map((r) => r.name)
    expect(names).toHaveLength(49)
    expect(new Set(names).size).toBe(49)
    for (const name of names) expect(name).toMatch(/^\/[A-Z][A-Za-z0-9]+$/)
    expect(Object.keys(allRoutePages)).toEqual(names)
    for (const name of ['/FullScreenTrajectory', '/SearchContact', '/IndividualConfig', '/MomentListSpecifiedUser']) {
      expect(names).toContain(name)
    }
  })

  it("opens a page not built yet as a placeholder showing the route's name and arguments", () => {
    show(allRoutePages)
    const friend = Friend.fromJson({
      uid: 11n,
      channelID: (1n << 62n) + 1n,
      peerMid: 7n,
      peerUid: 31n,
      nickname: '阿月',
    })
    // A route registered only, so that it stays a placeholder.
    push('/MomentListSpecifiedUser', { refer: '/MainScreen', am, friend, state: 'old', triggerPosition: 2 })
    const shown = screen.getAllByTestId('placeholder').at(-1)
    expect(shown).toHaveAttribute('data-route-name', '/MomentListSpecifiedUser')
    expect(shown).toHaveTextContent('尚未实现')
    const arg = (key: string) => screen.getByTestId(`placeholder.argument.${key}`)
    expect(arg('refer')).toHaveTextContent('refer/MainScreen')
    expect(arg('am')).toHaveTextContent('amAccountManager')
    expect(arg('friend')).toHaveTextContent(
      'friendFriend(uid: 11, channelID: 4611686018427387905, peerMid: 7, peerUid: 31)',
    )
    expect(arg('state')).toHaveTextContent('stateold')
    expect(arg('triggerPosition')).toHaveTextContent('triggerPosition2')
  })

  it('shows an argument as text, never as markup', () => {
    show(allRoutePages)
    push('/MomentListSpecifiedUser', { refer: '<img src=x onerror=alert(1)>' })
    expect(screen.getByTestId('placeholder.argument.refer')).toHaveTextContent('<img src=x onerror=alert(1)>')
    expect(document.querySelector('img')).toBeNull()
  })
})

function Broken(): never {
  throw new Error('详情页坏了')
}

describe('a page that fails to render', () => {
  it('is reported once, shows the error view in its place, and the back key leaves it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const reports: CrashReport[] = []
    const uninstall = installCrashReporter({
      mode: 'silent',
      handlers: [{ name: 'recording', handle: async (r) => void reports.push(r) }],
      handlerTimeout: 5000,
      customParameters: {},
    })
    try {
      show({ ...allRoutePages, '/Broken': guardedPage(() => <Broken />) })
      push('/Broken')
      expect(await screen.findByTestId('crash.error')).toHaveTextContent('页面出错了')
      await vi.waitFor(() => expect(reports).toHaveLength(1))
      expect(reports[0]?.error).toBe('Error: 详情页坏了')
      await pressBack()
      expect(nav.stack.map((r) => r.settings.name)).toEqual(['/Home'])
      expect(reports).toHaveLength(1)
    } finally {
      uninstall()
    }
  })
})
