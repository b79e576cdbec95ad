import type { ChannelValue } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import { ModelFormatError } from '../base/readers.ts'
import { EventChannel, MethodChannel, type Subscription } from '../platform/channel.ts'
import { Location, Poi } from './location.ts'

export type LocationCallback = (location: Location) => void

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** A list of places, or nothing when the native side answered null. */
function readPois(answer: ChannelValue): Poi[] | undefined {
  if (answer === null) return undefined
  if (!Array.isArray(answer)) throw new ModelFormatError('', 'must be a list of places')
  return answer.map((item) => Poi.fromJson(item))
}

/** The one link to the native location and map service, a single instance for the process. */
export class Geolocation {
  private static _instance: Geolocation | undefined

  private readonly methodChannel = new MethodChannel('geolocation')
  private readonly eventChannel = new EventChannel('geolocation_event')
  private subscription: Subscription | undefined
  private _updateCallback: LocationCallback | undefined
  private _lastLocation: Location | undefined
  private _listening = false

  private constructor() {}

  /** The single instance, made at its first use. */
  static instance(): Geolocation {
    Geolocation._instance ??= new Geolocation()
    return Geolocation._instance
  }

  /** Test hook: forgets the instance (and its subscription) so the next use makes a fresh one. */
  static resetForTest(): void {
    Geolocation._instance?.subscription?.cancel()
    Geolocation._instance = undefined
  }

  get listening(): boolean {
    return this._listening
  }

  get lastLocation(): Location | undefined {
    return this._lastLocation
  }

  /** Subscribes to the position stream, then hands the native side the map service's key. */
  async init({ apiKey }: { apiKey: string }): Promise<void> {
    if (!this.subscription) {
      this.subscription = this.eventChannel.receiveBroadcastStream().listen(
        (event) => this._onData(event),
        (error) => this._onError(error),
      )
    }
    await this.methodChannel.invokeMethod('init', { apiKey })
  }

  /**
   * The current position. While updates stream, no new fix is asked for: the last streamed
   * point is reverse-geocoded instead.
   */
  async getLocation(): Promise<Location | undefined> {
    if (!this._listening) {
      const answer = await this.methodChannel.invokeMethod('getLocation')
      return answer === null ? undefined : Location.fromJson(answer)
    }
    const last = this._lastLocation
    if (last?.latitude === undefined || last.longitude === undefined) return undefined
    return this.getAddress(last.latitude, last.longitude)
  }

  /** Reverse geocoding of a point, stamped with the current time. */
  async getAddress(latitude: number, longitude: number): Promise<Location | undefined> {
    const answer = await this.methodChannel.invokeMethod('getAddress', { latitude, longitude })
    if (answer === null) return undefined
    const location = Location.fromJson(answer)
    location.timestamp = Date.now()
    return location
  }

  /** The places around a point, in the order the service ranks them. */
  async getPOIAddress(latitude: number, longitude: number): Promise<Poi[] | undefined> {
    return readPois(await this.methodChannel.invokeMethod('poiSearch', { latitude, longitude }))
  }

  /** Place suggestions for a typed keyword. */
  async getTipsSearch(keyword: string): Promise<Poi[] | undefined> {
    return readPois(await this.methodChannel.invokeMethod('tipsSearch', { keyword }))
  }

  /** Starts the stream of positions unless it runs; the first callback given stays while it runs. */
  async startListenLocationUpdate(callback: LocationCallback): Promise<void> {
    if (this._listening) return
    await this.methodChannel.invokeMethod('startListenLocationUpdate')
    this._updateCallback = callback
    this._listening = true
  }

  /** Stops the stream when it runs. The callback is kept: late events still reach it. */
  async stopListenLocationUpdate(): Promise<void> {
    if (!this._listening) return
    await this.methodChannel.invokeMethod('stopListenLocationUpdate')
    this._listening = false
  }

  private _onData(event: ChannelValue): void {
    let location: Location
    try {
      location = Location.fromJson(event)
    } catch (e) {
      Logger.output(`geolocation_event dropped: ${describe(e)}`)
      return
    }
    Logger.output(`➤ 纬度：${location.latitude}, 经度：${location.longitude}, 时间：${location.timestamp}`)
    this._lastLocation = location
    this._updateCallback?.(location)
  }

  private _onError(error: unknown): void {
    Logger.output(`_onError: ${describe(error)}`)
  }
}
