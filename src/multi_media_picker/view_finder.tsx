/*
 * Shows the displayed photo in a crop editor and lets the user change the crop ratio. The photo's
 * file is read into a blob and shown through an object URL, with the thumbnail in its place until
 * then. The editor reports each finished crop through the shared editorKey, where code outside the
 * view can read it. Choosing a ratio resizes all selected photos first, then remounts the editor
 * with the new frame.
 */
import { useEffect, useRef, useState } from 'react'
import Cropper, { type Area, type MediaSize } from 'react-easy-crop'
import { readLocalFile } from '../platform/local_file.ts'
import { useObjectUrl } from '../ui/object_url.ts'
import { palette } from '../ui/palette.ts'
import { FabMenu, type FabMenuItem } from './fab_menu.tsx'
import { type EditorKey, type Media, MediaType, type SelectedMedias } from './models.ts'
import { Thumbnail, ThumbnailProvider } from './thumbnail_provider.tsx'

export const ACCENT = palette.accent

/** Where the editor puts its first frame: inside the square view, or inside the fitted picture. */
export type InitCropRectType = 'layout' | 'image'

const MAX_ZOOM = 5

/** The ratio "原图" gives a photo: its own, held between 0.75 and 2.0. */
export function originalRatio(media: Media): number {
  // A 3000 by 1000 photo has ratio 3 and gets 2.0, a 1000 by 2000 one has 0.5 and gets 0.75, and a
  // 4000 by 3000 one keeps 1.33.
  const r = media.width / media.height
  if (r > 2.0) return 2.0
  if (r < 0.75) return 0.75
  return r
}

/** The bytes the editor shows: on Android the full-size file. */
async function getThumbnail(media: Media): Promise<Blob> {
  return readLocalFile(await media.getFile())
}

/**
 * Position and zoom are local state, so a new React key is what brings the editor back to the
 * centre at zoom 1.
 */
function CropEditor({
  url,
  ratio,
  initCropRectType,
  editorKey,
}: {
  url: string
  ratio: number
  initCropRectType: InitCropRectType
  editorKey: EditorKey
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 })
  const [zoom, setZoom] = useState(1)
  const [touching, setTouching] = useState(false)
  const natural = useRef<MediaSize | null>(null)
  // The state this editor last put into editorKey, kept to recognise its own entry when it
  // unmounts.
  const registered = useRef<object | null>(null)

  useEffect(
    () => () => {
      // Clears the shared key only while it still holds this editor's state; one written by
      // another editor survives.
      if (registered.current && editorKey.current === registered.current) editorKey.current = null
    },
    [editorKey],
  )

  // The second area is in pixels of the source picture; the first, in percent, is not needed.
  const onCropComplete = (_: Area, px: Area) => {
    const size = natural.current
    // Until the picture's natural size is known there is nothing to compare the crop with, so
    // nothing is registered.
    if (!size) return
    // A centred square crop of a 4000 by 3000 picture arrives as x 500, y 0, width and height
    // 3000: left is 500, right 3500, and needCrop is true because x is above 0. A crop covering
    // the whole picture gives false.
    const state = {
      cropRect: { left: px.x, top: px.y, right: px.x + px.width, bottom: px.y + px.height },
      shownWidth: size.naturalWidth,
      needCrop: px.x > 0 || px.y > 0 || px.width < size.naturalWidth || px.height < size.naturalHeight,
    }
    registered.current = state
    editorKey.current = state
  }

  return (
    <Cropper
      image={url}
      crop={crop}
      zoom={zoom}
      maxZoom={MAX_ZOOM}
      aspect={ratio}
      objectFit={initCropRectType === 'layout' ? 'cover' : 'contain'}
      showGrid={false}
      zoomSpeed={0.5}
      onCropChange={setCrop}
      onZoomChange={setZoom}
      onCropComplete={onCropComplete}
      onMediaLoaded={(size) => {
        natural.current = size
      }}
      onInteractionStart={() => setTouching(true)}
      onInteractionEnd={() => setTouching(false)}
      style={{
        containerStyle: { background: '#E0E0E0' },
        cropAreaStyle: {
          border: '1px solid rgba(255, 255, 255, 0.4)',
          color: touching ? 'rgba(0, 0, 0, 0.1)' : 'rgba(0, 0, 0, 0.3)',
        },
      }}
      mediaProps={{ alt: '', 'data-testid': 'viewfinder.image' } as object}
    />
  )
}

