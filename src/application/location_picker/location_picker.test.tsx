/*
 * Opens the picker through `openLocationPicker` in a rendered navigator and plays the native side
 * with recording engines. The position is answered at once, while place and suggestion requests
 * are held in `pending` until a test calls `reply`, which lets answers arrive late or out of
 * order. Tests then read the rows, the send button, the calls made on the map channel and the
 * value the picker resolved with. The engine, the views and the pending list are rebuilt before
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { Geolocation } from '../../geolocation/geolocation.ts'
import type { Poi } from '../../geolocation/location.ts'
import { bindMethodStandIn, resetChannelsForTest } from '../../platform/channel.ts'
import { registerViewFactory, resetPlatformViewsForTest } from '../../platform/platform_views.ts'
import { bindFakeMapViews, type FakeMapView } from '../../test/fake_map_views.ts'
import { deferred, RecordingEngine, settle } from '../../test/recording_engine.ts'
import { renderNavigator } from '../../test/test_navigator.tsx'
import type { NavigatorState } from '../../ui/navigator/index.ts'
import { H } from '../utils/helper_func.ts'
import { NO_POSITION_NOTICE, openLocationPicker } from './open_location_picker.tsx'

const place = (name: string, latitude = 39.9, longitude = 116.4): ChannelMap => ({
  latitude,
  longitude,
  address: `${name}的地址`,
  name,
})

/**
 * The tests read the last entry as the current map.
 */
let views: FakeMapView[]
let geo: RecordingEngine
/** Each place or suggestion request, answered by the test. */
let pending: { method: string; args: ChannelValue; answer: ReturnType<typeof deferred<ChannelValue>> }[]

// The resets come before the new bindings, which they would otherwise undo. With `H.loc` unset,
// the picker falls back to `Geolocation.instance()`, whose calls reach `geo`.
beforeEach(() => {
  resetChannelsForTest()
  resetPlatformViewsForTest()
  Geolocation.resetForTest()
  H.loc = undefined
  views = bindFakeMapViews()
  pending = []
  geo = new RecordingEngine()
  // Records the request and returns a promise that stays open until the test settles it. Both
  // search methods share one list, so an index counts requests in the order asked: 0 is the search
  // made at opening.
  const held = (args: ChannelMap, method: string) => {
    const answer = deferred<ChannelValue>()
    pending.push({ method, args, answer })
    return answer.promise
  }
  geo.answer('getLocation', {
    latitude: 39.9087,
    longitude: 116.3975,
    address: '东长安街',
    timestamp: 1n,
    aoi: '天安门',
  })
  geo.answer('poiSearch', (a) => held(a, 'poiSearch'))
  geo.answer('tipsSearch', (a) => held(a, 'tipsSearch'))
  bindMethodStandIn('geolocation', geo)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  Geolocation.resetForTest()
})

async function openPicker() {
  const notices: string[] = []
  const nav: NavigatorState = renderNavigator({ routes: { '/': () => <p>聊天</p> } }).nav
  // Starts as 'open' so that a picker still waiting can be told from one that resolved with null.
  let answer: Poi | null | 'open' = 'open'
  await act(async () => {
    // Not awaited: the promise settles when the picker is left, so waiting here would hang every
    // test that opens it.
    void openLocationPicker({ navigator: nav, showNotice: (t) => notices.push(t) }).then((poi) => {
      answer = poi
    })
    await settle()
  })
  // `answer` and `map` are functions because both values change after this returns.
  return { nav, notices, answer: () => answer, map: () => views.at(-1) }
}

async function reply(index: number, value: ChannelValue) {
  await act(async () => {
    // An index with no request is skipped silently, so a wrong index shows up as a list that did
    // not change.
    pending[index]?.answer.resolve(value)
    await settle()
  })
}

/**
 * Uses the `queryAll` form, which gives an empty array for an empty list, where `getAll` in `rows`
 * throws.
 */
const names = () => screen.queryAllByTestId('locationPicker.row.name').map((n) => n.textContent)
const rows = () => screen.getAllByTestId('locationPicker.row')
const row = (i: number) => {
  const r = rows()[i]
  if (!r) throw new Error(`no row ${i}`)
  return r
}
const sendButton = () => screen.queryByRole('button', { name: '发送' })
/**
 * One change event replaces the whole text, so each call causes exactly one suggestion request,
 * whatever the length of the text.
 */
const type = (text: string) =>
  act(async () => {
    fireEvent.change(screen.getByTestId('locationPicker.search'), { target: { value: text } })
    await settle()
  })

describe('opening the picker', () => {
  it('opens on the current position and lists the places around it', async () => {
    await openPicker()
    expect(views[0]?.creationParams).toEqual({ latitude: 39.9087, longitude: 116.3975 })
    expect(geo.argsOf('poiSearch')).toEqual([{ latitude: 39.9087, longitude: 116.3975 }])
    expect(names()).toEqual([])
    expect(sendButton()).toBeNull()
    await reply(0, [place('天安门'), place('故宫')])
    expect(names()).toEqual(['天安门', '故宫'])
  })

  it.each([
    ['answers no position', null],
    ['fails', 'fail'],
  ])('shows "无法获取当前位置" and opens nothing when the position service %s', async (_, how) => {
    if (how === 'fail') geo.fail('getLocation')
    else geo.answer('getLocation', null)
    const { nav, notices, answer } = await openPicker()
    expect(notices).toEqual([NO_POSITION_NOTICE])
    expect(nav.stack).toHaveLength(1)
    // Null rather than 'open' shows that the promise settled and the caller is not left waiting.
    expect(answer()).toBeNull()
    expect(geo.methods()).not.toContain('poiSearch')
  })

  it('centres the map on the position once the map exists', async () => {
    const { map } = await openPicker()
    expect(map()?.channel.calls).toEqual([
      { method: 'setCenterPoint', args: { latitude: 39.9087, longitude: 116.3975 } },
    ])
  })
})

