/*
 * Wraps two pages in React's lazy, so that each wrapper shows nothing until its page's module has
 * arrived, then passes the route arguments on.
 */
import { lazy, Suspense } from 'react'
import type { RouteArguments } from '../../../ui/navigator/index.ts'

// The detail and new-comments pages load when first opened, not with the first screen.
const MomentDetail = lazy(() => import('./moment_detail.tsx').then((m) => ({ default: m.MomentDetail })))
/**
 * React's lazy expects a default export, so the named one is mapped onto it.
 */
const NewCommentAndLike = lazy(() =>
  import('./new_comment_and_like.tsx').then((m) => ({ default: m.NewCommentAndLike })),
)

export function LazyMomentDetail({ args }: { args: RouteArguments }) {
  return (
    <Suspense fallback={null}>
      <MomentDetail args={args} />
    </Suspense>
  )
}

export function LazyNewCommentAndLike({ args }: { args: RouteArguments }) {
  return (
    <Suspense fallback={null}>
      <NewCommentAndLike args={args} />
    </Suspense>
  )
}
