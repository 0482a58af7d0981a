/**
 * A mined payment the device store marked failed comes back through the refresh checklist's
 * transaction-id box, and again through its rescan's "Add it back", on the local chain in the app's development build: the background checks
 * the chain (the proof against the block header, the coin unspent), repairs the rows, and the home
 * counts the coins again. Screenshots under test-results/e2e/ ("NN-recover-<step>.png").
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { markFailed } from './deviceStore.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, backToMain, bsvText, fundedWallet, screenshots, seeBalance } from './walk.js'

const PASSWORD = 'Quiet-Orchard-7-Amber$Lantern'
const { shot, taken } = screenshots()

describe('recovering a payment by its transaction id, end to end', () => {
  const road = localRoadOfFile(taken)

  it('brings back a mined payment the store held as failed', async () => {
    const { page, account, coins, held } = await fundedWallet(road(), PASSWORD, 40_000)
    const txid = coins[0]!.txid
    await markFailed(page, account, txid)
    await backToMain(page)
    const refresh = page.getByRole('button', { name: 'REFRESH WALLET' })
    await refresh.click()
    await seeBalance(page, '0 BSV')
    // The checklist has run its three checks when its button reads "REFRESH WALLET" again. Its
    // rescan asks the chain of each recent transaction in turn, which on a loaded machine takes
    // longer than the usual wait: the bound here is for a hang, within the case's own limit.
    await page.getByText('Rescan the chain:', { exact: false }).first().waitFor({ timeout: 240_000 })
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
    await page.getByText(`in ${txid.slice(0, 8)}…; restored.`, { exact: false }).waitFor(LONG)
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
    await seeBalance(page, '0 BSV')
    await page.getByRole('button', { name: 'Add it back' }).click()
    await page.getByText(/^Restored 1 transaction \(/).waitFor(LONG)
    await shot(page, 'recover-added-back')
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await seeBalance(page, bsvText(held))
  })
})
