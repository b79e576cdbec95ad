// "/GlobalNewFriendRequest" ("朋友请求"): the requests addressed to the account as a whole.
import { Virtuoso } from 'react-virtuoso'
import type { Friend } from '../../../messenger/model/friend.ts'
import { useListenable } from '../../../ui/listenable.ts'
import { type RouteBuilder, useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h } from '../../../ui/units.ts'
import { useAccountManager } from '../../app_context.tsx'
import { PageAppBar } from '../../widgets/index.ts'
import { FriendRequestRow, REQUEST_ROW_HEIGHT } from './parts.tsx'

export function GlobalNewFriendRequest() {
  const am = useListenable(useAccountManager())
  const navigator = useNavigator()
  // The strict comparison keeps only requests known to come from the other side: a record whose
  // isInitiator is undefined is left out, as is one this account sent.
  const requests = am.getInviteFriendsSearchedByPhone().filter((f) => f.isInitiator === false)
  // `refer` tells the name card which page opened it, and `am` travels along as a route argument.
  const open = (friendInfo: Friend) =>
    void navigator.pushNamed('/FriendNameCard', { refer: '/GlobalNewFriendRequest', friendInfo, am })
  // Virtuoso does not measure rows when given a fixed height, so FriendRequestRow has to be
  // exactly REQUEST_ROW_HEIGHT design units tall. Rows are keyed by channelID to keep their
  // identity when the list changes; the index serves only where there is none.
  return (
    <Scaffold appBar={<PageAppBar title="朋友请求" />} backgroundColor={palette.pageGrey}>
      <Virtuoso
        data={requests}
        fixedItemHeight={h(REQUEST_ROW_HEIGHT)}
        style={{ height: '100%' }}
        data-testid="globalNewFriendRequest.list"
        computeItemKey={(i, f) => `${f.channelID ?? i}`}
        itemContent={(_, friend) => (
          <FriendRequestRow
            friend={friend}
            onOpen={open}
            testId={`globalNewFriendRequest.row.${friend.channelID ?? ''}`}
          />
        )}
      />
    </Scaffold>
  )
}

export const buildGlobalNewFriendRequest: RouteBuilder = () => <GlobalNewFriendRequest />
