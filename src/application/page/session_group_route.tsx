// The group chat by route, loaded only when first opened.
import { lazy, Suspense } from 'react'
import type { RouteBuilder } from '../../ui/navigator/index.ts'

const SessionGroup = lazy(() => import('./session_group.tsx').then((m) => ({ default: m.SessionGroup })))

export const buildSessionGroup: RouteBuilder = () => (
  <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#fff' }} />}>
    <SessionGroup />
  </Suspense>
)
