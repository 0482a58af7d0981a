/**
 * One meter payment: `units` of a card paid from the caller's wallet straight to the callee.
 *
 * Decisions worth knowing:
 * - A result that carries a txid is a payment that went out, whatever else it says (`error`,
 *   `pending`): it resolves with the txid and is never retried, so a period is never paid twice.
 * - A BSV card pays the callee's paymail only after its PKI key was seen to be the callee's
 *   identity key (the paymail is the names service's word; the key is what the caller dials), and
 *   only to outputs the host derived from that key (`identityKey` with `requireVerified`): a host
 *   that answers a script of its own is refused by `sendBsv` before anything is paid.
 * - An MNEE transfer the cosigner took but did not confirm in time (`timeout-waiting-for-txid`
 *   with a ticket) may still go through: it counts as paid without a txid rather than risk paying
 *   the period again. A ticket the cosigner refused is a failure.
 * - A token card pays only with decimals the price check recorded for that token: the raw amount
 *   is `units` × 10^dec, and a card whose decimals were never checked could move 10^n times more.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { TIMEOUT as MNEE_TIMEOUT } from '../../onesat/actions/mnee/constants.js'
import { sendMnee, type SendMneeInput, type SendMneeResult } from '../../onesat/actions/mnee/sendMnee.js'
import { sendBsv, type SendBsvInput, type SendBsvResult } from '../../onesat/actions/payments/sendBsv.js'
import { sendBsv21, type SendBsv21Input } from '../../onesat/actions/tokens/sendBsv21.js'
import type { OneSatCreateResult } from '../../onesat/actions/create/scopedCreate.js'
import { usdToSats } from '../../kit/format/amounts.js'
import type { CallPayee } from './callPayee.js'
import { CALL_MIN_BSV_SATS, type RateCard } from './rateCards.js'

export interface CallPayActions {
  sendBsv: (ctx: ApiContext, input: SendBsvInput) => Promise<SendBsvResult>
  sendMnee: (ctx: ApiContext, input: SendMneeInput) => Promise<SendMneeResult>
  sendBsv21: (ctx: ApiContext, input: SendBsv21Input) => Promise<OneSatCreateResult>
  /** The BSV/USD rate; 0 or less when none can be had. */
  bsvUsdRate: () => Promise<number>
  /** The identity key a paymail's host publishes for it, or nothing. */
  paymailKey: (paymail: string) => Promise<string | undefined>
  /** Decimals checked per token id by the price check (`recordCheckedDecimals`). */
  checkedDecimals: ReadonlyMap<string, number>
}

export const PAY_TEXTS = Object.freeze({
  noPaymail: 'No paymail to pay',
  noAddress: 'No address to pay',
  noPrice: 'BSV price unavailable',
  sendFailed: 'send failed',
  notChecked: (sym: string) => `${sym}'s details were not checked`,
  wrongKey: "their paymail doesn't name their wallet's key. Nothing was paid.",
})

export function defaultCallPayActions(
  ports: Pick<CallPayActions, 'bsvUsdRate' | 'paymailKey' | 'checkedDecimals'>,
): CallPayActions {
  return {
    sendBsv: (ctx, input) => sendBsv.execute(ctx, input),
    sendMnee: (ctx, input) => sendMnee.execute(ctx, input),
    sendBsv21: (ctx, input) => sendBsv21.execute(ctx, input),
    ...ports,
  }
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback

/** The raw token amount of `units` at `dec` decimals, as a whole big integer. */
export function rawTokenAmount(units: number, dec: number): bigint {
  const [whole = '0', fraction = ''] = units.toFixed(Math.min(dec, 20)).split('.')
  return BigInt(whole + fraction.padEnd(dec, '0').slice(0, dec))
}

export async function payCallUnits(
  ctx: ApiContext,
  card: RateCard,
  payee: CallPayee,
  units: number,
  actions: CallPayActions,
): Promise<string | null> {
  if (!(Number.isFinite(units) && units > 0)) throw new Error(PAY_TEXTS.sendFailed)
  const asset = card.asset
  if (asset.kind === 'bsv') {
    if (!('paymail' in payee) || payee.paymail === '' || payee.identityKey === '') throw new Error(PAY_TEXTS.noPaymail)
    const published = await actions.paymailKey(payee.paymail)
    if (published === undefined || published.toLowerCase() !== payee.identityKey.toLowerCase())
      throw new Error(PAY_TEXTS.wrongKey)
    let rate = 0
    try {
      rate = await actions.bsvUsdRate()
    } catch {
      rate = 0
    }
    const sats = usdToSats(units, rate)
    if (!(sats > 0)) throw new Error(PAY_TEXTS.noPrice)
    // The host must pay the key the caller dialled: its outputs are checked against it.
    const result = await actions.sendBsv(ctx, {
      requests: [{ paymail: payee.paymail, satoshis: Math.max(CALL_MIN_BSV_SATS, sats), identityKey: payee.identityKey }],
      requireVerified: true,
    })
    if (typeof result.txid === 'string' && result.txid !== '') return result.txid
    throw new Error(textOr(result.error, PAY_TEXTS.sendFailed))
  }
  if (!('address' in payee) || payee.address === '') throw new Error(PAY_TEXTS.noAddress)
  if (asset.kind === 'mnee') {
    const result = await actions.sendMnee(ctx, {
      recipients: [{ address: payee.address, amount: units }],
      derivations: [0],
    })
    if ('txid' in result && typeof result.txid === 'string' && result.txid !== '') return result.txid
    if ('ticketId' in result && 'error' in result && result.error === MNEE_TIMEOUT) return null
    if ('error' in result) throw new Error(textOr(result.error, PAY_TEXTS.sendFailed))
    return null
  }
  if (actions.checkedDecimals.get(asset.id) !== asset.dec) throw new Error(PAY_TEXTS.notChecked(asset.sym))
  const amount = rawTokenAmount(units, asset.dec)
  if (amount <= 0n) throw new Error(PAY_TEXTS.sendFailed)
  const result = await actions.sendBsv21(ctx, {
    tokenId: asset.id,
    recipients: [{ amount, destination: { address: payee.address } }],
  })
  if (typeof result.txid === 'string' && result.txid !== '') return result.txid
  throw new Error(textOr(result.error, PAY_TEXTS.sendFailed))
}
