/*
 * Drives the trade sheet store without a screen, using fake trade steps and a fake wallet. Each
 * test builds its own rig, moves the store through form, review and Allow, and then checks the
 * view and a shared log of releases, receipts and closing. Many cases concern ownership of the
 * coins set aside: a prepared trade is released when abandoned, and its outputs are taken in once
 * the network has shown the transaction. Where timing matters, a gate holds one step open while
 * the test acts in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { TradeRefusal } from '../errors.js'
import type { MemepoolTradeContext } from '../tradeContext.js'
import { MEMEPOOL_DEFAULT_SLIPPAGE, MEMEPOOL_TEXTS } from './memepoolScreenModel.js'
import { createTradeSheetStore, type MemepoolTradeOps, type SheetOutcome, type SheetPrepared } from './tradeSheetStore.js'

const COIN = { id: `${'ab'.repeat(32)}_0`, sym: 'PEPE' }
const TXID = 'cd'.repeat(32)

/**
 * A promise settled from outside, used to stop the store in the middle of a step. The executor
 * runs synchronously, so both functions are assigned before the gate is returned.
 */
function gate<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A minimal prepared trade. The tag is repeated in the template because releases log the trade's
 * tag and receipts the template's, so the log tells a first trade from its replacement. Each call
 * builds a new object, and comparisons with it go by value.
 */
const prepared = (side: 'buy' | 'sell', tag = 'first'): SheetPrepared & { tag: string } => ({
  tag,
  side,
  template: { tag },
  checked: {
    side,
    tokens: 1000n,
    sats: 0n,
    gross: 0n,
    fee: 0n,
    platformFee: 0n,
    creatorFee: 0n,
    indexFee: 0n,
    networkFee: 0n,
    ourInputs: [0],
  },
  limits: { maxSpendSats: 50_000n, minTokens: 900n },
  maxSpend: 50_000n,
  slippageBps: 300,
  ord: { address: 'ord', key: { protocolID: [2, 'tokens'], keyID: 'k1' } },
  pay: { address: 'pay', key: { protocolID: [2, 'pay'], keyID: 'a b' }, derivationPrefix: 'a', derivationSuffix: 'b' },
  coins: [{ txid: 'ef'.repeat(32), vout: 0, satoshis: 50_000n, script: '76', key: { protocolID: [2, 'pay'], keyID: 'a b' } }],
})

type P = ReturnType<typeof prepared>

/**
 * A store over steps that succeed by default; a test overrides just the step it is about.
 * Receipts, releases and closing write to one log, so an exact comparison proves their order and
 * also that nothing else happened.
 */
function rig(over: Partial<MemepoolTradeOps<string, P>> = {}) {
  const log: string[] = []
  const receive = vi.fn(async (txid: string, template: unknown) => void log.push(`receive ${txid} ${(template as { tag: string }).tag}`))
  // The wallet offers receive and nothing more. The cast hides that, so a store that starts using
  // another context member needs it added here.
  const context = { wallet: { receive } } as unknown as MemepoolTradeContext
  const ops: MemepoolTradeOps<string, P> = {
    loadMemepoolMarket: async () => 'market',
    prepareMemepoolBuy: async () => prepared('buy'),
    prepareMemepoolSell: async () => prepared('sell'),
    submitMemepoolTrade: async () => ({ kind: 'sent', txid: TXID }),
    releasePreparedTrade: async (_c, p) => void log.push(`release ${p.tag}`),
    watchCoinSpend: async () => undefined,
    watchTxSeen: async () => true,
    ...over,
  }
  const onClose = vi.fn(() => void log.push('closed'))
  const store = createTradeSheetStore({ coin: COIN, context, ops, onClose })
  const kinds: string[] = []
  // Records the states as they are announced, with repeats in a row collapsed, so several edits of
  // the form leave one "form" entry. The starting state is not recorded until the first change.
  store.subscribe(() => {
    const s = store.view().state
    const shown = s.kind === 'working' ? `working: ${s.status}` : s.kind
    if (kinds.at(-1) !== shown) kinds.push(shown)
  })
  return { store, log, receive, onClose, kinds }
}

/**
 * Brings a rig to the review. The side must be set before the text, because switching side empties
 * the amount. The default "0.0005" BSV is 50,000 satoshis.
 */
async function reviewed(r: ReturnType<typeof rig>, side: 'buy' | 'sell' = 'buy', text = '0.0005') {
  r.store.setSide(side)
  r.store.setAmountText(text)
  await r.store.review()
  expect(r.store.view().state.kind).toBe('sheet')
}

