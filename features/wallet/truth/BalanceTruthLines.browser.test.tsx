/*
 * Renders the lines under the wallet balance with a fake `send` and checks them by their visible
 * text. One shared report feeds most tests: it arrives as the answer to a `BALANCE_TRUTH` message
 * and becomes the held, arriving, sync and backup lines. Further tests cover hidden amounts, the
 * switch that turns the lines off, and a refresh whose answer is a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { PageReply } from '../pageReply.js'
import { BalanceTruthLines } from './BalanceTruthLines.js'
import { RefreshMark } from './RefreshMark.js'
import { TruthLinesSwitch } from './TruthLinesSwitch.js'

/**
 * The locale is fixed so that the expected texts don't depend on the machine: 2000 becomes "2,000
 * sats".
 */
const fmt = (sats: number) => `${sats.toLocaleString('en-GB')} sats`
const now = Date.now()
/**
 * The held entries add up to the summary line: counts 3 + 1 make 4 payments, 1500 + 500 make 2,000
 * sats. The second entry has no description and a zero date, to exercise the fallback text. Months
 * count from 0 in `Date`, so `(2026, 2, 3)` is 3 March.
 */
const report = {
  held: [
    {
      txid: 'aa'.repeat(32),
      description: 'Coffee at Mara',
      status: 'unsent',
      sats: 1500,
      createdAt: new Date(2026, 2, 3).getTime(),
      count: 3,
    },
    { txid: '', description: '', status: 'unsent', sats: 500, createdAt: 0, count: 1 },
  ],
  arrivingSats: 2400,
  syncApplies: true,
  sync: { okAt: now - 40 * 60_000, failingSince: now - 30 * 60_000 },
  changeUnbacked: 1,
}

describe('BalanceTruthLines', () => {
  // First in the file: React says this once per page.
  it('reads one unchanging state before its poller exists, so React sees no store change', async () => {
    // The spy must be in place before the render, since the warning would be logged while
    // rendering. It still passes messages through to the console.
    const errors = vi.spyOn(console, 'error')
    const send = vi.fn(async (): Promise<PageReply> => ({ success: true, data: report }))
    await render(
      <TruthLinesSwitch.Provider value={true}>
        <BalanceTruthLines fmt={fmt} send={send} />
      </TruthLinesSwitch.Provider>,
    )
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(
      expect.stringContaining('getSnapshot should be cached'),
    )
    errors.mockRestore()
  })

  it('shows what the bare number cannot, and lists the held payments under their line', async () => {
    const send = vi.fn(async (): Promise<PageReply> => ({ success: true, data: report }))
    const screen = await render(
      <div
        style={{ width: 392, padding: 16, background: 'var(--nm-wallet-background)', color: 'var(--nm-ink)' }}
      >
        <p style={{ fontSize: 28, textAlign: 'center', margin: 0 }}>0.01250000 BSV</p>
        <BalanceTruthLines fmt={fmt} send={send} />
        <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
          <RefreshMark refreshing={false} done={false} />
          <RefreshMark refreshing done={false} />
          <RefreshMark refreshing={false} done />
        </div>
      </div>,
    )
    expect(send).toHaveBeenCalledWith({ action: 'BALANCE_TRUTH' })
    await expect
      .element(page.getByRole('button', { name: 'Held by 4 unsent payments: 2,000 sats' }))
      .toBeVisible()
    await expect.element(page.getByText('Arriving from your other device: 2,400 sats')).toBeVisible()
    await expect.element(page.getByText(/^Not synced since /)).toBeVisible()
    await expect.element(page.getByText('1 change coin not in your backup yet')).toBeVisible()
    expect(screen.container.querySelector('[aria-live="polite"]')).not.toBeNull()

    await page.getByRole('button', { name: /Held by/ }).click()
    // One entry can stand for several payments: a count of 3 shows the described one "+2 linked".
    await expect.element(page.getByText('Coffee at Mara (+2 linked) · 3 Mar')).toBeVisible()
    // An exact match, so the entry without a description must read "Payment" alone, with no date
    // after it.
    await expect.element(page.getByText('Payment', { exact: true })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/home-truth-lines.png' })
  })

  it('shows only the sync line with amounts hidden, and nothing while the switch is off', async () => {
    const send = vi.fn(async (): Promise<PageReply> => ({ success: true, data: report }))
    await render(<BalanceTruthLines fmt={fmt} send={send} hidden />)
    // Waiting for the sync line first proves the report has arrived; otherwise the two absences
    // below would hold simply because nothing had loaded.
    await expect.element(page.getByText(/^Not synced since /)).toBeVisible()
    await expect.element(page.getByText(/Held by/)).not.toBeInTheDocument()
    await expect.element(page.getByText(/Arriving/)).not.toBeInTheDocument()

    // A separate spy, because `send` was already called by the render above. Switched off, the
    // component must not even ask.
    const off = vi.fn(async (): Promise<PageReply> => ({ success: true, data: report }))
    await render(
      <TruthLinesSwitch.Provider value={false}>
        <BalanceTruthLines fmt={fmt} send={off} />
      </TruthLinesSwitch.Provider>,
    )
    expect(off).not.toHaveBeenCalled()
  })

  it('asks again when the refresh key changes, and keeps the last good report after a failure', async () => {
    const answers: PageReply[] = [
      { success: true, data: { arrivingSats: 900 } },
      { success: false, error: 'Wallet not available' },
    ]
    // Answers are used up in order: 900 sats first, then the failure. Further calls would fail as
    // well.
    const send = vi.fn(async () => answers.shift() ?? { success: false })
    const screen = await render(
      <BalanceTruthLines
        fmt={fmt}
        send={send}
        refreshKey={1}
        timing={{ minSpacingMs: 0, retryDelayMs: 60_000 }}
      />,
    )
    await expect.element(page.getByText('Arriving from your other device: 900 sats')).toBeVisible()
    // Only `refreshKey` differs from the first render, so the second request can be put down to
    // it. The long retry delay keeps a retry after the failed answer from disturbing the exact
    // count of 2.
    await screen.rerender(
      <BalanceTruthLines
        fmt={fmt}
        send={send}
        refreshKey={2}
        timing={{ minSpacingMs: 0, retryDelayMs: 60_000 }}
      />,
    )
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2))
    // The failed reply carries no data, so the 900 still on screen comes from the first answer.
    await expect.element(page.getByText('Arriving from your other device: 900 sats')).toBeVisible()
  })
})
