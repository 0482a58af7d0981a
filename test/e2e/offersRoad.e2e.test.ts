/**
 * A share offer from three wallets on the local chain, in the app's development build: the
 * director drafts an offer from an HTML document and signs it, Ferrin takes the draft to the
 * company account, which seals it on chain and sends it to the offeree; the offeree reaches it by
 * the agreements screen's "Offers (1)", reads it, signs and pays in one step, and the company
 * paymail's receipt is listed under "Payments received" for the director.
 *
 * The one step no screen makes: the company paymail is told which wallet is the company account
 * and who its director is (`world.offers.setCompany`), as the real service knows its company.
 *
 * What it waits for: texts and buttons on the screens, the chain's transactions and the company
 * paymail's records, never a time. Screenshots: test-results/e2e/NN-offers-<step>.png.
 */
import 'fake-indexeddb/auto'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { GUILDO_PAYMAIL } from '../../features/mail/offers/offerRules.js'
import { derivedPaymailScript } from '../../onesat/actions/payments/checkedDestination.js'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const road = localRoadOfFile(taken)

const DIRECTOR = { password: 'Offers-Dana-4$Granite' }
const COMPANY = { password: 'Offers-Guildo-6$Harbour' }
const OFFEREE = { password: 'Offers-Olive-8$Willow' }
const REF = 'GO-2027-042'
const TITLE = 'Offer of 100 ordinary shares'
const AMOUNT = '10.00'
/** $10.00 at the world's price, rounded up as the quote is. */
const SATS = Math.ceil((1000 * 1_000_000) / LOCAL_BSV_USD)

/** A short offer document (it needs no scrolling to be read to the end) with its signing manifest. */
const offerHtml = () => {
  const manifest = {
    nds: 'nds-1',
    documentTitle: TITLE,
    documentRef: REF,
    payment: {
      payee: GUILDO_PAYMAIL,
      amountUsd: AMOUNT,
      rateSource: 'CoinGecko',
      reference: REF,
      expires: '2030-01-01T00:00:00Z',
      opReturn: ['guildo-offer', REF],
    },
    signatureFields: [
      { id: 'company', party: 'company', role: 'director', signerHandle: 'dana' },
      { id: 'subscriber', party: 'subscriber', bindsPayment: true, signerHandle: '<offeree>' },
    ],
  }
  return `<!doctype html><html><head><script type="application/kvd-sig-manifest+json">${JSON.stringify(manifest)}</script></head><body><h1>${TITLE}</h1><p>Guildo Holdings Ltd offers you 100 ordinary shares for $${AMOUNT}.</p><p>For the company:</p><div data-sig-anchor="company"></div><p>Accepted by the subscriber:</p><div data-sig-anchor="subscriber"></div></body></html>`
}

interface Device {
  page: Page
  password: string
  key: string
}
const devices: Record<'director' | 'company' | 'offeree', Device> = {} as never

/** The offers screen, opened fresh at its route. */
async function openOffers(device: Device): Promise<Locator> {
  await openRoute(device.page, road(), '/m/ferrin/offers', device.password)
  const screen = device.page.getByRole('main', { name: 'Offers' })
  await screen.getByRole('heading', { name: 'Offers' }).waitFor(LONG)
  return screen
}

/** The list row of the road's offer once it shows `status` (the scan of the mail runs in its own time). */
async function offerRow(device: Device, status: string): Promise<Locator> {
  const row = device.page.getByRole('button', { name: new RegExp(`${TITLE}.*${status}`) })
  await row.waitFor(LONG)
  return row
}

/** A stroke across the signature pad, then its save button. */
async function sign(page: Page): Promise<void> {
  const box = page.getByTestId('sigpad-box')
  await box.waitFor(LONG)
  const area = (await box.boundingBox())!
  await page.mouse.move(area.x + area.width * 0.15, area.y + area.height * 0.6)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(area.x + area.width * (0.15 + i * 0.06), area.y + area.height * (i % 2 ? 0.4 : 0.65))
  await page.mouse.up()
  await expect.poll(() => box.locator('path[data-stroke]').count(), LONG).toBe(1)
  await page.getByRole('dialog', { name: 'Draw your signature' }).getByRole('button', { name: 'Use this signature' }).click()
}

/** Waits for `text` in `where`; an alert shown meanwhile fails with its own words. */
async function seeOrFail(where: Locator, text: string): Promise<void> {
  const alert = where.getByRole('alert')
  await Promise.race([
    where.getByText(text).first().waitFor(LONG),
    alert.first().waitFor(LONG).then(async () => {
      throw new Error(`the screen says: ${await alert.first().textContent()}`)
    }),
  ])
}

