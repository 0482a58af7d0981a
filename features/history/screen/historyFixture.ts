/** Rows of a small history for the screen's tests: a receive, a send with fee, a token buy. */
import type { TxHistoryRow } from '../model/types.js'

/**
 * A fixed 24 hours in milliseconds; subtracting it across a clock change shifts the local hour.
 */
export const DAY = 86_400_000
/** Noon local time on 10 June 2024. */
export const NOW = new Date(2024, 5, 10, 12, 0, 0).getTime()

/**
 * `over` is spread last, so an explicit undefined also wins: `blockHeight: undefined` removes the
 * default 850_000.
 */
export function historyRow(over: Partial<TxHistoryRow> = {}): TxHistoryRow {
  return {
    txid: 'a'.repeat(64),
    time: NOW - DAY,
    direction: 'in',
    amountSats: 150_000_000,
    feeSats: 0,
    counterparty: '$alice',
    label: 'receive',
    note: '',
    confirmations: 3,
    blockHeight: 850_000,
    usdRate: 50,
    usdRateIsCurrent: false,
    ...over,
  }
}

/**
 * Oldest first, with txids starting a, b and c, which the tests use as short names. Sent amounts
 * are negative and exclude the fee, so the nets are 150_000_000, -50_000_226 and -1_000_120,
 * together 98_999_654 sats.
 */
export const FIXTURE_ROWS: TxHistoryRow[] = [
  historyRow({ txid: 'a'.repeat(64), time: NOW - 40 * DAY, amountSats: 150_000_000, counterparty: '$alice' }),
  historyRow({
    txid: 'b'.repeat(64),
    time: NOW - 2 * DAY,
    direction: 'out',
    amountSats: -50_000_000,
    feeSats: 226,
    counterparty: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
    label: 'send',
    note: 'Rent, June',
  }),
  historyRow({
    txid: 'c'.repeat(64),
    time: NOW - DAY,
    direction: 'out',
    amountSats: -1_000_000,
    feeSats: 120,
    counterparty: '',
    label: 'token transfer',
    type: 'buy',
    category: 'token',
    asset: { kind: 'token', id: 'tok_0', qty: '2500', dec: 2, symbol: 'PEPE' },
    app: 'market.example',
    confirmations: 0,
    blockHeight: undefined,
    usdRateIsCurrent: true,
  }),
]
