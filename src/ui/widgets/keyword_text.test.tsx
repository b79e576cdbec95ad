/*
 * Pins down how highlighted text is split into runs and rendered. One group covers text carrying
 * `<mark>` tags, the other a typed keyword looked up in a plain name. Both compare runs through a
 * compact notation with highlighted parts in square brackets, then render a component to prove
 * that markup in the input stays text.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { KeywordText, splitAtFirst, splitMarked, stripMarks, TaggedText } from './keyword_text.tsx'

/**
 * Brackets show where each highlighted run begins and ends, so an empty one would appear as `[]`.
 * Neighbouring plain runs look the same as a single one.
 */
const runs = (text: string) =>
  splitMarked(text)
    .map((r) => (r.highlighted ? `[${r.text}]` : r.text))
    .join('')

describe('marked text from the engine', () => {
  // Tags do not nest: the first closing tag ends the highlight, so `c` in the nested case is
  // plain. Matching is case-sensitive, which leaves `<MARK>` as text.
  it.each([
    ['plain', '王思远', '王思远'],
    ['one part', '<mark>王</mark>思远', '[王]思远'],
    ['two parts', '<mark>登山</mark>爱好者，周末<mark>登山</mark>', '[登山]爱好者，周末[登山]'],
    ['whole text', '<mark>abc</mark>', '[abc]'],
    ['empty part', 'a<mark></mark>b', 'ab'],
    ['unclosed mark highlights to the end', 'a<mark>bc', 'a[bc]'],
    ['stray closing tag dropped', 'a</mark>b', 'ab'],
    ['nested open tags', '<mark>a<mark>b</mark>c', '[ab]c'],
    ['other tags are text', '<b>x</b><MARK>y</MARK>', '<b>x</b><MARK>y</MARK>'],
    ['html inside a mark stays text', '<mark><img src=x onerror=alert(1)></mark>', '[<img src=x onerror=alert(1)>]'],
    ['line breaks kept', '<mark>a\nb</mark>\nc', '[a\nb]\nc'],
  ])('%s', (_, text, expected) => {
    expect(runs(text)).toBe(expected)
  })

  it('joins back to the text without tags, whatever the tags', () => {
    for (const text of [
      '<mark>',
      '</mark>',
      '<mark></mark></mark><mark>x',
      'a<mark>b</mark>c</mark>d<mark>e',
      '<<mark>mark>>',
    ]) {
      expect(
        splitMarked(text)
          .map((r) => r.text)
          .join(''),
      ).toBe(stripMarks(text))
    }
    // Removal is a single pass: taking out the inner tag leaves `<` and `mark>>`, and the tag they
    // form together stays.
    expect(stripMarks('<<mark>mark>>')).toBe('<mark>>')
  })

  it('renders a hostile nickname as text: no element is made from it', () => {
    const hostile = '<img src=x onerror=alert(1)><mark><script>alert(2)</script></mark>'
    const { container } = render(<TaggedText text={hostile} testId="t" />)
    expect(container.querySelector('img, script')).toBeNull()
    expect(screen.getByTestId('t')).toHaveTextContent('<img src=x onerror=alert(1)><script>alert(2)</script>')
    const marked = container.querySelectorAll('[data-highlight="true"]')
    expect([...marked].map((e) => e.textContent)).toEqual(['<script>alert(2)</script>'])
  })
})

describe('a typed keyword in a name', () => {
  const shown = (text: string, keyword: string) =>
    splitAtFirst(text, keyword)
      .map((r) => (r.highlighted ? `[${r.text}]` : r.text))
      .join('')

  // The keyword is matched literally: `.*b(` would not even compile as a regular expression. An
  // empty keyword must give no highlight, not an empty run.
  it.each([
    ['first occurrence only', '找到找到', '找到', '[找到]找到'],
    ['with case', 'Abc abc', 'abc', 'Abc [abc]'],
    ['not found: plain', '王思远', '李', '王思远'],
    ['empty keyword: plain', '王思远', '', '王思远'],
    ['regular expression characters are plain text', 'a.*b(c', '.*b(', 'a[.*b(]c'],
    ['a keyword that is a tag', '<mark>x', '<mark>', '[<mark>]x'],
  ])('%s', (_, text, keyword, expected) => {
    expect(shown(text, keyword)).toBe(expected)
  })

  it('highlights in the accent colour and renders markup as text', () => {
    const { container } = render(<KeywordText text="<b>13800000001</b>" keyword="138" />)
    // The tag must not become an element, even though the keyword splits the text right after it.
    expect(container.querySelector('b')).toBeNull()
    expect(container.querySelector('[data-highlight="true"]')).toHaveTextContent('138')
    expect(container.querySelector('[data-highlight="true"]')).toHaveStyle({ color: '#2CB9B0' })
  })
})
