/*
 * Shows a map above a searchable list of places and closes the page with the one the user sends.
 * Opening the page, moving the map and typing each ask for a list through `showPlaces`, which
 * numbers the requests and drops outdated answers. A tap on a row waits for the map controller,
 * centres the map and sets the selection, which makes the send button appear. The `open` ref stops
 * late answers and late maps from acting on a page that has been left.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { type ChannelValue, isChannelMap } from '../../base/json.ts'
import { type Point, pointOf } from '../../base/place.ts'
import { Geolocation } from '../../geolocation/geolocation.ts'
import type { Location, Poi } from '../../geolocation/location.ts'
import type { MapController } from '../../geolocation/map_controller.ts'
import { NativeMap } from '../../geolocation/native_map.tsx'
import { usePageFlow } from '../../ui/navigator/index.ts'
import { palette } from '../../ui/palette.ts'
import { reportError } from '../utils/crash.ts'
import { H } from '../utils/helper_func.ts'
import { MapBackButton } from './map_back_button.tsx'

const ACCENT = palette.accent
/** The picker's map is always view 1. */
const MAP_ID = 1

export interface LocationPickerProps {
  /** Where the map opens: the current position. */
  location: Location
  width: number
  height: number
}

/**
 * The index marks the row and `poi` is what gets sent. The index has meaning only for the list it
 * was tapped in, so a replaced list must clear the selection.
 */
interface Selection {
  index: number
  poi: Poi
}

/**
 * Looked up at each call rather than kept, so a request uses whatever `H.loc` holds at that
 * moment.
 */
function geolocation(): Geolocation {
  return H.loc ?? Geolocation.instance()
}

function pointOfArguments(args: ChannelValue): Point | null {
  return isChannelMap(args) ? pointOf(args.latitude, args.longitude) : null
}

/** A one-shot promise fulfilled from outside. */
function completer<T>(): { promise: Promise<T>; complete: (value: T) => void } {
  // The assertion holds because a promise runs its executor synchronously, so `complete` is set
  // before the function returns.
  let complete!: (value: T) => void
  const promise = new Promise<T>((resolve) => {
    complete = resolve
  })
  return { promise, complete }
}

/**
 * The relative position makes the page the reference box for the absolutely placed send button.
 */
const pageStyle: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }

/**
 * Chooses a place to send: the map with a pin at its centre, the places around it and keyword
 * suggestions. Pops with the chosen place, or with nothing when left.
 */
