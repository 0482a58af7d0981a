/**
 * A trust passed on, end to end on the local chain in the app's development build. Two heirs open
 * Vendal's "Heir claim" tab and read their heir keys. The owner, a funded wallet, makes a test-mode
 * plan for them (and a third heir), sees on the approval sheet what is locked for whom before the
 * wallet is asked, allows it, and gets the plan file. The owner then finds the lock from the
 * wallet's seed, checks in (a new plan file), and stops. Once the chain reaches the new heirs
 * date, the second heir starts a claim for an address and copies the request; the lead heir opens
 * the same plan, types the same address, sees the address the pasted claim pays, answers the
 * question and adds the second signature; "Send claim" puts it on the chain, which pays that
 * address the whole lock less the fee.
 *
 * Then a journey: a new wallet chooses its chat name, opens Gladna, passes the 18+ gate, starts a
 * journey with three witnesses it types, signs it, and finds it on its list and its own screen.
 *
 * What it waits for: texts and buttons on the screens and the chain's transactions, never a time.
 * Screenshots: test-results/e2e/NN-trust-<step>.png.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile, type LocalRoad } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, fundedWallet, screenshots, seeBalance, seeStart, seeText } from './walk.js'

const PASSWORD = 'Orchard-Beacon-4-Velvet$Stone'
const PASSWORDS = ['Meadow-Lantern-8-Copper$Reed', 'Harbor-Thistle-5-Amber$Gale']
const { shot, taken } = screenshots()
const road = localRoadOfFile(taken)

async function openVendal(page: Page, r: LocalRoad, password: string, tab?: string): Promise<void> {
  await openRoute(page, r, '/m/vendal', password)
  await page.getByRole('heading', { name: 'Vendal', exact: true }).waitFor(LONG)
  await seeText(page, `Block ${r.world.chain.tip().height.toLocaleString('en-US')} now.`)
  if (tab) await page.getByRole('tab', { name: tab }).click()
}

/** The text of the next plan file the page downloads while `act` runs. */
async function downloadedPlan(page: Page, act: () => Promise<void>): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download', LONG), act()])
  const stream = await download.createReadStream()
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

async function openPlan(page: Page, text: string): Promise<void> {
  await page.getByLabel('Open a plan file').setInputFiles({ name: 'plan.json', mimeType: 'application/json', buffer: Buffer.from(text) })
}

