/**
 * A mined payment the device store holds as failed comes back from Settings › Troubleshooting, on
 * the local chain in the app's development build: first through "Find mined payments" (the
 * monitor's check of the proof against the block header), then, lost again, through "Recover a
 * payment by transaction ID". Each time the home counts the coins again.
 * Screenshots under test-results/e2e/ ("NN-troubleshooting-recover-<step>.png").
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { markFailed } from './deviceStore.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, bsvText, fundedWallet, screenshots, seeBalance, seeText, provenOnDevice } from './walk.js'

const PASSWORD = 'Amber-Kestrel-4-Slate$Harbour'
/**
 * The longest "Find mined payments" runs: its steps are bounded one by one (a minute for the
 * mined check, more for the sweeps), so on a busy machine its answer may come past the usual wait
 * (a clean-clone run met it missing at 120 s, the road passing alone in 11 s).
 */
const MINED_PASS_BOUND = { timeout: 240_000 }
const { shot, taken } = screenshots()

/** The user closes the notices resting over the screen (a refresh's coin check leaves one). */
async function dismissNotices(page: Page): Promise<void> {
  for (const dismiss of await page.getByRole('button', { name: 'Dismiss' }).all())
    await dismiss.click().catch(() => undefined)
}

/** From the home: Settings, then its Troubleshooting screen. */
async function openTroubleshooting(page: Page): Promise<void> {
  // A notice may come up while the user reaches for Settings (the refresh's coin check ends late
  // on a busy machine): the user closes it and taps again.
  const settings = page.getByRole('button', { name: 'Settings', exact: true })
  await expect
    .poll(async () => {
      await dismissNotices(page)
      return settings.click({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    }, LONG)
    .toBe(true)
  await page.getByRole('searchbox', { name: 'Search settings' }).waitFor(LONG)
  await page
    .getByRole('button', { name: /Troubleshooting/ })
    .first()
    .click()
  await page.getByRole('heading', { name: 'Troubleshooting' }).first().waitFor(LONG)
}

/** The home once more, refreshed, showing `text` as its balance. */
async function homeShows(page: Page, text: string): Promise<void> {
  // The closing notice may rest over the bar: the user closes it, then taps the Wallet tab.
  await dismissNotices(page)
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click()
  await page.getByTestId('bsv-balance').waitFor(LONG)
  const refresh = page.getByRole('button', { name: 'REFRESH WALLET' })
  await expect.poll(() => refresh.isEnabled(), LONG).toBe(true)
  await refresh.click()
  await seeBalance(page, text)
}

describe('recovering a failed mined payment from Troubleshooting, end to end', () => {
  const road = localRoadOfFile(taken)

  it('brings it back by "Find mined payments", and again by its txid', { timeout: 900_000 }, async () => {
    const { page, account, coins, held } = await fundedWallet(road(), PASSWORD, 40_000)
    const txid = coins[0]!.txid
    const short = txid.slice(0, 8)

    // The device first holds the payment's proof: the wallet's own intake of it would otherwise
    // write the row after the mark below and undo it.
    await provenOnDevice(road().world, page, [txid])
    await markFailed(page, account, txid)
    await openTroubleshooting(page)
    const mined = page.getByRole('button', { name: /^Find mined payments/ })
    await expect.poll(() => mined.isEnabled(), LONG).toBe(true)
    await mined.click()
    // The pass answers with its own report: the payment found mined and restored. (Nothing else
    // runs the monitor's restore meanwhile: the refresh that could is not pressed until after.)
    await seeText(page, /^Found [\d.]+ BSV from .*; restored/, MINED_PASS_BOUND)
    await shot(page, 'troubleshooting-recover-mined')
    await homeShows(page, bsvText(held))
    await shot(page, 'troubleshooting-recover-home')

    await markFailed(page, account, txid)
    await openTroubleshooting(page)
    await page.getByRole('textbox', { name: 'Transaction ID' }).fill(txid)
    const recover = page.getByRole('button', { name: 'Recover', exact: true })
    await expect.poll(() => recover.isEnabled(), LONG).toBe(true)
    await recover.click()
    const answer = new RegExp(
      `(in ${short}…; restored\\.|${short}… is (already )?in your wallet|Checked|Restored)`,
    )
    await seeText(page, answer)
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0)
    await shot(page, 'troubleshooting-recover-txid')
    await homeShows(page, bsvText(held))
  })
})
