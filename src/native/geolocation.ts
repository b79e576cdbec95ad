// Stand-in of the native location service: the channel "geolocation" and the stream
// "geolocation_event". Positions come from the browser where the page may have them, otherwise
// from a fixed point; addresses and searches come from a small list of places around it.
import { type ChannelMap, type ChannelValue, isChannelMap } from '../base/json.ts'
import {
  bindEventStandIn,
  bindMethodStandIn,
  type EventSink,
  type EventStandIn,
  type MethodStandIn,
  PlatformException,
} from '../platform/channel.ts'
import { type CallMatch, matchesCall } from './call_match.ts'

export interface Fix {
  latitude: number
  longitude: number
  /** Milliseconds since the epoch. */
  timestamp: number
}

/** Where fixes come from; the browser's by default. */
export interface PositionSource {
  /** One fix, or null when none can be had (no service, not allowed, timed out). */
  current(): Promise<Fix | null>
  /** Calls `onFix` with each new fix and `onDenied` once the page may not have any; the result stops it. */
  watch(onFix: (fix: Fix) => void, onDenied: () => void): () => void
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Where a browser without positions is. */
export const FIXED_POSITION: Place = {
  name: '天安门',
  address: '北京市东城区东长安街',
  latitude: 39.9087,
  longitude: 116.3975,
}

export const PLACES: readonly Place[] = [
  FIXED_POSITION,
  { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.9055, longitude: 116.3976 },
  { name: '故宫博物院', address: '北京市东城区景山前街4号', latitude: 39.9163, longitude: 116.3972 },
  { name: '人民大会堂', address: '北京市西城区西长安街', latitude: 39.9032, longitude: 116.3878 },
  { name: '国家大剧院', address: '北京市西城区西长安街2号', latitude: 39.9036, longitude: 116.3838 },
  { name: '中国国家博物馆', address: '北京市东城区东长安街16号', latitude: 39.9051, longitude: 116.4014 },
  { name: '中山公园', address: '北京市东城区中华路4号', latitude: 39.9097, longitude: 116.3926 },
  { name: '劳动人民文化宫', address: '北京市东城区天安门东侧', latitude: 39.9093, longitude: 116.4005 },
  { name: '前门大街', address: '北京市东城区前门大街', latitude: 39.895, longitude: 116.3979 },
  { name: '王府井步行街', address: '北京市东城区王府井大街', latitude: 39.9139, longitude: 116.4107 },
  { name: '景山公园', address: '北京市西城区景山西街44号', latitude: 39.9255, longitude: 116.3969 },
  { name: '北海公园', address: '北京市西城区文津街1号', latitude: 39.9254, longitude: 116.389 },
  { name: '南锣鼓巷', address: '北京市东城区南锣鼓巷', latitude: 39.937, longitude: 116.4031 },
  { name: '北京站', address: '北京市东城区毛家湾胡同甲13号', latitude: 39.9029, longitude: 116.4272 },
  // Around the western hills, where the demo's friends walk and share their tracks.
  { name: '香山公园', address: '北京市海淀区买卖街40号', latitude: 39.9962, longitude: 116.1889 },
  { name: '香山公园东门', address: '北京市海淀区香山路', latitude: 39.9925, longitude: 116.1975 },
  { name: '碧云寺', address: '北京市海淀区香山公园北侧', latitude: 39.9998, longitude: 116.1873 },
  { name: '双清别墅', address: '北京市海淀区香山公园内', latitude: 39.9945, longitude: 116.1862 },
  { name: '香山饭店', address: '北京市海淀区香山公园内', latitude: 39.9931, longitude: 116.1905 },
  { name: '香炉峰', address: '北京市海淀区香山公园内', latitude: 39.9925, longitude: 116.1781 },
  { name: '国家植物园', address: '北京市海淀区香山路', latitude: 40.0023, longitude: 116.2078 },
  { name: '卧佛寺', address: '北京市海淀区国家植物园内', latitude: 40.0085, longitude: 116.2063 },
  { name: '樱桃沟', address: '北京市海淀区国家植物园北侧', latitude: 40.0142, longitude: 116.1952 },
  { name: '曹雪芹纪念馆', address: '北京市海淀区正白旗村39号', latitude: 40.0037, longitude: 116.2018 },
  { name: '颐和园', address: '北京市海淀区新建宫门路19号', latitude: 39.9999, longitude: 116.2755 },
]

/** A point counts as at a place within this distance; searches look this far around. */
const NEAR_METRES = 1000
const SEARCH_METRES = 5000
const MAX_RESULTS = 10
/** How often a still device reports, and how long to wait for the browser's first fix. */
const FIX_INTERVAL_MS = 10_000
const FIRST_FIX_WAIT_MS = 10_000

function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

function byDistance(latitude: number, longitude: number): { place: Place; metres: number }[] {
  return PLACES.map((place) => ({ place, metres: metresBetween(latitude, longitude, place.latitude, place.longitude) }))
    .filter((p) => p.metres <= SEARCH_METRES)
    .sort((a, b) => a.metres - b.metres)
}

function coordinateText(latitude: number, longitude: number): string {
  const ns = latitude >= 0 ? '北纬' : '南纬'
  const ew = longitude >= 0 ? '东经' : '西经'
  return `${ns}${Math.abs(latitude).toFixed(4)}°，${ew}${Math.abs(longitude).toFixed(4)}°`
}

/** A location map for a point: named after the place it is at, if any. */
export function locationAt(latitude: number, longitude: number, timestamp: number): ChannelMap {
  const nearest = byDistance(latitude, longitude)[0]
  const at = nearest && nearest.metres <= NEAR_METRES ? nearest.place : undefined
  return {
    latitude,
    longitude,
    address: at ? at.address : coordinateText(latitude, longitude),
    timestamp: BigInt(Math.round(timestamp)),
    aoi: at ? at.name : '',
  }
}

function poiOf(place: Place): ChannelMap {
  return { latitude: place.latitude, longitude: place.longitude, address: place.address, name: place.name }
}

function argsMap(args: ChannelValue): ChannelMap {
  if (!isChannelMap(args)) throw new PlatformException('invalid_argument', 'arguments must be a map')
  return args
}

function realArg(args: ChannelMap, key: string): number {
  const v = args[key]
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new PlatformException('invalid_argument', `"${key}" must be a real number`)
  }
  return v
}

