// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigatorState, type RouteTable, withName } from '../../ui/navigator/index.ts'
import { H } from '../utils/helper_func.ts'
import { Observer } from './observer.ts'

/**
 * The builders return null because these tests read the navigator's state and the flag, and
 * nothing is rendered.
 */
const page = () => null
const routes: RouteTable = {
  '/': page,
  '/MainScreen': page,
  '/SessionPrivate': page,
  '/DetailFriend': page,
  '/SignUpInPhone': page,
}

let am: { disableCurrentIdentityChatChannel: boolean }
let nav: NavigatorState

/**
 * Takes `am` as it stands at the call, so `am` must be assigned first; every navigator built
 * within one test then writes to the same flag. The reported initial route reaches didPush without
 * a previous route, which leaves the flag alone.
 */
function navigatorOn(first: string): NavigatorState {
  const n = new NavigatorState({ routes, observers: [new Observer({ accountManager: am })] }, first)
  n.reportInitialRoute()
  return n
}

// `am` is set before `nav` because the observer keeps the object it is given. The release version
// keeps the log quiet, and tab 1 is the tab on which a return sets the flag.
beforeEach(() => {
  am = { disableCurrentIdentityChatChannel: true }
  H.mainScreenTabIndex = 1
  H.version = 'release'
  nav = navigatorOn('/MainScreen')
})

afterEach(() => {
  H.mainScreenTabIndex = 1
  H.version = ''
})

describe('the chat notification flag', () => {
  it('is cleared by a page opened directly over the main screen', () => {
    void nav.pushNamed('/SessionPrivate')
    expect(am.disableCurrentIdentityChatChannel).toBe(false)
  })

  // Tabs 1 and 2 start from the opposite of the expected value, so a pop that did nothing would
  // fail. Tab 3 is tried from both values, since there the flag must keep whatever it had.
  it.each([
    { tab: 1, before: false, after: true },
    { tab: 2, before: true, after: false },
    { tab: 3, before: true, after: true },
    { tab: 3, before: false, after: false },
  ])('on returning to the main screen with tab $tab goes from $before to $after', ({ tab, before, after }) => {
    void nav.pushNamed('/SessionPrivate')
    // Set after the push, because the push over the main screen has already cleared the flag.
    am.disableCurrentIdentityChatChannel = before
    H.mainScreenTabIndex = tab
    nav.pop()
    expect(am.disableCurrentIdentityChatChannel).toBe(after)
  })

  it('is left alone by pages over other pages, and by their pops', () => {
    void nav.pushNamed('/SessionPrivate')
    am.disableCurrentIdentityChatChannel = true
    void nav.pushNamed('/DetailFriend')
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
    // Tab 2 would clear the flag on a return to the main screen, so a flag that stays true shows
    // the pop was judged by the page it uncovered.
    H.mainScreenTabIndex = 2
    nav.pop()
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
  })

  it('stays at its initial true when the splash is replaced by the main screen', () => {
    const fromSplash = navigatorOn('/')
    am.disableCurrentIdentityChatChannel = true
    void fromSplash.pushReplacementNamed('/MainScreen')
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
  })

  it('hears a return through several pages as pops, then the page opened right after', () => {
    void nav.pushNamed('/SessionPrivate')
    void nav.pushNamed('/DetailFriend')
    // Two pops are heard: the first uncovers "/SessionPrivate" and changes nothing, the second
    // uncovers the main screen with tab 1 and sets the flag.
    nav.popUntil(withName('/MainScreen'))
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
    void nav.pushNamed('/SessionPrivate')
    expect(am.disableCurrentIdentityChatChannel).toBe(false)
  })

  it('does not change when routes are removed below a new one', () => {
    void nav.pushNamed('/SessionPrivate')
    am.disableCurrentIdentityChatChannel = true
    // The predicate keeps no old route. The push is reported over "/SessionPrivate", not over the
    // main screen, and the removals go to didRemove, which only logs.
    void nav.pushNamedAndRemoveUntil('/SignUpInPhone', () => false)
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
  })
})

describe('its log', () => {
  it('names the routes of every call in the development flavour', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Must come before navigatorOn, as the push of the initial route is the first logged call
    // expected below.
    H.version = 'debug'
    const fromSplash = navigatorOn('/')
    void fromSplash.pushReplacementNamed('/MainScreen')
    void fromSplash.pushNamed('/SessionPrivate')
    fromSplash.pop()
    // By now "/" was replaced and "/SessionPrivate" popped, so the main screen alone is removed,
    // with no route below it to log.
    void fromSplash.pushNamedAndRemoveUntil('/SignUpInPhone', () => false)
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '🍄 Observer-didPush----- route.settings.name: /',
      'Observer---didReplace MainScreen 白色',
      '🍄 Observer-didReplace----- newRoute.settings.name: /MainScreen',
      '🍄 Observer-didReplace----- previousRoute.settings.name: /',
      '🍄 Observer-didPush----- disableCurrentIdentityChatChannel false false',
      '🍄 Observer-didPush----- route.settings.name: /SessionPrivate',
      '🍄 Observer-didPush----- previousRoute.settings.name: /MainScreen',
      '🍄 Observer-didPop----- route.settings.name: /SessionPrivate',
      '🍄 Observer-didPop----- previousRoute.settings.name: /MainScreen',
      '🍄 Observer-didPop----- disableCurrentIdentityChatChannel true true',
      '🍄 Observer-didPush----- disableCurrentIdentityChatChannel false false',
      '🍄 Observer-didPush----- route.settings.name: /SignUpInPhone',
      '🍄 Observer-didPush----- previousRoute.settings.name: /MainScreen',
      '🍄 Observer-didRemove----- route.settings.name: /MainScreen',
    ])
  })

  it('is silent in the release flavour', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    void nav.pushNamed('/SessionPrivate')
    nav.pop()
    expect(log).not.toHaveBeenCalled()
  })
})