describe('a share offer from director to company to offeree on the local chain', () => {
  it('makes the three wallets and names the company account and its director', async () => {
    const director = await fundedWallet(road(), DIRECTOR.password, 400_000)
    const company = await fundedWallet(road(), COMPANY.password, 600_000)
    const offeree = await fundedWallet(road(), OFFEREE.password, SATS + 600_000)
    devices.director = { page: director.page, password: DIRECTOR.password, key: director.account.identityKey }
    devices.company = { page: company.page, password: COMPANY.password, key: company.account.identityKey }
    devices.offeree = { page: offeree.page, password: OFFEREE.password, key: offeree.account.identityKey }
    road().world.offers.setCompany(GUILDO_PAYMAIL, { account: devices.company.key, directors: [devices.director.key] })
  })

  it('the director drafts the offer, signs it and sends it to the company account', async () => {
    const { page } = devices.director
    const screen = await openOffers(devices.director)
    await screen.getByRole('button', { name: 'New offer' }).click()
    const compose = screen.getByRole('region', { name: 'New company offer' })
    const file = join(tmpdir(), `offer-${Date.now()}.html`)
    await writeFile(file, offerHtml())
    await compose.getByLabel('Choose the offer document (HTML with a signing manifest)').setInputFiles(file)
    await compose.getByText(REF).first().waitFor(LONG)
    await compose.getByPlaceholder('$handle').fill(devices.offeree.key)
    await shot(page, 'offers-compose')
    await compose.getByRole('button', { name: 'Sign as director' }).click()
    await sign(page)
    await compose.waitFor({ state: 'detached', ...LONG })
    await offerRow(devices.director, 'Signed by the director · waiting for the company seal')
  })

  it('the company account seals it on chain and sends it to the offeree', async () => {
    const { world } = road()
    const { page } = devices.company
    await openOffers(devices.company)
    await (await offerRow(devices.company, 'Signed by the director · waiting for the company seal')).click()
    const detail = page.getByRole('main', { name: 'Offers' })
    await detail.getByText('Director’s signature: checks out').first().waitFor(LONG)
    await shot(page, 'offers-seal')
    await detail.getByRole('button', { name: 'Seal & send' }).click()
    await seeOrFail(detail, 'Sealed on chain and sent to the offeree by Ferrin.')
    const registered = world.offers.registered.get(REF)
    expect(registered).toMatchObject({ amountUsd: AMOUNT, offereeKey: devices.offeree.key, directorKey: devices.director.key })
    expect(world.chain.transactions.get(registered!.sealTxid)).toBeDefined()
    world.mine(1)
  })

  it('the offeree reaches it by "Offers (1)", reads it, signs and pays the company once', async () => {
    const { world } = road()
    const { page } = devices.offeree
    await openRoute(page, road(), '/m/ferrin/agreements', OFFEREE.password)
    await page.getByRole('button', { name: 'Offers (1)' }).click()
    await (await offerRow(devices.offeree, 'Waiting for you to accept')).click()
    const detail = page.getByRole('main', { name: 'Offers' })
    await detail.getByText('Verified: Guildo Holdings Ltd · 14825530').waitFor(LONG)
    const accept = detail.getByRole('button', { name: 'Accept & pay' })
    await expect.poll(() => accept.isEnabled(), LONG).toBe(true)
    await shot(page, 'offers-read')
    await accept.click()
    await sign(page)
    const sheet = page.getByRole('dialog', { name: 'Accept and pay' })
    const pay = sheet.getByRole('button', { name: `Sign & pay $${AMOUNT}` })
    await expect.poll(() => pay.isEnabled(), LONG).toBe(true)
    await sheet.getByText(`${(SATS / 1e8).toFixed(8)} BSV`).first().waitFor(LONG)
    await shot(page, 'offers-pay')
    await pay.click()
    await seeOrFail(detail, 'Accepted: signed and paid. Copies are in your Documents vault and the company’s.')
    await shot(page, 'offers-paid')

    // The company paymail took the payment: the company's key receives it, the reference output rides along.
    expect(world.offers.receipts.map((r) => [r.offerRef, r.status, r.payment.sats, r.checks.subscriberSigValid])).toEqual([
      [REF, 'received_pending_allotment', SATS, true],
    ])
    const paid = world.chain.transactions.get(world.offers.receipts[0]!.payment.txid)!
    const inbox = world.names.inbox.find((p) => p.txid === world.offers.receipts[0]!.payment.txid)!
    const [output] = inbox.outputs
    expect(paid.outputs[output!.vout]?.lockingScript.toHex()).toBe(
      derivedPaymailScript(devices.company.key, output!.derivationPrefix, output!.derivationSuffix),
    )
    expect(paid.outputs.map((o) => o.satoshis)).toContain(SATS)
    const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')
    const reference = paid.outputs.find((o) => o.lockingScript.toHex().startsWith('006a'))!.lockingScript.toHex()
    expect(reference.startsWith(`006a0c${hex('guildo-offer')}0b${hex(REF)}40`)).toBe(true)
    world.mine(1)
  })

  it('the director sees the receipt under "Payments received"', async () => {
    const { page } = devices.director
    await openOffers(devices.director)
    const received = page.getByRole('region', { name: 'Payments received' })
    const refresh = received.getByRole('button', { name: 'Refresh', exact: true })
    await expect
      .poll(
        async () => {
          if ((await received.getByText(`${REF} · $10.00`).count()) > 0) return true
          if (await refresh.isEnabled()) await refresh.click()
          return false
        },
        { ...LONG, interval: 1000 },
      )
      .toBe(true)
    await received.getByText(/Received, pending allotment · signature checks out · allotment: not made/).waitFor(LONG)
    await shot(page, 'offers-received')
  })
})
