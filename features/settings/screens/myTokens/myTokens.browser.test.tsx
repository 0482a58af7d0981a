/*
 * Drives the settings page in a real browser, from the settings list to the "My tokens" screen,
 * with localStorage as the token source and an in-memory wallet and indexer behind it. The helpers
 * build the account's services and a fresh set of token dependencies, and then mount the page
 * inside the providers it needs. Storage has to be filled before the page is shown, because the
 * screen reads its list when it mounts. The assertions read each row's status by token id, so one
 * mounted page can cover several indexer answers at once. The wallet records what it is asked to
 * create, which is how the payment's timing is checked.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { BottomMenuProvider } from '../../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import '../../../../kit/tokens.css'
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { serviceContextValue } from '../../../../test/serviceContext.js'
import { ServiceContext, type ServiceContextValue } from '../../../services/index.js'
import { setupFeeStandIn, TokenIndexDepsContext, type TokenIndexDeps } from '../../../tokens/index.js'
import { SettingsPage } from '../../page/SettingsPage.js'

// Settings › My tokens: the tokens this account minted with their holders' room status, reached
// from the settings list, and the set-up payment that shows its price before the wallet is asked.

const SHOTS = '../../../../test-results/screens'
const ACCOUNT = '1MyTokensIdentityAddressXYZabc'
/**
 * Builds a token id of the form the model accepts: 64 hex digits, an underscore and an output
 * number. The letter must be a hex digit, so 'a' to 'f' work and 'g' would make a row that is
 * silently dropped.
 */
const id = (c: string) => `${c.repeat(64)}_0`
const FEE_ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const stopped = { fee_address: FEE_ADDRESS, fee_per_output: 1000, is_active: false, balance: 0 }
/**
 * Spreading the stopped status keeps the fee fields equal, so the two rows differ just in the
 * active flag and the balance.
 */
const active = { ...stopped, is_active: true, balance: 50_000 }

/**
 * Stubs just the two storage methods below; the cast hides the rest from the type checker, so code
 * that starts calling another storage method will fail here at run time. The identity address
 * decides whose personal token the screen may show.
 */
function services(identityAddress: string): ServiceContextValue {
  return serviceContextValue({
    chromeStorageService: {
      getCurrentAccountObject: () => ({ account: { addresses: { identityAddress } } }),
      getCustomFeeRate: () => 100,
    } as unknown as ChromeStorageService,
  })
}

/**
 * Makes a new wallet, indexer table and call log on every call, so payments recorded in one test
 * can't be counted in another.
 */
function world() {
  const created: CreateActionArgs[] = []
  // One answer per token id, held as functions so that a promise is created when a row asks and
  // not before. That way the rejection for 'c' has a caller to handle it.
  const details: Record<string, () => Promise<unknown>> = {
    [id('a')]: async () => ({ status: active }),
    [id('b')]: async () => ({ status: stopped }),
    [id('c')]: () => Promise.reject(new Error('indexer down')),
    [id('d')]: async () => ({ status: stopped }),
    // This promise never settles, which holds its row in the "Checking…" state for as long as the
    // test runs.
    [id('e')]: () => new Promise(() => undefined),
  }
  // The action history is empty, so no earlier payment can be found there. A created action is
  // logged before its answer is returned, and the txid is 8 characters repeated 8 times, giving
  // the usual 64.
  const wallet = {
    listActions: async () => ({ totalActions: 0, actions: [] }),
    createAction: async (args: CreateActionArgs) => {
      created.push(args)
      return { txid: 'f00dfeed'.repeat(8) }
    },
  }
  // A token id without an entry in the table gets the answer of 'c', a rejection, so a forgotten
  // entry shows up as an indexer failure instead of a crash on an undefined function.
  const deps: TokenIndexDeps = {
    ctx: {
      wallet,
      services: { bsv21: { getTokenDetails: (tokenId: string) => (details[tokenId] ?? details[id('c')]!)() } },
      chain: 'main',
      isBaseWallet: true,
    } as never,
    storage: localStorage,
    // A fixed exchange rate keeps the price steady. The tests look for a button whose price starts
    // with a dollar sign, so a rate has to be available.
    currentRate: () => 50,
    budget: { take: () => ({ ok: false, reason: 'off' }) } as never,
    // The set-up fee's quote is the chat service's: this screen's story needs none (no fee due).
    feeService: setupFeeStandIn,
  }
  return { deps, created, details }
}

/**
 * Mounts the page at the settings address and walks to the screen as a user would. The caller gets
 * the rendered screen back to query it or to unmount it before showing another account.
 */
async function show(deps: TokenIndexDeps, identityAddress = ACCOUNT) {
  document.body.style.background = '#050507'
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={services(identityAddress)}>
            <TokenIndexDepsContext value={deps}>
              <main style={{ width: 390, fontFamily: 'system-ui', color: '#f4f4f6' }}>
                <SettingsPage />
              </main>
            </TokenIndexDepsContext>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  // Opening the row from the list covers the navigation too. Waiting for the heading afterwards
  // makes sure the tokens screen is up before a caller looks for its rows.
  await screen.getByRole('button', { name: /My tokens/ }).click()
  await expect.element(screen.getByRole('heading', { name: 'My tokens', exact: true })).toBeVisible()
  return screen
}

