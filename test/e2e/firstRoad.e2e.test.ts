/**
 * The whole first road of a new user on the local chain, in the app as built for it: create a
 * wallet and save the sealed backup file the create flow offers, receive from the faucet and read
 * the notice of what arrived and what moving it into the wallet cost, send, lock, unlock, then on a
 * new device try a copy of the backup file that was damaged on the way (the screen says the file
 * is damaged, not that the password is wrong) and restore from the intact file to the same balance.
 *
 * Every step is saved at the phone size the road runs at and at a desktop size, as
 * test-results/e2e/first-road-<step>-<width>x<height>.png, to be looked at as a new user would.
 *
 * What each step reads: the screen for what the user is told, the local chain for what really
 * happened (the sweep's and the payment's fees), so a figure on screen is checked against the chain.
 */
import 'fake-indexeddb/auto'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { unzipSync } from 'fflate'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, SHOTS_DIR, backToMain, bsvText, chainFeeOf, createSavingBackup, fillSend, seeBalance, seeStart, shownReceiveAddress, typeUnlock, seeSent } from './walk.js'

const PASSWORD = 'Amber-Willow-9-Gentle$Quay'
const FUNDING = 50_000
const PAYMENT = 12_345
const PAYEE = new PrivateKey(7373).toAddress()
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const

const taken: string[] = []

/** Saves the screen at each size, back at the phone size after; names "first-road-<step>-<size>.png". */
async function shot(page: Page, step: string): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true })
  for (const size of SIZES) {
    await page.setViewportSize(size)
    // The layout of the new size is drawn before the picture is taken.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
    const path = `${SHOTS_DIR}/first-road-${step}-${size.width}x${size.height}.png`
    await page.screenshot({ path })
    taken.push(path)
  }
  await page.setViewportSize(SIZES[0])
}

/**
 * A copy of a sealed backup file with one byte of its payload changed where it lies, as a cut
 * transfer or a bad disk leaves it: the ZIP's stored CRC no longer matches.
 */
function damagedCopy(file: Uint8Array): Uint8Array {
  const payload = unzipSync(file)['payload.bin']!
  const head = payload.subarray(0, 16)
  let at = -1
  for (let i = 0; at < 0 && i + head.length <= file.length; i++)
    if (head.every((b, j) => file[i + j] === b)) at = i
  expect(at).toBeGreaterThan(0)
  const copy = new Uint8Array(file)
  copy[at + 40]! ^= 0x01
  return copy
}

/** The chain's one transaction paying `address`. */
function paymentTo(road: LocalRoad, address: string): string {
  const script = new P2PKH().lock(address).toHex()
  const paying = [...road.world.chain.transactions].filter(([, tx]) =>
    tx.outputs.some((o) => o.lockingScript.toHex() === script),
  )
  expect(paying).toHaveLength(1)
  return paying[0]![0]
}

const balance = (page: Page) => page.getByTestId('bsv-balance')

