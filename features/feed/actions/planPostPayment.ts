/**
 * Who a tip or paid like pays: the post's author (only when the author's address is proven), an
 * optional app fee, and the home app's share of the post's source.
 *
 * Decisions the next engineer needs:
 * - `tipPayee` pays only a `verified` author (see postTypes.ts): a source that names an address
 *   without proof would otherwise steer the user's money.
 * - The default fee configuration charges no app fee. Home apps carry their share rate here but
 *   no payee address of their own: a share is paid only to an address the caller gives
 *   (`homeTo`) or a table given in its place; nothing is paid to an address built into the app.
 * - The author's output pays the full amount; fee and share are outputs of their own on top.
 */
import { LockingScript, P2PKH } from '@bsv/sdk'
import type { FeedPost } from '../postTypes.js'
import { FEED_APP } from '../postTypes.js'
import { isAddress } from '../readers/fields.js'
import {
  APP_FEE_CAP_BPS,
  buildFeedPaymentMap,
  capOf,
  paymentAmountProblem,
  type FeedPaymentType,
  type PaymentShare,
} from './paymentRecord.js'

export const UNCHECKED_AUTHOR = "This post's author can't be checked, so it can't be tipped."

export type TipPayee = { ok: true; address: string } | { ok: false; reason: string }

export function tipPayee(post: Pick<FeedPost, 'author'>): TipPayee {
  const author = post?.author
  if (author?.verified !== true || !isAddress(author.address)) return { ok: false, reason: UNCHECKED_AUTHOR }
  return { ok: true, address: author.address }
}

export interface HomeApp {
  app: string
  /** Share of the amount in hundredths of a percent. */
  shareBps: number
  address: string | null
}

export const HOME_APPS: Readonly<Record<string, HomeApp>> = {
  treechat: { app: 'Treechat', shareBps: 500, address: null },
  peck: { app: 'Peck', shareBps: 500, address: null },
  grubble: { app: 'Grubble', shareBps: 500, address: null },
}

export interface HomeShare {
  app: string
  satoshis: number
  address: string
}

function shareOf(home: HomeApp | undefined, satoshis: number, address: string | null): HomeShare | undefined {
  if (home === undefined || address === null || !isAddress(address)) return undefined
  const share = Math.floor((satoshis * home.shareBps) / 10_000)
  return share >= 1 ? { app: home.app, satoshis: share, address } : undefined
}

export function homeShareFor(
  sourceId: string,
  satoshis: number,
  homes: Readonly<Record<string, HomeApp>> = HOME_APPS,
): HomeShare | undefined {
  const home = Object.hasOwn(homes, sourceId) ? homes[sourceId] : undefined
  return shareOf(home, satoshis, home?.address ?? null)
}

export interface FeeConfiguration {
  /** Hundredths of a percent of the amount; 0 charges nothing. */
  rateBps: number
  address: string
}

export const NO_APP_FEE: FeeConfiguration | null = null

export interface PostPayment extends PaymentShare {
  lockingScript: string
  fee?: PaymentShare & { lockingScript: string }
  home?: PaymentShare & { lockingScript: string }
}

export interface PlannedPayment {
  script: LockingScript
  payment: PostPayment
}

const payTo = (address: string) => new P2PKH().lock(address).toHex()

export function planPostPayment(
  type: FeedPaymentType,
  post: FeedPost,
  satoshis: number,
  fees: FeeConfiguration | null = NO_APP_FEE,
  options: { homeTo?: string; homes?: Readonly<Record<string, HomeApp>> } = {},
): PlannedPayment {
  const payee = tipPayee(post)
  if (!payee.ok) throw new Error(payee.reason)
  const problem = paymentAmountProblem(satoshis)
  if (problem !== null) throw new Error(problem)
  let fee: PaymentShare | undefined
  if (fees !== null && fees.rateBps > 0) {
    const amount = Math.min(Math.floor((satoshis * fees.rateBps) / 10_000), capOf(satoshis, APP_FEE_CAP_BPS))
    if (amount >= 1) fee = { address: fees.address, satoshis: amount }
  }
  if (fee !== undefined && fee.address === payee.address) throw new Error('The app fee cannot go to the author.')
  const homes = options.homes ?? HOME_APPS
  const homeApp = Object.hasOwn(homes, post.source) ? homes[post.source] : undefined
  let home: PaymentShare | undefined = shareOf(homeApp, satoshis, options.homeTo ?? homeApp?.address ?? null)
  if (home !== undefined && (home.address === payee.address || home.address === fee?.address)) home = undefined
  const script = buildFeedPaymentMap(type, post.txid, satoshis, FEED_APP, fee, home)
  const payment: PostPayment = { address: payee.address, satoshis, lockingScript: payTo(payee.address) }
  if (fee !== undefined) payment.fee = { ...fee, lockingScript: payTo(fee.address) }
  if (home !== undefined)
    payment.home = { address: home.address, satoshis: home.satoshis, lockingScript: payTo(home.address) }
  return { script, payment }
}
