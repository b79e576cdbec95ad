// The move page opened on its own, for the test pages; the friend pages' routes load their
// modules straight from the route table.
export { buildTransferTestPage } from './transfer_friend.tsx'
