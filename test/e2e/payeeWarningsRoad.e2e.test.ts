/**
 * The send screen's poisoning warning on the local chain in the app's development build: a key
 * that sent the wallet 1 sat is a suspect, and typing its address on the send form warns under
 * the field. The lists come from the background's read of the device store. Screenshots under
 * test-results/e2e/ ("names-NN-<step>.png").
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, backToMain, fundedWallet, openSendForm, shownReceiveAddress } from './walk.js'

const PASSWORD = 'Quiet-Orchard-7-Amber$Lantern'
const taken: string[] = []

describe("the send screen's name checks, end to end", () => {
  const road = localRoadOfFile(taken)

  // A 1-sat output is an ordinal to this wallet, not a coin it takes in; 500 sats is a tiny
  // payment it does take in, within the 1,000-sat bound of a suspect.
  it('warns under the recipient of the address of a key that sent the wallet a tiny payment', async () => {
    const { page } = await fundedWallet(road(), PASSWORD, 60_000)
    const world = road().world
    await world.faucet(await shownReceiveAddress(page), 500)
    await page.getByText('Received 0.000005 BSV').first().waitFor(LONG)
    await backToMain(page)

    await openSendForm(page)
    await page.getByRole('textbox', { name: 'Recipient' }).fill(world.chain.faucetKey.toAddress())
    const warning = page
      .getByRole('note')
      .filter({ hasText: 'recently sent you a tiny or unsolicited payment' })
    await expect.poll(() => warning.count(), LONG).toBe(1)
    await page.screenshot({ path: `${SHOTS_DIR}/names-03-poisoned-address.png` })
  })
})
