/**
 * A swap into BSV end to end on the local chain, in the app's development build. A new wallet
 * opens the exchange's Swap tab, asks for 0.001 BTC (2 BSV at the stand-in's rate), gets a deposit
 * address whose payout goes to the wallet's own receive address, and follows the swap. The
 * exchange stand-in then "receives" the BTC and pays the BSV from the local faucet. Back home, the
 * wallet takes the payout in, and the swap card announces it once: "Swap finished: 2 BSV is in
 * your wallet". A later pass and the home opened afresh announce nothing more.
 *
 * What it waits for: texts on the screens, the device's swap records and the chain, never a time.
 * Screenshots: test-results/e2e/NN-swap-<step>.png.
 */
import 'fake-indexeddb/auto'
import { P2PKH } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, backToMain, screenshots, seeBalance, seeStart } from './walk.js'

const PASSWORD = 'Harbor-Lantern-4-Quiet$Meadow'
const FINISHED = 'Swap finished: 2 BSV is in your wallet'
const { shot, taken } = screenshots()
const road = localRoadOfFile(taken)

interface StoredSwap {
  id: string
  address: string
  stage: string
  payoutTxid: string | null
  notified?: boolean
}
const storedSwaps = (page: Page): Promise<StoredSwap[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('nmx.swaps') ?? '[]') as StoredSwap[])
/**
 * Counts each time `text` appears on the page, in the tab's session storage so the count outlives
 * a reload (the watch is set up again after one): a snackbar may show for less than a
 * screenshot's time, or be replaced at once by the deposit sweep's own notice.
 */
const APPEARANCES = 'e2e.appearances'
async function watchAppearances(page: Page, text: string): Promise<void> {
  await page.evaluate(
    ({ text, key }) => {
      const seen = () => Number(sessionStorage.getItem(key) ?? '0')
      const holds = (node: Node | null) => (node?.textContent ?? '').includes(text)
      new MutationObserver((records) => {
        for (const r of records) {
          const added = [...r.addedNodes].some(holds)
          const changed = r.type === 'characterData' && holds(r.target) && !(r.oldValue ?? '').includes(text)
          if (added || changed) sessionStorage.setItem(key, String(seen() + 1))
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        characterDataOldValue: true,
      })
    },
    { text, key: APPEARANCES },
  )
}
const appearances = (page: Page) =>
  page.evaluate((k) => Number(sessionStorage.getItem(k) ?? '0'), APPEARANCES)

/** The page back in the foreground: the swap screens and the watcher ask again at once. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

describe('a swap into BSV, end to end', () => {
  it('goes from the Swap tab to done, paid to the wallet, and is announced once by the home card', async () => {
    const { world, app, browser, opened, path } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    await watchAppearances(page, FINISHED)
    const seen = () => appearances(page)

    // 1. The home's swap card invites; the Swap tab of the exchange holds the flow.
    await page
      .getByRole('button', { name: 'Swap into BSV. From BTC, ETH, USDT and 1,000+ coins' })
      .waitFor(LONG)
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await page
      .getByRole('navigation', { name: 'Exchange sections' })
      .getByRole('button', { name: 'Swap' })
      .click()
    await page.getByRole('heading', { name: 'Swap into BSV' }).waitFor(LONG)
    await page.getByRole('textbox', { name: 'Amount to send' }).fill('0.001')
    await page.getByText('≈ 2 BSV').waitFor(LONG)
    // The payout address is the one the wallet hands out for receiving, asked of it here.
    const to = page.getByText(/^To \S+ \(your wallet\)\. Fees included, rate floats\.$/)
    await expect
      .poll(async () => (await to.textContent()) ?? '', LONG)
      .toMatch(/^To 1[1-9A-HJ-NP-Za-km-z]{4}…/)
    await shot(page, 'swap-amount')

    // 2. The deposit address; the swap is stored with the wallet's own address as its payout.
    await page.getByRole('button', { name: 'Get deposit address' }).click()
    await page.getByRole('heading', { name: 'Send BTC' }).waitFor(LONG)
    await page.getByRole('img', { name: 'QR code for the BTC deposit address' }).waitFor(LONG)
    const [created] = await storedSwaps(page)
    const own = created!.address
    expect(created).toMatchObject({ stage: 'waiting' })
    expect(await to.count()).toBe(0)
    expect(world.swaps.swaps.get(created!.id)?.address).toBe(own)
    await shot(page, 'swap-deposit')

    // 3. Tracking; the exchange receives the BTC and pays the BSV out from the local faucet.
    await page.getByRole('button', { name: 'I’ve sent it' }).click()
    await page.getByRole('heading', { name: 'Swap on its way' }).waitFor(LONG)
    await page.getByText('Waiting for your BTC. This page checks every 20 seconds.').waitFor(LONG)
    const deposit = await fetch(`${world.urls.swap}/api/quillmark/swaps/deposit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: created!.id }),
    })
    expect(deposit.status).toBe(200)
    const payoutTxid = world.swaps.swaps.get(created!.id)?.payoutTxid ?? ''
    const payout = world.chain.transactions.get(payoutTxid)
    expect(
      payout?.outputs.some(
        (o) => o.satoshis === 200_000_000 && o.lockingScript.toHex() === new P2PKH().lock(own).toHex(),
      ),
    ).toBe(true)
    await resume(page)
    await expect.poll(async () => (await storedSwaps(page))[0]?.stage, LONG).toBe('done')
    await page.getByRole('button', { name: 'Back to wallet', exact: true }).waitFor(LONG)
    await shot(page, 'swap-track')

    // 4. Home: the wallet takes the payout in, and the card announces it once.
    await page.getByRole('button', { name: 'Back to wallet', exact: true }).click()
    await backToMain(page)
    await page.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect
      .poll(async () => {
        await resume(page)
        return (await storedSwaps(page))[0]?.notified === true
      }, LONG)
      .toBe(true)
    await expect.poll(seen, LONG).toBe(1)
    // A finished swap is never asked about again.
    const statusCalls = world.swaps.calls?.filter((c) => c.startsWith('GET status')).length
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, 'swap-card-done')
    await page
      .getByRole('button', { name: 'Swap into BSV. From BTC, ETH, USDT and 1,000+ coins' })
      .waitFor(LONG)

    // 5. Another pass, and the home opened afresh (its watcher started anew), announce nothing more.
    await resume(page)
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click()
    await backToMain(page)
    await page
      .getByRole('button', { name: 'Swap into BSV. From BTC, ETH, USDT and 1,000+ coins' })
      .waitFor(LONG)
    await resume(page)
    await resume(page)
    expect(await seen()).toBe(1)
    expect((await storedSwaps(page)).map((s) => s.notified)).toEqual([true])
    expect(world.swaps.calls?.filter((c) => c.startsWith('GET status')).length).toBe(statusCalls)
    await shot(page, 'swap-home-again')
  })
})
