import { VendorPush } from './vendor_push.ts'

/** vivo push: channel "vivo_push", events on "vivo_push_event". */
export class VivoPush extends VendorPush {
  constructor() {
    super('vivo_push')
  }
}
