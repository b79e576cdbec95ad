// The publishing pages, loaded when first opened so that the feed's chunk stays small.
import { type ComponentType, lazy, Suspense } from 'react'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'

type Page = ComponentType<{ args: RouteArguments }>

/**
 * React's lazy expects a module with a default export, while the pages are named exports, hence
 * the wrapping. It is called once per page, outside the returned builder: a new lazy component at
 * each build would remount the page and lose its state.
 */
function lazyPage(load: () => Promise<Page>): RouteBuilder {
  const Lazy = lazy(async () => ({ default: await load() }))
  return (args) => (
    <Suspense fallback={null}>
      <Lazy args={args} />
    </Suspense>
  )
}

export const buildMomentEdit = lazyPage(async () => (await import('./moment_edit.tsx')).MomentEdit)
export const buildMomentPubCarouselImages = lazyPage(
  async () => (await import('./moment_pub_carousel_images.tsx')).MomentPubCarouselImages,
)
export const buildMomentPubToSpecifiedIdentities = lazyPage(
  async () => (await import('./moment_pub_to_specified_identities.tsx')).MomentPubToSpecifiedIdentities,
)
