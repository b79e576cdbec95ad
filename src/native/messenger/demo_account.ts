/** The demo account's number and the passphrase of its hidden identity (apart from the world, so that naming them does not load it). */
export const DEMO_PHONE = '13800000000'
export const DEMO_PASSPHRASE = '1234'
