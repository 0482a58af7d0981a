import { PrivateKey, type WalletOutput } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { touchPath } from '../../../test/gestures.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { swipeBy } from '../../../test/gestures.js'
import { identityMatches } from '../../services/index.js'
import type { HomeDeps } from '../home/homeDeps.js'
import { onCoinsMoved } from '../../services/index.js'
import { NO_TOKENS } from '../tokens/TokenList.js'
import { createWalletReadCache } from '../../services/index.js'
import { renderHome } from '../../../test/renderHome.js'

const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const PEPE = `${'a'.repeat(64)}_0`
const ICON = `${'c'.repeat(64)}_1`

/** The home over a wallet whose token basket holds two PEPE coins and an authority coin. */
async function mountHome() {
  const listOutputs = vi.fn(async (args: { basket?: string }) => ({
    totalOutputs: 3,
    outputs:
      args.basket === 'bsv21'
        ? [
            {
              outpoint: `${'d'.repeat(64)}.0`,
              satoshis: 1,
              spendable: true,
              tags: [`bsv21:${PEPE}`, 'amt:1500', 'sym:PEPE', 'dec:2', `icon:${ICON}`],
            },
            {
              outpoint: `${'d'.repeat(64)}.1`,
              satoshis: 1,
              spendable: true,
              tags: [`bsv21:${PEPE}`, 'amt:500'],
            },
          ]
        : [],
  }))
  const send = vi.fn(async (message: { action: string }) =>
    message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
  )
  const deps: Partial<HomeDeps> = {
    send,
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
  }
  // The stack's content address of an outpoint; here a picture that needs no request.
  const getContentUrl = vi.fn(
    (outpoint: string) =>
      `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" data-o="${outpoint}"/>`)}`,
  )
  const apiContext = {
    chain: 'main',
    services: { ordfs: { getContentUrl } },
    wallet: {
      listOutputs,
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
    },
  } as unknown as ApiContext
  const screen = await renderHome(deps, apiContext, homeStorage(ME))
  return { screen, listOutputs, send, getContentUrl }
}

describe('the home lists the tokens the wallet holds', () => {
  // The token's send view reads the issuer's links from the ordinals API, which knows nothing of
  // this test's made-up token: it answers "not found" and the view shows no links.
  beforeAll(() => {
    const pageFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes('ordinals.gorillapool.io')
        ? Promise.resolve(new Response('', { status: 404 }))
        : pageFetch(input, init),
    )
  })
  afterAll(() => {
    vi.restoreAllMocks()
  })

  it("one swipe row per token from the balances, with its amount; Send opens the token's send view", async () => {
    const { screen, getContentUrl } = await mountHome()
    const tokens = screen.getByRole('region', { name: 'Tokens' })
    await expect.element(tokens.getByText('PEPE', { exact: true })).toBeVisible()
    await expect.element(tokens.getByText('20.00', { exact: true })).toBeVisible()
    const img = tokens.element().querySelector('img')!
    expect(getContentUrl).toHaveBeenCalledWith(ICON)
    expect(img.getAttribute('src')).toBe(getContentUrl(ICON))
    // Send is in the row's tap panel; a full swipe to the left is the row's Buy.
    await tokens.getByRole('button', { name: 'PEPE: show actions' }).click()
    await tokens.getByRole('group', { name: 'PEPE actions' }).getByRole('button', { name: 'Send' }).click()
    const view = screen.getByRole('region', { name: 'Send PEPE' })
    await expect.element(view).toBeVisible()
    await expect.element(view.getByText('Available: 20 PEPE')).toBeVisible()
    await view.getByRole('button', { name: 'Back' }).click()
    await expect.element(tokens.getByText('PEPE', { exact: true })).toBeVisible()
  })

  it("Receive opens the home's receive view", async () => {
    const { screen } = await mountHome()
    const row = screen.getByRole('group', { name: 'PEPE' })
    await expect.element(row).toBeVisible()
    swipeBy(row.element().lastElementChild!, -150, 0)
    await screen.getByRole('button', { name: 'Receive', exact: true }).nth(0).click()
    await vi.waitFor(() =>
      expect(document.querySelector('[data-view]')?.getAttribute('data-view')).toBe('receive'),
    )
  })

  it('a pull on the home refreshes the wallet and reads the tokens again', async () => {
    const { screen, listOutputs, send } = await mountHome()
    await expect.element(screen.getByText('PEPE', { exact: true })).toBeVisible()
    const reads = () => listOutputs.mock.calls.filter(([args]) => args.basket === 'bsv21').length
    const before = reads()
    const page = document.querySelector<HTMLElement>('[data-view="main"]')!
    touchPath(
      page,
      Array.from({ length: 6 }, (_, i) => ({ dx: 0, dy: 30 * (i + 1) })),
    )
    await vi.waitFor(() => expect(send.mock.calls.some(([m]) => m.action === 'RESYNC_ADDRESSES')).toBe(true))
    await vi.waitFor(() => expect(reads()).toBeGreaterThan(before))
  })
})

const CHAT = `${'e'.repeat(64)}_0`
/** The coin a swap the background paid for a site put in the token basket. */
const BOUGHT: WalletOutput = {
  outpoint: `${'f'.repeat(64)}.2`,
  satoshis: 1,
  spendable: true,
  tags: [`bsv21:${CHAT}`, 'amt:500', 'sym:CHAT', 'dec:0'],
}

/**
 * The home as the app page mounts it: its wallet is the page's read cache over a forwarding wallet
 * whose token basket the test fills behind the page's back (as the background does when it pays a
 * site's swap), and the background's pushes reach both the cache and the home.
 */
async function mountPageHome() {
  const identity = PrivateKey.fromRandom().toPublicKey()
  const address = identity.toAddress('mainnet')
  const basket: WalletOutput[] = []
  const forwarding = {
    listOutputs: vi.fn(async (args: { basket?: string }) => {
      const outputs = args.basket === 'bsv21' ? structuredClone(basket) : []
      return { totalOutputs: outputs.length, outputs }
    }),
    getPublicKey: async () => ({ publicKey: identity.toString() }),
    listActions: async () => ({ actions: [], totalActions: 0 }),
  }
  const listeners = new Set<(message: unknown) => void>()
  const subscribe = (listener: (message: unknown) => void) => {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }
  const { wallet } = createWalletReadCache(forwarding as unknown as OneSatWallet, {
    scope: () => address,
    identityMatches,
    coinsMoved: (listener) => onCoinsMoved(listener, subscribe),
  })
  const deps: Partial<HomeDeps> = {
    send: async (message: { action: string }) =>
      message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
    onPush: subscribe,
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
  }
  const apiContext = {
    chain: 'main',
    services: {
      ordfs: { getContentUrl: () => 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>' },
    },
    wallet,
  } as unknown as ApiContext
  const screen = await renderHome(deps, apiContext, homeStorage(address))
  const tokenReads = () =>
    forwarding.listOutputs.mock.calls.filter(([args]) => args.basket === 'bsv21').length
  const push = (message: unknown) => {
    for (const listener of listeners) listener(message)
  }
  return { screen, basket, tokenReads, push }
}

describe('a token the background put in the wallet shows on the home when it says the coins moved', () => {
  it.each([
    { case: 'the swap it paid for a site added the coin', added: [BOUGHT], row: true },
    { case: 'the store holds no new coin', added: [], row: false },
  ])('$case', async ({ added, row }) => {
    const { screen, basket, tokenReads, push } = await mountPageHome()
    const tokens = screen.getByRole('region', { name: 'Tokens' })
    await expect.element(tokens.getByText(NO_TOKENS)).toBeVisible()
    const before = tokenReads()
    // No refresh, no wait: the word alone, moments after the first read (well within the
    // cache's time to live).
    basket.push(...added)
    push({ action: 'BALANCE_CHANGED' })
    await vi.waitFor(() => expect(tokenReads()).toBeGreaterThan(before))
    const chatRow = screen.getByRole('button', { name: 'CHAT: show actions' })
    if (row) {
      await expect.element(chatRow).toBeVisible()
      expect(chatRow.element().textContent).toContain('500')
    } else {
      // The word carries no coins: what shows is only ever what the store's basket holds.
      await expect.element(tokens.getByText(NO_TOKENS)).toBeVisible()
      expect(chatRow.elements()).toHaveLength(0)
    }
  })
})
