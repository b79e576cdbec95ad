/*
 * Shows the picked images in a swipeable full-screen pager, with a bar that a tap on the picture
 * shows or hides and a confirmed deletion of the current image. The images and the current index
 * live in the shared `momentEditState`, not in the component. A swipe writes its index there and
 * notifies the listeners, so the position label and the deletion dialog refer to the same image. A
 * deletion goes the other way: the state changes first, the page redraws, and two effects bring
 * the pager in line with it.
 */
import { useEffect, useState } from 'react'
import { useListenable } from '../../../ui/listenable.ts'
import { type NavigatorState, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showDialog } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { PagerView, useSwipePager } from '../../../ui/widgets/pager.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { LocalImage } from './local_image.tsx'
import { momentEditState } from './moment_edit_state.ts'
import { BinOutlineMark } from './publish_icons.tsx'

/**
 * Shared by both dialog buttons, which add their own colour after spreading it. The zero flex
 * basis gives them equal shares of the height.
 */
const choice = {
  flex: '1 1 0',
  border: 0,
  background: 'none',
  fontSize: sp(35),
  fontWeight: 500,
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const
/**
 * One element used in two places, which React permits because elements are immutable descriptions.
 */
const rule = <div style={{ flex: 'none', height: w(2), background: palette.divider }} />

/** Asks before the shown image leaves the moment; the last one's deletion returns to the composer. */
export function ifDeleteImageDialog(navigator: NavigatorState): void {
  // The dialog's result is ignored: its buttons act on the shared state and on the navigator
  // themselves.
  void showDialog(navigator, () => (
    <div
      data-testid="momentPubCarousel.dialog"
      style={{ height: h(400), display: 'flex', flexDirection: 'column', background: palette.white, borderRadius: 4 }}
    >
      <div
        style={{
          flex: '1 1 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(35),
          fontWeight: 500,
          color: palette.text,
        }}
      >
        确定删除本张图片吗？
      </div>
      {rule}
      <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
        <button
          type="button"
          data-testid="momentPubCarousel.dialog.delete"
          style={{ ...choice, color: palette.confirm }}
          onClick={() => {
            // Logged before the removal, since the index may point at another image afterwards.
            H.log(`🍄 删除图片 ${momentEditState.currentCarouselImgIndex}`)
            momentEditState.removeCurrentImage()
            // The length is read after the removal. Of three images two remain, and one pop closes
            // just the dialog; of one image none remains, and popping back to `/MomentEdit` takes
            // the dialog and this page away together.
            if (momentEditState.imgMemoryArr.length > 0) navigator.pop()
            else navigator.popUntil(withName('/MomentEdit'))
          }}
        >
          删除
        </button>
        {rule}
        <button
          type="button"
          data-testid="momentPubCarousel.dialog.cancel"
          style={{ ...choice, color: palette.text }}
          onClick={() => navigator.pop()}
        >
          取消
        </button>
      </div>
    </div>
  ))
}

/** The picked images full screen, to look at and delete before publishing. */
export function MomentPubCarouselImages() {
  // The images and the index are read straight from the shared object, so without this
  // subscription a deletion or a swipe would not redraw the page.
  useListenable(momentEditState)
  const navigator = useAppNavigator()
  const images = momentEditState.imgMemoryArr
  const shown = momentEditState.currentCarouselImgIndex
  const [isTopBarVisible, setTopBarVisible] = useState(true)
  const { viewportRef, api, selected } = useSwipePager({
    pageCount: images.length,
    initialPage: shown,
    swipeable: true,
    onSelect: (index) => {
      H.log(`🍄 carousel page ${index}`)
      // Writes and announces real changes only. When the effect below moves the pager to an index
      // the state already holds, the report ends here instead of causing another redraw.
      if (index !== momentEditState.currentCarouselImgIndex) {
        momentEditState.currentCarouselImgIndex = index
        momentEditState.notifyListeners()
      }
    },
  })

  // After a deletion the pager stands on the image that took the place, or on the new last one.
  const count = images.length
  // Placed before the scrolling effect because effects run in the order they are declared: the
  // pager has to take in the new set of pages before it is sent to one of them. Both effects do
  // nothing when no image is left.
  useEffect(() => {
    if (api && count > 0) api.reInit()
  }, [api, count])
  // biome-ignore lint/correctness/useExhaustiveDependencies: shown is read from the shared state at each redraw
  useEffect(() => {
    // After a swipe the pager already stands on `shown`, so nothing is scrolled. If the last of
    // three images is deleted and the index becomes 1, a pager standing anywhere else is moved to
    // 1.
    if (api && count > 0 && api.selectedScrollSnap() !== shown) api.scrollTo(shown, true)
  }, [api, shown, count])

  // The bar is a sibling of the tapping layer and not its child, so clicks on its buttons do not
  // bubble into the toggle. The label counts from one: index 0 of three images reads "1/3".
  return (
    <div
      data-testid="momentPubCarousel"
      data-selected={selected}
      style={{ position: 'absolute', inset: 0, background: palette.black }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the picture shows or hides the bar */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the bar's buttons are reachable by keyboard */}
      <div style={{ position: 'absolute', inset: 0 }} onClick={() => setTopBarVisible((v) => !v)}>
        <PagerView
          viewportRef={viewportRef}
          selected={selected}
          testId="momentPubCarousel.pager"
          pages={images.map((path) => (
            <LocalImage
              key={path}
              path={path}
              fit="contain"
              testId="momentPubCarousel.image"
              style={{ width: '100%', height: '100%' }}
            />
          ))}
        />
      </div>
      <div
        data-testid="momentPubCarousel.topBar"
        data-visible={isTopBarVisible}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          background: palette.white,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          opacity: isTopBarVisible ? 1 : 0,
          transition: 'opacity 500ms',
          // Faded out, it keeps its place but takes no taps: they reach the picture.
          pointerEvents: isTopBarVisible ? 'auto' : 'none',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56 }}>
          <button
            type="button"
            aria-label="返回"
            data-testid="momentPubCarousel.back"
            onClick={() => void navigator.maybePop()}
            style={{ border: 0, background: 'none', padding: 12, display: 'flex', color: palette.text }}
          >
            {MyThemes.btnBackIcon}
          </button>
          <span data-testid="momentPubCarousel.position" style={{ fontWeight: 700, color: palette.black }}>
            {`${shown + 1}/${images.length}`}
          </span>
          <button
            type="button"
            aria-label="删除"
            data-testid="momentPubCarousel.delete"
            onClick={() => ifDeleteImageDialog(navigator as NavigatorState)}
            style={{ border: 0, background: 'none', padding: 12, display: 'flex' }}
          >
            <BinOutlineMark size={24} color={palette.text} />
          </button>
        </div>
      </div>
    </div>
  )
}
