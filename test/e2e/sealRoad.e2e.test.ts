/**
 * Sealing a room document on the local chain. A funded member of the room "FILM" opens the room,
 * where a lease waits for their signature; its signing link ("Review & sign") opens the seal page.
 * The member draws a signature, approves the fee on the seal sheet and, with no device-owner check
 * on this browser, confirms with the wallet password. The wallet pays the seal output on the chain
 * and the signing service records it: the chain holds the seal output the service composed, and
 * the page says what was paid.
 *
 * Then the break the flow is built for: in the room "DEAL" the payment goes out but every answer
 * after it is lost (commit and recover drop their connections), so the page says the seal is saved
 * on this phone. The page is reloaded (the app gone and back), the document opened again, and the
 * recover pass finishes it: the service records the very payment, and the page shows it sealed.
 *
 * What it waits for: the screens' texts and the chain's and the service stand-in's records, never
 * a time. Screenshots: test-results/e2e/seal-NN-<step>.png.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareDocument } from '../chatServerDocuments.js'
import type { SigningServiceStandIn } from '../signingServiceStandIn.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, forgetSavedRoutes, fundedWallet, seeText, unlockReloaded } from './walk.js'

const taken: string[] = []
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/${name}.png`
  await page.screenshot({ path })
  taken.push(path)
}
const road = localRoadOfFile(taken)

const SIGNER = 'seal_signer'
const PASSWORD = 'Amber-Quill-7-Harbour$Seal'

/** Dismisses the snackbars up now (the coin check reports itself after the funding), so the shots show the page. */
async function dismissSnackbars(page: Page): Promise<void> {
  for (const dismiss of await page.getByRole('button', { name: 'Dismiss' }).all())
    // A bar that left by itself meanwhile is no failure.
    await dismiss.click({ timeout: 2_000 }).catch(() => undefined)
  await expect.poll(() => page.getByRole('button', { name: 'Dismiss' }).count(), LONG).toBe(0)
}

/** A room document with one block for the signer and one for the landlord. */
function lease(title: string, ref: string): string {
  const manifest = JSON.stringify({
    nds: '1',
    documentTitle: title,
    documentRef: ref,
    signatureFields: [
      { id: 'tenant', party: 'tenant', role: 'Tenant', signerHandle: SIGNER },
      { id: 'landlord', party: 'landlord', role: 'Owner', signerHandle: 'landlord_bob' },
    ],
  })
  return `<html><body><h1>${title}</h1><p>Rent: 900 a month.</p><p data-sig-anchor="tenant">Tenant</p><script>document.body.dataset.ran = "yes"</script><script type="application/kvd-sig-manifest+json">${manifest}</script></body></html>`
}

/** A room whose pending document is `html`, with the room's "document prepared" event for it. */
function roomWithDocument(service: SigningServiceStandIn, ticker: string, documentId: string, html: string, title: string) {
  const { world } = road()
  world.chat.rooms.push({ id: `room-${ticker}`, ticker, name: `${title} room`, created_by_handle: 'landlord_bob', party_count: 2 })
  service.pending.set(ticker, { documentId, html, manifest: { documentTitle: title }, hash: 'ab'.repeat(32) })
  prepareDocument(world.chat, ticker, { documentId, hash: 'cd'.repeat(32), sentBy: 'landlord_bob' })
}

/** Opens the Chat tab, chooses `name` and waits for the rooms. */
async function chooseChatName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click()
  const field = page.getByRole('textbox', { name: 'Chat name' })
  await field.waitFor(LONG)
  await field.fill(name)
  await page.getByRole('button', { name: 'Choose a name' }).click()
  await page.getByText(`Signed in as $${name}`).waitFor(LONG)
}

/** From the Chat tab: the room, then its waiting document's "Review & sign", to the seal page. */
async function openSealPage(page: Page, ticker: string, roomName: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click()
  await seeText(page, roomName)
  await page.getByRole('region', { name: 'Rooms' }).getByRole('link', { name: new RegExp(roomName) }).click()
  // The document's message in the conversation carries its button ("Review & sign: <file>").
  const review = page.getByRole('button', { name: /^Review & sign/ }).first()
  await review.waitFor(LONG)
  await review.click()
  await page.getByRole('main', { name: 'Sign and seal' }).getByRole('heading', { name: title }).waitFor(LONG)
  expect(await page.evaluate(() => location.pathname)).toContain(`/seal/${ticker}/`)
}

/** Draws a stroke on the pen pad with the mouse and keeps it. */
async function drawSignature(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Draw your signature' }).click()
  const box = page.getByTestId('sigpad-box')
  await box.waitFor(LONG)
  const rect = (await box.boundingBox())!
  await page.mouse.move(rect.x + rect.width * 0.2, rect.y + rect.height * 0.2)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(rect.x + rect.width * (0.2 + i * 0.05), rect.y + rect.height * (0.2 + (i % 2 ? 0.5 : 0.1)))
  await page.mouse.up()
  await page.getByRole('button', { name: 'Use this signature' }).click()
  await page.getByRole('img', { name: 'Your signature' }).waitFor(LONG)
}

/** "Sign & seal", the sheet's "Approve & seal", and the wallet password in place of a device check. */
async function approveWithPassword(page: Page, atSheet?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: /^Sign & seal · ~\d[\d,]* sats?$/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Approve the seal' })
  await sheet.getByRole('button', { name: 'Approve & seal' }).waitFor(LONG)
  await atSheet?.()
  await sheet.getByRole('button', { name: 'Approve & seal' }).click()
  const password = page.getByLabel('Wallet password')
  await password.waitFor(LONG)
  await password.fill(PASSWORD)
  await page.getByRole('button', { name: 'Confirm', exact: true }).click()
}

