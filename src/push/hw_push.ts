import { BadgeVendorPush } from './vendor_push.ts'

/** Huawei/Honor push: channel "hw_push", events on "hw_push_event". */
export class HwPush extends BadgeVendorPush {
  constructor() {
    super('hw_push')
  }
}
