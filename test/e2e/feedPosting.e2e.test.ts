/**
 * The feed's posting road on the local chain, from the app's start: a new funded wallet opens the
 * feed parts page ("?route=demo-feed"), writes a post (the first post asks for the posting profile
 * and sets it up on chain before the post goes), tips a sample post's author through the tip sheet
 * (one-click is off, so the tap opens the sheet), and locks BSV behind the post through the lock
 * sheet and its confirmation. The chain takes each transaction: the post's record carries the text,
 * the tip pays the author's proven address and names the post, the lock holds the chosen amount;
 * one mined block confirms them all. Screenshots: test-results/e2e/feed-<step>.png.
 *
 * What it waits for: texts and buttons on the screens and the chain's records, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { P2PKH } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PAYEE } from '../../features/feed/posting/pages/postingDemoData.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, forgetSavedRoutes, fundedWallet, unlockReloaded } from './walk.js'

const PASSWORD = 'Harbour-Tide-6-Morning$Feed'
const POST_TEXT = 'Low tide on the local chain, posted from the feed road.'
const TIPPED_POST = 'd1'.repeat(32)
const taken: string[] = []

async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/feed-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const asciiHex = (text: string) => Buffer.from(text, 'utf8').toString('hex')

/** The txid at the end of the demo's status line once it reads `pattern`. */
async function statusTxid(page: Page, pattern: RegExp): Promise<string> {
  const status = page.getByRole('status', { name: 'Posting status' })
  await status.filter({ hasText: pattern }).waitFor(LONG)
  const text = (await status.textContent()) ?? ''
  const txid = /([0-9a-f]{64})$/.exec(text.trim())?.[1]
  expect(txid).toBeDefined()
  return txid as string
}

describe('feed posting on the local chain', () => {
  const road = localRoadOfFile(taken)

  it('posts, tips and locks from the feed, and one block confirms them all', async () => {
    const { world, path } = road()
    const { page } = await fundedWallet(road(), PASSWORD, 2_000_000)
    await forgetSavedRoutes(page)
    await page.goto(new URL(`${path}&route=demo-feed`, page.url()).toString())
    await unlockReloaded(page, PASSWORD)
    const posting = page.getByRole('region', { name: 'Posting' })
    const sample = posting.getByRole('article').filter({ hasText: 'First light over the harbour' })
    await sample.waitFor(LONG)
    await shot(page, 'list')

    // 1. A post: the first one sets up the posting profile, then the record goes out.
    await posting.getByRole('button', { name: 'Write a post' }).click()
    const compose = page.getByRole('dialog', { name: 'New post' })
    await compose.getByRole('textbox').fill(POST_TEXT)
    await compose.getByRole('button', { name: 'Post', exact: true }).click()
    const profile = page.getByRole('dialog', { name: 'Set up your posting profile' })
    await profile.getByRole('textbox', { name: 'Your name' }).fill('Road Poster')
    await shot(page, 'profile')
    await profile.getByRole('button', { name: 'Set up and continue' }).click()
    const postTxid = await statusTxid(page, /^Posted [0-9a-f]{64}$/)
    await expect.poll(() => world.chain.transactions.has(postTxid), LONG).toBe(true)
    const post = world.chain.transactions.get(postTxid)!
    expect(post.outputs.some((o) => o.satoshis === 0 && o.lockingScript.toHex().includes(asciiHex(POST_TEXT)))).toBe(true)
    await shot(page, 'posted')

    // 2. A tip through the sheet: the author's proven address is paid, the record names the post.
    const toAuthor = new P2PKH().lock(DEMO_PAYEE).toHex()
    const tipsBefore = [...world.chain.transactions.keys()]
    await sample.getByRole('button', { name: /^Tip/ }).click()
    const tipSheet = page.getByRole('dialog', { name: 'Tip Norrow' })
    await tipSheet.waitFor(LONG)
    // The smallest preset; the first post's note ("Your first post sets up…") is taken down first.
    await tipSheet.getByRole('button', { name: /^(\$0\.05|1,000 sats)$/ }).click()
    const dismiss = page.getByRole('button', { name: 'Dismiss', exact: true })
    if (await dismiss.isVisible()) await dismiss.click()
    await shot(page, 'tip')
    await tipSheet.locator('button').filter({ hasText: /^Tip (\$|<|\d)/ }).click()
    const newTx = () => [...world.chain.transactions.keys()].find((t) => !tipsBefore.includes(t))
    await expect.poll(newTx, LONG).toBeDefined()
    const tipTxid = newTx() as string
    const tip = world.chain.transactions.get(tipTxid)!
    const paid = tip.outputs.filter((o) => o.lockingScript.toHex() === toAuthor)
    expect(paid).toHaveLength(1)
    expect(paid[0]!.satoshis).toBeGreaterThanOrEqual(546)
    expect(tip.outputs.some((o) => o.satoshis === 0 && o.lockingScript.toHex().includes(asciiHex(TIPPED_POST)))).toBe(true)

    // 3. A lock behind the post, confirmed in the lock sheet's own step.
    await tipSheet.waitFor({ state: 'detached', ...LONG })
    // The receipt, where the page shows one (it is up by the time the sheet has gone).
    const done = page.getByRole('button', { name: 'Done', exact: true })
    if (await done.isVisible()) {
      await shot(page, 'tipped')
      await done.click()
    }
    await sample.getByRole('button', { name: 'Lock BSV to back this post' }).click()
    const lockSheet = page.getByRole('dialog', { name: 'Lock BSV to back this post' })
    await lockSheet.getByRole('button', { name: /^Lock \d/ }).waitFor(LONG)
    await shot(page, 'lock')
    await lockSheet.getByRole('button', { name: /^Lock \d/ }).click()
    await page.getByRole('dialog', { name: 'Confirm lock' }).getByRole('button', { name: /^Lock \d/ }).click()
    const lockTxid = await statusTxid(page, /^Locked \d+ sats in [0-9a-f]{64}$/)
    const lockedSats = Number(/^Locked (\d+) sats/.exec((await page.getByRole('status', { name: 'Posting status' }).textContent()) ?? '')?.[1])
    await expect.poll(() => world.chain.transactions.has(lockTxid), LONG).toBe(true)
    expect(world.chain.transactions.get(lockTxid)!.outputs.some((o) => o.satoshis === lockedSats)).toBe(true)
    await shot(page, 'locked')

    // 4. One block: the post, the tip and the lock are all mined.
    world.mine(1)
    for (const txid of [postTxid, tipTxid, lockTxid]) expect(world.chain.heightOf(txid)).toBeDefined()
  })
})
