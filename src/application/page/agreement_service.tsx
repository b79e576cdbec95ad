/*
 * Holds the terms of service as data and renders them as a scrolling page. The text is a flat list
 * of typed blocks, built once when the module loads; small helpers create headings and whole
 * sections, and the frame component maps each block to one element. Wording is therefore changed
 * in the list and looks in the block renderer, without touching the other.
 */
import type { CSSProperties } from 'react'
import type { RouteBuilder } from '../../ui/navigator/index.ts'
import { palette } from '../../ui/palette.ts'
import { Scaffold } from '../../ui/scaffold/index.ts'
import { h, w } from '../../ui/units.ts'
import { PageAppBar } from './account_page_parts.tsx'

/** One block of a legal text. */
export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'body'; text: string }
  | { kind: 'gap' }
  | { kind: 'centred'; text: string }
  | { kind: 'right'; text: string }

/**
 * Inserted into the first section's text, so the operator's name is written in one place.
 */
export const OPERATOR = '奥维亚网络科技有限公司'

/**
 * Put before each body line. HTML collapses leading spaces, so the indent shows only because body
 * paragraphs are set to pre-wrap.
 */
const BODY_INDENT = '        '

const heading = (text: string): Block => ({ kind: 'heading', text })
/**
 * One shared object stands for each gap; it carries no data and nothing here changes it.
 */
const gap: Block = { kind: 'gap' }

/** A heading with its body lines; every section after the first has a gap before it. */
export function sections(list: readonly (readonly [string, readonly string[]])[]): Block[] {
  // Flattens the sections into one list in reading order. Two sections with 2 and 1 lines give
  // heading, body, body, gap, heading, body: six blocks with a single gap. An empty list gives no
  // blocks, and a section without lines gives just its heading.
  return list.flatMap(([title, lines], i) => [
    ...(i > 0 ? [gap] : []),
    heading(title),
    ...lines.map((text): Block => ({ kind: 'body', text })),
  ])
}

/**
 * Turns one block into one element. The shared line style drops the paragraph margins, so vertical
 * space comes from the line height and the gap blocks alone.
 */
function BlockView({ block }: { block: Block }) {
  // The toolkit's default text size, so the system's font scaling applies here.
  const line: CSSProperties = { margin: 0, fontSize: '1rem', lineHeight: 1.6 }
  switch (block.kind) {
    case 'heading':
      return <p style={{ ...line, fontWeight: 500, whiteSpace: 'pre-wrap' }}>{block.text}</p>
    case 'body':
      return <p style={{ ...line, whiteSpace: 'pre-wrap' }}>{BODY_INDENT + block.text}</p>
    case 'gap':
      return <div style={{ height: h(10) }} />
    case 'centred':
      return <p style={{ ...line, fontWeight: 500, textAlign: 'center' }}>{block.text}</p>
    case 'right':
      return <p style={{ ...line, fontWeight: 500, textAlign: 'right' }}>{block.text}</p>
    default: {
      // Compiles only while the cases above cover each kind, so a new kind without a case is a
      // type error here. The throw catches a block that gets past the types at run time.
      const missing: never = block
      throw new Error(`unknown block ${JSON.stringify(missing)}`)
    }
  }
}

/** The frame of both agreement pages: a flat app bar over the scrolling text. */
export function AgreementView({ title, blocks }: { title: string; blocks: readonly Block[] }) {
  // The article scrolls within the full height under the app bar. The index works as a key because
  // the blocks are never reordered or edited while shown. The last element leaves room to scroll
  // the final line clear of the safe area.
  return (
    <Scaffold appBar={<PageAppBar title={title} elevation={0} />}>
      <article
        style={{
          height: '100%',
          overflowY: 'auto',
          scrollbarWidth: 'thin',
          boxSizing: 'border-box',
          padding: `${h(20)}px ${w(15)}px`,
          color: palette.text,
          background: palette.white,
        }}
      >
        {blocks.map((block, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed text
          <BlockView key={i} block={block} />
        ))}
        <div style={{ height: `calc(${h(40)}px + env(safe-area-inset-bottom))` }} />
      </article>
    </Scaffold>
  )
}

