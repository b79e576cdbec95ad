/// <reference types="vite/client" />

// True in the development build and the end-to-end build: the stand-ins' control interface is exposed.
declare const __ORVIA_CONTROL__: boolean
