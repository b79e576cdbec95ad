import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PictureSource, resetPictureResolverForTest, setPictureResolver } from '../file_picture.ts'
import { Avatar, isUsableFileKey } from './avatar.tsx'

afterEach(() => resetPictureResolverForTest())

function deferredResolver() {
  const pending = new Map<string, { resolve: (url: string | null) => void; reject: (e: Error) => void }>()
  const resolver = vi.fn(
    (key: string) =>
      new Promise<string | null>((resolve, reject) => {
        pending.set(key, { resolve, reject })
      }),
  )
  setPictureResolver(resolver)
  const settle = async (key: string, how: { url: string | null } | 'fail') => {
    const p = pending.get(key)
    if (!p) throw new Error(`no request for ${key}`)
    await act(async () => (how === 'fail' ? p.reject(new Error('gone')) : p.resolve(how.url)))
  }
  return { resolver, settle }
}

const placeholder = <span>占位</span>
const uuid = '3f2b8c1e-9a4d-4e7f-b123-0c9d8e7f6a5b'

describe('Avatar', () => {
  it('shows the placeholder, then fades the picture in once it has loaded', async () => {
    const r = deferredResolver()
    render(<Avatar fileKey="f1" size={90} placeholder={placeholder} alt="头像" />)
    expect(screen.getByText('占位')).toBeInTheDocument()
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull()

    await r.settle('f1', { url: 'blob:f1' })
    const img = screen.getByRole('img', { name: '头像' })
    expect(img).toHaveAttribute('src', 'blob:f1')
    expect(img.style.opacity).toBe('0')
    expect(screen.getByText('占位')).toBeInTheDocument()

    fireEvent.load(img)
    expect(img.style.opacity).toBe('1')
    expect(img.style.transition).toBe('opacity 200ms')
    expect(screen.queryByText('占位')).toBeNull()
  })

  it.each<[string, { url: string | null } | 'fail']>([
    ['the resolver fails', 'fail'],
    ['there is no such picture', { url: null }],
  ])('shows the error mark when %s', async (_, how) => {
    const r = deferredResolver()
    render(<Avatar fileKey="f1" size={90} placeholder={placeholder} />)
    await r.settle('f1', how)
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument()
    expect(screen.queryByText('占位')).toBeNull()
  })

  it('shows the error mark when the picture itself fails to load', async () => {
    const r = deferredResolver()
    render(<Avatar fileKey="f1" size={90} alt="头像" />)
    await r.settle('f1', { url: 'blob:broken' })
    fireEvent.error(screen.getByRole('img', { name: '头像' }))
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument()
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull()
  })

  it.each([
    '../secret',
    'a/b',
    '/etc/passwd',
    'tmpfiles/not-a-uuid',
    `tmpfiles/${uuid.toUpperCase()}`,
    `tmpfiles/${uuid}.jpg`,
    `tmpfiles/${uuid}/x`,
    `tmpfiles/3f2b8c1e-9a4d-1e7f-b123-0c9d8e7f6a5b`,
    '..',
    '.',
    'f1\r\n',
  ])('refuses the key %j without asking the resolver', (key) => {
    const r = deferredResolver()
    render(<Avatar fileKey={key} size={90} placeholder={placeholder} />)
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument()
    expect(r.resolver).not.toHaveBeenCalled()
  })

  it.each(['AbC123fileID', 'a.b', '...', '文件', `tmpfiles/${uuid}`, `tmpfiles/${uuid}.mp4`])(
    'accepts the key %s',
    (key) => {
      expect(isUsableFileKey(key)).toBe(true)
    },
  )

  it.each([null, undefined, ''])('shows only the placeholder for the key %s', (key) => {
    const r = deferredResolver()
    render(<Avatar fileKey={key} size={90} placeholder={placeholder} />)
    expect(screen.getByText('占位')).toBeInTheDocument()
    expect(screen.queryByRole('img')).toBeNull()
    expect(r.resolver).not.toHaveBeenCalled()
  })

  it('never shows the picture of a key it no longer shows', async () => {
    const r = deferredResolver()
    const { rerender } = render(<Avatar fileKey="old" size={90} placeholder={placeholder} alt="头像" />)
    rerender(<Avatar fileKey="new" size={90} placeholder={placeholder} alt="头像" />)
    await r.settle('old', { url: 'blob:old' })
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull()
    expect(screen.getByText('占位')).toBeInTheDocument()
    await r.settle('new', { url: 'blob:new' })
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'blob:new')
  })

  it('takes a key that comes later, drops it when it goes, and a late answer changes nothing', async () => {
    const r = deferredResolver()
    const view = (key: string) => <Avatar fileKey={key} size={90} placeholder={placeholder} alt="头像" testId="a" />
    const { rerender } = render(view(''))
    rerender(view('k'))
    expect(r.resolver).toHaveBeenCalledWith('k')
    await r.settle('k', { url: 'blob:k' })
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'blob:k')
    rerender(view(''))
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull()
    expect(screen.getByTestId('a')).toHaveTextContent('占位')
    expect(screen.getByTestId('a').style.width).toBe('90px')
    rerender(view('k2'))
    rerender(view(''))
    await r.settle('k2', { url: 'blob:k2' })
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull()
    expect(screen.getByTestId('a')).toHaveTextContent('占位')
  })
})

describe('Avatar inside a picture source', () => {
  it('draws from the source around it, as the pictures beside it do', async () => {
    const started = vi.fn(async () => 'blob:started')
    setPictureResolver(started)
    render(
      <PictureSource value={async (key) => `blob:bed/${key}`}>
        <Avatar fileKey="f1" size={90} alt="头像" />
      </PictureSource>,
    )
    await act(async () => {})
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'blob:bed/f1')
    expect(started).not.toHaveBeenCalled()
  })
})
