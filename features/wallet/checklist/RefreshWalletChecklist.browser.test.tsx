/*
 * Renders the checklist in a browser against a faked background and follows what a user sees from
 * the tap to the summary. The fake answers each message by its action name, so a test sets the
 * outcome of a step by the reply it lists. Between them the tests cover a failed backup sync,
 * found coins, a failed resync and a rescan that did not run. The first one also goes on to the
 * two follow-up actions, recovering by transaction ID and adding coins back.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { RuntimeMessage } from '../../services/index.js'
import type { PageReply } from '../pageReply.js'
import { RefreshWalletChecklist } from './RefreshWalletChecklist.js'

/**
 * Ten times six characters plus four makes 64 hex digits, the length the missing-coins card
 * demands; a shorter ID would be dropped from its list.
 */
const TXID = 'c0ffee'.repeat(10) + 'beef'
// The scan's own entry: a transaction, the outputs found unspent and their sum.
const FOUND = [
  {
    txid: TXID,
    sats: 12_500,
    outputs: [{ vout: 1, satoshis: 12_500 }],
    stores: ['this device'],
    inActive: true,
  },
]

/**
 * An action without an entry gets `undefined`, as if the wallet gave no answer. The optional gate
 * holds back the rescan alone, which keeps a run in progress while the lines of the earlier steps
 * can already be read.
 */
function background(replies: Record<string, PageReply | undefined>, gate?: Promise<void>) {
  return vi.fn(async (message: RuntimeMessage) => {
    if (gate && message.action === 'STORAGE_FIND_MISSING_COINS') await gate
    return replies[message.action]
  })
}

