/**
 * Where a caller's payments go, checked before any call is placed: a BSV card pays the callee's
 * paymail on one of the product's own domains, with the callee's identity key beside it; MNEE and
 * token cards pay an address only when the callee's wallet signed it (payoutProof.ts). A refusal
 * text follows the callee's label and a blank on the screen.
 */
import { productPaymailDomains } from '../services/index.js'
import { verifyPayoutProof } from './payoutProof.js'
import type { RateCard } from './rateCards.js'

export type CallPayee = { paymail: string; identityKey: string } | { address: string }

export type PayeeCheck = { ok: true; payTo: CallPayee } | { ok: false; error: string }

export const PAYEE_TEXTS = Object.freeze({
  noKey: "can't be paid: we don't have their wallet's key",
  nowhere: 'charges for calls but has nowhere to be paid yet',
  outsidePaymail: (paymail: string) => `can't be paid: ${paymail} isn't a NimbraX paymail. Nothing was paid.`,
  unsigned:
    "their payout address isn't signed by their wallet, so this call can't be paid. They can fix it by saving their Tonnel settings again.",
})

const COMPRESSED_KEY = /^(?:02|03)[0-9a-f]{64}$/
const PAYMAIL = /^[a-z0-9._-]{1,64}@([a-z0-9-]+(?:\.[a-z0-9-]+)+)$/

export async function resolveCallPayee(
  card: RateCard,
  paymail: string | null | undefined,
  calleeKey: string,
  domains: readonly string[] = productPaymailDomains,
): Promise<PayeeCheck> {
  const key = typeof calleeKey === 'string' ? calleeKey.toLowerCase() : ''
  if (!COMPRESSED_KEY.test(key)) return { ok: false, error: PAYEE_TEXTS.noKey }
  const asset = card.asset
  if (asset.kind === 'bsv') {
    const text = typeof paymail === 'string' ? paymail.trim().toLowerCase() : ''
    if (text === '') return { ok: false, error: PAYEE_TEXTS.nowhere }
    const domain = PAYMAIL.exec(text)?.[1]
    if (domain === undefined || !domains.includes(domain))
      return { ok: false, error: PAYEE_TEXTS.outsidePaymail(text) }
    return { ok: true, payTo: { paymail: text, identityKey: key } }
  }
  if (asset.address === undefined) return { ok: false, error: PAYEE_TEXTS.nowhere }
  if (!(await verifyPayoutProof(key, asset))) return { ok: false, error: PAYEE_TEXTS.unsigned }
  return { ok: true, payTo: { address: asset.address } }
}
