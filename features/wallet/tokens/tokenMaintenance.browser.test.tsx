/*
 * Drives token upkeep in a real browser at two levels. The first two groups mount the whole wallet
 * home over faked storage and a faked wallet, then hide, favourite, archive and restore tokens
 * through the interface. Settings written by the home land back in the fake account, so later
 * reads see them, and tests inspect both the recorded writes and the rows on screen. The last
 * group mounts the refresh button alone with a `recover` function chosen by each test, and checks
 * what is said and how often `onFound` runs.
 */
import { QUARANTINE_NOT_CHECKED } from './HiddenTokensDialog.js'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { swipeBy } from '../../../test/gestures.js'
import { recentSendsMemory } from '../../../test/homeFixture.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import '../../../kit/tokens.css'
import { BsvWallet } from '../home/BsvWallet.js'
import type { HomeDeps } from '../home/homeDeps.js'
import type { TokenRecoveryReport } from '../../content/index.js'
import { RefreshTokenBalancesButton } from './RefreshTokenBalancesButton.js'

const SCREENS = '../../../test-results/screens'
/**
 * Builds a token id from one letter: `id('a')` is 64 times "a" followed by "_0". `rowIds` relies
 * on this, since one letter is enough to tell the rows apart.
 */
const id = (c: string) => `${c.repeat(64)}_0`
/**
 * The token, its amount and its symbol travel in the tags, not in `satoshis`, which is 1 for both
 * coins. With `dec:0` the amount is a whole number, so `amt:1500` shows as "1,500 PEPE".
 */
const coin = (c: string, token: string, amt: number, sym: string) => ({
  outpoint: `${c.repeat(64)}.0`,
  satoshis: 1,
  spendable: true,
  tags: [`bsv21:${token}`, `amt:${amt}`, `sym:${sym}`, 'dec:0'],
})

