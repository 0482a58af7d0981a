/**
 * A company's share register run from three wallets on the local chain, in the app's development
 * build at "/m/quintar": director Ada incorporates "$pepe", saves its details and a share class,
 * shares her keys and appoints Ben; Ben shares his keys; both sign the treasury 2-of-2. Mia, a
 * member on the register, is offered a tranche, accepts and pays it (the payment mined to the
 * treasury multisig the register names, made of the two directors' treasury keys); Ada approves the
 * allotment under board minute 1 and issues the share token. Once the chain has reached the
 * token's unlock height Mia moves it alone, with her own wallet's share-lock key and nobody else's.
 *
 * Every step is a press on the Shares page except two that no screen makes: Mia's place on the
 * register of members before the offer (put there on the register stand-in, as a company's
 * existing register would have her) and the move of her token after the lock (a transaction built
 * here and signed by Mia's page wallet over the runtime messages its screens use).
 *
 * What it waits for: texts and buttons on the screens, the register's state and the chain's
 * transactions, never a time. Screenshots: test-results/e2e/NN-quintar-<step>.png.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, Transaction, type WalletInterface } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { memberShareLockUnlock } from '../../features/companies/company/index.js'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, fundedWallet, screenshots, seeBalance, seeStart } from './walk.js'

const { shot, taken } = screenshots()
const road = localRoadOfFile(taken)

const ADA = { password: 'Quintar-Ada-4$Granite', handle: 'ada_dir' }
const BEN = { password: 'Quintar-Ben-6$Harbour', handle: 'ben_dir' }
const MIA = { password: 'Quintar-Mia-8$Willow', handle: 'mia_member' }
const ROOM = 'pepe'
/** 10 shares at £0.10 with £40 a BSV: 2,500,000 satoshis. */
const PRICE_SATS = 2_500_000

interface Device {
  page: Page
  password: string
}
const devices: Record<'ada' | 'ben' | 'mia', Device> = {} as never

/** The Chat tab's sign-in: the name asked for, chosen, and the signed-in line. */
async function signInToChat(page: Page, handle: string) {
  await page.getByRole('button', { name: 'Chat', exact: true }).click()
  const name = page.getByRole('textbox', { name: 'Chat name' })
  await name.waitFor(LONG)
  await name.fill(handle)
  await page.getByRole('button', { name: 'Choose a name' }).click()
  await page.getByText(`Signed in as $${handle}`).waitFor(LONG)
}

/** The Shares page, opened fresh, with the company's tab chosen (once the list shows it). */
async function openShares(device: Device) {
  await openRoute(device.page, road(), '/m/quintar', device.password)
  const tab = device.page.getByRole('tab', { name: 'Pepe Ltd' })
  await tab.waitFor(LONG)
  await tab.click()
  await device.page.getByRole('heading', { name: 'Pepe Ltd' }).waitFor(LONG)
}

/** Presses a button and waits for the snackbar's text. */
async function press(page: Page, button: string, notice: string | RegExp) {
  await page.getByRole('button', { name: button, exact: true }).click()
  await page.getByText(notice).first().waitFor(LONG)
}

const company = () => road().world.register.companiesKept.registers.get(ROOM)
const offer = () => company()?.offers[0]

/** One call of the page's own wallet interface, the runtime message its screens send. */
async function walletCall<T>(page: Page, method: string, params: unknown): Promise<T> {
  const reply = await page.evaluate(
    async ([m, p]) => {
      const runtime = (globalThis as unknown as { chrome: { runtime: { id: string; sendMessage(x: unknown): Promise<unknown> } } }).chrome.runtime
      return (await runtime.sendMessage({ action: m, params: p, originator: runtime.id })) as { success?: boolean; data?: unknown; error?: unknown }
    },
    [method, params] as const,
  )
  if (reply?.success !== true) throw new Error(`${method}: ${JSON.stringify(reply?.error)}`)
  return reply.data as T
}

