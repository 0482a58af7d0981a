import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { CoinHistory, type CoinFilter } from './CoinHistory.js'
import { defaultCoinLoaders, type CoinLoaders } from './CoinHistoryStore.js'
import type { ActivityRow } from '../../tokens/index.js'
import '../../../kit/tokens.css'

const SCREENS = '../../../test-results/screens'

interface Listed {
  txid: string
  satoshis: number
  description: string
  status: string
}

/** A wallet that lists `actions` oldest first, as the wallet does, and records what it was asked. */
function listingWallet(actions: Listed[]) {
  // Kept in call order, so a test can check the sequence of reads and not only their number.
  const asked: Array<{ limit: number; offset: number }> = []
  const listActions = vi.fn(async (args: { limit: number; offset: number }) => {
    asked.push({ limit: args.limit, offset: args.offset })
    // `totalActions` counts the whole list, not the slice. With the oldest first, the loader needs
    // that total to find the newest window: of 12 actions, the newest five start at offset 12 - 5
    // = 7.
    return { totalActions: actions.length, actions: actions.slice(args.offset, args.offset + args.limit) }
  })
  const apiContext = { chain: 'main', wallet: { listActions } } as unknown as ApiContext
  return { apiContext, asked }
}

/**
 * The height sets how much of the list is visible: 420 px holds a few rows with the sentinel in
 * view, while a small height pushes the sentinel out until the test scrolls. An omitted `pageSize`
 * is not passed on at all, so the component's own default applies.
 */
const mount = (apiContext: ApiContext, filter: CoinFilter, pageSize?: number, height = 420) => (
  <ServiceContext.Provider value={serviceContextValue({ apiContext })}>
    <div
      style={{ width: 400, height, overflow: 'auto', background: 'var(--nm-kit-bg)' }}
      data-testid="scroller"
    >
      <CoinHistory filter={filter} {...(pageSize !== undefined ? { pageSize } : {})} />
    </div>
  </ServiceContext.Provider>
)

