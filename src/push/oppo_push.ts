import { VendorPush } from './vendor_push.ts'

/** OPPO push: channel "oppo_push", events on "oppo_push_event". */
export class OppoPush extends VendorPush {
  constructor() {
    super('oppo_push')
  }
}
