/*
 * Runs the undo notice in a real browser, through the rendered hosts. showUndo takes no host, so
 * the cases check that mounted hosts share one notice, that it survives the loss of a host, and
 * that it closes on Undo or when its time is up.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import { showUndo, UndoHost, UNDO_MS } from './UndoNotice.js'

/** Two hosts, the first of which the test can unmount, as a screen inside another screen. */
function TwoHosts() {
  // Starts with both hosts mounted; the button removes the first and leaves the second in place.
  const [outer, setOuter] = useState(true)
  return (
    <div>
      {outer ? <UndoHost /> : null}
      <UndoHost />
      <button type="button" onClick={() => setOuter(false)}>
        Leave screen
      </button>
    </div>
  )
}

/**
 * Queries the whole document, so a second copy drawn by another host would be counted.
 */
const notices = () => document.querySelectorAll('[role="status"]')

describe('the undo notice', () => {
  it('is drawn once however many hosts are mounted, and the next host takes over', async () => {
    const screen = await render(<TwoHosts />)
    const undone: string[] = []
    showUndo('Token hidden', () => undone.push('first'))
    await expect.element(page.getByRole('status')).toHaveTextContent('Token hidden')
    expect(notices()).toHaveLength(1)
    await page.screenshot({ path: '../test-results/screens/undo-notice.png' })

    // Unmounting a host must neither close the notice nor drop its text.
    await screen.getByRole('button', { name: 'Leave screen' }).click()
    await expect.element(page.getByRole('status')).toHaveTextContent('Token hidden')
    expect(notices()).toHaveLength(1)

    // A newer notice replaces the older: only its action can run, and only once.
    showUndo('Token pinned', () => undone.push('second'))
    await expect.element(page.getByRole('status')).toHaveTextContent('Token pinned')
    await page.getByRole('button', { name: 'Undo' }).click()
    // React removes the element in a later render, so the count is polled.
    await vi.waitFor(() => expect(notices()).toHaveLength(0))
    expect(undone).toEqual(['second'])
  })

  it('goes by itself after UNDO_MS', async () => {
    // The fake clock must be in place before showUndo, or the notice would start a real timeout
    // that advancing cannot reach.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await render(<UndoHost />)
      showUndo('Removed', () => {})
      await expect.element(page.getByRole('status')).toBeVisible()
      // One millisecond short of the limit the notice must still stand; the next step reaches it.
      vi.advanceTimersByTime(UNDO_MS - 1)
      expect(notices()).toHaveLength(1)
      vi.advanceTimersByTime(1)
      await vi.waitFor(() => expect(notices()).toHaveLength(0))
    } finally {
      // Restored even when an expectation throws, so later cases do not inherit the fake clock.
      vi.useRealTimers()
    }
  })
})
