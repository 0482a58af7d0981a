/**
 * `sendTip`: pays one tip by its route.
 *
 * Decisions the next engineer needs:
 * - The amount is refused outside the tip limits before any wallet call, whoever calls.
 * - An identity tip is a sealed letter with the tip as postage; a paymail tip is resolved first
 *   and refused when the name's binding does not hold (`payTargetFor`); an address tip sends no
 *   note (there is nobody to read it).
 * - A paymail tip with a payout record pays the record's address only when the record is signed by
 *   the key the name resolves to now (`verifyPayoutRecord`); a record signed by anyone else is the
 *   page's word, and the tip is refused rather than sent to the name instead (the user was shown
 *   the signed address).
 * - `sendBsv` answers with an `error` also beside a `txid`: "delivery-failed: …" means the money
 *   went and only the host was not told, so the tip counts as sent; any other error beside a txid,
 *   and `pending`, count as pending (signed, still going out). Calling either a failure would
 *   invite the user to tip again.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { asPendingSend } from '../../onesat/actions/payments/asPendingSend.js'
import { sendBsv, type SendBsvInput, type SendBsvResult } from '../../onesat/actions/payments/sendBsv.js'
import { sendMail, type OutgoingLetter } from '../mail/index.js'
import {
  parseRecipient,
  payTargetFor,
  type ParsedRecipient,
  type ResolvedRecipient,
} from '../names/index.js'
import { pageNameEvidence } from '../names/index.js'
import { pageRecipientLookup, pageResolveSettings } from '../names/index.js'
import { verifyPayoutRecord } from './payoutRecord.js'
import { cleanTipNote, tipAmountError } from './tipAmounts.js'
import type { TipSent } from './runTip.js'
import type { TipRoute } from './tipRoute.js'

export const NO_LETTER_TX_TEXT = 'The wallet did not send the tip.'
export const TIP_NOT_SENT_TEXT = 'The tip did not send.'
export const PAYOUT_NOT_SIGNED_TEXT = "The payout address is not signed by this name's key. Not paying it."

export interface SendTipDeps {
  sendBsv: (ctx: ApiContext, input: SendBsvInput) => Promise<SendBsvResult>
  sendMail: (ctx: ApiContext, letter: OutgoingLetter) => Promise<{ txid?: string }>
  resolve: (parsed: ParsedRecipient) => Promise<ResolvedRecipient>
}

export const defaultSendTipDeps = (): SendTipDeps => ({
  sendBsv: (ctx, input) => sendBsv.execute(ctx, input),
  sendMail: (ctx, letter) => sendMail(ctx.wallet, letter),
  // The page's name evidence: without it every binding reads unsigned and a name on our own
  // domains, which must carry its owner's binding, could never be tipped.
  resolve: pageRecipientLookup(pageResolveSettings(pageNameEvidence())),
})

const TXID = /^[0-9a-f]{64}$/i

class TipFailure extends Error {}

async function payBsv(
  ctx: ApiContext,
  deps: SendTipDeps,
  request: SendBsvInput['requests'][number],
): Promise<TipSent> {
  const result = await deps.sendBsv(ctx, { requests: [request] })
  const txid =
    typeof result.txid === 'string' && TXID.test(result.txid) ? result.txid.toLowerCase() : undefined
  if (txid === undefined) throw new TipFailure(result.error || TIP_NOT_SENT_TEXT)
  if (result.pending === true) return { txid, pending: true }
  if (result.error === undefined || result.error.startsWith('delivery-failed:'))
    return { txid, pending: false }
  return { txid, pending: true }
}

export async function sendTip(
  apiContext: ApiContext,
  route: TipRoute,
  sats: number,
  name: string,
  note = '',
  deps: SendTipDeps = defaultSendTipDeps(),
): Promise<TipSent> {
  const amountError = tipAmountError(sats)
  if (amountError !== undefined) throw new Error(amountError)
  const cleaned = cleanTipNote(note)
  try {
    if (route.kind === 'identity') {
      const sent = await deps.sendMail(apiContext, {
        to: route.to,
        toLabel: name,
        sealed: { subject: 'Tip', body: cleaned || `A tip for ${name}` },
        sats,
        replyPaidSats: 0,
      })
      if (typeof sent?.txid !== 'string' || sent.txid === '') throw new TipFailure(NO_LETTER_TX_TEXT)
      return { txid: sent.txid, pending: false }
    }
    if (route.kind === 'paymail') {
      const parsed = parseRecipient(route.to, apiContext.chain)
      const resolved = await deps.resolve(parsed)
      const target = payTargetFor(resolved, 'bsv')
      if (!target.ok) throw new TipFailure(target.error)
      if (route.payout !== undefined) {
        if (!(await verifyPayoutRecord(route.payout, resolved.pubkey)))
          throw new TipFailure(PAYOUT_NOT_SIGNED_TEXT)
        return await payBsv(apiContext, deps, { address: route.payout.record.address, satoshis: sats })
      }
      return await payBsv(
        apiContext,
        deps,
        resolved.targetKind === 'paymail'
          ? {
              paymail: target.to,
              satoshis: sats,
              // A bound name's tip reaches the bound key, whatever outputs its host offers.
              ...(target.identityKey !== undefined ? { identityKey: target.identityKey } : {}),
              ...(cleaned ? { memo: cleaned } : {}),
            }
          : { address: target.to, satoshis: sats },
      )
    }
    return await payBsv(apiContext, deps, { address: route.to, satoshis: sats })
  } catch (error) {
    const pending = asPendingSend(error)
    if (pending?.txid) return { txid: pending.txid, pending: true }
    throw error instanceof Error ? error : new Error(String(error))
  }
}
