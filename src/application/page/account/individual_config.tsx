/*
 * Draws a settings page of labelled switches grouped into sections. A constant table supplies the
 * headings, labels and switch names, and the page maps over it, so the layout and the state share
 * the same names. The state lives in the page component alone: it starts with everything off on
 * each opening and is neither loaded nor saved.
 */
import { Fragment, type ReactNode, useState } from 'react'
import type { RouteBuilder } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { elevationShadow, PageBackButton, titleStyle } from '../../widgets/index.ts'

/**
 * Each name is at once the key in the state record, the React key and the end of the row's test
 * id. Adding one here makes the compiler ask for its initial value, but its row must be added to
 * SECTIONS by hand.
 */
type SwitchName = 'newMessage' | 'callInvitation' | 'verifyFriend' | 'qrFriend'

/** The page's two sections; `ruled` draws a full-width line under the heading. */
const SECTIONS: readonly {
  /**
   * Also serves as the section's React key, so two sections must not share a heading.
   */
  heading: string
  ruled: boolean
  switches: readonly { label: string; name: SwitchName }[]
}[] = [
  {
    heading: '新消息提醒',
    ruled: false,
    switches: [
      { label: '接收新消息通知', name: 'newMessage' },
      { label: '接收语音和视频邀请通知', name: 'callInvitation' },
    ],
  },
  {
    heading: '隐私设置',
    ruled: true,
    switches: [
      { label: '加我为好友时需要验证', name: 'verifyFriend' },
      { label: '允许别人通过二维码添加我为好友', name: 'qrFriend' },
    ],
  },
]

/**
 * Passed to sp for the heading and row texts on this page.
 */
const scaled = { followSystemFontScale: true }
/**
 * The indent is scaled by w and shortens the line from the left; the thickness stays at 1 px
 * whatever the screen size.
 */
const thinLine = (indent: number) => (
  <div style={{ height: 1, background: '#E5E5E5', marginLeft: w(indent), flex: 'none' }} />
)

/**
 * The text sits at the bottom of its 72-unit box, close to the rows it introduces. With border-box
 * the bottom padding counts inside that height.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: h(72),
        display: 'flex',
        alignItems: 'flex-end',
        paddingInline: w(32),
        paddingBottom: h(12),
        boxSizing: 'border-box',
        fontSize: sp(24, scaled),
        color: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      {children}
    </div>
  )
}

/**
 * The label element wraps the input, so a tap anywhere on the row flips the switch. The row keeps
 * no state: it shows what it is given and reports the new value upwards.
 */
function SwitchRow({
  label,
  testId,
  on,
  onChange,
}: {
  label: string
  testId: string
  on: boolean
  onChange: (value: boolean) => void
}) {
  return (
    <label
      style={{
        height: h(107),
        display: 'flex',
        alignItems: 'center',
        paddingInline: w(32),
        background: '#FFFFFF',
        fontSize: sp(32, scaled),
        color: 'rgba(0, 0, 0, 0.87)',
      }}
    >
      <span style={{ flex: '1 1 auto' }}>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        data-testid={testId}
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        style={{ accentColor: palette.accent, width: w(60), height: w(36) }}
      />
    </label>
  )
}

/** Two notification and two privacy switches; each keeps its own state while the page is open. */
export function IndividualConfig() {
  // The Record type demands a value for each switch name, so no input starts out undefined and
  // uncontrolled.
  const [switches, setSwitches] = useState<Record<SwitchName, boolean>>({
    newMessage: false,
    callInvitation: false,
    verifyFriend: false,
    qrFriend: false,
  })
  // Returns a handler bound to one switch. The functional update builds on the latest state, so
  // two flips in one batch both count: from all off, verifyFriend then newMessage leaves exactly
  // those two on.
  const changed = (name: SwitchName) => (value: boolean) => setSwitches((s) => ({ ...s, [name]: value }))
  // Lines between rows are indented by 32 and drawn only from the second row on; each section ends
  // with a full-width one. With two switches each, the first section draws two lines and the ruled
  // second one three. The app bar is positioned with a z-index so its shadow paints over the list.
  return (
    <Scaffold
      appBar={
        <AppBar
          leading={<PageBackButton />}
          title={<span style={titleStyle()}>设置</span>}
          backgroundColor="#F4F4F4"
          height={Math.max(56, h(100))}
          style={{ boxShadow: elevationShadow(MyThemes.elevation), position: 'relative', zIndex: 1 }}
        />
      }
      backgroundColor="#F7F7F7"
    >
      <div data-testid="individualConfig" style={{ height: '100%', overflowY: 'scroll' }}>
        {SECTIONS.map((section) => (
          <Fragment key={section.heading}>
            <Heading>{section.heading}</Heading>
            {section.ruled && thinLine(0)}
            {section.switches.map(({ label, name }, i) => (
              <Fragment key={name}>
                {i > 0 && thinLine(32)}
                <SwitchRow
                  label={label}
                  testId={`individualConfig.${name}`}
                  on={switches[name]}
                  onChange={changed(name)}
                />
              </Fragment>
            ))}
            {thinLine(0)}
          </Fragment>
        ))}
      </div>
    </Scaffold>
  )
}

export const buildIndividualConfig: RouteBuilder = () => <IndividualConfig />
