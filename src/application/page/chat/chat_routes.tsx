// The chat pages by route, each loaded only when first opened, so the first screen stays small.
import { lazy, Suspense } from 'react'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { CrashBoundary } from '../../utils/crash_boundary.tsx'

const SessionPrivate = lazy(() => import('./session_private.tsx').then((m) => ({ default: m.SessionPrivate })))
const ImageViewer = lazy(() =>
  import('../viewer/full_screen_image_view_in_chat.tsx').then((m) => ({ default: m.FullScreenImageViewInChat })),
)

function Loading({ dark = false }: { dark?: boolean }) {
  return <div style={{ width: '100%', height: '100%', background: dark ? palette.black : palette.white }} />
}

export const buildSessionPrivate: RouteBuilder = () => (
  <Suspense fallback={<Loading />}>
    <SessionPrivate />
  </Suspense>
)

export const buildFullScreenImageViewInChat: RouteBuilder = () => (
  <Suspense fallback={<Loading dark />}>
    <ImageViewer />
  </Suspense>
)

/** The viewer as the image bubble pushes it directly, guarded as the route table guards its pages. */
export function imageViewerPage(_args: RouteArguments) {
  return <CrashBoundary>{buildFullScreenImageViewInChat({})}</CrashBoundary>
}