describe('the first road of a new user, end to end at a phone and a desktop size', () => {
  let road: LocalRoad
  let downloads: string
  const opened: AppPage[] = []

  beforeAll(async () => {
    downloads = await mkdtemp(join(tmpdir(), 'nimbra-e2e-first-road-'))
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
    if (downloads) await rm(downloads, { recursive: true, force: true })
  })
  logsOnFailure(() => road)

  it(
    'creates, backs up, receives with its fee told, sends, locks, unlocks, and restores past a damaged copy',
    { timeout: 400_000 },
    async () => {
      const { world, app, browser, path } = road

      // Create: the start screen, the form, the recovery words with the backup file saved.
      const page = await seeStart(app, browser, opened, path, { termsAccepted: false })
      await shot(page, 'start')
      const file = await createSavingBackup(page, PASSWORD, downloads, async (step) => {
        await shot(page, { form: 'create-form', words: 'words', saved: 'backed-up' }[step])
      })
      // A new device asks once for the terms of use before the home can be used.
      const terms = page.getByRole('dialog', { name: 'Terms of Use' })
      await terms.waitFor(LONG)
      await shot(page, 'terms')
      await terms.getByRole('button', { name: 'Continue' }).click()
      await terms.waitFor({ state: 'detached', timeout: LONG.timeout })
      await seeBalance(page, '0 BSV')
      await shot(page, 'empty-home')

      // Receive: the faucet pays the shown address; the page in front takes it in, sweeps it into
      // the wallet and says, once, what arrived and what the sweep paid the network, which is the
      // fee of the sweep the chain holds; the balance is the payment less that fee.
      const address = await shownReceiveAddress(page)
      await shot(page, 'receive')
      const funding = await world.faucet(address, FUNDING)
      const notice = page.getByText(
        /^Received 0\.0005 BSV; \d+ sats? went to the network to move it into your wallet$/,
      )
      await notice.first().waitFor(LONG)
      expect(await notice.count()).toBe(1)
      const told = Number(/; (\d+) sat/.exec((await notice.first().textContent()) ?? '')?.[1])
      await shot(page, 'received')
      const spends = (txid: string) =>
        world.chain.transactions
          .get(txid)!
          .inputs.some((i) => (i.sourceTXID ?? i.sourceTransaction?.id('hex')) === funding)
      const sweep = [...world.chain.transactions.keys()].find((txid) => txid !== funding && spends(txid))
      expect(sweep).toBeDefined()
      expect(told).toBe(chainFeeOf(world, sweep!))
      await backToMain(page)
      const received = FUNDING - told
      await expect.poll(() => balance(page).textContent(), LONG).toBe(bsvText(received))
      await shot(page, 'home-funded')
      world.mine(1)

      // Send: the confirm sheet, the receipt, the balance less the amount and the chain's fee.
      const sheet = await fillSend(page, PAYEE, bsvText(PAYMENT).replace(' BSV', ''))
      await shot(page, 'send-confirm')
      await sheet.getByRole('button', { name: 'Confirm' }).click()
      await seeSent(page)
      await shot(page, 'sent')
      const fee = chainFeeOf(world, paymentTo(road, PAYEE))
      const left = received - PAYMENT - fee
      await backToMain(page)
      await expect.poll(() => balance(page).textContent(), LONG).toBe(bsvText(left))
      await shot(page, 'home-after-send')

      // Lock and unlock: a wrong password opens nothing, the right one the same home.
      await page.getByRole('button', { name: 'Lock wallet' }).click()
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor(LONG)
      await shot(page, 'locked')
      await typeUnlock(page, 'Not-The-Password-1')
      await page.getByRole('alert').filter({ hasText: 'Incorrect password' }).waitFor(LONG)
      await shot(page, 'unlock-refused')
      await typeUnlock(page, PASSWORD)
      await seeBalance(page, bsvText(left))
      await shot(page, 'unlocked')

      // Restore on a new device: a damaged copy of the file, with the right password, is called
      // damaged; the intact file restores to the same balance.
      const damaged = join(downloads, 'damaged-copy.zip')
      await writeFile(damaged, damagedCopy(new Uint8Array(await readFile(file))))
      const fresh = await seeStart(app, browser, opened, path)
      await fresh.getByRole('button', { name: 'Restore Wallet' }).click()
      await fresh.getByRole('button', { name: 'Restore from a backup file' }).click()
      await fresh.getByLabel('Backup file').setInputFiles(damaged)
      await fresh.getByLabel('Backup password').fill(PASSWORD)
      await shot(fresh, 'restore-form')
      await fresh.getByRole('button', { name: 'Restore backup' }).click()
      await fresh
        .getByText(/the file is damaged/)
        .first()
        .waitFor(LONG)
      expect(await fresh.getByText('Incorrect password for this backup file').count()).toBe(0)
      await shot(fresh, 'restore-damaged')
      await fresh.getByLabel('Backup file').setInputFiles(file)
      await fresh.getByLabel('Backup password').fill(PASSWORD)
      await fresh.getByRole('button', { name: 'Restore backup' }).click()
      await expect.poll(() => balance(fresh).textContent(), LONG).toBe(bsvText(left))
      await shot(fresh, 'restored')
    },
  )
})
