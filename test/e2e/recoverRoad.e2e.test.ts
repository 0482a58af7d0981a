/**
 * A mined payment the device store marked failed comes back through the refresh checklist's
 * transaction-id box, and again through its rescan's "Add it back", on the local chain in the app's development build: the background checks
 * the chain (the proof against the block header, the coin unspent), repairs the rows, and the home
 * counts the coins again. Screenshots under test-results/e2e/ ("NN-recover-<step>.png").
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { markFailed } from './deviceStore.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, backToMain, bsvText, fundedWallet, screenshots, seeBalance, provenOnDevice } from './walk.js'

const PASSWORD = 'Quiet-Orchard-7-Amber$Lantern'
/** The longest a refresh runs: each of its checks is bounded. */
const REFRESH_BOUND_MS = 240_000

/**
 * The home's "0 BSV" once the refresh's recount is done: on a busy machine that may take as long as
 * the refresh's own bound, past the usual wait (clean-clone runs twice met it missing at 120 s,
 * the road passing alone).
 */
async function seeLossCounted(page: Page): Promise<void> {
  await page.getByTestId('bsv-balance').filter({ hasText: '0 BSV' }).waitFor({ timeout: REFRESH_BOUND_MS })
}

/**
 * After the first refresh: the home counts the loss ("0 BSV"), or the run's own passes bring the
 * payment back before the recount shows (the device's sync of the backup's copy may land first on
 * a busy machine) and the run ends with the balance whole. Either way the run is over or the loss
 * is on screen; what the box answers next allows both ("restored", or "already in your wallet").
 */
async function seeLossCountedOrHealed(page: Page): Promise<'lost' | 'healed'> {
  const lost = page.getByTestId('bsv-balance').filter({ hasText: '0 BSV' })
  const ended = page.getByRole('list', { name: 'Checklist' })
  const running = page.getByRole('button', { name: 'Refreshing…' })
  let seen: 'lost' | 'healed' | undefined
  await expect
    .poll(
      async () => {
        if (await lost.isVisible()) seen = 'lost'
        else if ((await ended.isVisible()) && !(await running.isVisible())) seen = 'healed'
        return (
          seen ??
          (await page
            .getByTestId('bsv-balance')
            .textContent()
            .catch(() => '(no balance shown)'))
        )
      },
      { timeout: REFRESH_BOUND_MS, interval: 250 },
    )
    .toMatch(/^(lost|healed)$/)
  return seen as 'lost' | 'healed'
}
const { shot, taken } = screenshots()

describe('recovering a payment by its transaction id, end to end', () => {
  const road = localRoadOfFile(taken)

  // Every wait is bounded and the whole road may run two checklists and several rescans on a busy
  // machine, so it gets more than a road's usual time.
  it('brings back a mined payment the store held as failed', { timeout: 900_000 }, async () => {
    const { page, account, coins, held } = await fundedWallet(road(), PASSWORD, 40_000)
    const txid = coins[0]!.txid
    // The device first holds the payment's proof: the wallet's own intake of it would otherwise
    // write the row after the mark below and undo it.
    await provenOnDevice(road().world, page, [txid])
    await markFailed(page, account, txid)
    await backToMain(page)
    const refresh = page.getByRole('button', { name: 'REFRESH WALLET' })
    await refresh.click()
    await seeLossCountedOrHealed(page)
    // The checklist has run its three checks when its list shows and its button reads "REFRESH
    // WALLET" again (each step is bounded, so a run always ends).
    await page.getByRole('list', { name: 'Checklist' }).waitFor(LONG)
    await page
      .getByRole('button', { name: 'Refreshing…' })
      .waitFor({ state: 'detached', timeout: REFRESH_BOUND_MS })
    await refresh.waitFor(LONG)
    await shot(page, 'recover-lost')
    const box = page.getByRole('textbox', { name: 'Transaction ID' })
    await box.waitFor(LONG)
    await box.fill(txid)
    const recoverButton = page.getByRole('button', { name: 'Recover' })
    await expect.poll(() => recoverButton.isEnabled(), LONG).toBe(true)
    // The checklist's closing message sits above the bottom bar, over the box's button at the
    // page's end: the user closes it first (resting on it would hold it there).
    for (const dismiss of await page.getByRole('button', { name: 'Dismiss' }).all()) await dismiss.click()
    await recoverButton.click()
    // A background pass of its own may have brought the payment back first: then the box says it
    // is in the wallet ("already", or with the amount and date it holds). Any other answer fails
    // the road with the box's own words.
    const short = txid.slice(0, 8)
    // The box's answer line (the rescan's card above also names the transaction, with its outputs).
    const answer = page
      .getByText(
        new RegExp(
          `^(Found .* in ${short}…|Checked: ${short}…|Couldn’t recover ${short}…|${short}… (wasn’t|isn’t)|${short}…:|Nothing in ${short}…|[\\d.]+ BSV in ${short}…)`,
        ),
      )
      .first()
    const outcome = new RegExp(`(in ${short}…; restored\\.|${short}… is (already )?in your wallet)`)
    await expect
      .poll(
        async () => (await answer.textContent({ timeout: 1_000 }).catch(() => null)) ?? '(no answer shown)',
        LONG,
      )
      .toMatch(outcome)
    await shot(page, 'recover-restored')
    await backToMain(page)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await seeBalance(page, bsvText(held))
    await shot(page, 'recover-home')

    // Lost again: this time the rescan finds it and "Add it back" restores it.
    await markFailed(page, account, txid)
    await page.getByText('Resync coins').first().waitFor(LONG)
    await expect.poll(() => page.getByRole('button', { name: 'REFRESH WALLET' }).isEnabled(), LONG).toBe(true)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await seeLossCounted(page)
    // The run's own resync may bring the coin back by itself; else its rescan offers "Add it back".
    // A rescan whose lookups ran out of time finds nothing: the user refreshes again, as here.
    const addBack = page.getByRole('button', { name: 'Add it back' })
    const restoredHome = page.getByTestId('bsv-balance').filter({ hasText: bsvText(held) })
    const idle = page.getByRole('button', { name: 'REFRESH WALLET' })
    const way = await (async () => {
      let seen = ''
      await expect
        .poll(
          async () => {
            if (await addBack.isVisible()) seen = 'add it back'
            else if (await restoredHome.isVisible()) seen = 'resynced'
            else if (await idle.isEnabled().catch(() => false)) await idle.click().catch(() => undefined)
            return seen
          },
          { timeout: 360_000, interval: 1_000 },
        )
        .not.toBe('')
      return seen
    })()
    if (way === 'add it back') {
      await addBack.click()
      await page.getByText(/^Restored 1 transaction \(/).waitFor(LONG)
      await shot(page, 'recover-added-back')
      await idle.click()
    }
    await seeBalance(page, bsvText(held))
  })
})
