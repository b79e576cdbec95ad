// Component-test support for the pages of finding friends: their lists lay out in jsdom.
import { VirtuosoMockContext } from 'react-virtuoso'
import type { RouteBuilder, RouteTable } from '../ui/navigator/index.ts'
import { probe } from './account_page_test_kit.tsx'

/** The page with a viewport tall enough for every row of a test. */
export const laidOut =
  (build: RouteBuilder): RouteBuilder =>
  (args) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
      {build(args)}
    </VirtuosoMockContext.Provider>
  )

/** Probes for the pages these pages open. */
export const openedPages: RouteTable = {
  '/FriendNameCard': probe,
  '/DetailFriend': probe,
  '/FriendReply': probe,
  '/GlobalFriendReply': probe,
  '/PhoneContacts': probe,
}
