/// <reference types="vite/client" />

// True in the development build and the end-to-end build: the stand-ins' control interface is exposed.
declare const __ORVIA_CONTROL__: boolean
// True in the device build: it holds no stand-ins at all, and runs only inside the native shell.
declare const __ORVIA_DEVICE__: boolean
