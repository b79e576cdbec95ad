/*
 * Composes a new moment, either a text with an optional background colour or a caption under media
 * picked earlier. The route arguments choose the kind and, for media, fill momentEditState, which
 * the image viewer and the publishing page share; the text, the caption and the look stay in local
 * state. Edits of a text moment and palette taps go through the pure look functions, whose result
 * sets the font, the length limit and the swatches. "下一步" hands the collected values to the
 * publishing route, and the shared list is emptied once this route is popped.
 */
import { type CSSProperties, useEffect, useState } from 'react'
import { useListenable } from '../../../ui/listenable.ts'
import { type RouteArguments, useRoute } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { useAccountManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { dropFocus, PageAppBar } from '../../widgets/index.ts'
import { LocalImage } from './local_image.tsx'
import { black10, tileGround } from './moment_colours.ts'
import {
  cssColor,
  lookAfterText,
  lookWithoutColor,
  lookWithSwatch,
  momentEditState,
  PLAIN_TEXT_LIMIT,
  paletteColors,
  plainLook,
  type TextLook,
  wordLimit,
} from './moment_edit_state.ts'
import { CheckMark, NoEntryMark, UndoMark } from './publish_icons.tsx'
import type { VideoMemory } from './publish_media.ts'

type Kind = 'word' | 'img' | 'video'

/**
 * A missing or unknown momentType throws during render; there is no default layout to fall back
 * on.
 */
function kindArgument(args: RouteArguments): Kind {
  const kind = args.momentType
  if (kind === 'word' || kind === 'img' || kind === 'video') return kind
  throw new TypeError('route argument "momentType" is not a kind of moment')
}

/**
 * An empty list passes, since every holds for no elements; one entry that is not a string rejects
 * the whole list.
 */
function filesArgument(args: RouteArguments): string[] {
  const files = args.files
  if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) {
    throw new TypeError('route argument "files" is not a list of paths')
  }
  // The caller's own array is returned, not a copy: later deletions and the emptying on close are
  // meant to reach it.
  return files
}

