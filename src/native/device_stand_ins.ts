// The stand-ins of the phone's own devices and services that no first screen uses: the gallery,
// the single-media picker, the position and the map view. They come in a chunk of their own,
// fetched on the first use of any of them.
import { bindGalleryStandIn, galleryControl } from './gallery/index.ts'
import { bindGeolocationStandIn } from './geolocation.ts'
import { bindMapViewStandIn } from './map_view.ts'
import { bindMediaPickerStandIn, mediaPickerControl } from './media_picker.ts'
import { makeVideoOfLength } from './video_of_length.ts'

/** Making media for tests' hands: the part of the control that comes with the device stand-ins. */
export const videoControl = {
  /** A WebM of `durationMs` (made at once), as Base64, to hand to a picker or the gallery. */
  async makeVideo(durationMs: number, width = 320, height = 240): Promise<string> {
    const bytes = new Uint8Array(await (await makeVideoOfLength(durationMs, width, height)).arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  },
}

/** Binds each of them in place of whatever held its channel, and answers them with their controls. */
export function bindDeviceStandIns() {
  const gallery = bindGalleryStandIn()
  const mediaPicker = bindMediaPickerStandIn()
  const geolocation = bindGeolocationStandIn()
  const maps = bindMapViewStandIn()
  return { gallery, galleryControl, mediaPicker, mediaPickerControl, geolocation, maps, videoControl }
}

export type DeviceStandIns = ReturnType<typeof bindDeviceStandIns>
