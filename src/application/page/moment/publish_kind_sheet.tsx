import { MultiMediaPicker, type SelectedMedias } from '../../../multi_media_picker/index.ts'
import { getTemporaryDirectory } from '../../../platform/files.ts'
import { type NavigatorState, type PageFlow, usePageFlow } from '../../../ui/navigator/index.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import type { AppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { imageMomentArgs, prepareImages, prepareVideo, videoMomentArgs } from './publish_media.ts'
import { SheetChoices } from './sheet_choices.tsx'

/** The feed's one picker: its first use switches the picker's own log lines off. */
export const picker = (): MultiMediaPicker => MultiMediaPicker.instance()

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
  const choices = [
    {
      text: '文字',
      testId: 'momentKindSheet.word',
      onPress: () => {
        sheet.close()
        void navigator.pushNamed('/MomentEdit', { momentType: 'word' })
      },
    },
    { text: '图片', testId: 'momentKindSheet.image', onPress: () => pickAndPrepare(navigator, sheet, true) },
    { text: '视频', testId: 'momentKindSheet.video', onPress: () => pickAndPrepare(navigator, sheet, false) },
  ]
  return <SheetChoices testId="momentKindSheet" height={448} choices={choices} onCancel={() => sheet.close()} />
}

/** The add button's sheet: a text moment at once, or images or one video through the picker. */
export function popupSelectTypeOfMomentWillPub(navigator: NavigatorState): void {
  void showModalBottomSheet(navigator, () => <KindSheet navigator={navigator as AppNavigator} />)
}