function textArg(args: ChannelMap, key: string): string {
  const v = args[key]
  if (typeof v !== 'string') throw new PlatformException('invalid_argument', `"${key}" must be a text`)
  return v
}

function fixOf(p: GeolocationPosition): Fix {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp }
}

/** The browser's positions. A page that may not have them gets none, and is told so. */
export function browserPositions(): PositionSource {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  return {
    current: () =>
      new Promise((resolve) => {
        if (!geo) return resolve(null)
        geo.getCurrentPosition(
          (p) => resolve(fixOf(p)),
          () => resolve(null),
          { enableHighAccuracy: true, maximumAge: 0, timeout: 5000 },
        )
      }),
    watch(onFix, onDenied) {
      if (!geo) {
        onDenied()
        return () => {}
      }
      // Only a refusal ends the watch: Chromium reports "unavailable" before each new fix.
      const id = geo.watchPosition(
        (p) => onFix(fixOf(p)),
        (e) => {
          if (e.code === e.PERMISSION_DENIED) onDenied()
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      )
      return () => geo.clearWatch(id)
    },
  }
}

export interface GeolocationCall {
  method: string
  args: ChannelValue
}

export interface GeolocationControl {
  /** The requests on "geolocation", in order. */
  geolocationCalls(): GeolocationCall[]
  /** The next request of `method` (whose arguments hold the values of `where`, when given) fails. */
  failNextGeolocation(method: string, message?: string, where?: CallMatch): void
  /**
   * The next request of `method` (that fits `where`, e.g. { keyword: "故宫" } for one search) is
   * answered only once released; answers the hold's name.
   */
  holdNextGeolocation(method: string, where?: CallMatch): string
  releaseGeolocation(hold: string): void
}

export interface GeolocationStandInOptions {
  positions?: PositionSource
  /** Interval of the fixed position's reports. */
  intervalMs?: number
}

export class GeolocationStandIn implements MethodStandIn {
  private readonly positions: PositionSource
  private readonly intervalMs: number
  private sink: EventSink | null = null
  private running = false
  private stopWatch: (() => void) | null = null
  private fixedTimer: ReturnType<typeof setInterval> | null = null
  private firstFixTimer: ReturnType<typeof setTimeout> | null = null

  /** The event side, bound to "geolocation_event". */
  readonly events: EventStandIn = {
    onListen: (sink) => {
      this.sink = sink
    },
    onCancel: () => {
      this.sink = null
    },
  }

  constructor(options: GeolocationStandInOptions = {}) {
    this.positions = options.positions ?? browserPositions()
    this.intervalMs = options.intervalMs ?? FIX_INTERVAL_MS
  }

  get updating(): boolean {
    return this.running
  }

  /** What tests may do with the stand-in: read its calls, fail or hold its next answer. */
  readonly control: GeolocationControl = {
    geolocationCalls: () => this.calls.map((c) => structuredClone(c)),
    failNextGeolocation: (method, message, where) => {
      this.faults.push({ method, fail: message ?? `${method} failed`, where })
    },
    holdNextGeolocation: (method, where) => {
      const name = `geolocation-hold-${++this.holdCount}`
      let release!: () => void
      const held = new Promise<void>((resolve) => {
        release = resolve
      })
      this.holds.set(name, release)
      this.faults.push({ method, held, where })
      return name
    },
    releaseGeolocation: (hold) => {
      this.holds.get(hold)?.()
      this.holds.delete(hold)
    },
  }

  private readonly calls: GeolocationCall[] = []
  private readonly faults: { method: string; fail?: string; held?: Promise<void>; where?: CallMatch | undefined }[] = []
  private readonly holds = new Map<string, () => void>()
  private holdCount = 0

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ method, args: structuredClone(args) })
    const i = this.faults.findIndex((f) => f.method === method && matchesCall(args, f.where))
    const fault = i === -1 ? undefined : this.faults.splice(i, 1)[0]
    if (fault?.fail !== undefined) throw new PlatformException('error', fault.fail)
    if (fault?.held) await fault.held
    return this.answer(method, args)
  }

  private async answer(method: string, args: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case 'init':
        // The key has no use here; it is checked, never kept or logged.
        textArg(argsMap(args), 'apiKey')
        return null
      case 'getLocation': {
        const fix = (await this.positions.current()) ?? this.fixedFix()
        return locationAt(fix.latitude, fix.longitude, fix.timestamp)
      }
      case 'getAddress': {
        const a = argsMap(args)
        return locationAt(realArg(a, 'latitude'), realArg(a, 'longitude'), Date.now())
      }
      case 'poiSearch': {
        const a = argsMap(args)
        return byDistance(realArg(a, 'latitude'), realArg(a, 'longitude'))
          .slice(0, MAX_RESULTS)
          .map((p) => poiOf(p.place))
      }
      case 'tipsSearch': {
        const keyword = textArg(argsMap(args), 'keyword').trim().toLowerCase()
        if (keyword === '') return []
        // Places named by the keyword come before places whose address holds it.
        const named = PLACES.filter((p) => p.name.toLowerCase().includes(keyword))
        const located = PLACES.filter((p) => !named.includes(p) && p.address.toLowerCase().includes(keyword))
        return [...named, ...located].slice(0, MAX_RESULTS).map(poiOf)
      }
      case 'startListenLocationUpdate':
        this.start()
        return null
      case 'stopListenLocationUpdate':
        this.stop()
        return null
      default:
        throw new PlatformException('notImplemented', `"geolocation" has no method "${method}"`)
    }
  }

  private fixedFix(): Fix {
    return { latitude: FIXED_POSITION.latitude, longitude: FIXED_POSITION.longitude, timestamp: Date.now() }
  }

  private emit(fix: Fix): void {
    this.sink?.success(locationAt(fix.latitude, fix.longitude, fix.timestamp))
  }

  private start(): void {
    if (this.running) return
    this.running = true
    this.stopWatch = this.positions.watch(
      (fix) => {
        if (!this.running) return
        this.stopFixed()
        this.emit(fix)
      },
      () => this.startFixed(),
    )
    // A prompt nobody answers gives neither fixes nor a refusal; report the fixed point meanwhile.
    if (!this.fixedTimer) this.firstFixTimer = setTimeout(() => this.startFixed(), FIRST_FIX_WAIT_MS)
  }

  private startFixed(): void {
    this.clearFirstFixTimer()
    if (this.fixedTimer || !this.running) return
    this.emit(this.fixedFix())
    this.fixedTimer = setInterval(() => this.emit(this.fixedFix()), this.intervalMs)
  }

  private stopFixed(): void {
    this.clearFirstFixTimer()
    if (this.fixedTimer) clearInterval(this.fixedTimer)
    this.fixedTimer = null
  }

  private clearFirstFixTimer(): void {
    if (this.firstFixTimer) clearTimeout(this.firstFixTimer)
    this.firstFixTimer = null
  }

  private stop(): void {
    this.running = false
    this.stopWatch?.()
    this.stopWatch = null
    this.stopFixed()
  }
}

/** Binds the stand-in to "geolocation" and "geolocation_event" and answers it, for tests to drive. */
export function bindGeolocationStandIn(options: GeolocationStandInOptions = {}): GeolocationStandIn {
  const standIn = new GeolocationStandIn(options)
  bindMethodStandIn('geolocation', standIn)
  bindEventStandIn('geolocation_event', standIn.events)
  return standIn
}
