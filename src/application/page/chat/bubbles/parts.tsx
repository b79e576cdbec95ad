// The pieces that pages outside this folder still import from here; each lives in its own file
// now (frame.tsx, pictures.tsx). Importers move to those files, then this one goes.
export { CentredNotice, IncompatibleBox } from './frame.tsx'
export { PictureError as ErrorIcon, RoundPicture } from './pictures.tsx'
