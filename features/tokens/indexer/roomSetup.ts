/**
 * The logic of a token room's set-up payment (the hook `useRoomSetupPayment` lays it out): read
 * the indexer status, price the set-up, pay at once within the auto-pay budget or after the
 * confirm sheet, and say how it went.
 *
 * Decisions worth knowing:
 * - The amount paid is the deposit the user was shown (`total.indexSats`), never a figure read
 *   again after confirming; the fee address is checked against the token id by `payIndexFund`.
 * - The set-up fee quote is a port. By default it is the chat service's quote (`fetchSetupFeeQuote`:
 *   cached a minute, the default quote "unknown" on any failure, when the free note says nothing).
 *   That service names no fee address, so its quote can tell the free set-ups left but never
 *   makes a set-up pay a fee.
 * - Failures read as one sentence; "Nothing was sent." comes from the payment's own refusals.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { usdToSats } from '../../../kit/format/amounts.js'
import { fetchSetupFeeQuote } from '../../chat/index.js'
import { normTokenId } from '../tokenListModel.js'
import type { AutoPayBudget } from './checkIndexAutoPay.js'
import { minimumIndexFunding, suggestedIndexPayment } from './indexAmounts.js'
import { readIndexFundPayment, type RecordStorage } from './indexFundRecord.js'
import { getIndexerStatus, needsIndexFunding, type IndexerStatus } from './indexerStatus.js'
import { payIndexFund, type PayIndexFundOptions, type PayIndexFundResult } from './payIndexFund.js'

export interface RoomSetupTotal {
  indexSats: number
  feeSats: number
  networkSats: number
  totalSats: number
}

export interface SetupFeeQuote {
  feeUsd: number
  freeRemaining: number
  reason: string
}

export const DEFAULT_SETUP_FEE_QUOTE: Readonly<SetupFeeQuote> = Object.freeze({ feeUsd: 0, freeRemaining: 0, reason: 'unknown' })
/** The network fee of a set-up payment: two or three outputs and a few inputs at the wallet's rate, rounded up. */
export const SETUP_NETWORK_SATS = 200
export const SETUP_FEE_DESCRIPTION = 'Room setup fee (Guildo)'
export const ROOM_SETUP_FAILED = 'Could not send the room setup payment'

export interface SetupFeeService {
  quote(): Promise<SetupFeeQuote>
  /** Where the set-up fee is paid; none means no fee can be charged. */
  address?: string
}

/** A quote service that answers the default quote, no fee: for callers that must not ask the network. */
export const setupFeeStandIn: SetupFeeService = { quote: async () => ({ ...DEFAULT_SETUP_FEE_QUOTE }) }

/** The chat service's quote, read when it is asked for (the page's fetch and clock at that moment). */
export const setupFeeQuoteService: SetupFeeService = {
  quote: () => fetchSetupFeeQuote((input, init) => fetch(input, init), Date.now()),
}

export function roomSetupTotal(status: IndexerStatus, feeSats: number): RoomSetupTotal {
  const indexSats = needsIndexFunding(status) ? minimumIndexFunding(status) : suggestedIndexPayment(status)
  const fee = Number.isSafeInteger(feeSats) && feeSats > 0 ? feeSats : 0
  return { indexSats, feeSats: fee, networkSats: SETUP_NETWORK_SATS, totalSats: indexSats + fee + SETUP_NETWORK_SATS }
}

/** The line about free set-ups, for an issuer; empty when the quote says nothing sure. */
export function freeNoteOf(quote: SetupFeeQuote | undefined, issuer: boolean): string {
  if (!issuer || quote === undefined || quote.reason === 'unknown') return ''
  if (quote.freeRemaining > 0) {
    return `Setup is free for your next ${quote.freeRemaining} token${quote.freeRemaining === 1 ? '' : 's'}; you pay only the 1Sat deposit.`
  }
  return ''
}

export interface RoomSetupPorts {
  ctx: ApiContext | undefined
  tokenId: string
  ticker: string
  rate: number
  issuer: boolean
  budget: AutoPayBudget
  feeService?: SetupFeeService
  storage?: RecordStorage | undefined
  pay?: (ctx: ApiContext, tokenId: string, ticker: string, options: PayIndexFundOptions) => Promise<PayIndexFundResult>
  notify?: (message: string) => void
  onDone?: () => void
  formatUsd: (usd: number) => string
}

export interface RoomSetupState {
  /** undefined while loading, null when the indexer did not answer. */
  status: IndexerStatus | null | undefined
  quote: SetupFeeQuote | undefined
  paidNow: boolean
  busy: boolean
  msg: string
  sheet: RoomSetupTotal | null
}

