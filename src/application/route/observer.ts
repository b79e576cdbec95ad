/*
 * Keeps one notification flag in step with the page in view, driven by the navigator's callbacks.
 * A push directly over the main screen clears the flag; a pop that uncovers it sets or clears the
 * flag by the selected tab. Replacements and removals are only logged. The flag lives in the
 * messenger's account state, so the observer holds no state of its own.
 */
import type { NavigatorObserver, Route } from '../../ui/navigator/index.ts'
import { H } from '../utils/helper_func.ts'

const MAIN_SCREEN = '/MainScreen'

/** What the observer needs of the Messenger: the account state's notification flag. */
export interface ObservedMessenger {
  readonly accountManager: { disableCurrentIdentityChatChannel: boolean }
}

/**
 * A missing route and a route without a name both read as "null" in the log.
 */
const nameOf = (route: Route | null): string => String(route?.settings.name ?? null)

/**
 * The app's route observer. While the current identity's conversation list is in view its chat
 * messages raise no notification; pages opened over the main screen, and the return to it,
 * switch that on and off.
 */
export class Observer implements NavigatorObserver {
  constructor(private readonly messenger: ObservedMessenger) {}

  didPush(route: Route, previousRoute: Route | null): void {
    // The initial route has no previous route and so never clears the flag; the name of the pushed
    // page does not matter.
    if (previousRoute && previousRoute.settings.name === MAIN_SCREEN) {
      this.messenger.accountManager.disableCurrentIdentityChatChannel = false
      H.log('🍄 Observer-didPush----- disableCurrentIdentityChatChannel false false')
    }
    H.log(`🍄 Observer-didPush----- route.settings.name: ${nameOf(route)}`)
    if (previousRoute) H.log(`🍄 Observer-didPush----- previousRoute.settings.name: ${nameOf(previousRoute)}`)
  }

  /**
   * `previousRoute` is the page the pop uncovers. Within a chain of pops, only the one that lands
   * on the main screen touches the flag.
   */
  didPop(route: Route, previousRoute: Route | null): void {
    H.log(`🍄 Observer-didPop----- route.settings.name: ${nameOf(route)}`)
    if (!previousRoute) return
    H.log(`🍄 Observer-didPop----- previousRoute.settings.name: ${nameOf(previousRoute)}`)
    if (previousRoute.settings.name !== MAIN_SCREEN) return
    const am = this.messenger.accountManager
    // Other tabs keep the flag as it was: with tab 3 a true flag stays true after the pop.
    if (H.mainScreenTabIndex === 1) {
      am.disableCurrentIdentityChatChannel = true
      H.log(`🍄 Observer-didPop----- disableCurrentIdentityChatChannel true ${am.disableCurrentIdentityChatChannel}`)
    } else if (H.mainScreenTabIndex === 2) {
      am.disableCurrentIdentityChatChannel = false
      H.log(`🍄 Observer-didPop----- disableCurrentIdentityChatChannel false ${am.disableCurrentIdentityChatChannel}`)
    }
  }

  /**
   * Does not write the flag, so replacing the splash with the main screen keeps the value set
   * before.
   */
  didReplace(newRoute: Route, oldRoute: Route | null): void {
    const name = newRoute.settings.name
    if (name === '/SignUpInPhone') H.log('Observer---didReplace MainScreen 透明')
    else if (name === MAIN_SCREEN) H.log('Observer---didReplace MainScreen 白色')
    H.log(`🍄 Observer-didReplace----- newRoute.settings.name: ${nameOf(newRoute)}`)
    H.log(`🍄 Observer-didReplace----- previousRoute.settings.name: ${nameOf(oldRoute)}`)
  }

  didRemove(route: Route, previousRoute: Route | null): void {
    H.log(`🍄 Observer-didRemove----- route.settings.name: ${nameOf(route)}`)
    if (previousRoute) H.log(`🍄 Observer-didRemove----- previousRoute.settings.name: ${nameOf(previousRoute)}`)
  }
}
