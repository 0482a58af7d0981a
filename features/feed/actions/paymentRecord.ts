/**
 * The payment record of a tip or a paid like: one MAP SET section naming the post, the amount,
 * and the app fee and home-app share paid beside it, with the caps that bound them.
 *
 * Decisions the next engineer needs (what records and payments rely on):
 * - An amount is a whole number of satoshis from 1 to `MAX_FEED_PAYMENT`.
 * - The app fee and the home share are each at most a tenth of the amount (rounded up), and
 *   each goes to a valid main-network address; the two never share an address.
 */
import { LockingScript } from '@bsv/sdk'
import { FEED_APP } from '../postTypes.js'
import { isAddress } from '../readers/fields.js'
import { dataScript, mapSetEntry } from './postScript.js'

export type FeedPaymentType = 'like' | 'tip'

export interface PaymentShare {
  address: string
  satoshis: number
}

/** Most satoshis one tip or paid like sends (10 BSV). */
export const MAX_FEED_PAYMENT = 1_000_000_000
export const APP_FEE_CAP_BPS = 1000
export const HOME_SHARE_CAP_BPS = 1000

const TXID = /^[0-9a-f]{64}$/i

/** Null when the amount can be paid, else the message to show. */
export function paymentAmountProblem(satoshis: unknown): string | null {
  if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 1)
    return 'Enter an amount in whole satoshis.'
  if (satoshis > MAX_FEED_PAYMENT) return 'That amount is more than one payment can send.'
  return null
}

export const capOf = (satoshis: number, bps: number) => Math.ceil((satoshis * bps) / 10_000)

const shareOk = (share: PaymentShare, cap: number) =>
  Number.isSafeInteger(share.satoshis) && share.satoshis >= 1 && share.satoshis <= cap && isAddress(share.address)

export function buildFeedPaymentMap(
  type: FeedPaymentType,
  postTxid: string,
  satoshis: number,
  app: string = FEED_APP,
  fee?: PaymentShare,
  home?: PaymentShare,
): LockingScript {
  if (typeof postTxid !== 'string' || !TXID.test(postTxid)) throw new Error('That post id is not valid.')
  const problem = paymentAmountProblem(satoshis)
  if (problem !== null) throw new Error(problem)
  if (type !== 'like' && type !== 'tip') throw new Error('That payment kind is not known.')
  if (fee !== undefined && !shareOk(fee, capOf(satoshis, APP_FEE_CAP_BPS)))
    throw new Error('That app fee is over the allowed cap.')
  if (home !== undefined && !shareOk(home, capOf(satoshis, HOME_SHARE_CAP_BPS)))
    throw new Error('That home app share is over the allowed cap.')
  if (fee !== undefined && home !== undefined && fee.address === home.address)
    throw new Error('The home app share and the app fee cannot share an address.')
  const pairs: Array<[string, string]> = [
    ['app', app],
    ['type', type],
    ['v', '2'],
    ['context', 'tx'],
    ['tx', postTxid.toLowerCase()],
    ['amount', String(satoshis)],
  ]
  if (type === 'like') pairs.push(['paid', '1'])
  if (fee !== undefined) pairs.push(['fee', String(fee.satoshis)], ['feeTo', fee.address])
  if (home !== undefined) pairs.push(['home', String(home.satoshis)], ['homeTo', home.address])
  return dataScript([mapSetEntry(pairs)])
}
