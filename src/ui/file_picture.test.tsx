/*
 * Checks how useFilePicture turns a file key into a phase and an address. A small probe component
 * writes both into data attributes, and each test installs a resolver, renders the probe, lets
 * pending promises settle inside act and reads the attributes back. The start-up resolver is
 * shared module state, so it is reset after every test, while PictureSource supplies one for a
 * subtree only.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  type PictureResolver,
  PictureSource,
  resetPictureResolverForTest,
  setPictureResolver,
  useFilePicture,
} from './file_picture.ts'

afterEach(() => resetPictureResolverForTest())

function Probe({ fileKey }: { fileKey: string | null }) {
  const { phase, url } = useFilePicture(fileKey)
  return <p data-testid="probe" data-phase={phase} data-url={url ?? ''} />
}

const probe = () => screen.getByTestId('probe')

describe('the shared file picture', () => {
  // Deliberately not async: it throws during the call itself, before there is a promise to reject,
  // which is a different path from the rejection case below.
  const throwsAtOnce: PictureResolver = () => {
    throw new Error('broken')
  }
  it.each<[string, PictureResolver, string, string]>([
    ['an address', async () => 'blob:a', 'ready', 'blob:a'],
    ['no such file', async () => null, 'error', ''],
    ['a rejection', async () => Promise.reject(new Error('gone')), 'error', ''],
    ['a resolver that throws at once', throwsAtOnce, 'error', ''],
  ])('answers %s from the start-up resolver', async (_, resolver, phase, url) => {
    setPictureResolver(resolver)
    render(<Probe fileKey="f1" />)
    // The empty async act gives the resolver's promise time to settle and React time to render the
    // outcome.
    await act(async () => {})
    expect(probe().dataset.phase).toBe(phase)
    expect(probe().dataset.url).toBe(url)
  })

  it('is resolving until the answer comes, and never shows an earlier key’s answer', async () => {
    // Keeps each key's resolve function, so the test decides when and in what order the answers
    // arrive.
    const pending = new Map<string, (url: string) => void>()
    setPictureResolver((key) => new Promise((resolve) => pending.set(key, resolve)))
    const view = render(<Probe fileKey="f1" />)
    expect(probe().dataset.phase).toBe('resolving')
    view.rerender(<Probe fileKey="f2" />)
    // The answer for f1 arrives after the probe has moved on to f2. It must be dropped, so the
    // phase stays resolving until f2 has its own answer.
    await act(async () => pending.get('f1')?.('blob:f1'))
    expect(probe().dataset.phase).toBe('resolving')
    await act(async () => pending.get('f2')?.('blob:f2'))
    expect(probe().dataset.url).toBe('blob:f2')
  })

  // The resolver would answer any key with an address, so an error here can only come from the key
  // being refused beforehand; the last assertion confirms that no request was made.
  it.each([
    ['empty', ''],
    ['no key', null],
    ['a path', '../secrets/a.jpg'],
  ])('is an error for %s, without asking', async (_, key) => {
    const resolver = vi.fn(async () => 'blob:x')
    setPictureResolver(resolver)
    render(<Probe fileKey={key} />)
    await act(async () => {})
    expect(probe().dataset.phase).toBe('error')
    expect(resolver).not.toHaveBeenCalled()
  })

  it('takes the resolver of the nearest source over the start-up one', async () => {
    const started = vi.fn(async () => 'blob:started')
    setPictureResolver(started)
    // The key is part of the address, which shows both which resolver answered and that it was
    // given the probe's key.
    const bed = async (key: string) => `blob:bed/${key}`
    render(
      <PictureSource value={bed}>
        <Probe fileKey="f1" />
      </PictureSource>,
    )
    await act(async () => {})
    expect(probe().dataset.url).toBe('blob:bed/f1')
    expect(started).not.toHaveBeenCalled()
  })
})
