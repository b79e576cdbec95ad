// Pages loaded by route: a table line names the page's module and its builder, the module is
// fetched the first time the route opens (or when it is preloaded), and the route shows nothing
// until it is in, as the splash does.
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react'
import { deferred } from '../../base/deferred.ts'
import { Logger } from '../../base/logger.ts'
import type { RouteArguments, RouteBuilder } from '../../ui/navigator/index.ts'

/** A route builder whose page comes from a module fetched on demand. */
export interface LazyRouteBuilder extends RouteBuilder {
  /** Starts fetching the page's module; resolves once it is in. */
  preload(): Promise<void>
}

type BuilderKey<M> = { [K in keyof M]: M[K] extends RouteBuilder ? K : never }[keyof M] & string

/**
 * `page: lazyPage(() => import('../page/x.tsx'), 'buildX')`: the page's builder by its export
 * name, or picked from the module (for a page exported as a component).
 */
export function lazyPage<M>(load: () => Promise<M>, pick: BuilderKey<M> | ((m: M) => RouteBuilder)): LazyRouteBuilder {
  let build: RouteBuilder | undefined
  let loading: Promise<RouteBuilder> | undefined
  const fetch = () => {
    loading ??= load().then((m) => {
      build = typeof pick === 'function' ? pick(m) : (m[pick] as RouteBuilder)
      return build
    })
    return loading
  }
  const Page: ComponentType<{ args: RouteArguments }> = lazy(async () => {
    const b = await fetch()
    return { default: ({ args }: { args: RouteArguments }) => b(args) }
  })
  const builder = (args: RouteArguments): ReactNode =>
    // Once in, the page is built at once, as an eager one is.
    build ? (
      build(args)
    ) : (
      <Suspense fallback={null}>
        <Page args={args} />
      </Suspense>
    )
  return Object.assign(builder, {
    preload: () =>
      fetch().then(
        () => {},
        () => {},
      ),
  })
}

export const isLazy = (b: RouteBuilder | undefined): b is LazyRouteBuilder =>
  typeof (b as Partial<LazyRouteBuilder> | undefined)?.preload === 'function'

/** A part of a page whose module is fetched on demand, as a route's page is. */
export type LazyPart<P> = ComponentType<P> & {
  /** Starts fetching the part's module; resolves once it is in. */
  preload(): Promise<void>
}

/**
 * `lazyPart(() => import('./x.tsx').then((m) => m.X))`: a part that the first screen does not
 * show (a tab not yet opened, a closed drawer) and whose code need not hold up its start. It
 * shows nothing until its module is in; once in, it is built at once.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const module = deferred(load)
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, where the part is declared
  function Shown(props: P) {
    // Once in, built at once: no frame without it.
    const [Part, setPart] = useState(() => module.loaded)
    useEffect(() => {
      if (Part) return
      let live = true
      module.get().then(
        (c) => {
          if (live) setPart(() => c)
        },
        (e: unknown) => Logger.output(`❌ 模块加载失败：${e instanceof Error ? e.message : String(e)}`),
      )
      return () => {
        live = false
      }
    }, [Part])
    return Part ? <Part {...props} /> : null
  }
  return Object.assign(Shown, {
    preload: () =>
      module.get().then(
        () => {},
        () => {},
      ),
  })
}
