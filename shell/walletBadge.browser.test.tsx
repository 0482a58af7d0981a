/*
 * Renders the bottom bar and the phone dock in a real browser and reads the badge from the
 * accessible name of the Wallet button. The number has two inputs: the airdrop store, seeded for
 * one identity before each test, and a fake `listOutputs` that says which outpoints the wallet
 * holds. The source registered in `Frame` compares them, and the result reaches the badge through
 * the identity record in localStorage. Store and record outlive a render, so they are reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useContext, useEffect, type ReactNode } from 'react'
import { MemoryRouter } from 'react-router'
import { IDENTITY_PREFS_KEY } from '../features/chat/index.js'
import { EMPTY_AIRDROP_STATE } from '../features/mail/airdrops/airdropState.js'
import {
  forgetAirdropMemory,
  storeAirdropItems,
  storeAirdropState,
  updateAirdropState,
} from '../features/mail/airdrops/airdropStore.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../features/services/serviceController.js'
import type { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { BottomMenuContext, BottomMenuProvider } from '../kit/menu/BottomMenuProvider.js'
import type { ApiContext } from '../onesat/actions/apiContext.js'
import { serviceContextValue } from '../test/serviceContext.js'
import { DOCK_KEY } from './phone/dockItems.js'
import { PhoneShell } from './phone/PhoneShell.js'
import { PhoneShellContext } from './routes/PhoneScreensKeeper.js'
import { createPhoneShellStore } from './routes/phoneScreens.js'
import { useWalletBadgeCount, useWalletBadgeSource } from './walletBadge.js'

const SHOTS = '../test-results/screens'
const ALICE = '1AliceWalletBadgeIdentity'
const BOB = '1BobWalletBadgeIdentity'
/**
 * Pads to the 64 hex digits of a transaction id: `txid(1)` is 63 zeros and a 1.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * The asset id has the same `txid_0` form as the outpoints given to `services`, which is how a
 * test marks a drop as already held.
 */
const airdrop = (n: number) => ({
  key: `drop${n}`,
  txid: txid(n),
  time: n,
  asset: { kind: 'nft', id: `${txid(n)}_0`, qty: '1' },
  issuer: 'issuer',
  from: 'sender',
})

/** A page's services for one identity whose wallet holds the given outpoints as ordinals. */
function services(
  identity: string,
  held: string[],
): { value: ServiceContextValue; listOutputs: ReturnType<typeof vi.fn> } {
  // Ignores limit and offset and returns everything at once. With fewer than 500 outputs the
  // source stops after its first page. The empty tags carry no origin, so a drop can match by
  // outpoint only.
  const listOutputs = vi.fn(async () => ({
    outputs: held.map((outpoint) => ({ outpoint, tags: [] })),
    totalOutputs: held.length,
  }))
  // Holds just the path that the badge reads to find the selected identity.
  const storage = {
    getCurrentAccountObject: () => ({ account: { addresses: { identityAddress: identity } } }),
  } as unknown as ChromeStorageService
  const apiContext = { chain: 'main', wallet: { listOutputs } } as unknown as ApiContext
  return { value: serviceContextValue({ chromeStorageService: storage, apiContext }), listOutputs }
}

function ShowMenu() {
  // Works only below the provider; outside it the context gives no menu and the effect does
  // nothing.
  const menu = useContext(BottomMenuContext)
  useEffect(() => menu?.showMenu(), [menu])
  return null
}

/** The page's frame as the app mounts it: the source registered once, the count on the bar. */
function Frame({ children }: { children: ReactNode }) {
  useWalletBadgeSource()
  const walletCount = useWalletBadgeCount()
  return (
    <BottomMenuProvider nav={{ walletCount }}>
      <ShowMenu />
      {children}
    </BottomMenuProvider>
  )
}

