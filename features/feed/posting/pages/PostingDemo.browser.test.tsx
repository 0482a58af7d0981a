/*
 * Walks the posting demo in a real browser page and proves that opening its screens costs nothing.
 * A service context built on a recording wallet and a mocked snackbar surround the component, then
 * one long test taps through the sheets, the pages and a "more" menu. All steps share one mounted
 * screen, so each closes what it opened before the next begins. The wallet's `created` list is
 * compared last, so that single check covers the whole walk.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { ServiceContext, type ServiceContextValue } from '../../../services/index.js'
import { recordingWallet } from '../sheets/sheets.fixture.js'
import { PostingDemo } from './PostingDemo.js'

/**
 * `created` is handed over by reference, so the test can take it before rendering and still read
 * the same list at the end. The context reports an unlocked, ready wallet, which lets the compose
 * sheet open.
 */
function services(): { value: ServiceContextValue; created: unknown[] } {
  const wallet = recordingWallet()
  return {
    created: wallet.created,
    value: {
      isLocked: false,
      setIsLocked: () => undefined,
      isReady: true,
      lockWallet: () => Promise.resolve(),
      isSwitchingAccount: false,
      setIsSwitchingAccount: () => undefined,
      apiContext: wallet.ctx,
    },
  }
}

const dialog = (name: string | RegExp) => page.getByRole('dialog', { name })
/**
 * Exact matching keeps "Thread" apart from "Thread · via Talvo": both regions exist while a
 * reply's view lies over its thread.
 */
const region = (name: string) => page.getByRole('region', { name, exact: true })

describe('the posting demo', () => {
  it('opens every sheet and page over its sample posts, and pays nothing on the way', async () => {
    await page.viewport(420, 900)
    const { value, created } = services()
    const addSnackbar = vi.fn()
    const screen = await render(
      <ServiceContext.Provider value={value}>
        <SnackbarContext.Provider value={{ message: null, type: null, addSnackbar }}>
          <PostingDemo />
        </SnackbarContext.Provider>
      </ServiceContext.Provider>,
    )
    const norrowPost = screen.getByRole('article').filter({ hasText: 'First light over the harbour' })
    await expect.element(norrowPost).toBeVisible()
    await page.screenshot({ path: '../../../../test-results/screens/feed-posting-demo.png' })

    // Tip: one-click is off by default, so the tap opens the tip sheet.
    await norrowPost.getByRole('button', { name: /^Tip/ }).click()
    await expect.element(dialog('Tip Norrow')).toBeVisible()
    await dialog('Tip Norrow').getByRole('button', { name: 'Close' }).click()
    await norrowPost.getByRole('button', { name: 'Lock BSV to back this post' }).click()
    await expect.element(dialog('Lock BSV to back this post')).toBeVisible()
    await dialog('Lock BSV to back this post').getByRole('button', { name: 'Close' }).click()
    await norrowPost.getByRole('button', { name: 'Reply' }).click()
    await expect.element(dialog('Reply to Norrow')).toBeVisible()
    await dialog('Reply to Norrow').getByRole('button', { name: 'Close' }).click()
    await screen.getByRole('button', { name: 'Posting profile' }).click()
    await expect.element(dialog('Set up your posting profile')).toBeVisible()
    await dialog('Set up your posting profile').getByRole('button', { name: 'Close' }).click()
    await screen.getByRole('button', { name: 'Write a post' }).click()
    // No name is needed here: the earlier sheets are closed, so the compose sheet is the one
    // dialog left to match.
    await expect.element(page.getByRole('dialog')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()

    // The author's page, the thread, a reply's own view and the board.
    await norrowPost.getByRole('button', { name: 'Norrow profile' }).click()
    await expect.element(region('Norrow').getByText('BAP NorrowBapidentityKey2345')).toBeVisible()
    // Without `exact`, a name matches as a case-insensitive substring, and "Back" would also hit a
    // card's "Lock BSV to back this post" button.
    await region('Norrow').getByRole('button', { name: 'Back', exact: true }).click()
    await userEvent.click(screen.getByText('First light over the harbour', { exact: false }))
    await expect.element(region('Thread · via Talvo')).toBeVisible()
    await userEvent.click(region('Thread · via Talvo').getByText('The tide turned just after six.'))
    await expect.element(region('Thread')).toBeVisible()
    // The reply's view lies on top of the thread and has its own Back, so it closes first and the
    // thread is still there for the next line.
    await region('Thread').getByRole('button', { name: 'Back', exact: true }).click()
    await region('Thread · via Talvo').getByRole('button', { name: 'Back', exact: true }).click()
    await screen.getByRole('button', { name: 'Most locked' }).click()
    await expect.element(region('Most locked').getByText('70,000 sats').first()).toBeVisible()
    await region('Most locked').getByRole('button', { name: 'Back', exact: true }).click()

    // The "more" menu of a Twetch post runs its entries.
    const twetchPost = screen.getByRole('article').filter({ hasText: 'Boats are back' })
    await twetchPost.getByRole('button', { name: 'More', exact: true }).click()
    await expect.element(dialog('More')).toBeVisible()
    await dialog('More').getByRole('button', { name: /Mute/ }).click()
    await expect.element(dialog('More')).not.toBeInTheDocument()
    // Muting works through the author's address, so the card leaves the list itself and not just
    // the menu.
    await expect.element(screen.getByText('Boats are back in the harbour.')).not.toBeInTheDocument()
    expect(created).toEqual([])
  })
})
