// The drawing of the stand-in map view: Leaflet on a plain background, with no tile layer, so it
// needs no network. Loaded only when the first map is shown.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map_view.css'

export interface LatLng {
  latitude: number
  longitude: number
}

const ZOOM = 15

function pinElement(name: string, address: string): HTMLElement {
  const box = document.createElement('div')
  box.className = 'orvia-map-pin'
  box.dataset.testid = 'map.point'
  const label = document.createElement('div')
  label.className = 'orvia-map-pin-label'
  // Names and addresses come from other people: text only.
  const title = document.createElement('div')
  title.className = 'orvia-map-pin-name'
  title.dataset.testid = 'map.point.name'
  title.textContent = name
  const sub = document.createElement('div')
  sub.className = 'orvia-map-pin-address'
  sub.dataset.testid = 'map.point.address'
  sub.textContent = address
  label.append(title, sub)
  const dot = document.createElement('div')
  dot.className = 'orvia-map-pin-dot'
  box.append(label, dot)
  return box
}

function endElement(): HTMLElement {
  const dot = document.createElement('div')
  dot.className = 'orvia-map-track-end'
  dot.dataset.testid = 'map.track.end'
  return dot
}

/** One map in its host element. */
export class LeafletMapView {
  private readonly map: L.Map
  private point: L.Marker | null = null
  private track: L.Polyline | null = null
  private trackEnd: L.Marker | null = null

  constructor(
    private readonly host: HTMLElement,
    center: LatLng,
    onUserMove: (center: LatLng) => void,
  ) {
    host.classList.add('orvia-map')
    this.map = L.map(host, {
      center: [center.latitude, center.longitude],
      zoom: ZOOM,
      fadeAnimation: false,
      zoomAnimation: false,
      markerZoomAnimation: false,
      attributionControl: false,
      zoomControl: false,
    })
    // The top-left corner belongs to the page's back button.
    L.control.zoom({ position: 'bottomright' }).addTo(this.map)
    // Only a move the user makes is reported, never one the page asked for.
    this.map.on('dragend', () => {
      const c = this.map.getCenter()
      onUserMove({ latitude: c.lat, longitude: c.lng })
    })
  }

  setCenter({ latitude, longitude }: LatLng): void {
    this.map.setView([latitude, longitude], this.map.getZoom(), { animate: false })
  }

  /** The pin of one place, in place of any earlier one; the map moves to it. */
  showPoint(at: LatLng, name: string, address: string): void {
    this.point?.remove()
    const icon = L.divIcon({ className: 'orvia-map-pin-icon', html: pinElement(name, address), iconSize: [0, 0] })
    this.point = L.marker([at.latitude, at.longitude], { icon, interactive: false }).addTo(this.map)
    this.setCenter(at)
  }

  /** The track through the points; the first track of a view brings all of it into sight. */
  showTrack(points: readonly LatLng[]): void {
    const latlngs = points.map((p) => L.latLng(p.latitude, p.longitude))
    const first = this.track === null
    if (this.track) this.track.setLatLngs(latlngs)
    else this.track = L.polyline(latlngs, { color: '#2CB9B0', weight: 4, interactive: false }).addTo(this.map)
    this.host.dataset.trackPoints = String(latlngs.length)
    const last = latlngs[latlngs.length - 1]
    this.trackEnd?.remove()
    this.trackEnd = null
    if (last) {
      const icon = L.divIcon({ className: 'orvia-map-pin-icon', html: endElement(), iconSize: [0, 0] })
      this.trackEnd = L.marker(last, { icon, interactive: false }).addTo(this.map)
    }
    if (first && latlngs.length > 1) this.map.fitBounds(L.latLngBounds(latlngs), { padding: [40, 40], animate: false })
    else if (first && last) this.map.setView(last, this.map.getZoom(), { animate: false })
  }

  /** Pans as a user's drag would, and reports it as one. */
  dragTo(center: LatLng): void {
    this.setCenter(center)
    this.map.fire('dragend')
  }

  remove(): void {
    this.map.remove()
    this.host.classList.remove('orvia-map')
    delete this.host.dataset.trackPoints
  }
}
