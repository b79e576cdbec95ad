// The pages of finding friends, each loaded when first opened so that the first screen stays small.
import { type ComponentType, lazy, Suspense } from 'react'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'

/**
 * The shape a page must have to be loaded here: a component that takes the route's arguments as
 * one prop.
 */
type Page = ComponentType<{ args: RouteArguments }>

/**
 * Turns a loader into a route builder. It runs once per page when this module loads, so each route
 * keeps one lazy component; making it inside the builder would give React a new type on every
 * build and remount the page.
 */
function lazyPage(load: () => Promise<Page>): RouteBuilder {
  // React's lazy expects a module with a default export, while the pages use named ones, hence the
  // wrapping.
  const Lazy = lazy(async () => ({ default: await load() }))
  return (args) => (
    <Suspense fallback={null}>
      <Lazy args={args} />
    </Suspense>
  )
}

export const newFriendPage = lazyPage(async () => (await import('./new_friend.tsx')).NewFriend)
export const newFriendRequestPage = lazyPage(async () => (await import('./new_friend_request.tsx')).NewFriendRequest)
export const phoneContactsPage = lazyPage(async () => (await import('./phone_contacts.tsx')).PhoneContacts)
export const friendReplyPage = lazyPage(async () => (await import('./friend_reply.tsx')).FriendReply)
export const friendReplyAcceptPage = lazyPage(async () => (await import('./friend_reply_accept.tsx')).FriendReplyAccept)
export const globalNewFriendRequestPage = lazyPage(
  async () => (await import('./global_new_friend_request.tsx')).GlobalNewFriendRequest,
)
export const globalFriendReplyPage = lazyPage(async () => (await import('./global_friend_reply.tsx')).GlobalFriendReply)
export const globalFriendReplyAcceptPage = lazyPage(
  async () => (await import('./global_friend_reply_accept.tsx')).GlobalFriendReplyAccept,
)
/**
 * SearchContact takes sample lists as props, not route arguments, so a small component without
 * props stands between them.
 */
export const searchContactPage = lazyPage(async () => {
  const { SearchContact } = await import('./search_contact.tsx')
  return () => <SearchContact />
})
export const searchContactWithCategoryPage = lazyPage(
  async () => (await import('./search_contact_with_category.tsx')).SearchContactWithCategory,
)
