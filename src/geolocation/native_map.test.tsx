/*
 * Renders NativeMap against fake native map views and checks both directions of the link between a
 * page and its map. Rendering makes a fake view, onMapCreated hands out a controller bound to that
 * view's channel, and the tests then compare what the controller sends with what the view
 * recorded. The list of views is shared by the tests and rebuilt before each one. A render has to
 * settle before the controller or view can be used.
 */
import { act, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stringifyJson } from '../base/json.ts'
import { resetChannelsForTest } from '../platform/channel.ts'
import { resetPlatformViewsForTest } from '../platform/platform_views.ts'
import { bindFakeMapViews, type FakeMapView, liveViews } from '../test/fake_map_views.ts'
import { settle } from '../test/recording_engine.ts'
import { Location } from './location.ts'
import type { MapController } from './map_controller.ts'
import { NativeMap } from './native_map.tsx'

/**
 * Every fake view made during the test, disposed ones included, so replaced views can still be
 * inspected.
 */
let views: FakeMapView[]

// Channels and platform views are registered globally, so they are cleared before the fake views
// are bound for the next test.
beforeEach(() => {
  resetChannelsForTest()
  resetPlatformViewsForTest()
  views = bindFakeMapViews()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const center = new Location({ latitude: 39.9087, longitude: 116.3975 })

/**
 * Renders one map and returns its controller together with the fake view behind it, the newest one
 * still alive.
 */
async function mapWithController(id: bigint | number = 1): Promise<{ controller: MapController; view: FakeMapView }> {
  let controller: MapController | undefined
  render(<NativeMap center={center} id={id} width={360} height={640} onMapCreated={(c) => (controller = c)} />)
  // The view and the controller are made after the render returns; act lets that pending work and
  // its React updates finish first.
  await act(() => settle())
  const view = liveViews(views).at(-1)
  // Fails right here when onMapCreated wasn't called or no view is alive, and also narrows both
  // types for the return.
  if (!controller || !view) throw new Error('no map was made')
  return { controller, view }
}

describe('the map view', () => {
  it('is made with the centre (Android form) and hands over a controller on "map_" and its view id', async () => {
    const { controller, view } = await mapWithController()
    expect(view.creationParams).toEqual({ latitude: 39.9087, longitude: 116.3975 })
    expect(controller.viewId).toBe(view.viewId)
    // The name must match the view id exactly, because it is all that ties the controller to its
    // own native view.
    expect(controller.channel.name).toBe(`map_${view.viewId}`)
  })

  it('makes no controller without onMapCreated, and no "map_" channel is used', async () => {
    render(<NativeMap center={center} id={1} width={360} height={640} />)
    await act(() => settle())
    // The view itself is still made; only the controller is left out, so nothing is sent on its
    // channel.
    expect(views).toHaveLength(1)
    expect(views[0]?.channel.calls).toEqual([])
  })

  it('gives two views on one screen two channels', async () => {
    const made: MapController[] = []
    render(
      <>
        <NativeMap center={center} id={1} width={100} height={100} onMapCreated={(c) => made.push(c)} />
        <NativeMap center={center} id={2} width={100} height={100} onMapCreated={(c) => made.push(c)} />
      </>,
    )
    await act(() => settle())
    const names = made.map((c) => c.channel.name)
    // A set drops duplicates, so a size of 2 means that the two names differ.
    expect(new Set(names).size).toBe(2)
    await Promise.all(made.map((c) => c.setCenterPoint({ latitude: 1.5, longitude: 2.5 })))
    for (const c of made) {
      // Finds each controller's own view by id. Exactly one recorded call per view shows that
      // neither controller reached the other's map.
      const view = views.find((v) => v.viewId === c.viewId)
      expect(view?.channel.methods()).toEqual(['setCenterPoint'])
    }
  })

  it('keeps its native view while the id stays, and makes a new one for a new id', async () => {
    // These props are reused for every render, so the id is the only thing that changes between
    // them.
    const props = { center, width: 100, height: 100, onMapCreated: () => {} }
    const { rerender } = render(<NativeMap {...props} id={7n} />)
    await act(() => settle())
    rerender(<NativeMap {...props} id={7n} />)
    await act(() => settle())
    // One entry that isn't disposed: the second render with 7n made no new view and kept the old
    // one.
    expect(views.map((v) => v.disposed)).toEqual([false])
    rerender(<NativeMap {...props} id={8n} />)
    await act(() => settle())
    // For 8n the first view is disposed and a second is made, so a controller from the old id no
    // longer has a live view.
    expect(views.map((v) => v.disposed)).toEqual([true, false])
  })
})

describe("the controller's channel calls", () => {
  // The expected arguments are JSON texts, so the order of the keys counts too. In displayTrack
  // the timestamp and aoi of the points must not appear, and an empty track is still sent as an
  // empty list.
  it.each([
    [
      'setCenterPoint',
      (c: MapController) => c.setCenterPoint({ latitude: 39.9, longitude: 116.4 }),
      '{"latitude":39.9,"longitude":116.4}',
    ],
    [
      'displayPoint with name and address',
      (c: MapController) => c.displayPoint({ latitude: 39.9, longitude: 116.4, aoi: '故宫', address: '景山前街4号' }),
      '{"latitude":39.9,"longitude":116.4,"aoi":"故宫","address":"景山前街4号"}',
    ],
    [
      'displayPoint without them',
      (c: MapController) => c.displayPoint({ latitude: 39.9, longitude: 116.4 }),
      '{"latitude":39.9,"longitude":116.4,"aoi":"","address":""}',
    ],
    [
      'displayTrack',
      (c: MapController) =>
        c.displayTrack([
          new Location({ latitude: 1.5, longitude: 2.5, timestamp: 10, aoi: 'a' }),
          new Location({ latitude: 3.5, longitude: 4.5, timestamp: 20 }),
        ]),
      '[{"latitude":1.5,"longitude":2.5},{"latitude":3.5,"longitude":4.5}]',
    ],
    ['displayTrack of no points', (c: MapController) => c.displayTrack([]), '[]'],
  ])('%s sends its arguments in order', async (_, call, json) => {
    const { controller, view } = await mapWithController()
    await call(controller)
    // Exactly one call, which also shows that making the map sent nothing on this channel
    // beforehand.
    expect(view.channel.calls).toHaveLength(1)
    expect(stringifyJson(view.channel.calls[0]?.args ?? null)).toBe(json)
  })

  it('passes a failing view call on to the caller', async () => {
    const { controller, view } = await mapWithController()
    // The controller doesn't catch channel errors, so the page that calls it has to handle the
    // rejection.
    view.channel.fail('setCenterPoint', 'no such view')
    await expect(controller.setCenterPoint({ latitude: 1.5, longitude: 2.5 })).rejects.toThrow('no such view')
  })

  it('hands calls from the native side to the handler the page sets on it', async () => {
    const { controller, view } = await mapWithController()
    const seen: unknown[] = []
    // Returns null as the reply to the native side, and records method and arguments to show that
    // both arrive unchanged.
    controller.setMethodCallHandler((method, args) => {
      seen.push([method, args])
      return null
    })
    await view.channel.emit('moveToPoint', { latitude: 1.5, longitude: 2.5 })
    expect(seen).toEqual([['moveToPoint', { latitude: 1.5, longitude: 2.5 }]])
  })
})
