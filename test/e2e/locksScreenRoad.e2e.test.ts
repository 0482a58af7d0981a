/**
 * A BSV lock made and claimed through the locks screen, end to end on the local chain in the app's
 * development build: a funded wallet opens "/m/lock", plans a one-date lock of 20,000 sats for
 * today (the first block after the tip), sees the preview, is held back while the confirmation is
 * "lock", locks with "LOCK", and finds the plan in its list. Two blocks later the plan is ready;
 * Claim takes the piece back and the screen says where it went.
 *
 * What it waits for: texts and buttons on the screens and the chain's transactions, never a time.
 * Screenshots: test-results/e2e/NN-locks-<step>.png.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { openRoute } from './namesStoreWorld.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const PASSWORD = 'Copper-Meadow-8-Quiet$Lantern'
const { shot, taken } = screenshots()
const road = localRoadOfFile(taken)

const today = () => {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

describe('a lock made and claimed through the locks screen, end to end', () => {
  it('previews, refuses "lock", locks with "LOCK", then claims the matured piece back', async () => {
    const { world } = road()
    const { page } = await fundedWallet(road(), PASSWORD, 2_000_000)
    const tip = world.chain.tip().height

    await openRoute(page, road(), '/m/lock', PASSWORD)
    const screen = page.getByRole('main', { name: 'Locks' })
    await screen.getByRole('region', { name: 'New lock' }).waitFor(LONG)
    await screen.getByRole('textbox', { name: 'Unlock date' }).fill(today())
    await screen.getByRole('textbox', { name: 'Amount in BSV' }).fill('0.0002')
    await screen.getByText(`This lock will take 0.0002 BSV from your wallet and lock it until block ${tip + 1}`, { exact: false }).waitFor(LONG)
    const lock = screen.getByRole('button', { name: 'Lock', exact: true })
    await screen.getByRole('textbox', { name: 'Type LOCK to confirm' }).fill('lock')
    expect(await lock.isDisabled()).toBe(true)
    await shot(page, 'locks-preview')

    await screen.getByRole('textbox', { name: 'Type LOCK to confirm' }).fill('LOCK')
    await lock.click()
    await page.getByText('Locked. It cannot be undone.').waitFor(LONG)
    await screen.getByRole('heading', { name: 'Your locks' }).waitFor(LONG)
    const locked = world.chain.blocks.length
    await shot(page, 'locks-locked')

    // Two blocks on, the piece has matured; a fresh visit reads the new tip.
    world.mine(2)
    expect(world.chain.blocks.length).toBe(locked + 2)
    await openRoute(page, road(), '/m/lock', PASSWORD)
    const claim = page.getByRole('button', { name: 'Claim 20,000 sats' }).first()
    await claim.waitFor(LONG)
    await shot(page, 'locks-ready')
    await claim.click()
    await page.getByText('20,000 sats to your wallet').waitFor(LONG)
    await shot(page, 'locks-claimed')
  })
})