export interface RoomSetupView extends RoomSetupState {
  needs: boolean
  waiting: boolean
  open: boolean
  total: RoomSetupTotal | null
  freeNote: string
}

export interface RoomSetupController {
  getState(): RoomSetupView
  subscribe(listener: () => void): () => void
  load(): Promise<void>
  start(): Promise<void>
  confirm(): Promise<void>
  cancel(): void
}

export function createRoomSetupController(ports: RoomSetupPorts): RoomSetupController {
  const id = normTokenId(ports.tokenId.trim())
  const pay = ports.pay ?? payIndexFund
  const feeService = ports.feeService ?? setupFeeQuoteService
  const listeners = new Set<() => void>()
  let state: RoomSetupState = { status: undefined, quote: undefined, paidNow: false, busy: false, msg: '', sheet: null }
  let view = derive(state)

  function feeSats(s: RoomSetupState): number {
    if (!ports.issuer || s.quote === undefined || s.quote.freeRemaining > 0 || feeService.address === undefined) return 0
    return usdToSats(s.quote.feeUsd, ports.rate)
  }

  function derive(s: RoomSetupState): RoomSetupView {
    const funding = s.status != null && needsIndexFunding(s.status)
    const onRecord = funding && (s.paidNow || readIndexFundPayment(id, ports.storage) !== null)
    return {
      ...s,
      needs: funding && !onRecord,
      waiting: funding && onRecord,
      open: s.status != null && !funding,
      total: s.status == null ? null : roomSetupTotal(s.status, feeSats(s)),
      freeNote: freeNoteOf(s.quote, ports.issuer),
    }
  }

  function set(patch: Partial<RoomSetupState>): void {
    state = { ...state, ...patch }
    view = derive(state)
    for (const listener of listeners) listener()
  }

  async function payNow(total: RoomSetupTotal, announce: boolean): Promise<void> {
    const ctx = ports.ctx
    if (ctx === undefined || state.status == null) return
    set({ busy: true, msg: '' })
    try {
      const extra =
        total.feeSats > 0 && feeService.address !== undefined
          ? [{ address: feeService.address, satoshis: total.feeSats, outputDescription: SETUP_FEE_DESCRIPTION }]
          : []
      const paid = await pay(ctx, id, ports.ticker, {
        status: state.status,
        allowDerived: true,
        sats: total.indexSats,
        extraOutputs: extra,
        ...(ports.storage !== undefined ? { storage: ports.storage } : {}),
      })
      set({
        paidNow: true,
        msg: `Done. $${ports.ticker} will show in wallets and its room within a minute (tx ${paid.txid.slice(0, 8)}…).`,
      })
      if (announce) ports.notify?.(`Paid ${ports.formatUsd(usdOf(total.totalSats))} to set up $${ports.ticker}'s room`)
      // The follow-up: the next status read asks the indexer again instead of its cached answer.
      void Promise.resolve(ctx.services?.bsv21.getTokenDetails(id, { fresh: true })).catch(() => undefined)
      ports.onDone?.()
    } catch (error) {
      set({ msg: error instanceof Error && error.message !== '' ? error.message : ROOM_SETUP_FAILED })
    } finally {
      set({ busy: false, sheet: null })
    }
  }

  const usdOf = (sats: number) => (sats / 100_000_000) * ports.rate

  return {
    getState: () => view,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async load() {
      const [status, quote] = await Promise.all([
        ports.ctx === undefined ? Promise.resolve(null) : getIndexerStatus(ports.ctx, id).catch(() => null),
        ports.issuer ? feeService.quote().catch(() => ({ ...DEFAULT_SETUP_FEE_QUOTE })) : Promise.resolve(undefined),
      ])
      set({ status, quote })
    },
    async start() {
      const total = view.total
      if (total === null || state.busy) return
      const answer = ports.budget.take(total.totalSats, ports.rate)
      if (answer.ok) await payNow(total, true)
      else set({ sheet: total })
    },
    async confirm() {
      const total = state.sheet
      if (total === null || state.busy) return
      await payNow(total, false)
    },
    cancel() {
      if (!state.busy) set({ sheet: null })
    },
  }
}

/** The settings row of one of the user's tokens, from the same view as the banner. */
export function roomSetupRowText(view: Pick<RoomSetupView, 'status' | 'waiting' | 'open'>): string {
  if (view.status === undefined) return 'Checking…'
  if (view.status === null) return 'The indexer didn\u2019t answer. Try again later.'
  if (view.open) return 'Room open'
  return view.waiting ? 'Setting up… (usually under a minute)' : 'Not set up'
}
