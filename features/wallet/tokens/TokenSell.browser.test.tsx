/*
 * Drives the sell sheet in a browser with a fake wallet and a fake token service. Two tests go
 * through the token list, mounted inside the snackbar, undo, open-row and listing providers; the
 * last calls useSellSheet from a bare button, to reach the case where the wallet has nothing to
 * sell. The fake context supplies the facts the sheet works from: an output tagged with the token,
 * and the indexer's fee per output.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OpenRowScope } from '../../../kit/openRowRegister.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { UndoProvider } from '../../../kit/UndoNotice.js'
import '../../../kit/tokens.css'
import { ListingDepsContext, useSellSheet, type TokenLists } from '../../tokens/index.js'
import type { TokenHolding } from '../assets/tokenHoldings.js'
import { TokenList } from './TokenList.js'

// The sell sheet from a token row's "Sell": offered only for a held token, opened with what is
// held, the indexing fee shown before the form can be sent, and the form's own problems.

const SCREENS = '../../../test-results/screens'
const id = (c: string) => `${c.repeat(64)}_0`
const token = (c: string, sym: string, confirmed: bigint, dec = 0, pending = 0n): TokenHolding => ({
  id: id(c),
  sym,
  dec,
  amount: Number(confirmed) / 10 ** dec,
  held: confirmed > 0n,
  confirmedRaw: confirmed,
  pendingRaw: pending,
})
/**
 * 125,000 raw units with dec 2 are 1,250 GOLD, the ceiling that the form checks below run into.
 */
const GOLD = token('b', 'GOLD', 125_000n, 2)
const WAIT = token('d', 'WAIT', 0n, 0, 5n)
const none: TokenLists = { favoriteTokens: [], hiddenTokens: [] }

/**
 * Only the parts these tests need are filled in, hence the cast. The token id passed here must be
 * that of the token being sold, since it goes into the output's tag.
 */
function fakeContext(tokenId: string): ApiContext {
  return {
    wallet: {
      // The outpoint is written with a dot before the output index, while token ids use an
      // underscore; the tag carries the id in its underscore form.
      listOutputs: async () => ({ outputs: [{ outpoint: `${'e'.repeat(64)}.1`, spendable: true, tags: [`bsv21:${tokenId}`] }] }),
    },
    chain: 'main',
    isBaseWallet: true,
    services: {
      bsv21: {
        // The fee address is derived from a fixed key, so it is well formed and the same on each
        // run. At 1000 per output, the fees expected below are simply 1000 times the number of
        // token outputs.
        getTokenDetails: async () => ({
          status: { is_active: true, fee_address: new PrivateKey(77).toAddress(), fee_per_output: 1000 },
        }),
      },
    },
  } as unknown as ApiContext
}

let account = 0
async function mount(tokens: TokenHolding[], ctx: ApiContext) {
  // A new identity for each mount keeps row prefs saved by one test out of the next.
  const identity = `1Sell${++account}${Date.now()}`
  function Harness() {
    return (
      <TokenList tokens={tokens} status="ready" lists={none} identity={identity} onTokenClick={vi.fn()} onReceive={vi.fn()} />
    )
  }
  document.body.style.background = '#050507'
  return render(
    <SnackbarProvider>
      <UndoProvider>
        <OpenRowScope>
          <ListingDepsContext value={{ ctx, feeRate: () => 100 }}>
            <main style={{ width: 390, fontFamily: 'system-ui', color: '#eee' }}>
              <Harness />
            </main>
          </ListingDepsContext>
        </OpenRowScope>
      </UndoProvider>
    </SnackbarProvider>,
  )
}

describe('selling from the token list', () => {
  it('opens the sell sheet from a held token with what is held and the indexing fee, and checks the form', async () => {
    const screen = await mount([GOLD, WAIT], fakeContext(GOLD.id))
    await screen.getByRole('button', { name: 'GOLD: show actions' }).click()
    await screen.getByRole('group', { name: 'GOLD actions' }).getByRole('button', { name: 'Sell' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Sell $GOLD' })
    await expect.element(sheet).toBeVisible()
    await expect.element(sheet.getByText('1,250 $GOLD')).toBeVisible()
    // One listing and a change output: the most the send pays the indexer.
    await expect.element(sheet.getByText('2,000 sats')).toBeVisible()
    const list = sheet.getByRole('button', { name: 'List for sale' })
    // The fee is already on show, yet the button stays off because no amount or price has been
    // entered.
    await expect.element(list).toBeDisabled()

    await sheet.getByLabelText('Amount per listing').fill('700')
    await sheet.getByLabelText('Price per listing (sats)').fill('25000')
    // Two listings of 700 need 1,400 GOLD, more than the 1,250 held, so the form names the problem
    // and keeps the button off.
    await sheet.getByLabelText('Number of listings').fill('2')
    await expect.element(sheet.getByText('You hold only 1,250 $GOLD.')).toBeVisible()
    await expect.element(list).toBeDisabled()
    await sheet.getByLabelText('Amount per listing').fill('500')
    // Two listings of 500 use 1,000 of the 1,250, leaving 250 as change. That makes three token
    // outputs, so the fee rises from 2,000 to 3,000 sats.
    await expect.element(sheet.getByText('3,000 sats')).toBeVisible()
    await expect.element(list).toBeEnabled()
    await page.screenshot({ path: `${SCREENS}/token-sell.png` })
    await userEvent.click(sheet.getByRole('button', { name: 'Close' }))
    await expect.element(sheet).not.toBeInTheDocument()
  })

  it('offers no Sell for a token that is only arriving', async () => {
    const screen = await mount([WAIT, GOLD], fakeContext(GOLD.id))
    // Waiting for the text first matters: the next check looks only once, and would pass on a page
    // that has not drawn its rows yet.
    await expect.element(screen.getByText('WAIT')).toBeVisible()
    // Sell sits in the panel that opens under a swipe row, so a token without a swipe row has no
    // way to offer it.
    expect(document.querySelector(`[data-row-id="token-${id('d')}"]`)).toBeNull()
  })

  it('a token the wallet does not hold: the info snackbar names the ticker once', async () => {
    const ctx = { wallet: { listOutputs: async () => ({ outputs: [] }) }, chain: 'main', isBaseWallet: true } as unknown as ApiContext
    function Opener() {
      const { openSell, sellSheet } = useSellSheet()
      // Unlike the list, this passes no third argument with the held amount, so what is held has
      // to come from the wallet, whose output list is empty here.
      return (
        <>
          <button type="button" onClick={() => openSell(id('f'), '$PEPE')}>
            sell pepe
          </button>
          {sellSheet}
        </>
      )
    }
    const screen = await render(
      <SnackbarProvider>
        <ListingDepsContext value={{ ctx }}>
          <Opener />
        </ListingDepsContext>
      </SnackbarProvider>,
    )
    await screen.getByRole('button', { name: 'sell pepe' }).click()
    // The ticker is passed in with its dollar sign, so a message that added its own would read
    // $$PEPE and fail here.
    await expect.element(screen.getByText("You don't hold any $PEPE to sell.")).toBeVisible()
    // Checked after the snackbar is up, when the attempt has already been turned down, so a
    // missing dialog is not just a slow one.
    expect(screen.getByRole('dialog').query()).toBeNull()
  })
})