/** The signing service the local chain serves on the chat origin, with its seal steps. */
const signingService = (): SigningServiceStandIn => road().world.signing

describe('a room document sealed on the local chain', () => {
  // Both rooms exist before the wallet lists its rooms.
  beforeAll(() => {
    const service = signingService()
    roomWithDocument(service, 'FILM', 'lease-flat-4', lease('Lease, flat 4', 'LEASE-4'), 'Lease, flat 4')
    roomWithDocument(service, 'DEAL', 'deal-memo-77', lease('Deal memo', 'DEAL-77'), 'Deal memo')
  })

  it('a signing link opens the seal page; approved with the password, the seal is paid, mined and recorded', async () => {
    const { world } = road()
    const service = signingService()
    const { page } = await fundedWallet(road(), PASSWORD, 60_000)
    await chooseChatName(page, SIGNER)

    await openSealPage(page, 'FILM', 'Lease, flat 4 room', 'Lease, flat 4')
    // The document's own script never ran: it is shown only in an empty sandbox.
    const frame = page.getByTitle('Lease, flat 4')
    expect(await frame.getAttribute('sandbox')).toBe('')
    expect(await page.frameLocator('iframe[title="Lease, flat 4"]').locator('body').getAttribute('data-ran')).toBeNull()
    await drawSignature(page)
    await dismissSnackbars(page)
    await shot(page, 'seal-01-page')

    await approveWithPassword(page, () => shot(page, 'seal-02-sheet'))
    const done = page.getByRole('region', { name: 'Sealed' })
    await done.waitFor(LONG)
    await seeText(page, /^Paid (about )?\d[\d,]* sats? .*from \$seal_signer's wallet · [0-9a-f]{4}…[0-9a-f]{4}$/)
    await shot(page, 'seal-03-done')

    // The service recorded one seal of the signer's block, and the chain holds its payment.
    await expect.poll(() => service.seal!.sealed.length, LONG).toBe(1)
    const [sealed] = service.seal!.sealed
    expect(sealed).toMatchObject({ ticker: 'FILM', documentId: 'lease-flat-4', fieldIds: ['tenant'], complete: false })
    const session = service.seal!.sessions.get(sealed!.nonce)!
    const tx = world.chain.transactions.get(sealed!.txid)
    expect(tx?.outputs.filter((o) => o.lockingScript.toHex() === session.lockingScriptHex).map((o) => o.satoshis)).toEqual([0])
    world.mine(1)
    expect(world.chain.locate(sealed!.txid)).toBeDefined()
    // The document went on to the landlord; nothing is left saved on the phone.
    expect(service.seal!.roomActions).toEqual([expect.objectContaining({ ticker: 'FILM', action: 'send' })])
    expect(await page.evaluate(() => localStorage.getItem('nmx.nativeSeal.pending'))).toBe('[]')
  })

  it('a payment whose answers are lost is saved on the phone and finished by the recover pass when the document is opened again', async () => {
    const { world } = road()
    const service = signingService()
    const seal = service.seal!
    const page = road().opened[0]!.page

    await openSealPage(page, 'DEAL', 'Deal memo room', 'Deal memo')
    await drawSignature(page)
    // Paid, then every answer lost: both commit tries and the recover try drop their connections.
    seal.fail('commit', { kind: 'drop' }, 2)
    seal.fail('recover', { kind: 'drop' }, 1)
    await approveWithPassword(page)
    await seeText(page, /^Paid \([0-9a-f]{12}…\) but not recorded yet.*It is saved on this phone and will be finished the next time you open this document\.$/)
    await shot(page, 'seal-04-saved-on-phone')
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('nmx.nativeSeal.pending'))) ?? '[]') as Array<{
      documentId: string
      txid: string
      beefHex: string
    }>
    expect(saved).toEqual([expect.objectContaining({ documentId: 'deal-memo-77' })])
    expect(saved[0]!.beefHex).toMatch(/^[0-9a-f]+$/)
    const paidTxid = saved[0]!.txid
    expect(world.chain.transactions.has(paidTxid)).toBe(true)
    expect(seal.sealed.filter((s) => s.documentId === 'deal-memo-77')).toEqual([])

    // The app goes away and comes back; the document is opened again and the recover pass runs.
    // Opened afresh at the app's start address (with its local setting), as a relaunch does.
    await forgetSavedRoutes(page)
    await page.goto(new URL(road().path, page.url()).href)
    await unlockReloaded(page, PASSWORD)
    await openSealPage(page, 'DEAL', 'Deal memo room', 'Deal memo')
    await seeText(page, 'This document is sealed on chain with your signature.')
    await shot(page, 'seal-05-recovered')
    expect(seal.sealed.filter((s) => s.documentId === 'deal-memo-77')).toEqual([
      expect.objectContaining({ txid: paidTxid, fieldIds: ['tenant'] }),
    ])
    expect(await page.evaluate(() => localStorage.getItem('nmx.nativeSeal.pending'))).toBe('[]')
    // One payment for this document, not two.
    const sealOutputs = [...world.chain.transactions.values()].filter((t) =>
      t.outputs.some((o) => o.satoshis === 0 && o.lockingScript.toHex().includes(Buffer.from('DEAL-77').toString('hex'))),
    )
    expect(sealOutputs.map((t) => t.id('hex'))).toEqual([paidTxid])
  })
})
