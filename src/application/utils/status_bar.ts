// The one status-bar door lives with the other platform doors; helpers reach it from here too.
export { type StatusBarDoor, setStatusBarDoor, statusBar } from '../../platform/status_bar.ts'
