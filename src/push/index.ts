// What the rest of the app may use of the push room; the vendor plugins stay inside.
export { decodeVendorData, Nudgelet, type PushPayloadHandler } from './nudgelet.ts'
