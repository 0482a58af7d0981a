/**
 * A name from the store, end to end on the local chain in the app's development build. Wallet B
 * holds the handle "$giftee" on the names stand-in, its ordinals address signed by its own key.
 * Wallet A opens the name store ("/m/names"), looks up a name nobody has mined, and gets it free
 * through the store's mine flow: the price shows before anything is paid, A confirms it, the page
 * mines the name down the local OpNS tree in its worker and then pays the store. The name is on
 * the chain in A's wallet and shows in A's names (Settings › Identity, "OpNS names"). A gives it
 * to "$giftee" from the gift sheet, whose name field resolves the handle to B's ordinals address
 * before the gift can be allowed; the chain then holds the name at B's address alone, and A's
 * names no longer list it. Last, on the same screen, A imports the certificate the local signing
 * service issues and the identity card reads "Verified".
 *
 * On a new local tree the name is mined from the root, one mint per letter, and each mint's
 * inscription is a name of its own: A ends up holding every shorter prefix too ("l" … "lume").
 *
 * What it waits for: texts and buttons on the screens and the chain's transactions, never a time.
 * Screenshots: test-results/screens/names-road-<step>.png.
 */
import 'fake-indexeddb/auto'
import { P2PKH } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { STORE_PAYMENT_ADDRESS } from '../../features/names/store/storeConfig.js'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import {
  claimHandle,
  minedOrigin,
  nameHeldBy,
  nameOutputs,
  namesRoadShots,
  openRoute,
  ordinalsAddressOf,
} from './namesStoreWorld.js'
import { LONG, fundedWallet, paymentsTo, seeBalance, seeStart, seeText } from './walk.js'

const PASSWORD = 'Quarry-Lantern-6-Amber$Willow'
const PASSWORD_B = 'Ferry-Compass-2-Silent$Harbor'
/** A name of the store's cheapest length (five letters and up), on no shelf, free on a new local tree. */
const NAME = 'lumen'
/** The store's tier price of a five-letter name, and what it comes to at the local world's rate. */
const PRICE_USD = 1
const PRICE_SATS = Math.round((PRICE_USD / LOCAL_BSV_USD) * 1e8)
/** Mining runs in the page's worker at the real difficulty, one search and one mint per letter. */
const MINING = { timeout: 300_000 }
const HANDLE = 'giftee'
const { shot, taken } = namesRoadShots()

const road = localRoadOfFile(taken)