export interface ViewFinderProps {
  media: Media
  selectedMedias: SelectedMedias
  editorKey: EditorKey
}

/** The square preview of the displayed photo in its crop editor, with the ratio menu on the first one. */
export function ViewFinder({ media, selectedMedias, editorKey }: ViewFinderProps) {
  const [ratio, setRatio] = useState(selectedMedias.ratio)
  const [initCropRectType, setInitCropRectType] = useState<InitCropRectType>('layout')
  // Part of the editor's key; raising it remounts the editor even when the photo is the same.
  const [frame, setFrame] = useState(0)
  // Stored with its media so that, after a switch, the previous photo's blob is not shown for the
  // new one.
  const [picture, setPicture] = useState<{ media: Media; blob: Blob } | null>(null)
  // Owned by this view: revoked when the media changes or the view goes.
  const url = useObjectUrl(picture?.media === media ? picture.blob : null)

  useEffect(() => {
    // Turned off when the media changes or the view goes, so a slow read cannot replace a newer
    // picture. A failed read is swallowed and the thumbnail stays.
    let live = true
    getThumbnail(media).then(
      (blob) => {
        if (live) setPicture({ media, blob })
      },
      () => {},
    )
    return () => {
      live = false
    }
  }, [media])

  const own = media.width / media.height
  // Resizing the whole selection may fail; then the crop type and frame stay as they are and the
  // editor is not remounted.
  const choose = async (value: number, type: InitCropRectType, setsBefore: boolean) => {
    if (setsBefore) setRatio(value)
    try {
      await selectedMedias.resizeAllSelectedPhotos(value)
    } catch {
      return
    }
    setRatio(value)
    setInitCropRectType(type)
    setFrame((f) => f + 1)
  }
  const item = (label: string, value: number, on: boolean, type: InitCropRectType): FabMenuItem => ({
    label,
    labelStyle: on
      ? { color: ACCENT, fontWeight: 600, fontSize: 12 }
      : { color: 'rgba(255,255,255,0.8)', fontSize: 12 },
    itemColor: 'rgba(255, 255, 255, 0.3)',
    // The 'image' type also decides that the ratio is set before the resize rather than only after
    // it.
    itemAction: () => void choose(value, type, type === 'image'),
  })
  // Exact comparison works for the fixed ratios because the same expression gives both the value
  // stored and the value tested. Two entries can be lit at once: a 4000 by 3000 photo at 4/3
  // matches both its own ratio and 4:3.
  const items: FabMenuItem[] = [
    item('原图', originalRatio(media), ratio === own, 'image'),
    item('1:1', 1.0, ratio === 1.0, 'layout'),
    item('4:3', 4 / 3, ratio === 4 / 3, 'layout'),
    item('3:4', 0.75, ratio === 0.75, 'layout'),
    item('16:9', 16 / 9, ratio === 16 / 9, 'layout'),
  ]

  return (
    <div data-testid="viewfinder" data-ratio={ratio} style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}>
      {url ? (
        <CropEditor
          key={`${media.id}:${frame}`}
          url={url}
          ratio={ratio}
          initCropRectType={initCropRectType}
          editorKey={editorKey}
        />
      ) : (
        <Thumbnail provider={new ThumbnailProvider(media.id, MediaType.photo, 1050, 1050)} />
      )}
      {media.selectedIndex === 0 && (
        <FabMenu
          items={items}
          blur={3.0}
          mainButtonBackgroundColor="rgba(255, 255, 255, 0.2)"
          mainButtonIconColor="rgba(255, 255, 255, 0.6)"
        />
      )}
    </div>
  )
}
