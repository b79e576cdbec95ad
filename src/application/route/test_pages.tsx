import type { RouteBuilder } from '../../ui/navigator/index.ts'
import { lazyPage } from './lazy_page.tsx'

// Pages without a route name of their own (their openers build them with constructor arguments,
// as the trajectory and the move-friendship page are), so that a test can still open each one
// directly: the stand-ins' control opens them by these names through its test route, with the
// arguments it resolved. Add a line to the table for such a page; a test may register more.
const testPages = new Map<string, RouteBuilder>(
  Object.entries({
    // The media pickers, until the pages that open them are built.
    pickers: lazyPage(
      () => import('../page/control/debug_pickers.tsx'),
      (m) => () => <m.DebugPickers />,
    ),
    TransferFriendToOtherFriend: lazyPage(() => import('../page/friend/transfer_friend.tsx'), 'buildTransferTestPage'),
  } satisfies Record<string, RouteBuilder>),
)

/** Lets tests open a page that has no route name, as `name`; the builder takes the route's arguments. */
export function registerTestPage(name: string, builder: RouteBuilder): void {
  testPages.set(name, builder)
}

export function testPage(name: string): RouteBuilder | undefined {
  return testPages.get(name)
}

export function testPageNames(): string[] {
  return [...testPages.keys()]
}
