/**
 * `payPartnership`: one payment split by share straight to each partner's wallet.
 *
 * Decisions worth knowing:
 * - The partners come from the register service's `active` record, the service's word. Paid is
 *   only a list equal in handles, shares and order to an agreement this device signed (kept by
 *   `signPartnershipAgreement`); any other list, however close, could route a share to the
 *   service's own handle. The signed copy is what is paid.
 * - The split is `partnershipCharges` (largest remainder by basis points), the same rule as the
 *   screen's preview. An amount too small to give every partner at least 1 sat is refused
 *   rather than leaving a partner out.
 * - Handles resolve one after another, in partner order, before anything is spent; a resolver
 *   error or an answer that is not an address stops the payment.
 */
import { P2PKH, Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { splitByWeight } from './splitByWeight.js'
import { pageStorage, signedAgreementFor, type SignedAgreementStorage } from './partnershipAgreementStore.js'
import { PARTNERSHIP_ACTION_LABEL, PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'
import type { Partner } from './partnershipAgreementTypes.js'

export interface PartnerCharge {
  handle: string
  address: string
  sats: number
}

/** Turns a handle into a payable address. */
export type PartnerResolver = (handle: string) => Promise<string>

export interface PayPartnershipRequest {
  ticker: string
  totalSats: number
  /** The `active` record's partners, as the service relays them. */
  partners: readonly Pick<Partner, 'handle' | 'shareBps'>[]
  resolve?: PartnerResolver
  storage?: SignedAgreementStorage
}

/** Each partner's part of `totalSats`, in partner order: the preview and the payment agree. */
export function partnershipCharges(
  totalSats: number,
  partners: readonly Pick<Partner, 'handle' | 'shareBps'>[],
): { handle: string; sats: number }[] {
  const parts = splitByWeight(
    totalSats,
    partners.map((p) => p.shareBps),
  )
  return partners.map((p, i) => ({ handle: p.handle, sats: Number(parts[i]) }))
}

/** A base58check P2PKH address of the main or test network. */
function isAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !/^[1mn][1-9A-HJ-NP-Za-km-z]{24,34}$/.test(value)) return false
  try {
    const { prefix, data } = Utils.fromBase58Check(value)
    return prefix.length === 1 && (prefix[0] === 0x00 || prefix[0] === 0x6f) && data.length === 20
  } catch {
    return false
  }
}

/** The names service's answer for `$handle` (loaded on first use: tests pass their own resolver). */
export const namesServiceResolver: PartnerResolver = async (handle) => {
  const { pageRecipientLookup, parseRecipient } = await import('../../names/index.js')
  const found = await pageRecipientLookup()(parseRecipient(`$${handle}`))
  if (found.targetKind !== 'address') throw new Error(T.badAddress(handle))
  return found.target
}

export async function payPartnership(
  apiContext: Pick<ApiContext, 'wallet'>,
  request: PayPartnershipRequest,
): Promise<{ txid: string; charges: PartnerCharge[] }> {
  const { ticker, totalSats } = request
  const storage = 'storage' in request ? request.storage : pageStorage()
  const relayed = Array.isArray(request.partners) ? request.partners : []
  const signed = signedAgreementFor(ticker, relayed, storage)
  if (signed === undefined) throw new Error(T.notYourAgreement)
  if (!Number.isSafeInteger(totalSats) || totalSats <= 0) throw new Error(T.badAmount)
  const split = partnershipCharges(totalSats, signed.partners)
  if (split.some((c) => c.sats < 1)) throw new Error(T.tooSmallToSplit)

  const resolve = request.resolve ?? namesServiceResolver
  const charges: PartnerCharge[] = []
  for (const { handle, sats } of split) {
    const address = await resolve(handle)
    if (!isAddress(address)) throw new Error(T.badAddress(handle))
    charges.push({ handle, address, sats })
  }

  const created = checkedAnswer(
    await apiContext.wallet.createAction({
      description: T.paymentDescription(signed.ticker),
      outputs: charges.map((c) => ({
        lockingScript: new P2PKH().lock(c.address).toHex(),
        satoshis: c.sats,
        outputDescription: T.chargeDescription,
      })),
      labels: [PARTNERSHIP_ACTION_LABEL],
      options: { randomizeOutputs: false },
    }),
  )
  if (typeof created.txid !== 'string' || created.txid === '') throw new Error(T.notSent)
  return { txid: created.txid, charges }
}
