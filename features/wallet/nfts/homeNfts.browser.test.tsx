/*
 * Drives the whole home over a fake wallet and a fake message sender to check when the NFT tab
 * reads the ordinals basket and what it then shows. Both fakes close over one list of held
 * outputs: the resync message adds to it, and the next basket read returns the longer list. Every
 * test mounts its own home, so an output added in one test is absent from the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import type { ListOutputsArgs } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { ordinalOutput, pictureOf } from '../../../test/nftMedia.js'
import { selectWalletHomeTab } from '../../../kit/menu/walletHomeTab.js'
import type { HomeDeps } from '../home/homeDeps.js'
import { renderHome } from '../../../test/renderHome.js'
import { keepOutsideServicesAway } from '../../../test/outsideAway.js'

// The tab's airdrop inbox scans the addresses' history on the chain API: away in this screen test.
let bringBack = () => undefined as void
// Vitest treats a function returned from beforeAll as a teardown. The void keeps the undo function
// from being returned, as afterAll already calls it.
beforeAll(() => void (bringBack = keepOutsideServicesAway()))
// The arrow looks up bringBack when the hook runs, after beforeAll has replaced the placeholder.
afterAll(() => bringBack())

const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const SCREENS = '../../../test-results/screens'

/** The shipped home over a wallet whose ordinals basket the test fills. */
async function mount() {
  // Reassigned rather than mutated on a resync, and read afresh at each listOutputs call.
  let held: unknown[] = [ordinalOutput(1, 'image/png', 'Harbour at dusk')]
  // Pages like a wallet: offset defaults to 0 and limit to 10, while totalOutputs stays the full
  // count. Baskets other than '1sat' come back empty, so the token rows find nothing.
  const listOutputs = vi.fn(async (args: ListOutputsArgs) =>
    args.basket === '1sat'
      ? {
          totalOutputs: held.length,
          outputs: held.slice(args.offset ?? 0, (args.offset ?? 0) + (args.limit ?? 10)),
        }
      : { totalOutputs: 0, outputs: [] },
  )
  const send = vi.fn(async (message: { action: string }) => {
    if (message.action === 'GET_BALANCE') return { success: true, data: 1000 }
    // Stands for a sync that finds one output. It goes in front of the held ones, so the first
    // basket read after this message returns two.
    if (message.action === 'RESYNC_ADDRESSES') {
      held = [ordinalOutput(2, 'image/png', 'Arrived'), ...held]
      return { success: true, data: { processed: 1 } }
    }
    return { success: true }
  })
  const deps: Partial<HomeDeps> = {
    send,
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
  }
  // Holds just the members these tests need, hence the cast through unknown.
  const apiContext = {
    chain: 'main',
    isBaseWallet: false,
    wallet: {
      listOutputs,
      listActions: async () => ({ actions: [] }),
      // The NFT tab reads the kept airdrops of this identity.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'a') }),
    },
    services: { ordfs: { getContentUrl: (origin: string) => pictureOf(origin) } },
  } as unknown as ApiContext
  const screen = await renderHome(deps, apiContext, homeStorage(ME))
  return { screen, send, listOutputs }
}

describe('the home’s NFT tab', () => {
  it('reads nothing of the basket until the tab opens, then shows the pictures it holds', async () => {
    const { screen, listOutputs } = await mount()
    await expect.element(screen.getByTestId('bsv-balance')).toBeVisible()
    // The home's token rows read their own basket; the ordinals basket waits for the tab.
    const ordinalReads = () =>
      listOutputs.mock.calls.filter(([args]) => (args as { basket?: string }).basket === '1sat')
    // Checked after the balance is visible, so the home has rendered by then and an early read
    // would have been recorded.
    expect(ordinalReads()).toEqual([])
    await screen.getByRole('tab', { name: 'NFTs' }).click()
    const picture = screen.getByRole('button', { name: 'Harbour at dusk' })
    await expect.element(picture).toBeVisible()
    // The first page is asked for with limit 50 at offset 0, which covers the single held output.
    expect(listOutputs).toHaveBeenCalledWith(
      expect.objectContaining({ basket: '1sat', limit: 50, offset: 0 }),
    )
    // Output 1 has a txid of 63 zeros and a 1. With no other origin given, its picture is looked
    // up by its own outpoint in underscore form, ending in 1_0.
    expect(picture.element().querySelector('img')?.getAttribute('src')).toBe(
      pictureOf(`${'0'.repeat(63)}1_0`),
    )
  })

  it('"Refresh NFTs" syncs the addresses through the background and reads the basket again', async () => {
    const { screen, send } = await mount()
    await screen.getByRole('tab', { name: 'NFTs' }).click()
    // Waits for the first read to be shown before refreshing, so the later picture can be put down
    // to the resync.
    await expect.element(screen.getByRole('button', { name: 'Harbour at dusk' })).toBeVisible()
    await screen.getByText('Refresh NFTs', { exact: true }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('1 new NFT')
    expect(send).toHaveBeenCalledWith({ action: 'RESYNC_ADDRESSES', manual: true })
    await expect.element(screen.getByRole('button', { name: 'Arrived' })).toBeVisible()
    // A dark page behind the screenshot. It is reset afterwards because the tests here share one
    // document.
    document.body.style.background = '#0b0b0f'
    await page.screenshot({ path: `${SCREENS}/home-nfts-tab.png` })
    document.body.style.background = ''
    // Leaving the tab unmounts the NFT view and brings the coin view back as the panel's content.
    await screen.getByRole('tab', { name: 'BSV' }).click()
    await expect.element(screen.getByTestId('bsv-balance')).toBeVisible()
  })

  it('opens on the NFT tab another screen asked for', async () => {
    // Must come before mount: the view takes the requested tab while creating its first state, and
    // its event listener does not exist yet.
    selectWalletHomeTab('nfts')
    const { screen } = await mount()
    await expect.element(screen.getByRole('tab', { name: 'NFTs' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(screen.getByRole('button', { name: 'Harbour at dusk' })).toBeVisible()
  })
})