describe('RefreshWalletChecklist', () => {
  // Two of the three steps end as failed here: the sync because of its error, and the rescan
  // because it found something, although its reply says `success: true`.
  it('runs the three checks, explains a 507 in plain words, offers the found coins and the txid recovery', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const send = background(
      {
        STORAGE_SYNC_BACKUPS: { success: false, error: 'network error 507 Insufficient Storage' },
        STORAGE_RESYNC_COINS: { success: true, summary: 'All 14 coins match the chain.' },
        STORAGE_FIND_MISSING_COINS: {
          success: true,
          data: { report: { found: FOUND }, headline: '1 missing coin found.' },
        },
        STORAGE_RESTORE_MISSING_COINS: { success: true, data: { summary: '1 coin(s) restored' } },
        STORAGE_RECOVER_TXID: { success: true, data: { summary: 'Restored 1 coin from that transaction' } },
      },
      gate,
    )
    await render(
      <div style={{ width: 392, background: 'var(--nm-wallet-background)' }}>
        <RefreshWalletChecklist send={send} addSnackbar={() => undefined} />
      </div>,
    )
    await expect
      .element(
        page.getByText('Coins or tokens look wrong? One tap checks everything safely. Nothing is sent.'),
      )
      .toBeVisible()
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    // The gate is still closed, so the run can't end before these checks. The sync's sentence must
    // show while the rescan is pending, which proves that each line is updated during the run and
    // not at its end.
    await expect.element(page.getByRole('button', { name: 'Refreshing…' })).toBeDisabled()
    await expect.element(page.getByText('Checking…')).toBeVisible()
    await expect
      .element(
        page.getByText("Couldn't update your backup (1Sat): it is asking for its storage fee.", {
          exact: false,
        }),
      )
      .toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/home-checklist-running.png' })

    release()
    // Opening the gate ends the run, and the summary appears only then.
    await expect.element(page.getByText('2 things need a look')).toBeVisible()
    await expect
      .element(
        page.getByText(
          /^Sync with my other devices: Your other devices won’t see this device’s latest changes until the backup is paid\./,
        ),
      )
      .toBeVisible()
    await expect
      .element(page.getByText('Rescan the chain: Check the coins below and tap Add it back.'))
      .toBeVisible()
    await expect.element(page.getByText('1 missing coin found. Check below to add it back.')).toBeVisible()
    // The found transaction's unspent output and its sum, as the scan reports them.
    await expect.element(page.getByText('12,500 sats')).toBeVisible()
    // The ID is cut to its first eight and last six characters, followed by the output index:
    // `c0ffeec0…eebeef:1`.
    await expect.element(page.getByText(`${TXID.slice(0, 8)}…${TXID.slice(-6)}:1`)).toBeVisible()
    // Checked before any follow-up button is tapped, since recovering and restoring go through the
    // same `send` and would lengthen this list.
    expect(send.mock.calls.map(([m]) => m.action)).toEqual([
      'STORAGE_SYNC_BACKUPS',
      'STORAGE_RESYNC_COINS',
      'STORAGE_FIND_MISSING_COINS',
    ])

    // The line itself shows the plain sentence; the raw error stays out of sight until this button
    // is tapped.
    await page.getByRole('button', { name: 'Details' }).click()
    await expect.element(page.getByText('network error 507 Insufficient Storage')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Hide details' })).toBeVisible()

    // An empty field is no valid ID, so the button stays disabled until one is typed.
    await expect.element(page.getByRole('button', { name: 'Recover' })).toBeDisabled()
    // The spaces around the ID are deliberate: they must neither block the button nor reach the
    // background, as the message expected below carries the bare ID.
    await page.getByRole('textbox', { name: 'Transaction ID' }).fill(` ${TXID} `)
    await page.getByRole('button', { name: 'Recover' }).click()
    await expect.element(page.getByText('Restored 1 coin from that transaction')).toBeVisible()
    expect(send).toHaveBeenCalledWith({ action: 'STORAGE_RECOVER_TXID', txid: TXID })
    await page.screenshot({ path: '../../../test-results/screens/home-checklist-done.png' })

    await page.getByRole('button', { name: 'Add it back' }).click()
    await expect.element(page.getByText('1 coin(s) restored')).toBeVisible()
    // The card sends back the ID of the listed coin and no amounts or output indexes.
    expect(send).toHaveBeenCalledWith({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: [TXID] })
  })

  // The resync fails here while the other two steps are clean, so one thing is counted. A details
  // button needs a raw text that differs from the line's own, and the resync has none to add. The
  // empty `found` list keeps the missing-coins card away.
  it('sums three clean checks as all checked, with no details button for the resync text', async () => {
    const send = background({
      STORAGE_SYNC_BACKUPS: { success: true },
      STORAGE_RESYNC_COINS: {
        success: false,
        error: 'Wallet services are not ready yet. Try again in a moment.',
      },
      STORAGE_FIND_MISSING_COINS: {
        success: true,
        data: { report: { found: [] }, headline: 'Nothing missing.' },
      },
    })
    await render(<RefreshWalletChecklist send={send} addSnackbar={() => undefined} />)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect.element(page.getByText('1 thing needs a look')).toBeVisible()
    await expect.element(page.getByText('Synced with your other devices · just now')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Details' })).not.toBeInTheDocument()
    await expect.element(page.getByRole('button', { name: 'Add it back' })).not.toBeInTheDocument()
  })

  // The reply is a success with an empty `found` list, just like a clean rescan; `notChecked`
  // alone tells the two apart. Without it the run would claim that nothing is missing.
  it('shows a rescan this version cannot run as "Not checked", and never sums the run up as all checked', async () => {
    const headline =
      'Not checked: the chain rescan for missing coins is not in this version of the wallet yet.'
    const send = background({
      STORAGE_SYNC_BACKUPS: { success: true },
      STORAGE_RESYNC_COINS: { success: true, summary: 'All 3 coins match the chain.' },
      STORAGE_FIND_MISSING_COINS: {
        success: true,
        data: { report: { found: [] }, headline, notChecked: true },
      },
    })
    await render(
      <div style={{ width: 392, background: 'var(--nm-wallet-background)' }}>
        <RefreshWalletChecklist send={send} addSnackbar={() => undefined} />
      </div>,
    )
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect.element(page.getByText('Not everything was checked')).toBeVisible()
    await expect.element(page.getByText(headline)).toBeVisible()
    await expect.element(page.getByLabelText('Not checked')).toBeVisible()
    await expect
      .element(page.getByText('Rescan the chain: not checked, this version of the wallet cannot do it yet.'))
      .toBeVisible()
    // Neither the all-clear nor a count of missing coins may appear, because a rescan that did not
    // run supports neither.
    await expect.element(page.getByText('All checked. Your coins are safe.')).not.toBeInTheDocument()
    await expect.element(page.getByText(/missing coin\(s\) found/)).not.toBeInTheDocument()
    await page.screenshot({ path: '../../../test-results/screens/home-checklist-not-checked.png' })
  })
})