describe("a coin page's recent activity", () => {
  // The home's list used to ask the store for its newest page without a total; the page now asks
  // the total first and reads the window below it, newest first, as every coin page does.
  it('shows the newest actions first with their titles, details and amounts', async () => {
    const { apiContext, asked } = listingWallet([
      { txid: 'a'.repeat(64), satoshis: 30_000, description: 'The oldest shown', status: 'completed' },
      { txid: 'b'.repeat(64), satoshis: 20_000, description: '', status: 'completed' },
      { txid: 'c'.repeat(64), satoshis: -1_500, description: 'Paid the newest', status: 'sending' },
    ])
    // The page size equals the number of actions, so the first page counts as full and the store
    // expects more, although nothing older exists.
    const screen = await render(mount(apiContext, { type: 'bsv' }, 3))
    const rows = screen.getByRole('region', { name: 'Recent Activity' }).getByRole('listitem')
    await expect.poll(() => rows.all().length).toBe(3)
    // The wallet order is reversed on screen. -1,500 satoshis read as -0.000015 BSV, the status
    // `sending` adds the "Queued" mark, and the row with an empty description shows its txid
    // shortened to the first six and last four characters.
    expect(rows.all().map((r) => r.element().textContent)).toEqual([
      'SentPaid the newest · Queued-0.000015 BSV',
      'Receivedbbbbbb…bbbb+0.0002 BSV',
      'ReceivedThe oldest shown+0.0003 BSV',
    ])
    // A full page expects more: the sentinel in view asks again, past the oldest, and is gone.
    await expect.poll(() => screen.getByTestId('activity-sentinel').elements().length).toBe(0)
    // The first two calls are the total and the window of three. The third is the sentinel's
    // request: it reads the total again, finds the cursor at 3 of 3 and asks for no window, which
    // counts as a short page and ends the list.
    expect(asked).toEqual([
      { limit: 1, offset: 0 },
      { limit: 3, offset: 0 },
      { limit: 1, offset: 0 },
    ])
    await page.screenshot({ path: `${SCREENS}/home-recent-activity.png` })
  })

  // Twelve actions at five a page give windows of 5, 5 and 2. The last one is short, so the list
  // ends without a further request.
  it('loads the next page when the list is scrolled near its end, and stops after a short page', async () => {
    const actions = Array.from({ length: 12 }, (_, i) => ({
      txid: (i + 1).toString(16).padStart(64, '0'),
      satoshis: 1_000 * (i + 1),
      description: `Payment ${i + 1}`,
      status: 'completed',
    }))
    const { apiContext, asked } = listingWallet(actions)
    // A list shorter than its rows: the sentinel is out of view until the list is scrolled.
    const screen = await render(mount(apiContext, { type: 'bsv' }, 5, 160))
    const rows = screen.getByRole('listitem')
    await expect.poll(() => rows.all().length).toBe(5)
    // One total and one window: with the sentinel out of view, no second page has been asked for
    // yet.
    expect(asked).toHaveLength(2)
    const scroller = screen.getByTestId('scroller').element()
    // The browser clamps `scrollTop` to the largest possible value, so this lands at the very end,
    // where the sentinel is.
    scroller.scrollTop = scroller.scrollHeight
    await expect.poll(() => rows.all().length).toBe(10)
    // The five new rows made the content taller and moved the sentinel down again, so the end has
    // to be scrolled to a second time.
    scroller.scrollTop = scroller.scrollHeight
    await expect.poll(() => rows.all().length).toBe(12)
    // `exact` is needed because "Payment 1" is also the beginning of "Payment 10", "Payment 11"
    // and "Payment 12".
    await expect.element(screen.getByText('Payment 1', { exact: true })).toBeInTheDocument()
    expect(screen.getByTestId('activity-sentinel').elements()).toHaveLength(0)
    // The filter leaves out the calls with limit 1, which only read the total. The windows start
    // at 12 - 5 = 7, then 12 - 10 = 2, and the two oldest actions are read from offset 0.
    expect(asked.filter((a) => a.limit > 1).map((a) => a.offset)).toEqual([7, 2, 0])
  })

  it('opens a row in the explorer in a new window; a row without a real txid opens nothing', async () => {
    // Replaced so that no real window opens during the run; the arguments of the call are what the
    // test checks.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { apiContext } = listingWallet([
      { txid: 'javascript:alert(1)', satoshis: 10, description: 'Odd row', status: 'completed' },
      { txid: 'd'.repeat(64), satoshis: 10, description: 'Good row', status: 'completed' },
    ])
    const screen = await render(mount(apiContext, { type: 'bsv' }))
    // A pattern rather than the full name, because the button's accessible name also holds the
    // title and the amount.
    await screen.getByRole('button', { name: /Good row/ }).click()
    expect(opened).toHaveBeenCalledWith(
      `https://whatsonchain.com/tx/${'d'.repeat(64)}`,
      '_blank',
      'noopener,noreferrer',
    )
    // A txid that is not 64 hex characters gets no explorer link, and a row without a link has its
    // button disabled. The call count below stays at the one click on the good row.
    await expect.element(screen.getByRole('button', { name: /Odd row/ })).toBeDisabled()
    expect(opened).toHaveBeenCalledTimes(1)
    // The spy sits on the shared `window` object and would otherwise stay in place for the tests
    // after this one.
    opened.mockRestore()
  })

  it.each([
    ['an empty wallet', 'No activity yet', async () => ({ totalActions: 0, actions: [] })],
    [
      'a failing wallet',
      'Failed to load activity',
      async () => {
        // The message is empty on purpose: the store shows an error's own message when it has one,
        // and only an empty one brings up the fallback text.
        throw new Error('')
      },
    ],
  ])('%s reads "%s"', async (_, text, listActions) => {
    // The store logs a failed first page, so the log is silenced to keep the expected failure out
    // of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const apiContext = { chain: 'main', wallet: { listActions } } as unknown as ApiContext
    const screen = await render(mount(apiContext, { type: 'bsv' }))
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible()
    error.mockRestore()
  })

  it('a new refresh key reloads from the newest page while the old load is still on its way', async () => {
    // Each load leaves its resolver here, so the length tells how many loads have begun and the
    // index picks which one to answer.
    const held: Array<(rows: ActivityRow[]) => void> = []
    const loaders: CoinLoaders = {
      ...defaultCoinLoaders,
      token: () => new Promise((answer) => void held.push(answer)),
    }
    const line = (txid: string, amountDisplay: string): ActivityRow => ({
      txid,
      direction: 'received',
      amountDisplay,
      amountSubdued: false,
    })
    const apiContext = { chain: 'main', wallet: {} } as unknown as ApiContext
    const filter: CoinFilter = { type: 'bsv21', tokenId: `${'e'.repeat(64)}_0`, decimals: 0, symbol: 'GOLD' }
    // The filter, loaders and context keep their identity between renders, so the refresh key is
    // the only reason for the effect to run again. Its cleanup stops the old load, then the same
    // store starts afresh.
    const at = (refreshKey: number) => (
      <ServiceContext.Provider value={serviceContextValue({ apiContext })}>
        <CoinHistory filter={filter} refreshKey={refreshKey} loaders={loaders} />
      </ServiceContext.Provider>
    )
    const screen = await render(at(1))
    await expect.poll(() => held.length).toBe(1)
    await screen.rerender(at(2))
    await expect.poll(() => held.length).toBe(2)
    // Answers the second load while the first is still unanswered: the new rows must appear
    // without waiting for the old request.
    held[1]!([line('1'.repeat(64), '+2 GOLD')])
    await expect.element(screen.getByText('+2 GOLD')).toBeVisible()
    // The old answer arriving after the new one is dropped by the store (CoinHistoryStore.test).
    expect(screen.getByRole('listitem').elements()).toHaveLength(1)
  })
})
