import { fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setUrlLauncherForTest } from '../../platform/url_launcher.ts'
import { resetScreenUtilForTest, setupScreenUtil } from '../../ui/units.ts'
import { closeDoors, fillDoors } from '../doors.ts'
import { ExtendedText, LINK_SCAN_LIMIT, openableLink, splitRuns, webLink } from './extended_text.tsx'

const runs = (text: string) => splitRuns(text).map(({ kind, text }) => [kind, text])

describe('splitRuns', () => {
  it.each([
    {
      text: '你好😀😀',
      expected: [
        ['text', '你好'],
        ['emoji', '😀😀'],
      ],
    },
    { text: '12345', expected: [['text', '12345']] },
    { text: '1\u20e3', expected: [['emoji', '1\u20e3']] },
    {
      text: '#\ufe0f\u20e3号',
      expected: [
        ['emoji', '#\ufe0f\u20e3'],
        ['text', '号'],
      ],
    },
    // a variation selector after a symbol of the basic plane stays outside the run
    {
      text: '❤\ufe0f',
      expected: [
        ['emoji', '❤'],
        ['text', '\ufe0f'],
      ],
    },
    {
      text: '中国🇨🇳',
      expected: [
        ['text', '中国'],
        ['emoji', '🇨🇳'],
      ],
    },
    {
      text: '→ ©',
      expected: [
        ['emoji', '→'],
        ['text', ' '],
        ['emoji', '©'],
      ],
    },
    {
      text: '看看 www.example.com/a/b?q=1&r=2',
      expected: [
        ['text', '看看 '],
        ['link', 'www.example.com/a/b?q=1&r=2'],
      ],
    },
    // links end where Chinese text begins, and never take it into the host name
    {
      text: '去baidu.com看看',
      expected: [
        ['text', '去'],
        ['link', 'baidu.com'],
        ['text', '看看'],
      ],
    },
    {
      text: '看www.example.com',
      expected: [
        ['text', '看'],
        ['link', 'www.example.com'],
      ],
    },
    {
      text: '看http://a.example.com/x看看',
      expected: [
        ['text', '看'],
        ['link', 'http://a.example.com/x'],
        ['text', '看看'],
      ],
    },
    {
      text: 'https://zh.example.org/wiki/中国 好',
      expected: [
        ['link', 'https://zh.example.org/wiki/'],
        ['text', '中国 好'],
      ],
    },
    { text: '版本 v1.2.3 和 1.5倍', expected: [['text', '版本 v1.2.3 和 1.5倍']] },
    // a link is a host with a lower-case top-level domain of 2 to 6 letters, known or not
    {
      text: '看 hello.world 吧',
      expected: [
        ['text', '看 '],
        ['link', 'hello.world'],
        ['text', ' 吧'],
      ],
    },
    { text: 'WWW.EXAMPLE.COM', expected: [['text', 'WWW.EXAMPLE.COM']] },
    { text: 'x.cn', expected: [['text', 'x.cn']] },
    { text: 'http://localhost:8080/x', expected: [['text', 'http://localhost:8080/x']] },
    {
      text: '见 example.com.',
      expected: [
        ['text', '见 '],
        ['link', 'example.com.'],
      ],
    },
    {
      text: 'a😀https://x.example.org/p b',
      expected: [
        ['text', 'a'],
        ['emoji', '😀'],
        ['link', 'https://x.example.org/p'],
        ['text', ' b'],
      ],
    },
    { text: '', expected: [] },
  ])('$text', ({ text, expected }) => {
    expect(runs(text)).toEqual(expected)
  })

  it('looks for links in the first part of a huge text only, and cuts none short', () => {
    const huge = `www.first.com ${'a.'.repeat(500_000)}`
    const started = performance.now()
    const all = splitRuns(huge)
    expect(performance.now() - started).toBeLessThan(500)
    expect(all.map((r) => r.text).join('')).toBe(huge)
    expect(all.filter((r) => r.kind === 'link').map((r) => r.text)).toEqual(['www.first.com'])

    const pad = 'x '.repeat((LINK_SCAN_LIMIT - 8) / 2)
    const straddling = splitRuns(`${pad}www.example.com 完`)
    expect(straddling.filter((r) => r.kind === 'link')).toEqual([])
    const inside = splitRuns(`${'x '.repeat(100)}www.example.com ${pad}`)
    expect(inside.filter((r) => r.kind === 'link').map((r) => r.href)).toEqual(['http://www.example.com'])
  })

  it('places every run at its offset, so the runs put together give the text back', () => {
    const text = '早😀 看 www.a.com 和 🎉🎉 http://b.org/x 完'
    const all = splitRuns(text)
    expect(all.map((r) => r.text).join('')).toBe(text)
    for (const r of all) expect(text.slice(r.start, r.start + r.text.length)).toBe(r.text)
  })
})