describe('the trade sheet store', () => {
  it('starts on the form: buy, no amount, the default tolerance, no error', () => {
    const { store } = rig()
    expect(store.view()).toMatchObject({ state: { kind: 'form' }, side: 'buy', amountText: '', amount: 0n, slippageBps: MEMEPOOL_DEFAULT_SLIPPAGE, error: '' })
  })

  // The same text means BSV on one side and whole tokens on the other, so it cannot be carried
  // over; a tolerance means the same on both.
  it('switching side empties the amount and keeps the tolerance', () => {
    const { store } = rig()
    store.setSlippage(1000)
    store.setAmountText('0.5')
    expect(store.view().amount).toBe(50_000_000n)
    store.setSide('sell')
    expect(store.view()).toMatchObject({ side: 'sell', amountText: '', amount: 0n, slippageBps: 1000 })
  })

  it.each([
    ['buy', '0.0005', 50_000n, MEMEPOOL_TEXTS.settingAside],
    ['sell', '1000000', 1_000_000n, MEMEPOOL_TEXTS.pricing],
  ] as const)('a %s review runs the checks, then prepares with the amount and tolerance', async (side, text, amount, status) => {
    const buy = vi.fn(async () => prepared('buy'))
    const sell = vi.fn(async () => prepared('sell'))
    const r = rig({ prepareMemepoolBuy: buy, prepareMemepoolSell: sell })
    r.store.setSlippage(500)
    await reviewed(r, side, text)
    // The form entries come from the setters and are dropped. What remains shows that the market
    // check comes before the preparation, whose status text depends on the side.
    expect(r.kinds.filter((k) => k !== 'form')).toEqual([`working: ${MEMEPOOL_TEXTS.checking}`, `working: ${status}`, 'sheet'])
    expect(side === 'buy' ? buy : sell).toHaveBeenCalledWith(expect.anything(), 'market', amount, 500)
  })

  it('does not review an amount that reads as 0', async () => {
    const load = vi.fn(async () => 'market')
    const { store } = rig({ loadMemepoolMarket: load })
    // Nine decimals do not read, so the amount is 0 although the field is not empty. The review
    // must stop before it loads the market.
    store.setAmountText('0.123456789')
    await store.review()
    expect(load).not.toHaveBeenCalled()
    expect(store.view().state.kind).toBe('form')
  })

  it.each([
    ['a refusal shows its own text', new TradeRefusal('The smallest buy on Memepool is 0.0001 BSV.'), 'The smallest buy on Memepool is 0.0001 BSV.'],
    ['any other error its message', new Error('The wallet could not set the BSV aside.'), 'The wallet could not set the BSV aside.'],
  ])('a failed review returns to the form: %s, keeping side, amount and tolerance', async (_name, error, text) => {
    // The market check succeeds here and the preparation fails, so the store has no trade to
    // release and only has to restore the form.
    const { store } = rig({ prepareMemepoolSell: async () => Promise.reject(error) })
    store.setSide('sell')
    store.setAmountText('42')
    store.setSlippage(100)
    await store.review()
    expect(store.view()).toMatchObject({ state: { kind: 'form' }, error: text, side: 'sell', amountText: '42', slippageBps: 100 })
  })

  it('closing a review gives the set-aside BSV back before the sheet goes', async () => {
    const released = gate<void>()
    const r = rig({ releasePreparedTrade: async (_c, p) => { await released.promise; r.log.push(`release ${p.tag}`) } })
    await reviewed(r)
    const closing = r.store.close()
    expect(r.onClose).not.toHaveBeenCalled()
    // A second close while the first is still releasing must add neither another release nor
    // another onClose; the exact log below would show either one.
    void r.store.close()
    released.resolve()
    await closing
    expect(r.log).toEqual(['release first', 'closed'])
  })

  // A failed release must not trap the user in the sheet, so its error may not escape from close.
  it('a release that fails still closes the sheet', async () => {
    const r = rig({ releasePreparedTrade: async () => Promise.reject(new Error('wallet away')) })
    await reviewed(r)
    await r.store.close()
    expect(r.onClose).toHaveBeenCalledOnce()
  })

  it('closing is ignored while working, and a preparation finishing after the screen went is released', async () => {
    const late = gate<P>()
    const r = rig({ prepareMemepoolBuy: () => late.promise })
    r.store.setAmountText('0.001')
    const reviewing = r.store.review()
    // Waits until the preparation is really under way; before that, close and dispose would hit
    // the market check instead.
    await vi.waitFor(() => expect(r.kinds.at(-1)).toBe(`working: ${MEMEPOOL_TEXTS.settingAside}`))
    await r.store.close()
    expect(r.onClose).not.toHaveBeenCalled()
    r.store.dispose()
    // The preparation now delivers a trade to a store already disposed. Nobody can review it, so
    // it has to be released straight away, and the view stays at "working" because a disposed
    // store no longer moves on.
    late.resolve(prepared('buy', 'late'))
    await reviewing
    expect(r.log).toEqual(['release late'])
    expect(r.store.view().state.kind).toBe('working')
  })

  it('a review still shown when the screen goes is released', async () => {
    const r = rig()
    await reviewed(r)
    r.store.dispose()
    // dispose returns nothing to await, as it runs in an effect cleanup, so the release is polled
    // for.
    await vi.waitFor(() => expect(r.log).toEqual(['release first']))
  })

  it('nothing is submitted before Allow, and Allow submits the reviewed trade', async () => {
    const submit = vi.fn(async (): Promise<SheetOutcome<P>> => ({ kind: 'sent', txid: TXID }))
    const r = rig({ submitMemepoolTrade: submit })
    await reviewed(r)
    expect(submit).not.toHaveBeenCalled()
    await r.store.allow()
    expect(submit).toHaveBeenCalledOnce()
    // The second argument is the prepared trade: what gets submitted is the very trade that was
    // reviewed.
    expect((submit.mock.calls[0] as unknown[])[1]).toMatchObject({ tag: 'first' })
  })

  // Submitting can answer with a fresh preparation in place of a result. It needs its own Allow,
  // and the note depends on whether the price passed the user's limit.
  it.each([
    [true, MEMEPOOL_TEXTS.brokeMinimum],
    [false, MEMEPOOL_TEXTS.newNumbers],
  ])('a new sheet (brokeMinimum %s) shows the new numbers with its note', async (brokeMinimum, note) => {
    const r = rig({ submitMemepoolTrade: async () => ({ kind: 'new-sheet', brokeMinimum, prepared: prepared('buy', 'second') }) })
    await reviewed(r)
    await r.store.allow()
    expect(r.store.view().state).toMatchObject({ kind: 'sheet', note, prepared: { tag: 'second' } })
    await r.store.close()
    // Only the replacement is released on closing. The store does not release the first trade
    // itself once the submit step has swapped it.
    expect(r.log).toEqual(['release second', 'closed'])
  })

  it('a sent trade is done, waits for the network, then takes the outputs in', async () => {
    const seen = gate<boolean>()
    const r = rig({ watchTxSeen: () => seen.promise })
    await reviewed(r)
    const allowing = r.store.allow()
    // allow settles only after the watch and the receipt, so awaiting it here would hang on the
    // closed gate. The outcome is already shown with seen false.
    await vi.waitFor(() => expect(r.store.view().state).toEqual({ kind: 'done', txid: TXID, seen: false }))
    seen.resolve(true)
    await allowing
    expect(r.store.view().state).toEqual({ kind: 'done', txid: TXID, seen: true })
    expect(r.log).toEqual([`receive ${TXID} first`])
  })

  // The default watch answers true; false means it ended without a sighting. The trade still
  // counts as sent, but outputs nobody has seen are not added to the wallet.
  it('a trade the network never showed is not taken in', async () => {
    const r = rig({ watchTxSeen: async () => false })
    await reviewed(r)
    await r.store.allow()
    expect(r.store.view().state).toEqual({ kind: 'done', txid: TXID, seen: false })
    expect(r.receive).not.toHaveBeenCalled()
  })

  it('an unsure submit watches the first offered coin; a found spend shows its txid and is taken in, even after closing', async () => {
    const spent = gate<string | undefined>()
    const watch = vi.fn(() => spent.promise)
    const r = rig({ submitMemepoolTrade: async () => ({ kind: 'unsure', message: 'We sent the trade but Memepool didn’t confirm it.' }), watchCoinSpend: watch })
    await reviewed(r)
    const allowing = r.store.allow()
    await vi.waitFor(() => expect(r.store.view().state).toEqual({ kind: 'unsure', message: 'We sent the trade but Memepool didn’t confirm it.' }))
    // The first coin offered in the trade is the one watched: if it is spent, the spending
    // transaction is taken to be this trade.
    expect(watch).toHaveBeenCalledWith(expect.anything(), prepared('buy').coins[0])
    await r.store.close()
    expect(r.onClose).toHaveBeenCalledOnce()
    spent.resolve(TXID)
    await allowing
    // Closing an unsure trade releases nothing, since its coins may already be spent. The watch
    // outlives the sheet, so the receipt still follows the close.
    expect(r.log).toEqual(['closed', `receive ${TXID} first`])
  })

  it('an unsure submit shows the txid when the watch finds it while open', async () => {
    const r = rig({ submitMemepoolTrade: async () => ({ kind: 'unsure', message: 'unsure' }), watchCoinSpend: async () => TXID })
    await reviewed(r)
    await r.store.allow()
    // The watch replaces the unsure message and adds the txid, which is what makes the transaction
    // link appear.
    expect(r.store.view().state).toEqual({ kind: 'unsure', message: MEMEPOOL_TEXTS.networkHas, txid: TXID })
  })

  it('a refused submit returns to the form with its text', async () => {
    const r = rig({ submitMemepoolTrade: async () => Promise.reject(new TradeRefusal('This price has expired. Get a new one.')) })
    await reviewed(r)
    await r.store.allow()
    // The amount text survives the refusal, so a new price can be asked for without typing it
    // again.
    expect(r.store.view()).toMatchObject({ state: { kind: 'form' }, error: 'This price has expired. Get a new one.', amountText: '0.0005' })
  })
})
