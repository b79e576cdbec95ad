/*
 * Puts the overlay over a page with one button and checks what reaches the page while it is
 * mounted and once it is gone. The overlay's listeners sit on window in the capture phase, so they
 * stop a click before React's handler for the button runs.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ProgressOverlay } from './progress_overlay.tsx'

function Page({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <div>
      <button type="button" onClick={onPress}>
        下一步
      </button>
      {busy && <ProgressOverlay />}
    </div>
  )
}

describe('ProgressOverlay', () => {
  it('takes the clicks meant for the page below while it shows, and gives them back after', async () => {
    const user = userEvent.setup()
    const onPress = vi.fn()
    const { rerender } = render(<Page busy onPress={onPress} />)
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument()
    expect(screen.getByTestId('progress.overlay')).toHaveAttribute('aria-busy', 'true')

    await user.click(screen.getByRole('button', { name: '下一步' }))
    // Dispatches a bare click, without the pointer and mouse events userEvent sends first, so the
    // click itself must be stopped.
    fireEvent.click(screen.getByRole('button', { name: '下一步' }))
    expect(onPress).not.toHaveBeenCalled()

    rerender(<Page busy={false} onPress={onPress} />)
    expect(screen.queryByRole('progressbar')).toBeNull()
    await user.click(screen.getByRole('button', { name: '下一步' }))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('leaves the back key working', () => {
    const keys: string[] = []
    const onKey = (e: KeyboardEvent) => keys.push(e.key)
    window.addEventListener('keydown', onKey)
    render(<Page busy onPress={() => {}} />)
    // The keydown bubbles from the button up to window; key events are not among the blocked ones.
    fireEvent.keyDown(screen.getByRole('button', { name: '下一步' }), { key: 'Escape' })
    window.removeEventListener('keydown', onKey)
    expect(keys).toEqual(['Escape'])
  })
})