/**
 * Reads the document directly and gives undefined while the row is absent, so a poll keeps trying
 * until the row appears instead of throwing.
 */
const statusOf = (tokenId: string) => document.querySelector(`[data-token="${tokenId}"] [role="status"]`)?.textContent

// The tests share the browser's real localStorage. Without this, the own-token list and the set-up
// record of one test would add rows or change statuses in the next.
afterEach(() => localStorage.clear())

describe('Settings › My tokens', () => {
  it('shows each own token with its room status and pays a set-up only after its sheet', async () => {
    // The first five entries each lead to a different room status. The last two must not become
    // rows: 'f' is a personal token while this account has no personal token stored, and 'not a
    // token' fails the id pattern.
    localStorage.setItem(
      'nimbra.ownTokens',
      JSON.stringify([
        { tokenId: id('a'), ticker: 'OPEN' },
        { tokenId: id('b'), ticker: '$NEEDS' },
        { tokenId: id('c'), ticker: 'DOWN' },
        { tokenId: id('d'), ticker: 'PAID' },
        { tokenId: id('e'), ticker: 'SLOW' },
        { tokenId: id('f'), ticker: 'THEIRS', personal: true },
        { tokenId: 'not a token', ticker: 'JUNK' },
      ]),
    )
    // The indexer gives 'd' the same stopped status as 'b'. This stored payment record is the
    // difference that turns "Not set up" into "Setting up…".
    localStorage.setItem(`nimbra.indexFund.${id('d')}`, JSON.stringify({ txid: 'ab'.repeat(32), sats: 1000, at: 1 }))
    const { deps, created } = world()
    const screen = await show(deps)
    await expect.poll(() => statusOf(id('a'))).toBe('Room open')
    await expect.poll(() => statusOf(id('b'))).toBe('Not set up')
    await expect.poll(() => statusOf(id('c'))).toBe('The indexer didn’t answer. Try again later.')
    await expect.poll(() => statusOf(id('d'))).toBe('Setting up… (usually under a minute)')
    // Checked once and without polling: the other rows have settled by now, so a row still at
    // "Checking…" is really waiting on its own answer.
    expect(statusOf(id('e'))).toBe('Checking…')
    expect(screen.getByText('$THEIRS').query()).toBeNull()
    expect(screen.getByText('$JUNK').query()).toBeNull()
    // The stored ticker is '$NEEDS'. The model strips its dollar sign and the row puts one in
    // front, so the text has a single sign and not two.
    await expect.element(screen.getByText('$NEEDS')).toBeVisible()
    const pay = screen.getByRole('button', { name: /^Set up for \$/ })
    await expect.element(pay).toBeVisible()
    // The one row that needs a payment has the one button.
    expect(document.querySelectorAll('[data-token] button')).toHaveLength(1)
    // Waits until the screen is fully opaque, as a screenshot taken earlier could catch it half
    // faded in.
    await expect.poll(() => getComputedStyle(document.querySelector('[data-settings-screen="tokens"]')!).opacity).toBe('1')
    await page.screenshot({ path: `${SHOTS}/settings-tokens.png` })

    await pay.click()
    const sheet = page.getByRole('dialog', { name: 'Set up $NEEDS' })
    await expect.element(sheet.getByText('Deposit (1Sat)')).toBeVisible()
    // The sheet is open and lists the deposit, yet the wallet has been asked for nothing. This
    // must be checked before Confirm is clicked, or it would prove nothing about the order.
    expect(created).toEqual([])
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => created.length).toBe(1)
    // Paid: the rows are read again and this one waits for the indexer.
    await expect.poll(() => statusOf(id('b'))).toBe('Setting up… (usually under a minute)')
    // The indexer's answer for 'b' is still the stopped one, so the button must go away because of
    // the payment and not because the room opened.
    await expect.element(screen.getByRole('button', { name: /^Set up for \$/ })).not.toBeInTheDocument()
  })

  it('shows the account’s own personal token, and a note when there are none', async () => {
    // The list is kept per device, so this personal entry is present whichever account is open.
    // The other account has no personal token with this id; the entry is skipped and the empty
    // note appears.
    localStorage.setItem('nimbra.ownTokens', JSON.stringify([{ tokenId: id('a'), ticker: 'ME', personal: true }]))
    const { deps } = world()
    const other = await show(deps, '1SomeOtherAccountAddress')
    await expect.element(other.getByText('Tokens you mint in Nimbra show here.')).toBeVisible()
    // Removed before the second mount, since the row count at the end searches the whole document
    // and not one rendered screen.
    await other.unmount()

    // With this record the id counts as the account's own personal token. It now comes from two
    // places, this record and the device's list.
    localStorage.setItem(
      `nimbra.personalToken.${ACCOUNT}`,
      JSON.stringify({ name: 'me', tokenId: id('a'), ticker: 'ME', supply: '1000', createdAt: 1, roomTicker: null }),
    )
    await show(deps)
    await expect.poll(() => statusOf(id('a'))).toBe('Room open')
    // Two sources but one row: the model adds the personal token first and then ignores the same
    // id from the list.
    expect(document.querySelectorAll('[data-token]')).toHaveLength(1)
  })
})
