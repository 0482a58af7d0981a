/*
 * Renders the sheet in a browser and checks which title, texts and buttons each kind of issue
 * brings, and which callback a click reaches. `issue` builds the state and `sheet` renders it with
 * mock callbacks, returned beside the screen so that a test can count calls. The props stay fixed
 * after rendering, so a change seen after a click comes from the sheet's own state.
 */
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { OverlayIssueSheet, UNVERIFIED_WARNING } from './OverlayIssueSheet.js'
import type { OverlayIssueKind } from './overlayIssueText.js'
import type { IssueState } from './tokenSendTypes.js'

/**
 * The render result is awaited by each test, not here. `processingMessage` is passed only when
 * given, since the sheet takes any defined value as a step in progress.
 */
function sheet(issue: IssueState, processingMessage?: string) {
  const on = {
    onFund: vi.fn(),
    onPriceAgain: vi.fn(),
    onFix: vi.fn(),
    onTryAgain: vi.fn(),
    onClose: vi.fn(),
    onSendUnverified: vi.fn(),
  }
  const screen = render(
    <OverlayIssueSheet
      issue={issue}
      token="GOLD"
      unseenOutpoints={[]}
      explorerUrl={(txid) => `https://example.invalid/tx/${txid}`}
      {...(processingMessage !== undefined ? { processingMessage } : {})}
      {...on}
    />,
  )
  return { screen, on }
}

/**
 * The sheet does not read `recipients` or `total`, so fillers do; `extra` adds the funding fields
 * for the cases that need them.
 */
const issue = (kind: OverlayIssueKind, extra: Partial<IssueState> = {}): IssueState => ({
  kind,
  recipients: [],
  total: 1n,
  ...extra,
})

describe('OverlayIssueSheet', () => {
  // The first three kinds share the sheet's last branch with its single OK button. `not-active` is
  // missing here because its buttons depend on the price, which the tests below cover.
  it.each([
    ['queued', 'Still validating', ['OK']],
    ['not-valid', 'Tokens not validated', ['OK']],
    ['not-found', 'Unknown token', ['OK']],
    ['stale', 'Wallet out of date', ['Cancel', 'Fix and send']],
    ['unseen', 'Not validated yet', ['Cancel', 'Fix and send']],
    ['unreachable', "Couldn't reach the indexer", ['Cancel', 'Try again']],
  ] as const)('%s: "%s" with its buttons and the unverified way out', async (kind, title, buttons) => {
    const { screen, on } = sheet(issue(kind))
    const dialog = (await screen).getByRole('dialog', { name: title })
    await expect.element(dialog).toBeVisible()
    // `exact` makes the whole button name match, so a longer label containing "OK" or "Cancel"
    // would not pass.
    for (const name of buttons)
      await expect.element(dialog.getByRole('button', { name, exact: true })).toBeVisible()
    await expect.element(dialog.getByText(UNVERIFIED_WARNING)).toBeVisible()
    await dialog.getByRole('button', { name: 'Send unverified anyway' }).click()
    expect(on.onSendUnverified).toHaveBeenCalledTimes(1)
  })

  // Without `fundingSats` the fee reads "Unknown". The expected paragraph is the given
  // `fundingError` followed by the sheet's own closing sentence, which is why "Try again" appears
  // twice.
  it('not funded without a price: the price error, "Fund indexer" off and "Get price again"', async () => {
    const { screen, on } = sheet(
      issue('not-active', {
        fundingError: 'The indexer is not asking for funding right now. Try sending again.',
      }),
    )
    const dialog = (await screen).getByRole('dialog', { name: 'Overlay not funded' })
    await expect.element(dialog.getByText('Unknown')).toBeVisible()
    await expect
      .element(
        dialog.getByText(
          'The indexer is not asking for funding right now. Try sending again. Try again, or send unverified for free.',
        ),
      )
      .toBeVisible()
    await expect.element(dialog.getByRole('button', { name: 'Fund indexer' })).toBeDisabled()
    await dialog.getByRole('button', { name: 'Get price again' }).click()
    expect(on.onPriceAgain).toHaveBeenCalledTimes(1)
  })

  // "Fund indexer" only opens the pay step. The test goes in, back out and in again, and checks
  // before the second visit that nothing has been paid.
  it('the pay step goes back, and pays only from its own button', async () => {
    const { screen, on } = sheet(
      issue('not-active', { fundingSats: 12_000, fundingCovers: 'It covers 12 transfers.' }),
    )
    const s = await screen
    await s.getByRole('button', { name: 'Fund indexer' }).click()
    const pay = s.getByRole('dialog', { name: 'Pay 12,000 sats?' })
    await expect
      .element(
        pay.getByText(
          'It covers 12 transfers. This does not send your tokens; send again after it is funded.',
        ),
      )
      .toBeVisible()
    await pay.getByRole('button', { name: 'Back' }).click()
    await expect.element(s.getByRole('dialog', { name: 'Overlay not funded' })).toBeVisible()
    expect(on.onFund).not.toHaveBeenCalled()
    await s.getByRole('button', { name: 'Fund indexer' }).click()
    // The role tells this button apart from the dialog, whose name is nearly the same.
    await s.getByRole('button', { name: 'Pay 12,000 sats' }).click()
    expect(on.onFund).toHaveBeenCalledTimes(1)
  })

  // The message takes the place of the whole sheet, so the fix cannot be started a second time
  // while it runs.
  it('while a step runs it shows only its message', async () => {
    const { screen } = sheet(issue('stale'), 'Updating this wallet from the indexer...')
    const s = await screen
    await expect.element(s.getByText('Updating this wallet from the indexer...')).toBeVisible()
    await expect.element(s.getByRole('button', { name: 'Fix and send' })).not.toBeInTheDocument()
  })
})
