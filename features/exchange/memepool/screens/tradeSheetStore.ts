/**
 * The trade sheet as a small state machine, without the DOM: form → working → sheet (the review)
 * → working → done or unsure, and back to the form with the failure's text on any failure. The
 * screen draws `view()` and calls the operations; every trade step is one of `MemepoolTradeOps`.
 *
 * Decisions the next engineer needs:
 * - One operation at a time: review and Allow do nothing unless the sheet is in the form or the
 *   review; closing is ignored while working.
 * - Nothing is signed but through Allow, and Allow runs only on the review's prepared trade, which
 *   passed `AmmTradeCheck` (the submit step checks it once more with the clock read anew).
 * - A prepared trade never outlives the sheet's review: Close or Cancel releases it before the
 *   sheet goes, a preparation that finishes after the sheet went is released at once, and so is a
 *   review still shown when the screen is torn down (`dispose`, say the user left the page).
 * - After an awaited step the state changes only while the sheet is open; the release of a late
 *   preparation and the wallet's `receive` after a network watch run whether or not it is.
 */
import type { CheckedTrade, TradeSide } from '../ammTradeCheck.js'
import { memepoolErrorText } from '../memepoolErrorText.js'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import type { MemepoolOwnCoin, MemepoolPayKey, MemepoolTokenKey, MemepoolTradeContext } from '../tradeContext.js'
import { MEMEPOOL_DEFAULT_SLIPPAGE, MEMEPOOL_TEXTS, readMemepoolAmount } from './memepoolScreenModel.js'

/** What the sheet reads of a prepared trade. */
export interface SheetPrepared {
  side: TradeSide
  template: unknown
  checked: CheckedTrade
  limits: { maxSpendSats: bigint; minTokens: bigint } | { tokens: bigint; minSats: bigint }
  maxSpend: bigint
  slippageBps: number
  ord: MemepoolTokenKey
  pay: MemepoolPayKey
  coins: readonly MemepoolOwnCoin[]
}

export type SheetOutcome<P> =
  | { kind: 'sent'; txid: string }
  | { kind: 'new-sheet'; brokeMinimum: boolean; prepared: P }
  | { kind: 'unsure'; message: string }

/** The trade steps the sheet runs, by their operation names. */
export interface MemepoolTradeOps<M = unknown, P extends SheetPrepared = SheetPrepared> {
  loadMemepoolMarket(context: MemepoolTradeContext, tokenId: string): Promise<M>
  prepareMemepoolBuy(context: MemepoolTradeContext, market: M, sats: bigint, slippageBps: number): Promise<P>
  prepareMemepoolSell(context: MemepoolTradeContext, market: M, tokens: bigint, slippageBps: number): Promise<P>
  submitMemepoolTrade(context: MemepoolTradeContext, prepared: P): Promise<SheetOutcome<P>>
  releasePreparedTrade(context: MemepoolTradeContext, prepared: P): Promise<void>
  watchCoinSpend(context: MemepoolTradeContext, coin: MemepoolOwnCoin): Promise<string | undefined>
  watchTxSeen(context: MemepoolTradeContext, txid: string): Promise<boolean>
}

export type SheetState<P extends SheetPrepared = SheetPrepared> =
  | { kind: 'form' }
  | { kind: 'working'; status: string }
  | { kind: 'sheet'; prepared: P; note?: string }
  | { kind: 'unsure'; message: string; txid?: string }
  | { kind: 'done'; txid: string; seen: boolean }

export interface SheetView<P extends SheetPrepared = SheetPrepared> {
  state: SheetState<P>
  side: TradeSide
  amountText: string
  /** The amount as read: satoshis to spend, or tokens to sell; 0 keeps the review disabled. */
  amount: bigint
  slippageBps: number
  error: string
  open: boolean
}

export interface TradeSheetStore<P extends SheetPrepared = SheetPrepared> {
  view: () => SheetView<P>
  subscribe: (listener: () => void) => () => void
  setSide: (side: TradeSide) => void
  setAmountText: (text: string) => void
  setSlippage: (bps: number) => void
  review: () => Promise<void>
  allow: () => Promise<void>
  /** Close, a backdrop tap, the back button and Cancel. */
  close: () => Promise<void>
  /** The screen went: later answers change nothing, and a shown review is released. */
  dispose: () => void
}