describe('a trust passed on, end to end', () => {
  it('is funded after its sheet, checked in, and claimed by two heirs through the screens', async () => {
    const r = road()
    const { world } = r

    // The heirs: new wallets whose Vendal page shows each one's heir key.
    const heirs: Array<{ page: Page; key: string }> = []
    for (const password of PASSWORDS) {
      const page = await seeStart(r.app, r.browser, r.opened, r.path)
      await createWalletOnPage(page, password)
      await seeBalance(page, '0 BSV')
      await openVendal(page, r, password, 'Heir claim')
      const field = page.getByRole('textbox', { name: 'Your heir key' })
      await expect.poll(() => field.inputValue(), LONG).toMatch(/^0[23][0-9a-f]{64}$/)
      heirs.push({ page, key: await field.inputValue() })
    }
    await shot(heirs[0]!.page, 'trust-heir-key')
    const third = new PrivateKey(7_654_321).toPublicKey().toString()

    // The owner makes a test-mode plan and sees the sheet before the wallet is asked.
    const { page } = await fundedWallet(r, PASSWORD, 2_000_000)
    await openVendal(page, r, PASSWORD)
    const names = ['Ada', 'Bo', 'Cy']
    const keys = [heirs[0]!.key, heirs[1]!.key, third]
    for (let seat = 0; seat < 3; seat++) {
      await page.getByRole('textbox', { name: 'Name' }).nth(seat).fill(names[seat]!)
      await page.getByRole('textbox', { name: 'Heir key' }).nth(seat).fill(keys[seat]!)
    }
    await page.getByRole('checkbox').check()
    await page.getByRole('button', { name: 'Make the plan' }).click()
    await seeText(page, /^Test trust for Ada, Bo, Cy · heirs from block/)
    await page.getByRole('spinbutton').fill('25000')
    await page.getByRole('button', { name: 'Lock for my heirs' }).click()
    const sheet = page.getByTestId('vendal-fund-sheet')
    await sheet.getByText('Ada (lead)').waitFor(LONG)
    await sheet.getByRole('heading', { name: /Lock 25,000 sats for your heirs/ }).waitFor(LONG)
    const before = world.chain.tip().height
    await shot(page, 'trust-fund-sheet')
    const funded = JSON.parse(
      await downloadedPlan(page, () => sheet.getByRole('button', { name: 'Allow' }).click()),
    ) as { fundingTxid: string; heirsHeight: number }
    await seeText(page, `Locked. Transaction ${funded.fundingTxid}. The plan is saved on this device; give each heir a copy.`)
    expect(world.chain.transactions.has(funded.fundingTxid)).toBe(true)
    expect(funded.heirsHeight).toBe(before + 3)
    world.mine(1)

    // The owner comes back later and checks in: the lock found from the seed moves to a later plan.
    await openVendal(page, r, PASSWORD)
    await page.getByRole('checkbox').check()
    await page.getByRole('button', { name: "Find my locks (from this wallet's seed)" }).click()
    await page.getByRole('button', { name: 'Check in', exact: true }).waitFor(LONG)
    await page.getByRole('button', { name: 'Check in', exact: true }).click()
    await seeText(page, /^Signed and verified on this device\. Re-locks [\d,]+ sats until block/)
    await shot(page, 'trust-check-in')
    const planText = await downloadedPlan(page, () => page.getByRole('button', { name: 'Send check-in' }).click())
    await seeText(page, /^Checked in\. Transaction [0-9a-f]{64}\./)
    const next = JSON.parse(planText) as { heirsHeight: number }
    expect(next.heirsHeight).toBeGreaterThan(funded.heirsHeight)
    world.mine(next.heirsHeight - world.chain.tip().height)

    // Heir 2 starts a claim for an address and copies the request.
    const payTo = new PrivateKey(7_654_322).toAddress()
    const lead = heirs[0]!
    const second = heirs[1]!
    await openVendal(second.page, r, PASSWORDS[1]!, 'Heir claim')
    await openPlan(second.page, planText)
    await seeText(second.page, 'You are heir 2 (Bo).')
    await second.page.getByRole('textbox', { name: 'Send the coins to (a BSV address)' }).fill(payTo)
    await second.page.getByRole('button', { name: 'Start a claim with another heir' }).click()
    const output = second.page.getByRole('textbox', { name: 'Claim output' })
    await output.waitFor(LONG)
    const request = await output.inputValue()
    expect(JSON.parse(request)).toMatchObject({ v: 1, seat: 1 })

    // The lead heir pastes it, sees what it pays, answers the question and sends the claim.
    await openVendal(lead.page, r, PASSWORDS[0]!, 'Heir claim')
    await openPlan(lead.page, planText)
    await seeText(lead.page, 'You are the lead heir (Ada).')
    await lead.page.getByRole('textbox', { name: 'Send the coins to (a BSV address)' }).fill(payTo)
    await lead.page
      .getByRole('textbox', { name: 'Paste the claim another heir sent you. Enter the same address they used above first: it must pay everything there.' })
      .fill(request)
    await seeText(lead.page, `This claim pays ${payTo}.`)
    await shot(lead.page, 'trust-claim-pasted')
    const questions: string[] = []
    lead.page.once('dialog', (dialog) => {
      questions.push(dialog.message())
      void dialog.accept()
    })
    await lead.page.getByRole('button', { name: 'Add my signature' }).click()
    await seeText(lead.page, /^Both signatures verified\./)
    expect(questions[0]?.split('\n')[0]).toBe('Add your signature to this claim?')
    await lead.page.getByRole('button', { name: 'Send claim' }).click()
    await seeText(lead.page, /^Claimed\. Transaction [0-9a-f]{64}$/)
    await shot(lead.page, 'trust-claimed')
    const script = new P2PKH().lock(payTo).toHex()
    const paid = world.chain
      .unspentFrom(`${funded.fundingTxid}.0`)
      .filter((coin) => coin.lockingScript.toHex() === script)
    expect(paid.map((c) => c.satoshis)).toHaveLength(1)
    expect(paid[0]!.satoshis).toBeGreaterThan(24_000)
  }, 600_000)

  it('starts a journey with its witnesses, signed by the wallet', async () => {
    const r = road()
    const page = await seeStart(r.app, r.browser, r.opened, r.path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    const chatName = page.getByRole('textbox', { name: 'Chat name' })
    await chatName.waitFor(LONG)
    await chatName.fill('walker')
    await page.getByRole('button', { name: 'Choose a name' }).click()
    await page.getByText('Signed in as $walker').waitFor(LONG)

    await openRoute(page, r, '/m/gladna', PASSWORD)
    await page.getByRole('button', { name: "I'm 18 or over" }).click()
    await page.getByRole('button', { name: 'Start a journey' }).click()
    await page.getByRole('button', { name: 'Sober' }).click()
    await page.getByRole('textbox', { name: 'Title' }).fill('90 days alcohol-free')
    const other = page.getByRole('textbox', { name: 'Other handle' })
    for (const witness of ['$Ola', 'per', '@kari']) {
      await other.fill(witness)
      await page.getByRole('button', { name: 'Add', exact: true }).click()
    }
    await seeText(page, 'Choose 3 witnesses (3/3)')
    await shot(page, 'journey-start')
    await page.getByRole('button', { name: 'Sign and start' }).click()
    await seeText(page, 'Journey started. Your witnesses can see it now.')
    await seeText(page, 'Sober · day 1 of 30')
    await page.getByText('90 days alcohol-free').click()
    await seeText(page, 'Sober · $walker · Private · witnesses $kari, $ola, $per')
    await seeText(page, 'Today is day 1.')
    await shot(page, 'journey-screen')
  }, 300_000)
})
