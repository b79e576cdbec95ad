import { BadgeVendorPush } from './vendor_push.ts'

/** Xiaomi/Redmi push: channel "mi_push", events on "mi_push_event". */
export class MiPush extends BadgeVendorPush {
  constructor() {
    super('mi_push')
  }
}