export function createTradeSheetStore<M, P extends SheetPrepared>(options: {
  coin: Pick<MemepoolCoin, 'id' | 'sym'>
  context: MemepoolTradeContext
  ops: MemepoolTradeOps<M, P>
  onClose: () => void
}): TradeSheetStore<P> {
  const { coin, context, ops } = options
  const listeners = new Set<() => void>()
  let view: SheetView<P> = {
    state: { kind: 'form' },
    side: 'buy',
    amountText: '',
    amount: 0n,
    slippageBps: MEMEPOOL_DEFAULT_SLIPPAGE,
    error: '',
    open: true,
  }
  const set = (change: Partial<SheetView<P>>) => {
    view = { ...view, ...change }
    view.amount = readMemepoolAmount(view.side, view.amountText)
    for (const listener of listeners) listener()
  }
  /** Applies a change after an awaited step only while the sheet is open. */
  const whileOpen = (change: Partial<SheetView<P>>) => {
    if (view.open) set(change)
  }
  const release = (prepared: P) => ops.releasePreparedTrade(context, prepared).catch(() => undefined)
  const receive = (txid: string, prepared: P) =>
    context.wallet
      .receive(txid, prepared.template, { ord: prepared.ord, pay: prepared.pay, sym: coin.sym, tokenId: coin.id })
      .catch(() => undefined)
  const fail = (error: unknown) => whileOpen({ error: memepoolErrorText(error), state: { kind: 'form' } })
  const idle = () => view.state.kind !== 'working'

  const watchUnsure = async (prepared: P) => {
    const first = prepared.coins[0]
    if (first === undefined) return
    const txid = await ops.watchCoinSpend(context, first).catch(() => undefined)
    if (txid === undefined) return
    whileOpen({ state: { kind: 'unsure', message: MEMEPOOL_TEXTS.networkHas, txid } })
    await receive(txid, prepared)
  }
  const watchSent = async (txid: string, prepared: P) => {
    const seen = await ops.watchTxSeen(context, txid).catch(() => false)
    if (seen) await receive(txid, prepared)
    whileOpen({ state: { kind: 'done', txid, seen } })
  }

  return {
    view: () => view,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setSide: (side) => {
      if (view.state.kind !== 'form' || side === view.side) return
      set({ side, amountText: '' })
    },
    setAmountText: (amountText) => {
      if (view.state.kind === 'form') set({ amountText })
    },
    setSlippage: (slippageBps) => {
      if (view.state.kind === 'form') set({ slippageBps })
    },
    review: async () => {
      if (view.state.kind !== 'form' || !view.open || view.amount <= 0n) return
      const { side, amount, slippageBps } = view
      set({ error: '', state: { kind: 'working', status: MEMEPOOL_TEXTS.checking } })
      let prepared: P
      try {
        const market = await ops.loadMemepoolMarket(context, coin.id)
        whileOpen({ state: { kind: 'working', status: side === 'buy' ? MEMEPOOL_TEXTS.settingAside : MEMEPOOL_TEXTS.pricing } })
        prepared =
          side === 'buy'
            ? await ops.prepareMemepoolBuy(context, market, amount, slippageBps)
            : await ops.prepareMemepoolSell(context, market, amount, slippageBps)
      } catch (error) {
        fail(error)
        return
      }
      if (view.open) set({ state: { kind: 'sheet', prepared } })
      else await release(prepared)
    },
    allow: async () => {
      const state = view.state
      if (state.kind !== 'sheet' || !view.open) return
      const prepared = state.prepared
      set({ error: '', state: { kind: 'working', status: MEMEPOOL_TEXTS.signing } })
      let outcome: SheetOutcome<P>
      try {
        outcome = await ops.submitMemepoolTrade(context, prepared)
      } catch (error) {
        fail(error)
        return
      }
      if (outcome.kind === 'new-sheet') {
        const note = outcome.brokeMinimum ? MEMEPOOL_TEXTS.brokeMinimum : MEMEPOOL_TEXTS.newNumbers
        if (view.open) set({ state: { kind: 'sheet', prepared: outcome.prepared, note } })
        else await release(outcome.prepared)
        return
      }
      if (outcome.kind === 'unsure') {
        whileOpen({ state: { kind: 'unsure', message: outcome.message } })
        await watchUnsure(prepared)
        return
      }
      whileOpen({ state: { kind: 'done', txid: outcome.txid, seen: false } })
      await watchSent(outcome.txid, prepared)
    },
    close: async () => {
      if (!idle() || !view.open) return
      const state = view.state
      if (state.kind === 'sheet') {
        // Not open from here on: a second close, a review or an Allow does nothing meanwhile.
        set({ open: false })
        await release(state.prepared)
      } else set({ open: false })
      options.onClose()
    },
    dispose: () => {
      if (!view.open) return
      const state = view.state
      view = { ...view, open: false }
      if (state.kind === 'sheet') void release(state.prepared)
    },
  }
}