/** "下一步": the accent button, or a thin outline while there is nothing to publish. */
export function NextButton({
  enabled,
  label,
  onPress,
  testId,
}: {
  enabled: boolean
  label: string
  onPress: () => void
  testId: string
}) {
  // While disabled, the button loses its handler as well. Both states keep a 1px border,
  // transparent or grey, so the button does not change size when the first character is typed.
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      style={{
        appearance: 'none',
        marginInline: w(24),
        padding: `${h(8)}px ${w(28)}px`,
        borderRadius: 999,
        border: enabled ? '1px solid transparent' : `1px solid ${black10}`,
        background: enabled ? palette.accent : 'transparent',
        color: enabled ? palette.white : palette.textHint,
        fontSize: sp(28),
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  )
}

/**
 * Serves both text fields: big gives sp(64) at weight 600, otherwise sp(32) at 500. The caption
 * passes false, as its size does not depend on a look.
 */
const fieldStyle = (big: boolean): CSSProperties => ({
  fontFamily: H.getFontFamily(),
  fontSize: big ? sp(64) : sp(32),
  fontWeight: big ? 600 : 500,
  border: 0,
  outline: 'none',
  resize: 'none',
  background: 'transparent',
  width: '100%',
  boxSizing: 'border-box',
})

/**
 * Holds no state of its own: look decides which swatch is marked and whether swatches answer, and
 * the parent computes the next look from the callbacks.
 */
function Palette({
  look,
  onNoColor,
  onSwatch,
}: {
  look: TextLook
  onNoColor: () => void
  onSwatch: (i: number) => void
}) {
  // The marks inside the squares are fractions of this size, so changing it scales them too.
  const size = w(72)
  const square: CSSProperties = {
    flex: 'none',
    width: size,
    height: size,
    borderRadius: w(8),
    position: 'relative',
    padding: 0,
    appearance: 'none',
  }
  // The row scrolls sideways, and flex "none" keeps the squares from shrinking to fit instead.
  // Disabled swatches use aria-disabled and lose their onClick, so they can still take focus; the
  // no-entry mark then replaces the check, even on the chosen colour.
  return (
    <div
      data-testid="momentEdit.palette"
      style={{ height: size, display: 'flex', overflowX: 'auto', paddingLeft: w(32), gap: w(20) }}
    >
      <button
        type="button"
        aria-label="无背景色"
        data-testid="momentEdit.noColor"
        onClick={onNoColor}
        style={{ ...square, background: palette.white, border: `1px solid ${black10}`, cursor: 'pointer' }}
      >
        <UndoMark size={size * 0.5} color={palette.textSecondary} />
      </button>
      {paletteColors.map((c, i) => (
        <button
          key={c}
          type="button"
          aria-label={`背景色 ${i + 1}`}
          aria-pressed={look.colorIndex === i}
          aria-disabled={look.paletteDisabled}
          data-testid="momentEdit.swatch"
          data-index={i}
          onClick={look.paletteDisabled ? undefined : () => onSwatch(i)}
          style={{
            ...square,
            border: 0,
            background: cssColor(c),
            cursor: look.paletteDisabled ? 'default' : 'pointer',
          }}
        >
          {look.paletteDisabled ? (
            <span
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <NoEntryMark size={size * 0.6} color={palette.white} testId="momentEdit.swatch.noEntry" />
            </span>
          ) : (
            look.colorIndex === i && (
              <span style={{ position: 'absolute', right: w(4), bottom: w(4), display: 'flex' }}>
                <CheckMark size={size * 0.4} color={palette.white} testId="momentEdit.swatch.check" />
              </span>
            )
          )}
        </button>
      ))}
      <div style={{ flex: 'none', width: w(22) }} />
    </div>
  )
}

/** The composer: a text with an optional background colour, or a caption under the picked media. */
export function MomentEdit({ args }: { args: RouteArguments }) {
  const am = useAccountManager()
  useListenable(am)
  // The viewer deletes from the shared list; the strip and "下一步" follow.
  useListenable(momentEditState)
  const navigator = useAppNavigator()
  const route = useRoute()
  const kind = kindArgument(args)
  // Written during render, so that the strip below reads the right list in the same pass. Each
  // render assigns the route's array again, so a deletion lasts only because it is made inside
  // that array; a filtered copy put in the shared state would be overwritten here.
  if (kind !== 'word') {
    // The very list of the route: the viewer and the publishing page work on it.
    momentEditState.imgMemoryArr = filesArgument(args)
    // A missing video is stored as null, which also clears one left from an earlier composer.
    momentEditState.videoMemory = (args.video as VideoMemory | undefined) ?? null
  }
  const [word, setWord] = useState('')
  const [caption, setCaption] = useState('')
  const [look, setLook] = useState<TextLook>(plainLook)
  const images = momentEditState.imgMemoryArr
  // Pictures are enough by themselves; without them the text must hold more than blanks, so "   "
  // leaves the button off. The caption does not count: a media moment whose pictures have all been
  // deleted cannot go on.
  const isNextEnabled = images.length > 0 || word.trim() !== ''

  useEffect(() => {
    H.log(`🍄 MomentEdit initState: ${kind}`)
  }, [kind])

  // Closing (back, or the removal after publishing) empties the list in place. Tied to the route,
  // not to an effect, so that a second mount in development does not empty it.
  useEffect(() => {
    // Captured when the effect runs, so that closing empties this composer's array even if the
    // shared field points to another one by then.
    const list = momentEditState.imgMemoryArr
    let live = true
    void route.popped.then(() => {
      if (!live) return
      H.log('🍄 MomentEdit dispose')
      momentEditState.closed(list)
    })
    // A promise's handler cannot be taken back, so the cleanup mutes it through the flag. After
    // the double mount in development only the second handler is still live.
    return () => {
      live = false
    }
  }, [route])

  // The look is derived from the new text, not from the word state, which still holds the old one
  // here. With a colour chosen, 85 trimmed units keep the big font and 86 drop it; at 141 units
  // the swatches are disabled.
  const onWord = (text: string) => {
    setWord(text)
    setLook((l) => lookAfterText(l, text))
  }

  // The position travels through the shared state and not as a route argument, so it must be set
  // before the push. A video's tile opens nothing.
  const openViewer = (index: number) => {
    H.log(`🍄 tile ${index}`)
    if (kind === 'video') return
    momentEditState.currentCarouselImgIndex = index
    void navigator.pushNamed('/MomentPubCarouselImages')
  }

  const next = () => {
    if (!isNextEnabled) return
    dropFocus()
    // The index tells whether a colour is chosen: swatches run from 0 to 6, and plainLook's 100
    // lies outside them.
    const colored = look.colorIndex !== plainLook.colorIndex
    // The word field carries the caption for media. Those kinds send wordType "word", because the
    // palette that could change the look is not rendered for them. The picture list goes in as the
    // shared array itself.
    void navigator.pushNamed('/MomentPubToSpecifiedIdentities', {
      refer: '/MomentEdit',
      momentType: kind,
      wordType: colored ? 'colorWord' : 'word',
      word: kind === 'word' ? word.trim() : caption.trim(),
      color: look.color,
      imgMemoryArr: momentEditState.imgMemoryArr,
      videoMemory: momentEditState.videoMemory,
      am,
    })
  }

  const colored = look.colorIndex !== plainLook.colorIndex
  // Tiles are keyed by path, so a deletion removes just its own tile; React needs each path to
  // occur once in the list. In the text layout a chosen colour centres white text in a field of
  // automatic height, while plain text fills the whole area from the left.
  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="新的动态"
          actions={<NextButton enabled={isNextEnabled} label="下一步" onPress={next} testId="momentEdit.next" />}
        />
      }
    >
      <div data-testid="momentEdit" data-kind={kind} style={{ background: palette.white, minHeight: '100%' }}>
        {kind === 'word' ? (
          <>
            <div
              data-testid="momentEdit.wordArea"
              style={{
                background: colored ? cssColor(look.color) : palette.white,
                minHeight: h(320),
                maxHeight: h(420),
                height: h(420),
                display: 'flex',
                alignItems: colored ? 'center' : 'stretch',
                padding: w(32),
                boxSizing: 'border-box',
              }}
            >
              <textarea
                data-testid="momentEdit.word"
                data-big-font={look.big}
                // biome-ignore lint/a11y/noAutofocus: the page is there to write the text
                autoFocus
                placeholder="想说点什么？"
                maxLength={wordLimit(look)}
                value={word}
                onChange={(e) => onWord(e.target.value)}
                style={{
                  ...fieldStyle(look.big),
                  height: colored ? 'auto' : '100%',
                  maxHeight: '100%',
                  textAlign: colored ? 'center' : 'left',
                  color: colored ? palette.white : palette.text,
                }}
              />
            </div>
            <div style={{ height: h(30) }} />
            <Palette
              look={look}
              onNoColor={() => setLook(lookWithoutColor)}
              onSwatch={(i) => {
                H.log(`🍄 swatch ${i}`)
                // The look does not store the text, so the current word is passed along to settle
                // the font at once: 85 trimmed units start big, 86 small.
                setLook((l) => lookWithSwatch(l, i, word))
              }}
            />
          </>
        ) : (
          <>
            <div
              data-testid="momentEdit.strip"
              style={{
                height: h(192),
                display: 'flex',
                gap: w(12),
                overflowX: 'auto',
                padding: `${h(16)}px ${w(24)}px 0`,
              }}
            >
              {images.map((path, i) => (
                <button
                  key={path}
                  type="button"
                  aria-label={`图片 ${i + 1}`}
                  data-testid="momentEdit.tile"
                  data-path={path}
                  onClick={() => openViewer(i)}
                  style={{ flex: 'none', border: 0, padding: 0, background: tileGround, cursor: 'pointer' }}
                >
                  <LocalImage path={path} fit="cover" style={{ width: h(176), height: h(176) }} />
                </button>
              ))}
            </div>
            <div style={{ padding: `${h(16)}px ${w(32)}px`, height: h(320), boxSizing: 'border-box' }}>
              <textarea
                data-testid="momentEdit.caption"
                placeholder="想说点什么？"
                maxLength={PLAIN_TEXT_LIMIT}
                value={caption}
                onChange={(e) => setCaption(e.target.value)}
                style={{ ...fieldStyle(false), height: '100%', textAlign: 'left', color: palette.text }}
              />
            </div>
          </>
        )}
      </div>
    </Scaffold>
  )
}
