// The friends pages by route, each loaded when first opened so that the first screen stays small.
import { type ComponentType, lazy, Suspense } from 'react'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'

type PageProps = { args: RouteArguments }

function lazyPage(load: () => Promise<ComponentType<PageProps>>): RouteBuilder {
  const Page = lazy(async () => ({ default: await load() }))
  return (args) => (
    <Suspense fallback={<div style={{ flex: 1, background: '#FFFFFF' }} />}>
      <Page args={args} />
    </Suspense>
  )
}

export const buildDetailFriend = lazyPage(async () => (await import('./detail_friend.tsx')).DetailFriend)
export const buildFriendPermission = lazyPage(async () => (await import('./friend_permission.tsx')).FriendPermission)
export const buildFriendRemarkUpdate = lazyPage(
  async () => (await import('./friend_remark_update.tsx')).FriendRemarkUpdate,
)
export const buildFriendNameCard = lazyPage(async () => (await import('./friend_name_card.tsx')).FriendNameCard)
/** The move page opened on its own, for the test pages. */
export const buildTransferTestPage = lazyPage(async () => (await import('./transfer_friend.tsx')).TransferTestPage)