/**
 * A greeting and two opening paragraphs, then eight numbered sections. The gap just before the
 * spread is needed because sections puts none ahead of its first entry. The numbers are part of
 * the titles, so adding or moving a section means renumbering by hand.
 */
export const serviceBlocks: readonly Block[] = [
  heading('尊敬的用户：'),
  gap,
  { kind: 'body', text: '欢迎您使用Orvia！' },
  gap,
  {
    kind: 'body',
    text: '在使用Orvia之前，请您务必仔细阅读并充分理解本协议的全部内容，特别是免除或限制责任的条款。您点击同意、注册、登录或实际使用本服务，即视为您已阅读并同意接受本协议的约束。如您不同意本协议的任何内容，请立即停止使用本服务。',
  },
  gap,
  ...sections([
    [
      '一、协议适用主体范围',
      [
        `本协议是您与${OPERATOR}（以下简称“我们”）之间关于您下载、安装、使用Orvia软件及相关服务所订立的协议。`,
        '“用户”是指注册、登录、使用本服务的个人，在本协议中称为“您”。',
      ],
    ],
    [
      '二、关于本服务',
      [
        'Orvia是一款即时通讯软件，您可以在一个账号下创建多个身份，与好友进行文字、语音、图片、视频等形式的交流，并发布和浏览动态。',
        '我们有权根据业务发展调整服务内容，并会以适当方式通知您。',
      ],
    ],
    [
      '三、软件的更新',
      [
        '为了改善用户体验、完善服务内容，我们将不断开发新的服务，并为您提供软件更新。',
        '为了保证本软件及服务的安全性和功能的一致性，我们有权不经特别通知而对软件进行更新，或者对软件的部分功能效果进行改变或限制。',
      ],
    ],
    [
      '四、注意事项',
      [
        '1.您理解并同意：为了向您提供有效的服务，本软件会利用您移动通讯终端的处理器和带宽等资源。',
        '2.您应妥善保管您的手机号码、验证码及身份唤醒口令，因您保管不善造成的损失由您自行承担。',
        '3.隐藏身份的唤醒口令由您自行设置，请牢记您设置的口令。',
      ],
    ],
    [
      '五、用户行为规范',
      [
        '您在使用本服务时须遵守法律法规，不得利用本服务从事违法违规活动，包括但不限于：',
        '(1)发布、传送、传播含有违法、淫秽、暴力、侮辱、诽谤等内容的信息；',
        '(2)发布垃圾信息，或以任何方式干扰其他用户正常使用本服务；',
        '(3)冒充他人，或盗用他人的文字、图片和视频等内容。',
        '如您违反上述规范，我们有权视情节采取删除内容、限制功能直至注销账号等措施。',
      ],
    ],
    [
      '六、知识产权',
      [
        '本软件的著作权、商标权及其他知识产权归我们所有。',
        '您在使用本服务中发布的内容，其知识产权归您或原权利人所有。',
      ],
    ],
    [
      '七、终端安全责任',
      [
        '您理解并同意，本软件同大多数互联网软件一样，可能受多种因素影响，包括但不限于用户原因、网络服务质量和社会环境等。',
        '您应当采取合理措施保护您的终端设备及数据的安全。',
      ],
    ],
    [
      '八、法律适用和管辖',
      [
        '本协议的成立、生效、履行、解释及纠纷解决，适用中华人民共和国大陆地区法律。',
        '若您和我们之间发生任何纠纷或争议，首先应友好协商解决；协商不成的，您同意将纠纷或争议提交我们住所地有管辖权的人民法院管辖。',
      ],
    ],
  ]),
]

/** The terms of service. */
export function AgreementService() {
  // The blocks are a module constant, so each render passes the same array.
  return <AgreementView title="服务条款" blocks={serviceBlocks} />
}

/**
 * Needs no route arguments, as the page shows fixed text.
 */
export const buildAgreementService: RouteBuilder = () => <AgreementService />
