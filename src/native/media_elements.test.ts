/*
 * Checks the recorder of media element calls in jsdom, with hand-made play and pause on
 * HTMLMediaElement.prototype. The recorder wraps whatever the prototype holds when it is
 * installed, so the fakes go in first and the tests then call the wrapped versions. The record is
 * shared by the whole module, which is why each test clears it before acting.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mediaElementsControl, recordMediaElements } from './media_elements.ts'

// jsdom plays nothing: stand in for the browser's own play and pause before they are wrapped.
const refusedSrc = 'blob:refused'
beforeAll(() => {
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    return this.getAttribute('src') === refusedSrc
      ? Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
      : Promise.resolve()
  }
  HTMLMediaElement.prototype.pause = () => {}
  recordMediaElements()
  // The second call must change nothing: wrapping twice would put one play on record twice, and
  // the exact lists below would fail.
  recordMediaElements()
})

describe('the record of the media elements', () => {
  it('notes each play and pause of every element, in order, with its source and nearest test id', async () => {
    mediaElementsControl.clearMediaCalls()
    document.body.innerHTML =
      '<div data-testid="moment.video"><video src="blob:one"></video></div><audio data-testid="voice" src="blob:two"></audio>'
    const video = document.querySelector('video') as HTMLVideoElement
    const audio = document.querySelector('audio') as HTMLAudioElement
    await video.play()
    await audio.play()
    video.pause()
    expect(mediaElementsControl.mediaCalls()).toEqual([
      { method: 'play', kind: 'video', src: 'blob:one', testid: 'moment.video', refused: false },
      { method: 'play', kind: 'audio', src: 'blob:two', testid: 'voice', refused: false },
      { method: 'pause', kind: 'video', src: 'blob:one', testid: 'moment.video', refused: false },
    ])
  })

  it('marks a play the browser refused, and leaves the refusal to the page', async () => {
    mediaElementsControl.clearMediaCalls()
    const audio = document.createElement('audio')
    audio.setAttribute('src', refusedSrc)
    // The wrapper attaches its own catch before the page gets the promise, so the mark is set by
    // the time this await ends.
    await expect(audio.play()).rejects.toThrow('no gesture')
    expect(mediaElementsControl.mediaCalls()).toEqual([
      { method: 'play', kind: 'audio', src: refusedSrc, testid: null, refused: true },
    ])
  })
})
