import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BOTTOM_NAV_ATTRIBUTE } from './menu/BottomNav.js'
import { SnackbarProvider, useSnackbar } from './Snackbar.js'
import { MAX_SHOWN_MS } from './snackbarState.js'
import { UndoProvider, useShowUndo } from './UndoNotice.js'
import type { UndoTimers } from './undoNotice.js'

// The notice stays until the test is done with it: its own time is not what is tested here.
const heldNotice: UndoTimers = { setTimeout: () => 0, clearTimeout: () => undefined }

/** A row that reports a message, and an archive whose notice offers Undo. */
function Screen({ onUndo }: { onUndo: () => void }) {
  const { addSnackbar } = useSnackbar()
  const showUndo = useShowUndo()
  return (
    <main
      style={{ minHeight: '100vh', background: 'var(--nm-wallet-background)', color: 'var(--nm-contrast)' }}
    >
      <button
        type="button"
        onClick={() => addSnackbar("Token chats aren't in this build yet.", 'info', MAX_SHOWN_MS)}
      >
        Chat
      </button>
      <button type="button" onClick={() => showUndo('GOLD archived', onUndo)}>
        Archive
      </button>
    </main>
  )
}

describe('the undo notice and the page snackbar', () => {
  it('takes a message down when a notice shows, so the Undo button is what a press there reaches', async () => {
    const onUndo = vi.fn()
    const screen = await render(
      <SnackbarProvider>
        <UndoProvider timers={heldNotice}>
          <Screen onUndo={onUndo} />
        </UndoProvider>
        <nav
          {...{ [BOTTOM_NAV_ATTRIBUTE]: '' }}
          style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: '3.75rem' }}
        />
      </SnackbarProvider>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }))
    await expect.element(screen.getByText("Token chats aren't in this build yet.")).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Archive' }))
    const undo = screen.getByRole('button', { name: 'Undo' })
    await expect.element(undo).toBeVisible()
    // The message would stay a minute on its own; its exit animation ends with it gone from the page.
    await expect.poll(() => screen.getByText("Token chats aren't in this build yet.").query()).toBeNull()
    const box = undo.element().getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    expect(hit).toBe(undo.element())
    await page.screenshot({ path: '../test-results/screens/undo-over-snackbar.png' })
    await userEvent.click(undo)
    expect(onUndo).toHaveBeenCalledTimes(1)
  })
})
