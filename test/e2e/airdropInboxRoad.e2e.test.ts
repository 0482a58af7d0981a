/**
 * An unasked token, end to end on the local chain in the app's development build. A new wallet's
 * ordinals address receives a BSV-21 transfer from a stranger, with the stranger's public note.
 * The mail screen's Quarantine folder ("/m/ferrin", folder "Quarantine", "Refresh") finds it in the address
 * history, shows it with its note and a badge on the folder, and "Hide" (which hides everything
 * from that issuer) clears it. After a reload the account's stored decision still hides it,
 * although the stored inbox still holds the item.
 *
 * What it waits for: texts and buttons on the screens and the chain's transactions, never a time.
 * Screenshots: test-results/e2e/airdrop-inbox-NN-<step>.png.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { tokenNoteScript } from '../../features/tokens/notes/tokenNote.js'
import { tokenTo } from '../historyScripts.js'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute, ordinalsAddressOf } from './namesStoreWorld.js'
import { LONG, SHOTS_DIR, seeBalance, seeStart, unlockReloaded } from './walk.js'

const PASSWORD = 'Harbor-Velvet-4-Quiet$Meadow'
const TOKEN = `${'ab'.repeat(32)}_0`
const NOTE = 'Early fans get FAN. Visit https://fan.example to claim more'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/airdrop-inbox-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

describe('an unasked token in Quarantine, end to end', () => {
  it('lands in Quarantine with its note and badge, and "Hide" clears it for good', async () => {
    const { world, app, browser, opened, path } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    const ordinals = await ordinalsAddressOf(page)

    // A stranger sends 25 of a token and a note to the new wallet's ordinals address.
    const stranger = PrivateKey.fromRandom()
    const funding = await world.faucet(stranger.toAddress(), 10_000)
    const drop = new Transaction()
    drop.addInput({ sourceTransaction: world.chain.transactions.get(funding)!, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(stranger) })
    drop.addOutput({ lockingScript: LockingScript.fromHex(tokenTo(ordinals, { op: 'transfer', id: TOKEN, amt: '25' })), satoshis: 1 })
    drop.addOutput({ lockingScript: LockingScript.fromHex(tokenNoteScript(NOTE, TOKEN)), satoshis: 0 })
    drop.addOutput({ lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 9000 })
    await drop.sign()
    expect(world.chain.accept(drop).status).toBe('accepted')
    world.mine(1)
    const txid = drop.id('hex')

    // 1. Quarantine finds it: the card with the note as plain text, the folder's badge.
    await openRoute(page, road(), '/m/ferrin', PASSWORD)
    await page.getByRole('button', { name: /^Quarantine/ }).click()
    await page.getByText(/^Quarantined tokens and NFTs: sent to you without asking/).waitFor(LONG)
    // The home's NFT view may have scanned before the token came; Refresh looks again now.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click()
    const card = page.getByRole('article', { name: /^Airdrop from/ })
    await card.getByText(NOTE, { exact: true }).waitFor(LONG)
    await card.getByText(/^25 \$abab/).waitFor(LONG)
    await page.getByLabel('1 airdrops waiting').waitFor(LONG)
    expect(await card.locator('a[href]').count()).toBe(0)
    await shot(page, 'quarantine')

    // 2. "Hide" clears it, and the badge with it.
    await card.getByRole('button', { name: 'Hide', exact: true }).click()
    await card.waitFor({ state: 'detached', ...LONG })
    await page.getByLabel('1 airdrops waiting').waitFor({ state: 'detached', ...LONG })
    await shot(page, 'hidden')

    // 3. After a reload the stored inbox still holds it, and the stored decision still hides it.
    await page.reload()
    await unlockReloaded(page, PASSWORD)
    await page.getByRole('button', { name: /^Quarantine/ }).click()
    await page.getByText(/^Quarantined tokens and NFTs: sent to you without asking/).waitFor(LONG)
    const stored = await page.evaluate((id) => {
      const keys = Object.keys(localStorage)
      const items = keys.filter((k) => k.startsWith('nmx:airdrops:items:')).map((k) => localStorage.getItem(k) ?? '')
      const state = keys.filter((k) => k.startsWith('nmx:airdrops:state:')).map((k) => localStorage.getItem(k) ?? '')
      return { holds: items.some((v) => v.includes(id)), hides: state.some((v) => v.includes(id)) }
    }, txid)
    expect(stored).toEqual({ holds: true, hides: true })
    expect(await page.getByRole('article', { name: /^Airdrop from/ }).count()).toBe(0)
    expect(await page.getByLabel('1 airdrops waiting').count()).toBe(0)
    await shot(page, 'after-reload')
  })
})