describe('the list and the choice', () => {
  it('marks a tapped row, centres the map on it and answers it with "发送"', async () => {
    const { answer, map } = await openPicker()
    await reply(0, [place('天安门'), place('故宫', 39.9163, 116.3972)])
    await act(async () => {
      fireEvent.click(row(1))
      await settle()
    })
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    expect(map()?.channel.argsOf('setCenterPoint').at(-1)).toEqual({ latitude: 39.9163, longitude: 116.3972 })
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发送' }))
      await settle()
    })
    expect((answer() as Poi | null)?.toJson()).toEqual(place('故宫', 39.9163, 116.3972))
  })

  it('answers nothing when left with the back button', async () => {
    const { answer, nav } = await openPicker()
    await reply(0, [place('天安门')])
    // A row is chosen first, to show that leaving by the back button discards the choice.
    fireEvent.click(row(0))
    await act(async () => {
      fireEvent.click(screen.getByTestId('locationPicker.back'))
      await settle()
    })
    expect(nav.stack).toHaveLength(1)
    expect(answer()).toBeNull()
  })

  it('asks for suggestions at every change, also for an empty field, and a new list clears the choice', async () => {
    await openPicker()
    await reply(0, [place('天安门')])
    fireEvent.click(row(0))
    await act(() => settle())
    expect(sendButton()).not.toBeNull()
    await type('故')
    await type('')
    expect(geo.argsOf('tipsSearch')).toEqual([{ keyword: '故' }, { keyword: '' }])
    // Request 0 was the opening search, 1 was for '故' and 2 is for the emptied field, the newest
    // one.
    await reply(2, [place('故宫'), place('天安门')])
    expect(names()).toEqual(['故宫', '天安门'])
    expect(sendButton()).toBeNull()
    // The choice was row 0 of the old list. Neither the new row 0 nor the same place, now at row
    // 1, may take over the mark.
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false'])
  })

  it('drops a suggestion answer that comes after a newer keyword was asked', async () => {
    await openPicker()
    await reply(0, [place('天安门')])
    await type('故')
    await type('故宫')
    expect(pending.map((p) => p.args)).toEqual([
      { latitude: 39.9087, longitude: 116.3975 },
      { keyword: '故' },
      { keyword: '故宫' },
    ])
    // The newest request is answered first and the older one after it. If the last arrival won,
    // the list would show two names instead of one.
    await reply(2, [place('故宫博物院')])
    await reply(1, [place('故城'), place('故宫博物院')])
    expect(names()).toEqual(['故宫博物院'])
  })

  it('shows an empty list for no answer, and keeps list and choice when a request fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openPicker()
    await reply(0, [place('天安门')])
    fireEvent.click(row(0))
    await act(() => settle())
    await type('x')
    await act(async () => {
      // The rejection ends the request before it touches any state, so the row and its choice
      // survive.
      pending[1]?.answer.reject(new Error('offline'))
      await settle()
    })
    expect(names()).toEqual(['天安门'])
    expect(sendButton()).not.toBeNull()
    await type('xy')
    // A null answer counts as an answer, unlike the failure above: it empties the list and clears
    // the choice.
    await reply(2, null)
    expect(names()).toEqual([])
    expect(sendButton()).toBeNull()
  })

  it('follows a move of the map: centres it, lists the places there and clears the choice', async () => {
    const { map } = await openPicker()
    await reply(0, [place('天安门')])
    fireEvent.click(row(0))
    await act(() => settle())
    await act(async () => {
      // Plays the native side reporting a move. It is not awaited, because the picker's handler
      // finishes only after the place search it starts, and that is held until `reply(1)`.
      void map()?.channel.emit('moveToPoint', { latitude: 39.9962, longitude: 116.1889 })
      await settle()
    })
    expect(map()?.channel.argsOf('setCenterPoint').at(-1)).toEqual({ latitude: 39.9962, longitude: 116.1889 })
    expect(pending.at(-1)?.args).toEqual({ latitude: 39.9962, longitude: 116.1889 })
    await reply(1, [place('香山公园')])
    expect(names()).toEqual(['香山公园'])
    expect(sendButton()).toBeNull()
  })

  it('a tap before the map exists centres the map once it does', async () => {
    // The map view is made only once the test lets it.
    const made = deferred()
    const channel = new RecordingEngine()
    registerViewFactory('MapRendererView', {
      create: async (viewId) => {
        await made.promise
        // The channel must be bound before the view counts as created, since the picker calls it
        // as soon as it gets the controller.
        bindMethodStandIn(`map_${viewId}`, channel)
        return { dispose: () => {} }
      },
    })
    await openPicker()
    await reply(0, [place('天安门'), place('故宫', 39.9163, 116.3972)])
    fireEvent.click(row(1))
    await act(() => settle())
    // The tap is waiting for the map, so it has not become a choice yet and no send button shows.
    expect(sendButton()).toBeNull()
    expect(channel.calls).toEqual([])
    await act(async () => {
      made.resolve()
      await settle()
    })
    // The order matters: the opening point goes first and the tapped one second, so the map ends
    // on the chosen place.
    expect(channel.argsOf('setCenterPoint')).toEqual([
      { latitude: 39.9087, longitude: 116.3975 },
      { latitude: 39.9163, longitude: 116.3972 },
    ])
    expect(sendButton()).not.toBeNull()
  })
})
