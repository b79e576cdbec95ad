// "/GlobalNewFriendRequest" ("朋友请求"): the requests addressed to the account as a whole.
import { memo } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { Friend } from '../../../messenger/model/friend.ts'
import { useListenable } from '../../../ui/listenable.ts'
import { type RouteBuilder, useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h } from '../../../ui/units.ts'
import { useAccountManager } from '../../app_context.tsx'
import { PageAppBar } from '../../widgets/index.ts'
import { nameStyle, PictureCircle, RowTexts, rowStyle, secondLineStyle } from './parts.tsx'

const ROW_HEIGHT = 120

const RequestRow = memo(function RequestRow({ friend, onOpen }: { friend: Friend; onOpen: (f: Friend) => void }) {
  return (
    <button
      type="button"
      data-testid={`globalNewFriendRequest.row.${friend.channelID ?? ''}`}
      onClick={() => onOpen(friend)}
      style={rowStyle(ROW_HEIGHT)}
    >
      <PictureCircle fileKey={friend.avatar} name={friend.remark || friend.nickname || ''} />
      <RowTexts
        first={<span style={nameStyle}>{friend.nickname ?? ''}</span>}
        second={
          <span style={{ ...secondLineStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {friend.description ?? ''}
          </span>
        }
      />
    </button>
  )
})

export function GlobalNewFriendRequest() {
  const am = useListenable(useAccountManager())
  const navigator = useNavigator()
  const requests = am.getInviteFriendsSearchedByPhone().filter((f) => f.isInitiator === false)
  const open = (friendInfo: Friend) =>
    void navigator.pushNamed('/FriendNameCard', { refer: '/GlobalNewFriendRequest', friendInfo, am })
  return (
    <Scaffold appBar={<PageAppBar title="朋友请求" />} backgroundColor={palette.pageGrey}>
      <Virtuoso
        data={requests}
        fixedItemHeight={h(ROW_HEIGHT)}
        style={{ height: '100%' }}
        data-testid="globalNewFriendRequest.list"
        computeItemKey={(i, f) => `${f.channelID ?? i}`}
        itemContent={(_, friend) => <RequestRow friend={friend} onOpen={open} />}
      />
    </Scaffold>
  )
}

export const buildGlobalNewFriendRequest: RouteBuilder = () => <GlobalNewFriendRequest />
