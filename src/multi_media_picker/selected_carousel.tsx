/*
 * Lets the user swipe through the cropped photos of a selection and then confirm them. The
 * selection is narrowed to its photos, their edited bytes become blobs and the blobs become object
 * URLs, each step memoized on the one before, so a swipe re-renders the page without building new
 * blobs. The title follows the carousel's select event. Confirming passes on the same
 * SelectedMedias object that came in, not the list derived here.
 */
import useEmblaCarousel from 'embla-carousel-react'
import { type CSSProperties, useEffect, useMemo, useState } from 'react'
import { useNavigator } from '../ui/navigator/index.ts'
import { useObjectUrls } from '../ui/object_url.ts'
import { AppBar } from '../ui/scaffold/index.ts'
import { Photo, type SelectedMedias } from './models.ts'
import { ACCENT } from './view_finder.tsx'

export interface SelectedCarouselProps {
  selectedMedias: SelectedMedias
  nextCallback?: (selected: SelectedMedias) => void
}

const barButton: CSSProperties = { appearance: 'none', border: 0, background: 'none', cursor: 'pointer' }

/** The cropped photos as they will be handed on, to swipe through before confirming. */
export function SelectedCarousel({ selectedMedias, nextCallback }: SelectedCarouselProps) {
  const navigator = useNavigator()
  // Zero-based, as the carousel reports it; the title adds one, so index 0 of three photos reads
  // "1/3".
  const [currentIndex, setCurrentIndex] = useState(0)
  // Slides are 90% wide. Without scroll containment the first and last ones are centred like the
  // others, and each photo keeps a snap point of its own, so the snap index can serve as the
  // photo's position.
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'center', containScroll: false })
  // Recomputed only for another SelectedMedias object; a change made inside the same object is not
  // noticed here.
  const photos = useMemo(
    () => [...selectedMedias.medias.values()].filter((m): m is Photo => m instanceof Photo),
    [selectedMedias],
  )
  // The blobs are made once per selection; their URLs belong to this page (made and revoked by
  // the hook's effect, so StrictMode's second mount gets live ones).
  const pictures = useMemo(
    () => photos.map((p) => (p.editedImage ? new Blob([p.editedImage], { type: 'image/jpeg' }) : null)),
    [photos],
  )
  // The hook takes real blobs only, so photos without edited bytes drop out here and the positions
  // no longer match the photos.
  const blobs = useMemo(() => pictures.filter((b): b is Blob => b !== null), [pictures])
  const made = useObjectUrls(blobs)
  // Puts the URLs back at their photos' positions: the counter moves only past a real blob, so
  // pictures [A, null, C] with URLs [u0, u1] give [u0, null, u1]. While the hook has no URL for a
  // blob yet, the entry is null and the slide keeps its place without an image.
  const urls = useMemo(() => {
    let next = 0
    return pictures.map((b) => (b ? (made[next++] ?? null) : null))
  }, [pictures, made])
  // The carousel API is undefined until the viewport element is mounted, hence the early return
  // and the dependency. The cleanup must pass the very function that was registered, or the
  // listener would stay.
  useEffect(() => {
    if (!embla) return
    const onSelect = () => setCurrentIndex(embla.selectedScrollSnap())
    embla.on('select', onSelect)
    return () => {
      embla.off('select', onSelect)
    }
  }, [embla])

  return (
    <div
      data-testid="carousel"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <AppBar
        style={{ boxShadow: '0 1px 2px rgba(0,0,0,0.2)' }}
        leading={
          <button
            type="button"
            data-testid="carousel.back"
            style={{ ...barButton, fontSize: 16, fontWeight: 700, color: 'rgba(0,0,0,0.6)', padding: 12 }}
            onClick={() => navigator.pop()}
          >
            返回
          </button>
        }
        title={
          <span data-testid="carousel.title" style={{ fontSize: 18, color: '#000' }}>
            {`${currentIndex + 1}/${photos.length}`}
          </span>
        }
        actions={
          <button
            type="button"
            data-testid="carousel.next"
            style={{
              ...barButton,
              width: 75,
              marginRight: 10,
              height: 32,
              borderRadius: 25,
              background: ACCENT,
              color: '#fff',
              fontSize: 14,
            }}
            onClick={() => nextCallback?.(selectedMedias)}
          >
            下一步
          </button>
        }
      />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <div ref={viewport} style={{ overflow: 'hidden', width: '100%' }}>
          <div style={{ display: 'flex' }}>
            {photos.map((p, i) => (
              <div
                key={p.id}
                style={{ flex: '0 0 90%', minWidth: 0, aspectRatio: String(selectedMedias.ratio), display: 'flex' }}
              >
                {urls[i] && (
                  <img
                    src={urls[i]}
                    alt=""
                    data-testid="carousel.image"
                    draggable={false}
                    style={{ width: '100%', height: '100%', objectFit: 'contain' }}
                  />
                )}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  )
}
