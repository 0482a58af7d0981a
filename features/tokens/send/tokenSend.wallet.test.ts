import { P2PKH, PrivateKey, type Transaction } from '@bsv/sdk'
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
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { tokenIndexerErrorText } from '../indexer/tokenIndexerErrorText.js'
import { parseTokenNote } from '../notes/tokenNote.js'
import { sendStore } from './tokenSend.fixture.js'
import { TOKENS_SENT_TEXT } from './tokenSendStore.js'
import { fundStep, fundingPriceStep, NOT_ASKING_TEXT } from './issueSteps.js'
import { FEE_OVER_CAP_TEXT } from './withIndexerFeeCap.js'

// The send view's store over the real wallet (device store, its own createAction), the real
// sendBsv21 and fundBsv21Overlay actions and the 1Sat client over the token overlay stand-in.

const GOLD = { id: TOKEN, dec: 2, sym: 'GOLD' }
const alice = new PrivateKey(7001).toAddress()
const bob = new PrivateKey(7002).toAddress()
const elsewhere = new PrivateKey(7003).toAddress()
const feeLock = new P2PKH().lock(feeAddress).toHex()

const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

async function goldWallet(amounts = ['3000', '5000', '4000']) {
  const { f, ctx } = await ordinalWallet()
  const coins = await heldTokens(f, TOKEN, amounts)
  markStates(overlay, coins)
  const counted = countingWallet(ctx.wallet)
  const live: ApiContext = { ...withOverlay(ctx, overlay), wallet: counted.wallet }
  return { f, ctx: live, coins, calls: counted.calls }
}

const balance = 12_000n

describe('a token send through the view', () => {
  it('sends to two addresses with a note: two transfers, change, the note and the fee for three outputs', async () => {
    const { ctx, calls } = await goldWallet()
    const t = sendStore(ctx, GOLD, balance)
    t.fill([
      [alice, '45'],
      [bob, '10'],
    ])
    t.store.setNote('  Thanks for the help  ')
    await t.store.review()
    expect(t.store.snapshot.confirm?.lineItems).toEqual([
      { address: alice, amount: '45 GOLD' },
      { address: bob, amount: '10 GOLD' },
      { address: feeAddress, amount: 'up to 150 sats (indexer fee)' },
    ])
    await t.store.confirm()
    expect(t.notices).toEqual([{ text: TOKENS_SENT_TEXT, kind: 'success' }])
    const txid = t.store.snapshot.txid as string
    expect(calls).toContain('createAction')
    const tx = overlay.submissions.at(-1)?.tx as Transaction
    expect(tx.id('hex')).toBe(txid)
    const scripts = tx.outputs.map((o) => o.lockingScript.toHex())
    expect(scripts[0]).toBe(Bsv21Template.transfer(TOKEN, 4500n).lock(new P2PKH().lock(alice)).toHex())
    expect(scripts[1]).toBe(Bsv21Template.transfer(TOKEN, 1000n).lock(new P2PKH().lock(bob)).toHex())
    // Change comes back, so the action pays for three token outputs: (rows + 1) × fee is the bound.
    const fee = tx.outputs.find((o) => o.lockingScript.toHex() === feeLock)
    expect(fee?.satoshis).toBe(150)
    const notes = scripts.map((s) => parseTokenNote(s)).filter((n) => n !== undefined)
    expect(notes).toEqual([{ text: 'Thanks for the help', tokenId: TOKEN }])
    expect(t.store.snapshot.note).toBe('')
  })

  it.each([
    ['raises its fee', () => overlay.activeToken(TOKEN, feeAddress, 500)],
    ['moves its fee to another address', () => overlay.activeToken(TOKEN, elsewhere, 50)],
  ])(
    'an indexer that %s after the review is refused before the wallet builds anything',
    async (_, change) => {
      const { ctx, calls } = await goldWallet()
      const t = sendStore(ctx, GOLD, balance)
      t.fill([[alice, '45']])
      await t.store.review()
      expect(t.store.snapshot.confirm).toBeDefined()
      change()
      await t.store.confirm()
      expect(t.notices).toEqual([{ text: FEE_OVER_CAP_TEXT, kind: 'error' }])
      expect(calls).not.toContain('createAction')
      expect(overlay.submissions).toHaveLength(0)
      expect(t.store.snapshot.processing).toBe(false)
    },
  )

  it("a review whose indexer names a fee address other than the token's own refuses before any confirm sheet", async () => {
    const { ctx, calls } = await goldWallet()
    const t = sendStore(ctx, GOLD, balance, { expectedFeeAddress: () => elsewhere })
    t.fill([[alice, '45']])
    await t.store.review()
    expect(t.notices).toEqual([
      { text: tokenIndexerErrorText('funding-address-wrong', 'GOLD'), kind: 'error' },
    ])
    expect(t.store.snapshot.confirm).toBeUndefined()
    expect(calls).not.toContain('createAction')
  })

  it('the expected fee address itself passes the review', async () => {
    const { ctx } = await goldWallet()
    const t = sendStore(ctx, GOLD, balance, { expectedFeeAddress: () => feeAddress })
    t.fill([[alice, '45']])
    await t.store.review()
    expect(t.notices).toEqual([])
    expect(t.store.snapshot.confirm?.total).toBe(4500n)
  })
})