describe('which links open', () => {
  it.each([
    { address: 'http://example.com', opens: 'http://example.com/' },
    { address: 'https://example.com/a?b=1', opens: 'https://example.com/a?b=1' },
    { address: 'tel:+86 138-0013-8000', opens: 'tel:+8613800138000' },
    { address: 'tel:10086', opens: 'tel:10086' },
    { address: 'tel:', opens: null },
    { address: 'tel:--', opens: null },
    { address: 'tel:abc', opens: null },
    { address: 'tel:123?x=1', opens: null },
    { address: 'mailto:li@example.com', opens: 'mailto:li@example.com' },
    { address: 'mailto:li@example.com?attach=/etc/passwd', opens: null },
    { address: 'mailto:', opens: null },
    { address: 'javascript:alert(1)', opens: null },
    { address: 'data:text/html,<script>alert(1)</script>', opens: null },
    { address: 'file:///etc/passwd', opens: null },
    { address: 'intent://scan/#Intent;scheme=zxing;end', opens: null },
    { address: 'ftp://example.com', opens: null },
    { address: 'not a url', opens: null },
    { address: 'http://good.com@evil.com', opens: null },
    { address: 'https://user:pass@example.com/', opens: null },
    { address: 'http://:pw@example.com', opens: null },
  ])('$address', ({ address, opens }) => {
    expect(openableLink(address)).toBe(opens)
  })

  it.each([
    { run: 'www.example.com/p?q=1', opens: 'http://www.example.com/p?q=1' },
    { run: 'example.com', opens: 'http://example.com' },
    { run: 'https://example.com/x', opens: 'https://example.com/x' },
    { run: 'http://example.com', opens: 'http://example.com' },
    { run: 'example.com:8080/x', opens: 'http://example.com:8080/x' },
    { run: 'http://example.com:80/x', opens: 'http://example.com:80/x' },
    { run: 'http.example.com', opens: 'http://http.example.com' },
    { run: 'javascript:alert(1)', opens: null },
    { run: 'good.com@evil.com', opens: null },
    { run: 'http:example.com', opens: null },
    { run: 'a.com:/x', opens: null },
  ])('a tap on $run opens $opens', ({ run, opens }) => {
    expect(webLink(run)).toBe(opens)
  })
})

// What a reader sees of each link and what a tap on it opens: the address shown is the one opened.
describe('link texts, shown and opened', () => {
  const opened: string[] = []

  beforeEach(() => {
    opened.length = 0
    fillDoors({ openLink: (href) => opened.push(href) })
  })

  afterEach(() => closeDoors())

  it.each([
    // bidirectional controls around and inside
    { text: '\u202Ewww.example.com', links: [['www.example.com', 'http://www.example.com']] },
    { text: '看\u202Bhttps://example.com/a\u202C吧', links: [['https://example.com/a', 'https://example.com/a']] },
    {
      text: '\u2067https://example.com/pay\u2069 moc.live',
      links: [
        ['https://example.com/pay', 'https://example.com/pay'],
        ['moc.live', 'http://moc.live'],
      ],
    },
    {
      text: 'https://bank.example.com\u202Emoc.live',
      links: [
        ['https://bank.example.com', 'https://bank.example.com'],
        ['moc.live', 'http://moc.live'],
      ],
    },
    { text: '\u2066\u202Dexample.com\u2069', links: [['example.com', 'http://example.com']] },
    // schemes
    { text: 'HTTPS://Example.com/a', links: [['HTTPS://Example.com/a', 'HTTPS://Example.com/a']] },
    { text: 'ftp://files.example.com/a.zip', links: [] },
    { text: '下载 file:///etc/passwd.txt', links: [] },
    { text: 'sms:10086.cn', links: [] },
    { text: 'sms:+8610086?body=hi.com', links: [] },
    { text: 'tel:10086.cn', links: [] },
    { text: 'mailto:li@example.com', links: [] },
    { text: 'javascript:alert(1)//x.com', links: [] },
    { text: '端口 example.com:8080/x', links: [['example.com:8080/x', 'http://example.com:8080/x']] },
    // numeric hosts
    { text: 'http://0x7f.1/a.html', links: [] },
    { text: '0x7f.1/index.html', links: [] },
    { text: 'http://127.1/a.html', links: [] },
    { text: 'http://2130706433/a.html', links: [] },
    { text: 'http://0177.0.0.1/a.html', links: [] },
    { text: 'http://127.0.0.1/a.html', links: [['http://127.0.0.1/a.html', 'http://127.0.0.1/a.html']] },
    // credentials
    { text: '点 http://good.com@evil.com 领奖', links: [] },
    { text: 'https://user:pass@example.com/', links: [] },
    { text: 'http://good.com:80@evil.com', links: [] },
    { text: '写信给 li@example.com', links: [] },
  ])('$text', ({ text, links }) => {
    const { container } = render(<ExtendedText text={text} />)
    const anchors = [...container.querySelectorAll('a')]
    expect(anchors.map((a) => [a.textContent, a.getAttribute('href')])).toEqual(links)
    for (const a of anchors) {
      expect(a).toHaveAttribute('dir', 'ltr')
      expect(a).toHaveStyle({ unicodeBidi: 'isolate', direction: 'ltr' })
      expect(a.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/)
      fireEvent.click(a)
    }
    expect(opened).toEqual(links.map(([, href]) => href))
    // Nothing else looks like a link.
    expect(container.querySelectorAll('[data-run="link"]')).toHaveLength(links.length)
    expect(screen.getByTestId('extendedText')).toHaveTextContent(text, { normalizeWhitespace: false })
  })
})

