// How both legal texts are written and shown.
import type { CSSProperties } from 'react'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, w } from '../../../ui/units.ts'
import { PageAppBar } from '../../widgets/index.ts'

/** One block of a legal text. */
export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'body'; text: string }
  | { kind: 'gap' }
  | { kind: 'centred'; text: string }
  | { kind: 'right'; text: string }

export const OPERATOR = '奥维亚网络科技有限公司'

const BODY_INDENT = '        '

export const heading = (text: string): Block => ({ kind: 'heading', text })
export const gap: Block = { kind: 'gap' }

/** A heading with its body lines; every section after the first has a gap before it. */
export function sections(list: readonly (readonly [string, readonly string[]])[]): Block[] {
  return list.flatMap(([title, lines], i) => [
    ...(i > 0 ? [gap] : []),
    heading(title),
    ...lines.map((text): Block => ({ kind: 'body', text })),
  ])
}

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
      const missing: never = block
      throw new Error(`unknown block ${JSON.stringify(missing)}`)
    }
  }
}

/** The frame of both agreement pages: a flat app bar over the scrolling text. */
export function AgreementView({ title, blocks }: { title: string; blocks: readonly Block[] }) {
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