describe('a name from the store, end to end', () => {
  it('mines a free name from the store after its price is confirmed, shows it in Names and gifts it to a $handle', async () => {
    const { world, app, browser, opened, path } = road()

    // B: a new wallet whose handle takes names at its own ordinals address.
    const pageB = await seeStart(app, browser, opened, path)
    const b = await createWalletOnPage(pageB, PASSWORD_B)
    await seeBalance(pageB, '0 BSV')
    const bOrdinals = await ordinalsAddressOf(pageB)
    expect(await claimHandle(world, b.identityWif, HANDLE, bOrdinals)).toMatch(/^giftee@/)

    // A: funded for the store's price and the mints.
    const { page } = await fundedWallet(road(), PASSWORD, 10_000_000)
    expect(minedOrigin(world, NAME)).toBeUndefined()

    // 1. The store: the name looked up is free, and the store offers to mine it at its tier price.
    await openRoute(page, road(), '/m/names', PASSWORD)
    await page.getByRole('heading', { name: 'Name store' }).waitFor(LONG)
    await page.getByRole('textbox', { name: 'Find a name' }).fill(NAME)
    await page.getByRole('button', { name: 'Look up' }).click()
    const verdict = page.getByRole('region', { name: `The name ${NAME}` })
    await verdict.getByText(`Free to mine. We mine it for you for $${PRICE_USD.toFixed(2)}.`).waitFor(LONG)
    await shot(page, 'store')

    // 2. The price and its payee show on the sheet before the wallet is called; nothing is paid yet.
    await verdict.getByRole('button', { name: `Get ${NAME}` }).click()
    const sheet = page.getByRole('dialog', { name: NAME })
    await sheet.getByText(`$${PRICE_USD.toFixed(2)} · ${PRICE_SATS.toLocaleString('en-US')} sats`).waitFor(LONG)
    await sheet.getByText(`the store (${STORE_PAYMENT_ADDRESS})`).waitFor(LONG)
    expect(paymentsTo(world, STORE_PAYMENT_ADDRESS)).toEqual([])
    await shot(page, 'store-price')

    // 3. Confirmed: the page mines the name down the local tree, then pays the store what it showed.
    await sheet.getByRole('button', { name: `Get ${NAME}` }).click()
    await seeText(page, `${NAME} is yours. It shows in your names within a minute.`, MINING)
    const origin = minedOrigin(world, NAME)
    expect(origin).toMatch(/^[0-9a-f]{64}_2$/)
    expect(nameOutputs(world, NAME)).toEqual([{ outpoint: origin!.replace('_', '.'), script: expect.any(String) }])
    const paid = paymentsTo(world, STORE_PAYMENT_ADDRESS)
    expect(paid).toHaveLength(1)
    const storeScript = new P2PKH().lock(STORE_PAYMENT_ADDRESS).toHex()
    expect(paid[0]!.outputs.filter((o) => o.lockingScript.toHex() === storeScript).map((o) => o.satoshis)).toEqual([
      PRICE_SATS,
    ])
    await shot(page, 'store-mined')

    // 4. Names: Settings › Identity lists it under "OpNS names", not bound to the identity yet.
    await openRoute(page, road(), '/m/settings', PASSWORD)
    await page.getByRole('button', { name: /Posting profile/ }).first().click()
    const names = page.getByRole('region', { name: 'Your names' })
    // Mined from the root, every shorter prefix became a name of the wallet's too: the row is the one of the name itself.
    const row = names
      .getByRole('list', { name: 'OpNS names' })
      .getByRole('listitem')
      .filter({ has: page.getByText(NAME, { exact: true }) })
    await row.waitFor(LONG)
    await row.getByText('Not bound').waitFor(LONG)
    await row.scrollIntoViewIfNeeded()
    await shot(page, 'names')

    // 5. The gift sheet from the owned names: "$giftee" resolves to B's ordinals address, and the
    // gift can be allowed only once it has.
    const owned = names.getByRole('region', { name: 'Your OpNS names' })
    await owned.getByRole('button', { name: `Gift ${NAME}` }).click()
    const gift = page.getByRole('dialog', { name: `Send ${NAME} to…` })
    await gift.waitFor(LONG)
    const giveTo = gift.getByRole('button', { name: `Gift to $${HANDLE}` })
    expect(await gift.getByRole('button', { name: 'Gift', exact: true }).isDisabled()).toBe(true)
    await gift.getByRole('textbox', { name: 'Recipient' }).fill(`$${HANDLE}`)
    await giveTo.waitFor(LONG)
    await gift
      .getByText(`Name goes to ${bOrdinals.slice(0, 8)}…${bOrdinals.slice(-6)} (their ordinals address)`)
      .waitFor(LONG)
    await expect.poll(() => giveTo.isEnabled(), LONG).toBe(true)
    await shot(page, 'gift')
    await giveTo.click()
    const approve = page.getByRole('dialog', { name: 'Approve gift' })
    await approve.getByText(`To $${HANDLE} · ${bOrdinals}`).waitFor(LONG)
    // Nothing has moved before the approval is allowed.
    expect(nameHeldBy(world, NAME, bOrdinals)).toBe(false)
    await shot(page, 'gift-approve')
    await approve.getByRole('button', { name: 'Allow' }).click()
    await gift.getByRole('heading', { name: `Gifting to $${HANDLE}` }).waitFor(LONG)

    // 6. B holds it: the one output carrying the name is locked to B's ordinals address.
    await expect.poll(() => nameHeldBy(world, NAME, bOrdinals), LONG).toBe(true)
    // The run ends with "Gifted to $giftee" and the txid's link on the sheet, closed with "Done";
    // the names list reloads after a gift, and that reload may take the sheet with it first.
    const gifted = gift.getByRole('heading', { name: `Gifted to $${HANDLE}` })
    await expect
      .poll(async () => {
        if (await gifted.isVisible()) {
          // A sheet that went with the reload meanwhile is no failure.
          await gift.getByRole('button', { name: 'Done' }).click({ timeout: 1_000 }).catch(() => undefined)
        }
        return gift.count()
      }, LONG)
      .toBe(0)
    await row.waitFor({ state: 'detached', ...LONG })
    await names.getByRole('list', { name: 'OpNS names' }).scrollIntoViewIfNeeded()
    await shot(page, 'names-after-gift')

    // 7. Settings › Identity: the signing stand-in approves every wallet; the certificate it issues
    // is imported and the card reads verified.
    const card = page.getByRole('region', { name: 'Verified identity' })
    await card.getByText('Not verified').waitFor(LONG)
    await card.getByRole('button', { name: 'Import my certificate' }).click()
    await card.getByText(/^Verified · GB\. Certificate stored in your wallet\.$/).waitFor(LONG)
    await card.getByText('Verified', { exact: true }).waitFor(LONG)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'identity-verified')
  }, 600_000)
})