let n = 0
/** The home over a wallet holding PEPE and GOLD, with an account record the test can read back. */
async function mountHome() {
  // Counter plus clock give each mount its own identity address, so state kept per address by one
  // test can't reach the next.
  const me = `1Maint${++n}${Date.now()}`
  const account = {
    addresses: { identityAddress: me, bsvAddress: me, ordAddress: me },
    settings: { favoriteTokens: [] as string[], hiddenTokens: [] as string[] },
  }
  const writes: Array<Record<string, unknown>> = []
  const storage = {
    getCurrentAccountObject: () => ({ account }),
    getAndSetStorage: async () => ({}),
    // The patch is keyed by identity address, so a write for another account would find no entry
    // under `me` and throw. The settings object is replaced whole, and `getCurrentAccountObject`
    // hands out the same `account`, so the next read returns what was just written.
    updateNested: async (key: string, patch: Record<string, { settings: typeof account.settings }>) => {
      expect(key).toBe('accounts')
      writes.push(patch[me]!.settings)
      account.settings = patch[me]!.settings
    },
  } as unknown as ChromeStorageService
  // Only the `bsv21` basket holds coins; other baskets come back with an empty output list.
  const listOutputs = vi.fn(async (args: { basket?: string }) => ({
    totalOutputs: 2,
    outputs: args.basket === 'bsv21' ? [coin('d', id('a'), 1500, 'PEPE'), coin('e', id('b'), 7, 'GOLD')] : [],
  }))
  const apiContext = {
    chain: 'main',
    services: {
      ordfs: { getContentUrl: () => 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg"/%3E' },
    },
    wallet: {
      listOutputs,
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
    },
  } as unknown as ApiContext
  // Every message succeeds, but only `GET_BALANCE` carries data.
  const deps: Partial<HomeDeps> = {
    send: vi.fn(async (m: { action: string }) =>
      m.action === 'GET_BALANCE' ? { success: true, data: 1 } : { success: true },
    ),
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
  }
  const snacks: Array<[string, unknown]> = []
  const screen = await render(
    <SnackbarContext.Provider
      value={{ message: null, type: null, addSnackbar: (m, t) => void snacks.push([m, t]) }}
    >
      <ServiceContext.Provider value={serviceContextValue({ chromeStorageService: storage, apiContext })}>
        <div style={{ background: '#050507', minHeight: '100vh' }}>
          <BsvWallet deps={deps} />
        </div>
      </ServiceContext.Provider>
    </SnackbarContext.Provider>,
  )
  const tokens = screen.getByRole('region', { name: 'Tokens' })
  // Waits for the token rows to load. Tests that query the document directly afterwards, as the
  // archive test does, get no retry of their own.
  await expect.element(tokens.getByText('PEPE', { exact: true })).toBeVisible()
  return { screen, tokens, writes, account, me, snacks }
}

/**
 * Reads the rows in document order and reduces each to its id letter: "token-" is six characters
 * long, so position 6 of "token-aaa…" is "a".
 */
const rowIds = () =>
  [...document.querySelectorAll('[data-row-id^="token-"]')].map((el) =>
    el.getAttribute('data-row-id')!.slice(6, 7),
  )

describe('Manage Token List on the home', () => {
  it('a star writes the favourites only; switching a token off hides it from the home and writes both lists', async () => {
    const { screen, tokens, writes } = await mountHome()
    await tokens.getByRole('button', { name: 'Manage Token List' }).click()
    const manage = screen.getByRole('region', { name: 'Manage Token List' })
    await expect
      .element(manage.getByRole('switch', { name: 'Show PEPE' }))
      .toHaveAttribute('aria-checked', 'true')
    // Sorted by name: GOLD before PEPE; ids shown shortened.
    expect(
      manage
        .getByRole('switch')
        .elements()
        .map((el) => el.getAttribute('aria-label')),
    ).toEqual(['Show GOLD', 'Show PEPE'])
    await expect.element(manage.getByText('bbbbb…bbb_0')).toBeVisible()
    await manage.getByRole('button', { name: 'Favourite GOLD' }).click()
    // The recorded value is the account's whole settings object, so the untouched `hiddenTokens`
    // is expected as the empty list it started with.
    await vi.waitFor(() => expect(writes).toEqual([{ favoriteTokens: [id('b')], hiddenTokens: [] }]))
    await manage.getByRole('switch', { name: 'Show PEPE' }).click()
    // Looks at the latest write only, because the favourite's write is still first in the array.
    // GOLD must survive as a favourite when PEPE is hidden.
    await vi.waitFor(() =>
      expect(writes.at(-1)).toEqual({ favoriteTokens: [id('b')], hiddenTokens: [id('a')] }),
    )
    await expect
      .element(manage.getByRole('switch', { name: 'Show PEPE' }))
      .toHaveAttribute('aria-checked', 'false')
    await manage.getByPlaceholder('Search by name or ID...').fill('zzz')
    await expect.element(manage.getByText('No tokens found')).toBeVisible()
    await manage.getByPlaceholder('Search by name or ID...').fill('')
    await page.screenshot({ path: `${SCREENS}/tokens-manage.png` })
    await manage.getByRole('button', { name: 'Back' }).click()
    // Only GOLD is left, which shows that the home picked up the change made on the manage screen.
    await vi.waitFor(() => expect(rowIds()).toEqual(['b']))
  })
})

describe('Hidden tokens on the home', () => {
  it('an archived token is listed under Archived and Unarchive puts it back in the list', async () => {
    const { screen, tokens } = await mountHome()
    // The id attribute sits on the outer row element, while the gesture goes to its last child.
    const row = document.querySelector<HTMLElement>(`[data-row-id="token-${id('a')}"]`)!
    swipeBy(row.lastElementChild as HTMLElement, 360, 0)
    await vi.waitFor(() => expect(rowIds()).toEqual(['b']))
    await tokens.getByRole('button', { name: 'Hidden tokens (1)' }).click()
    const dialog = screen.getByRole('dialog', { name: 'Hidden tokens' })
    const archived = dialog.getByRole('region', { name: 'Archived' })
    await expect.element(archived.getByText('1,500 PEPE')).toBeVisible()
    // The home has no quarantine list yet: the section says it was not checked, never "All clear".
    await expect.element(dialog.getByText(QUARANTINE_NOT_CHECKED)).toBeVisible()
    await expect.element(dialog.getByText('No empty tokens.')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/tokens-hidden.png` })
    await archived.getByRole('button', { name: 'Unarchive' }).click()
    await expect.element(dialog.getByText('Nothing archived. Swipe a token to archive it.')).toBeVisible()
    await dialog.getByRole('button', { name: 'Close' }).click()
    // Sorted because the test asks only that both rows are back, not where the restored one lands.
    await vi.waitFor(() => expect(rowIds().sort()).toEqual(['a', 'b']))
    // `exact` matters: a name is otherwise matched as a substring, and "Hidden tokens (1)" would
    // pass although the count should have gone.
    await expect.element(tokens.getByRole('button', { name: 'Hidden tokens', exact: true })).toBeVisible()
  })
})

describe('Refresh token balances', () => {
  // The base report found nothing in 3 checked entries; a case overrides just the list it is
  // about. That default is where "Checked 3 sales." comes from in the already-held case.
  const report = (over: Partial<TokenRecoveryReport> = {}): TokenRecoveryReport => ({
    checked: 3,
    found: [],
    held: [],
    failed: [],
    ...over,
  })
  async function mountButton(recover: () => Promise<TokenRecoveryReport>) {
    const snacks: Array<[string, unknown]> = []
    const onFound = vi.fn()
    const screen = await render(
      <SnackbarContext.Provider
        value={{ message: null, type: null, addSnackbar: (m, t) => void snacks.push([m, t]) }}
      >
        <RefreshTokenBalancesButton recover={recover} onFound={onFound} />
      </SnackbarContext.Provider>,
    )
    return { screen, snacks, onFound }
  }

  it.each([
    ['something found', report({ found: [{ sym: 'A', amt: '1' }] }), ['Updated: A.', 'success']],
    ['a failure', report({ failed: ['B: transaction 500'] }), ["Couldn't add: B: transaction 500", 'error']],
    [
      'already held',
      report({ held: ['C'] }),
      ["Already in your wallet's records: C. Checked 3 sales.", 'info'],
    ],
  ])('%s is said on the snackbar and onFound runs once', async (_n, answer, snack) => {
    const { screen, snacks, onFound } = await mountButton(async () => answer)
    await screen.getByRole('button', { name: 'Refresh token balances' }).click()
    await vi.waitFor(() => expect(snacks).toEqual([snack]))
    // The callback is expected in all three cases, including the one that reports a failure.
    expect(onFound).toHaveBeenCalledTimes(1)
  })

  it('nothing to say turns the button to its up-to-date state; a thrown error is said', async () => {
    // Flipping this flag lets one mounted button succeed on its first press and reject on its
    // second, so the change from the up-to-date state to an error is covered too.
    let fail = false
    const { screen, snacks, onFound } = await mountButton(async () => {
      if (fail) throw new Error('offline')
      return report()
    })
    await screen.getByRole('button', { name: 'Refresh token balances' }).click()
    await expect.element(screen.getByRole('button', { name: 'Token balances up to date' })).toBeVisible()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Token balances are up to date')
    expect(snacks).toEqual([])
    fail = true
    // The button is found by its new name: being up to date doesn't stop another run.
    await screen.getByRole('button', { name: 'Token balances up to date' }).click()
    await vi.waitFor(() => expect(snacks).toEqual([["Couldn't refresh: offline", 'error']]))
    // The total after both presses: the quiet run and the thrown one both count.
    expect(onFound).toHaveBeenCalledTimes(2)
  })

  it('a press while busy starts no second run', async () => {
    // `release` is replaced once `recover` is called, because a promise runs its executor at once.
    // The run then stays pending until the test calls `release`, which holds the button in its
    // busy state.
    let release: (r: TokenRecoveryReport) => void = () => {}
    const recover = vi.fn(() => new Promise<TokenRecoveryReport>((resolve) => (release = resolve)))
    const { screen, onFound } = await mountButton(recover)
    await screen.getByRole('button', { name: 'Refresh token balances' }).click()
    const busy = screen.getByRole('button', { name: 'Refreshing…' })
    await expect.element(busy).toBeVisible()
    await busy.click()
    expect(recover).toHaveBeenCalledTimes(1)
    // Lets the first run finish, so the single `onFound` call shows that the second press queued
    // nothing either.
    release(report())
    await vi.waitFor(() => expect(onFound).toHaveBeenCalledTimes(1))
  })
})