async function mount(value: ServiceContextValue, phoneLayout: boolean) {
  const store = createPhoneShellStore({ phoneLayout, screenCount: 3 })
  // Both renders use the same tree shape and the same store, so React keeps the mounted components
  // and only the services change, as in an account switch.
  const tree = (v: ServiceContextValue) => (
    <ServiceContext.Provider value={v}>
      <PhoneShellContext.Provider value={store}>
        <MemoryRouter initialEntries={['/m/chat']}>
          <Frame>
            <main style={{ minHeight: '100vh', background: 'var(--nm-wallet-background, #14120f)' }} />
            <PhoneShell />
          </Frame>
        </MemoryRouter>
      </PhoneShellContext.Provider>
    </ServiceContext.Provider>
  )
  const screen = await render(tree(value))
  return { screen, rerender: (v: ServiceContextValue) => screen.rerender(tree(v)) }
}

// Stored data and the store's memory both go before the new seed is written, so no decision from
// an earlier test is counted.
beforeEach(() => {
  localStorage.clear()
  forgetAirdropMemory()
  // Alice kept drops 1 and 2; her wallet already holds drop 1; drop 3 is still undecided.
  storeAirdropItems(ALICE, [airdrop(1), airdrop(2), airdrop(3)] as never, 1)
  storeAirdropState(ALICE, { ...EMPTY_AIRDROP_STATE, kept: ['drop1', 'drop2'] })
})
afterEach(() => {
  localStorage.removeItem(DOCK_KEY)
  localStorage.removeItem(IDENTITY_PREFS_KEY)
  // This attribute sits on the document element, outside the rendered tree, so unmounting alone
  // would not remove it.
  document.documentElement.removeAttribute('data-phone-layout')
})

describe('the wallet badge', () => {
  it('counts the kept airdrops the wallet does not hold yet on the bottom bar, and follows a new keep', async () => {
    const alice = services(ALICE, [`${txid(1)}_0`])
    await mount(alice.value, false)
    await expect.element(page.getByRole('button', { name: 'Wallet, 1 new' })).toBeVisible()
    // Now drops 1, 2 and 3 are kept and the wallet holds drop 1, so two wait. The store's
    // subscription asks for the refresh; the test renders nothing again.
    updateAirdropState(ALICE, (s) => ({ ...s, kept: [...s.kept, 'drop3'] }))
    await expect.element(page.getByRole('button', { name: 'Wallet, 2 new' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/wallet-badge-bar.png` })
  })

  it('shows the same count on the dock\u2019s wallet tile', async () => {
    // This wallet holds nothing, so both kept drops, 1 and 2, are waiting.
    const alice = services(ALICE, [])
    await mount(alice.value, true)
    await expect.element(page.getByRole('button', { name: 'Wallet, 2 new' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/wallet-badge-dock.png` })
  })

  it('reads nothing from the wallet when nothing was kept, and shows no badge', async () => {
    storeAirdropState(ALICE, EMPTY_AIRDROP_STATE)
    const alice = services(ALICE, [])
    await mount(alice.value, false)
    // Without `exact` the name would match as a substring, and "Wallet, 2 new" would pass too.
    await expect.element(page.getByRole('button', { name: 'Wallet', exact: true })).toBeVisible()
    // A written record shows that the source has run. Without this wait the next check could pass
    // merely because nothing had happened yet.
    await expect.poll(() => localStorage.getItem(IDENTITY_PREFS_KEY)).not.toBeNull()
    expect(alice.listOutputs).not.toHaveBeenCalled()
  })

  it('after an account switch never shows the previous account\u2019s count', async () => {
    const alice = services(ALICE, [])
    const view = await mount(alice.value, false)
    await expect.element(page.getByRole('button', { name: 'Wallet, 2 new' })).toBeVisible()
    const bob = services(BOB, [])
    await view.rerender(bob.value)
    // Bob kept nothing: from the first render after the switch there is no badge, and none comes.
    await expect.element(page.getByRole('button', { name: 'Wallet', exact: true })).toBeVisible()
    // Waits until the record is Bob's, so the check below covers the time after the refresh and
    // not just the first render. The `{}` fallback keeps the parse working while no record exists.
    await expect.poll(() => JSON.parse(localStorage.getItem(IDENTITY_PREFS_KEY) ?? '{}').identity).toBe(BOB)
    expect(page.getByRole('button', { name: /Wallet, \d+ new/ }).elements()).toHaveLength(0)
  })
})
