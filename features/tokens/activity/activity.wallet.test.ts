/*
 * Makes two token sends through the real action, then reads them back through both loaders to
 * check that the labels and scripts a send leaves behind are what the loaders look for. The order
 * of the steps matters: coins are marked on the overlay before the send that follows, and the
 * sends finish before the counting wallet is put in. The same two transactions are then read once
 * as token amounts and once as satoshis.
 */
import { PrivateKey } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import { countingWallet, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import {
  TOKEN,
  feeAddress,
  heldTokens,
  markStates,
  withOverlay,
} from '../../../onesat/actions/tokens/tokens.fixture.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { loadBsvActivity } from './loadBsvActivity.js'
import { loadTokenActivity } from './loadTokenActivity.js'

// The loaders over the real wallet (device store on fake-indexeddb, its own createAction), with
// token sends made by the real sendBsv21 action over the token overlay stand-in.

const stranger = new PrivateKey(5161).toAddress()
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

describe("a token's activity on the real wallet", () => {
  it('lists a send to a stranger and a move to itself, newest first, and the BSV page shows both as transfers', async () => {
    const { f, ctx: base } = await ordinalWallet()
    markStates(overlay, await heldTokens(f, TOKEN, ['3000', '5000']))
    const ctx = withOverlay(base, overlay)
    const sent = await sendBsv21.execute(ctx, {
      tokenId: TOKEN,
      recipients: [{ amount: '4500', destination: { address: stranger } }],
    })
    expect(sent.error).toBeUndefined()
    markStates(overlay, [`${sent.txid}.1`])
    const moved = await sendBsv21.execute(ctx, {
      tokenId: TOKEN,
      recipients: [{ amount: '1000', destination: { counterparty: 'self' } }],
    })
    expect(moved.error).toBeUndefined()

    // Wrapped only after the sends, so the counter sees the loaders' calls and none made by
    // sendBsv21.
    const counted = countingWallet(ctx.wallet)
    const live: ApiContext = { ...ctx, wallet: counted.wallet }
    const rows = await loadTokenActivity(live, TOKEN, 2, 'GOLD', { limit: 25 })
    // The raw 4500 at 2 decimals reads 45. The coins held at the start must add no row of their
    // own.
    expect(rows.map((r) => [r.txid, r.direction, r.amountDisplay, r.amountSubdued])).toEqual([
      [moved.txid, 'transfer', 'GOLD transfer', true],
      [sent.txid, 'sent', '-45 GOLD', false],
    ])
    // One call for the total and one for the page. This is checked before loadBsvActivity, which
    // uses the same counter.
    expect(counted.calls).toEqual(['listActions', 'listActions'])

    const bsv = await loadBsvActivity(live, { limit: 2 })
    expect(bsv.read).toBe(2)
    // A send to a stranger is "sent" in the token list but "transfer" here, where the amount is
    // the net satoshis. Just the minus sign is compared, not the exact cost.
    expect(
      bsv.rows.map((r) => [r.txid, r.direction, r.amountSubdued, r.amountDisplay.startsWith('-')]),
    ).toEqual([
      [moved.txid, 'transfer', true, true],
      [sent.txid, 'transfer', true, true],
    ])
  })
})