export function LocationPicker({ location, width, height }: LocationPickerProps) {
  const flow = usePageFlow()
  const [places, setPlaces] = useState<readonly Poi[]>([])
  const [selection, setSelection] = useState<Selection | null>(null)
  const [keyword, setKeyword] = useState('')
  // A completer is built on every render, but the ref keeps the first one, so all taps wait on the
  // same promise.
  const map = useRef(completer<MapController>())
  // Kept beside the promise because the cleanup needs the controller synchronously, and there may
  // be none yet.
  const controller = useRef<MapController | null>(null)
  const open = useRef(true)
  // Every list request takes the next number; only the newest one's answer is shown, so the
  // list always belongs to the keyword (or the map centre) on screen.
  const listRequest = useRef(0)

  // Shows the answer of `ask` unless a newer request was made meanwhile. If '故' is request 2 and
  // '故宫' request 3, a late answer to 2 finds the counter at 3 and is dropped. A failure is
  // reported and leaves the list and selection as they were, whereas an undefined answer empties
  // the list.
  const showPlaces = async (ask: () => Promise<Poi[] | undefined>, clearSelection: boolean): Promise<void> => {
    const request = ++listRequest.current
    let answer: Poi[] | undefined
    try {
      answer = await ask()
    } catch (e) {
      void reportError(e)
      return
    }
    // Checked after the await, since both the page and the counter can change while the request
    // runs.
    if (!open.current || request !== listRequest.current) return
    setPlaces(answer ?? [])
    if (clearSelection) setSelection(null)
  }

  const onMapCreated = (created: MapController) => {
    if (!open.current) return
    controller.current = created
    // Waiting taps resume in a later microtask, after this function has finished. The opening
    // point set below is therefore sent first and cannot override a tapped place.
    map.current.complete(created)
    created.setMethodCallHandler(async (method, args) => {
      if (method !== 'moveToPoint') return null
      const point = pointOfArguments(args)
      if (!point || !open.current) return null
      // Not awaited, so the place search starts at once and still runs if centring fails.
      created.setCenterPoint(point).catch((e: unknown) => reportError(e))
      await showPlaces(() => geolocation().getPOIAddress(point.latitude, point.longitude), true)
      return null
    })
    const { latitude, longitude } = location
    // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
    // longitude.
    if (latitude !== undefined && longitude !== undefined) {
      created.setCenterPoint({ latitude, longitude }).catch((e: unknown) => reportError(e))
    }
  }
  // The map element is built once and would hold the first render's callback. Going through the
  // ref calls the newest one.
  const onMapCreatedRef = useRef(onMapCreated)
  onMapCreatedRef.current = onMapCreated

  // The state initializer runs once, so React sees the same element at each render and typing or
  // selecting does not re-render the map through its parent. Later changes of `location`, `width`
  // or `height` therefore do not reach it.
  const [mapView] = useState(() => (
    <NativeMap
      center={location}
      width={width}
      height={height}
      id={MAP_ID}
      onMapCreated={(c) => onMapCreatedRef.current(c)}
    />
  ))

  // biome-ignore lint/correctness/useExhaustiveDependencies: the places around the opening point are asked once
  useEffect(() => {
    // Set again here because StrictMode in development runs the cleanup and then the effect a
    // second time, which would otherwise leave the page marked as closed.
    open.current = true
    const { latitude, longitude } = location
    if (latitude !== undefined && longitude !== undefined) {
      // No rows exist before the first answer, so there is no selection to clear.
      void showPlaces(() => geolocation().getPOIAddress(latitude, longitude), false)
    }
    return () => {
      open.current = false
      // Detaches the handler so that moves of the map no longer reach a page that has gone.
      controller.current?.setMethodCallHandler(null)
    }
  }, [])

  // Sends a request at every change, without a delay and also for an empty text. The numbering in
  // `showPlaces` copes with answers that overlap.
  const onType = (text: string) => {
    setKeyword(text)
    void showPlaces(() => geolocation().getTipsSearch(text), true)
  }

  const onTapRow = async (index: number, poi: Poi) => {
    H.log(`‼️ 移动到：${poi.name ?? ''}`)
    // Read before the wait. If another list is requested before the map is ready, the numbers
    // differ and the tap is dropped, as its index could point at a different place by then.
    const request = listRequest.current
    const created = await map.current.promise
    if (!open.current || request !== listRequest.current) return
    const { latitude, longitude } = poi
    // A place without coordinates leaves the map where it is but can still be selected and sent.
    if (latitude !== undefined && longitude !== undefined) {
      created.setCenterPoint({ latitude, longitude }).catch((e: unknown) => reportError(e))
    }
    setSelection({ index, poi })
  }

  // The map and the list share the height 11 to 9, so the map gets 55 percent. `minHeight: 0` lets
  // the list shrink below its content and scroll instead of stretching the page.
  return (
    <div style={pageStyle} data-testid="locationPicker">
      <div style={{ position: 'relative', flex: 11, minHeight: 0 }}>
        {mapView}
        <CentrePin />
        <MapBackButton testId="locationPicker.back" onPress={() => flow.close()} />
      </div>
      <div style={{ flex: 9, minHeight: 0, display: 'flex', flexDirection: 'column', background: palette.white }}>
        <SearchField value={keyword} onChange={onType} />
        <ul
          data-testid="locationPicker.list"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
        >
          {places.map((poi, index) => (
            <PlaceRow
              // biome-ignore lint/suspicious/noArrayIndexKey: places carry no id; the row is its place in the list
              key={index}
              poi={poi}
              selected={selection?.index === index}
              onTap={() => void onTapRow(index, poi)}
            />
          ))}
        </ul>
      </div>
      {selection && (
        <button
          type="button"
          aria-label="发送"
          data-testid="locationPicker.send"
          onClick={() => flow.close(selection.poi)}
          style={{
            position: 'absolute',
            right: 20,
            bottom: 24,
            width: 56,
            height: 56,
            borderRadius: '50%',
            border: 0,
            background: ACCENT,
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 20.5 21 12 3 3.5v6.6l12.4 1.9L3 13.9z" fill="#fff" />
          </svg>
        </button>
      )}
    </div>
  )
}

/** Marks the map's centre, which is the place the list is about. */
function CentrePin() {
  // The shift by half the width and the full height puts the middle of the icon's bottom edge on
  // the centre, so the pin points there rather than covering it.
  return (
    <svg
      width="32"
      height="32"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="locationPicker.pin"
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -100%)', zIndex: 500 }}
    >
      <path
        d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
        fill="#E53935"
      />
    </svg>
  )
}

/**
 * The text is owned by the picker, which must store every change or the field would snap back. The
 * surrounding label makes a tap on the icon or the padding focus the input too.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <label
      style={{
        height: 60,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px',
        borderBottom: '1px solid #eee',
      }}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#888" strokeWidth="2" />
        <path d="m15.5 15.5 5 5" stroke="#888" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <input
        type="search"
        enterKeyHint="search"
        placeholder="搜索地点"
        aria-label="搜索地点"
        data-testid="locationPicker.search"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: 16, background: 'transparent' }}
      />
    </label>
  )
}

/**
 * The check mark is hidden by opacity instead of being removed, so its space stays reserved and
 * the text does not shift on selection.
 */
function PlaceRow({ poi, selected, onTap }: { poi: Poi; selected: boolean; onTap: () => void }) {
  return (
    <li style={{ borderBottom: '1px solid #eee' }}>
      <button
        type="button"
        data-testid="locationPicker.row"
        aria-pressed={selected}
        onClick={onTap}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 16px',
          border: 0,
          background: palette.white,
          textAlign: 'left',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <span data-testid="locationPicker.row.name" style={{ display: 'block', fontWeight: 700, fontSize: 16 }}>
            {poi.name ?? ''}
          </span>
          <span data-testid="locationPicker.row.address" style={{ display: 'block', color: '#777', fontSize: 13 }}>
            {poi.address ?? ''}
          </span>
        </span>
        <svg
          width="32"
          height="32"
          viewBox="0 0 24 24"
          aria-hidden="true"
          data-testid="locationPicker.row.check"
          style={{ flex: 'none', opacity: selected ? 1 : 0 }}
        >
          <path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke={ACCENT} strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </li>
  )
}
