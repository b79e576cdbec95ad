import { MultiMediaPicker, type SelectedMedias } from '../../../multi_media_picker/index.ts'
import { getTemporaryDirectory } from '../../../platform/files.ts'
import { type NavigatorState, type PageFlow, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { h, sp } from '../../../ui/units.ts'
import type { AppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { black06 } from './moment_colours.ts'
import { imageMomentArgs, prepareImages, prepareVideo, videoMomentArgs } from './publish_media.ts'

/** The feed's one picker: its first use switches the picker's own log lines off. */
export const picker = (): MultiMediaPicker => MultiMediaPicker.instance()

const rowStyle = {
  flex: '1 1 0',
  width: '100%',
  border: 0,
  background: palette.white,
  fontSize: sp(34),
  color: palette.text,
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const

const thin = <div style={{ flex: 'none', height: 1, background: palette.divider }} />

// A failed preparation opens nothing; the error goes to the report of uncaught errors.
function reportLater(work: Promise<unknown>): void {
  work.catch((e: unknown) => {
    H.log(`❌ 准备动态的媒体失败：${e instanceof Error ? e.message : String(e)}`)
    queueMicrotask(() => {
      throw e
    })
  })
}

/** The picker over the sheet; what follows each await acts only while the sheet is still there. */
function pickAndPrepare(navigator: AppNavigator, sheet: PageFlow, needImages: boolean): void {
  const run = async () => {
    await getTemporaryDirectory()
    await picker().start(navigator as NavigatorState, {
      saved: false,
      needImages,
      // The picker has closed its own page; the sheet goes too.
      cancelCallback: () => {
        sheet.close()
      },
      nextCallback: (selected: SelectedMedias) => {
        if (selected.count === 0) return
        const medias = [...selected.medias.values()]
        reportLater(
          (async () => {
            if (needImages) {
              const files = await prepareImages(medias)
              await sheet.navigator()?.pushNamed('/MomentEdit', imageMomentArgs(files))
              return
            }
            const [video] = medias
            if (!video) return
            const memory = await prepareVideo(video)
            await sheet.navigator()?.pushNamed('/MomentEdit', videoMomentArgs(memory))
          })(),
        )
      },
    })
  }
  reportLater(run())
}

function KindSheet({ navigator }: { navigator: AppNavigator }) {
  const sheet = usePageFlow()
  return (
    <div
      data-testid="momentKindSheet"
      style={{
        height: h(448),
        marginBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <button
        type="button"
        data-testid="momentKindSheet.word"
        style={rowStyle}
        onClick={() => {
          sheet.close()
          void navigator.pushNamed('/MomentEdit', { momentType: 'word' })
        }}
      >
        文字
      </button>
      {thin}
      <button
        type="button"
        data-testid="momentKindSheet.image"
        style={rowStyle}
        onClick={() => pickAndPrepare(navigator, sheet, true)}
      >
        图片
      </button>
      {thin}
      <button
        type="button"
        data-testid="momentKindSheet.video"
        style={rowStyle}
        onClick={() => pickAndPrepare(navigator, sheet, false)}
      >
        视频
      </button>
      <div style={{ flex: 'none', height: h(6), background: black06 }} />
      <button type="button" data-testid="momentKindSheet.cancel" style={rowStyle} onClick={() => sheet.close()}>
        取消
      </button>
    </div>
  )
}

/** The add button's sheet: a text moment at once, or images or one video through the picker. */
export function popupSelectTypeOfMomentWillPub(navigator: NavigatorState): void {
  void showModalBottomSheet(navigator, () => <KindSheet navigator={navigator as AppNavigator} />)
}