describe('ExtendedText', () => {
  const opened: string[] = []

  beforeEach(() => {
    opened.length = 0
    fillDoors({ openLink: (href) => opened.push(href) })
    setupScreenUtil({ width: 360, height: 640, devicePixelRatio: 2 })
  })

  afterEach(() => {
    closeDoors()
    resetScreenUtilForTest()
  })

  it("without a filled door hands the link to the platform's URL launcher", async () => {
    closeDoors()
    const launched: string[] = []
    setUrlLauncherForTest(async (url) => {
      launched.push(url)
      return true
    })
    try {
      render(<ExtendedText text="看看 www.example.com" />)
      fireEvent.click(screen.getByRole('link', { name: 'www.example.com' }))
      await waitFor(() => expect(launched).toEqual(['http://www.example.com']))
    } finally {
      setUrlLauncherForTest(null)
    }
  })

  it('draws emoji larger than the other text', () => {
    render(<ExtendedText text="你好😀😀" isSender />)
    const paragraph = screen.getByTestId('extendedText')
    expect(paragraph).toHaveStyle({ fontSize: '16px' })
    expect(screen.getByText('😀😀')).toHaveStyle({ fontSize: '20px' })
    expect(screen.getByText('你好')).not.toHaveAttribute('style')
  })

  it('opens a link on tap, with "http://" in front', () => {
    render(<ExtendedText text="看看 www.example.com/a?q=1 吧" isSender={false} />)
    const link = screen.getByRole('link', { name: 'www.example.com/a?q=1' })
    expect(link).toHaveStyle({ color: '#2196F3', textDecoration: 'underline' })
    fireEvent.click(link)
    expect(opened).toEqual(['http://www.example.com/a?q=1'])
    fireEvent.click(screen.getByText('看看', { exact: false }))
    expect(opened).toHaveLength(1)
  })

  it.each([
    '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">点我</a>',
    '<script>alert(1)</script><b>粗</b>',
  ])('shows %s as plain text', (text) => {
    const { container } = render(<ExtendedText text={text} isSender={false} />)
    const paragraph = screen.getByTestId('extendedText')
    expect(paragraph).toHaveTextContent(text, { normalizeWhitespace: false })
    expect(container.querySelectorAll('img, script, b')).toHaveLength(0)
    for (const a of container.querySelectorAll('a')) expect(a.getAttribute('href')).toMatch(/^https?:\/\//)
  })

  it('shows an address with a user name as plain text that opens nothing', () => {
    render(<ExtendedText text="点 http://good.com@evil.com 领奖" />)
    expect(screen.queryByRole('link')).toBeNull()
    fireEvent.click(screen.getByText('点 http://good.com@evil.com 领奖'))
    expect(opened).toEqual([])
  })

  it('opens the host that is written, not one run together with the Chinese before it', () => {
    render(<ExtendedText text="看www.example.com" />)
    fireEvent.click(screen.getByRole('link', { name: 'www.example.com' }))
    expect(opened).toEqual(['http://www.example.com'])
  })
})