describe('an indexer that is not funded', () => {
  const notFunded = () =>
    overlay.details.set(TOKEN, {
      token: { sym: 'GOLD', dec: 2 },
      status: { is_active: false, fee_address: feeAddress, fee_per_output: 50, balance: 0 },
    })
  const template = (sats: number, lockingScript = feeLock) =>
    overlay.templates.set(TOKEN, {
      outputs: [{ lockingScript, satoshis: sats, outputDescription: 'Index GOLD' }],
    })

  async function refused(
    expected: string | null = feeAddress,
  ): Promise<Awaited<ReturnType<typeof goldWallet>> & { t: ReturnType<typeof sendStore> }> {
    notFunded()
    template(25_000)
    const w = await goldWallet()
    const t = sendStore(w.ctx, GOLD, balance, { expectedFeeAddress: () => expected })
    t.fill([[alice, '45']])
    await t.store.review()
    await t.store.confirm()
    return { ...w, t }
  }

  it('opens the "Overlay not funded" sheet with the price; paying it funds the indexer once', async () => {
    const { t, calls } = await refused()
    expect(t.store.snapshot.issue).toMatchObject({ kind: 'not-active', total: 4500n, fundingSats: 25_000 })
    expect(calls).not.toContain('createAction')
    await fundStep(t.store)
    expect(t.notices.at(-1)).toEqual({
      text: 'Paid 25,000 sats to the GOLD indexer. Your tokens will be checked shortly.',
      kind: 'success',
    })
    expect(overlay.fundings).toHaveLength(1)
    expect(t.store.snapshot.issue).toBeUndefined()
    expect(t.store.snapshot.processingMessage).toBeUndefined()
  })

  it('a price that changed since it was shown is not paid; the sheet shows the new price', async () => {
    const { t, calls } = await refused()
    template(900_000)
    await fundStep(t.store)
    expect(t.notices.at(-1)).toEqual({
      text: tokenIndexerErrorText('funding-amount-changed', 'GOLD'),
      kind: 'error',
    })
    expect(calls).not.toContain('createAction')
    expect(overlay.fundings).toHaveLength(0)
    expect(t.store.snapshot.issue).toMatchObject({ kind: 'not-active', fundingSats: 900_000 })
  })

  it.each([
    [
      'pays another address',
      feeAddress,
      (): void => {
        template(25_000, new P2PKH().lock(elsewhere).toHex())
      },
    ],
    ['has no expected fee address to be checked against', null, (): void => undefined],
  ])('a template that %s is not paid', async (_, expected, change) => {
    const { t, calls } = await refused(expected)
    change()
    await fundStep(t.store)
    expect(t.notices.at(-1)).toEqual({
      text: tokenIndexerErrorText('funding-address-wrong', 'GOLD'),
      kind: 'error',
    })
    expect(calls).not.toContain('createAction')
    expect(overlay.fundings).toHaveLength(0)
  })

  it('"Get price again" after the indexer stopped asking says so and keeps no price', async () => {
    const { t } = await refused()
    overlay.templates.set(TOKEN, { outputs: [] })
    await fundingPriceStep(t.store)
    expect(t.store.snapshot.issue?.fundingSats).toBeUndefined()
    expect(t.store.snapshot.issue?.fundingError).toBe(NOT_ASKING_TEXT)
  })
})

describe('a refusal for too few valid coins is re-checked', () => {
  it.each([
    ['spent', 'stale'],
    ['unknown', 'unseen'],
    ['invalid', 'not-valid'],
  ])('coins the indexer calls %s open the %s sheet', async (state, kind) => {
    const { ctx, coins } = await goldWallet()
    markStates(overlay, coins, state)
    const t = sendStore(ctx, GOLD, balance)
    t.fill([[alice, '45']])
    await t.store.review()
    await t.store.confirm()
    expect(t.store.snapshot.issue?.kind).toBe(kind)
    expect(t.store.snapshot.unseenOutpoints).toEqual(kind === 'unseen' ? coins : [])
  })
})