/** Mia's page wallet as a signer: its keys never leave the page, only signatures come back. */
const pageSigner = (page: Page): Pick<WalletInterface, 'createSignature' | 'getPublicKey'> => ({
  createSignature: async (args) => {
    const answer = await walletCall<{ signature: number[] }>(page, 'createSignature', args)
    return { signature: Array.from(answer.signature) }
  },
  getPublicKey: (args) => walletCall(page, 'getPublicKey', args),
})

describe('a share register run by three wallets on the local chain', () => {
  it('makes three wallets, two of them funded, each signed in to chat', async () => {
    const { app, browser, opened, path } = road()
    const ada = await fundedWallet(road(), ADA.password, 200_000)
    const mia = await fundedWallet(road(), MIA.password, 2 * PRICE_SATS)
    const benPage = await seeStart(app, browser, opened, path)
    await createWalletOnPage(benPage, BEN.password)
    await seeBalance(benPage, '0 BSV')
    devices.ada = { page: ada.page, password: ADA.password }
    devices.mia = { page: mia.page, password: MIA.password }
    devices.ben = { page: benPage, password: BEN.password }
    for (const [device, who] of [
      [devices.ada, ADA],
      [devices.ben, BEN],
      [devices.mia, MIA],
    ] as const)
      await signInToChat(device.page, who.handle)
  })

  it('incorporates, sets the company up and appoints a second director', async () => {
    const { page } = devices.ada
    await openRoute(page, road(), '/m/quintar', ADA.password)
    await page.getByRole('button', { name: '+ Create your company' }).click()
    await page.getByPlaceholder('Token room, e.g. $pepe').fill(' $Pepe')
    await press(page, 'Incorporate', 'Incorporated in RidezA. Next: company details.')
    await page.getByRole('heading', { name: 'Pepe Ltd' }).waitFor(LONG)

    await page.getByRole('textbox', { name: 'Company number' }).fill('16000001')
    await press(page, 'Save details', 'Details saved')
    await press(page, 'Add class', 'Share class added')
    await press(page, 'Sign and share my keys', 'Keys recorded')
    await page.getByRole('textbox', { name: 'Invite by handle' }).fill(`$${BEN.handle}`)
    await page.getByRole('textbox', { name: 'Their full name' }).fill('Ben Director')
    await press(page, 'Sign and appoint', 'Director approved')
    await page.getByText(`Ben Director ($${BEN.handle}) · waiting for their keys`).waitFor(LONG)
    await shot(page, 'quintar-setup')
    expect(company()?.board.map((d) => [d.handle, d.identityKey !== undefined])).toEqual([
      [ADA.handle, true],
      [BEN.handle, false],
    ])
  })

  it('adopts the treasury 2-of-2 from both directors’ keys and consents', async () => {
    await openShares(devices.ben)
    await press(devices.ben.page, 'Sign and share my keys', 'Keys recorded')

    await openShares(devices.ada)
    await press(devices.ada.page, 'Sign 2-of-2', 'Signed. 1 of 2 directors so far.')
    await openShares(devices.ben)
    await press(devices.ben.page, 'Sign 2-of-2', 'Treasury signed')
    await devices.ben.page.getByText('New tranche (director)').waitFor(LONG)

    const c = company()!
    const keys = c.board.map((d) => d.treasuryPubkey!)
    expect(c.treasury).toEqual({ m: 2, n: 2, pubkeys: keys, lockingScriptHex: `52${keys.map((k) => `21${k}`).join('')}52ae` })
  })

  it('offers a tranche to a member, who accepts and pays the treasury multisig', async () => {
    const { world } = road()
    road().world.register.companiesKept.addMember(ROOM, MIA.handle, 100)

    const ada = devices.ada.page
    await openShares(devices.ada)
    const form = ada.getByRole('region', { name: 'New tranche (director)' })
    await form.getByLabel('Existing member (handle)').fill(`@${MIA.handle}`)
    await form.getByLabel('Shares', { exact: true }).fill('10')
    await form.getByLabel('Price per share (£)').fill('0.10')
    await form.getByLabel('£ per BSV today').fill('40')
    await form.getByText('Member pays 0.025 BSV to the treasury multisig').waitFor(LONG)
    await shot(ada, 'quintar-tranche')
    await press(ada, 'Send offer', 'Offer sent to the member')
    expect(offer()).toMatchObject({ status: 'offered', sats: PRICE_SATS, shares: 10, investorHandle: MIA.handle })

    const mia = devices.mia.page
    await openShares(devices.mia)
    await mia.getByText(`10 $pepe shares · ${MIA.handle}`).waitFor(LONG)
    await mia.getByRole('button', { name: 'Accept', exact: true }).click()
    await mia.getByRole('button', { name: 'Pay', exact: true }).waitFor(LONG)
    expect(offer()?.status).toBe('accepted')
    await shot(mia, 'quintar-pay')
    await mia.getByRole('button', { name: 'Pay', exact: true }).click()
    await mia.getByText('Paid · awaiting director approval').waitFor(LONG)

    const paid = offer()!
    const payment = world.chain.transactions.get(paid.paymentTxid!)!
    world.mine(1)
    expect(world.chain.locate(paid.paymentTxid!)).toBeDefined()
    expect(payment.outputs.filter((o) => o.lockingScript.toHex() === company()!.treasury!.lockingScriptHex).map((o) => o.satoshis)).toEqual([PRICE_SATS])
    expect(paid).toMatchObject({ status: 'paid', paidSats: PRICE_SATS, excessSats: 0, excessChoice: 'refund' })
  })

  it('approves the allotment under a board minute and issues the share token', async () => {
    const { world } = road()
    const ada = devices.ada.page
    await openShares(devices.ada)
    await ada.getByLabel('Board minute number (next in sequence, e.g. 11)').fill('1')
    await ada.getByText('Preview the minute (sole director resolution)').click()
    await ada.getByText('MINUTE OF A DECISION OF THE SOLE DIRECTOR', { exact: false }).waitFor(LONG)
    await shot(ada, 'quintar-minute')
    await ada.getByRole('button', { name: 'Approve allotment', exact: true }).click()
    await ada.getByRole('button', { name: 'Issue share token', exact: true }).waitFor(LONG)
    expect(offer()?.status).toBe('approved')
    await ada.getByRole('button', { name: 'Issue share token', exact: true }).click()
    await ada.getByText('Issued', { exact: true }).waitFor(LONG)
    await shot(ada, 'quintar-issued')

    const issued = offer()!
    const [txid = ''] = issued.tokenOutpoint!.split('.')
    const out = world.chain.transactions.get(txid)!.outputs[0]!
    expect(out.satoshis).toBe(1)
    expect(out.lockingScript.toHex()).toContain(`5221${issued.directorPubKey}21${issued.investorPubKey}52ae`)
    world.mine(1)
  })

  it('lets the member move the token alone once the chain reaches its unlock height', async () => {
    const { world } = road()
    const issued = offer()!
    const [txid = ''] = issued.tokenOutpoint!.split('.')
    const unlockHeight = issued.unlockHeight!
    const move = async (lockTime: number) => {
      const tx = new Transaction(
        1,
        [
          {
            sourceTransaction: world.chain.transactions.get(txid)!,
            sourceOutputIndex: 0,
            sequence: 0xfffffffe,
            unlockingScriptTemplate: memberShareLockUnlock(pageSigner(devices.mia.page), issued.id),
          },
        ],
        [{ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 1 }],
        lockTime,
      )
      await tx.sign()
      return world.chain.accept(tx)
    }

    // Before the unlock height the member's key alone does not open the lock.
    expect((await move(unlockHeight - 1)).status).toBe('rejected')
    const tip = world.chain.tip().height
    if (tip < unlockHeight) world.mine(unlockHeight - tip)
    expect(world.chain.tip().height).toBeGreaterThanOrEqual(unlockHeight)
    const moved = await move(unlockHeight)
    expect(moved.status).toBe('accepted')
    world.mine(1)
    expect(world.chain.spentBy.get(`${txid}.0`)).toBe(moved.txid)

    await openShares(devices.mia)
    await devices.mia.page.getByText('Shares · 10 · unlocked', { exact: false }).or(devices.mia.page.getByText(/Pepe Ltd shares · 10/)).first().waitFor(LONG)
    await shot(devices.mia.page, 'quintar-holding')
  })
})
