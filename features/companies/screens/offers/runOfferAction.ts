/**
 * Every action an offer card can take, with its texts: the wallet work (keys, payment, token)
 * and the report to the register service that moves the offer on.
 *
 * Decisions worth knowing:
 * - A payment or a share token is made once. Its txid (and the token's outpoint and script) is
 *   kept under "nimbra.quintar.unreported" before the report is sent and dropped only once the
 *   service took it, so when a report fails the next press reports the same transaction again
 *   and asks the wallet for nothing. The excess choice of the report is the one chosen at that
 *   press (the payment itself does not depend on it). The card drops a kept entry once the
 *   offer's state shows the report was taken (`settleUnreported`).
 * - The refund prompts are the only way to stop without a call: an empty or cancelled answer
 *   ends with "stopped" and the card does not reload.
 * - Actions that need the wallet do nothing without one ("stopped").
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { issueShareToken, payShareOffer, shareLockKey, shareTokenRecord } from '../../company/index.js'
import type { OfferAction } from '../../placement/index.js'
import type { RegisterView, ShareOffer } from '../../registerTypes.js'
import type { ShareRegisterClient } from '../../shareRegisterClient.js'
import { forgetUnreported, keepUnreported, pageStorage, readUnreported, type UnreportedStorage } from './unreportedActions.js'

export const OFFER_ACTION_TEXTS = Object.freeze({
  failed: 'Failed',
  minuteNumber: 'Enter the next board minute number',
  refundExcessPrompt: 'Refund transaction id (two treasury keys signed it)',
  refundPrompt: 'Refund transaction id (signed by the treasury directors)',
  withdrawReason: 'Withdrawn by the director',
})

export type ExcessChoice = 'refund' | 'premium'

export interface OfferActionPorts {
  api: ShareRegisterClient
  apiContext: ApiContext | undefined
  view: RegisterView
  /** The board minute number as typed (for "Approve allotment"). */
  minuteNumber?: string
  excessChoice?: ExcessChoice
  /** A plain text dialog: the answer, or null when cancelled. */
  prompt?: (message: string) => string | null
  storage?: UnreportedStorage
  now?: () => number
}

/** "done" when the service took the action (the card reloads), "stopped" when nothing was sent. */
export type OfferActionOutcome = 'done' | 'stopped'

/** The failure's text as the card shows it. */
export function offerActionFailure(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : OFFER_ACTION_TEXTS.failed
}

const WALLET_ACTIONS: ReadonlySet<OfferAction> = new Set(['Accept', 'Pay', 'Approve allotment', 'Issue share token'])

function defaultPrompt(message: string): string | null {
  return typeof window === 'undefined' ? null : window.prompt(message)
}

async function pay(offer: ShareOffer, ports: OfferActionPorts, apiContext: ApiContext, storage: UnreportedStorage | undefined) {
  const { api, view } = ports
  const ticker = view.company.ticker
  let txid = readUnreported(storage, ticker, offer.id, 'pay')?.txid
  if (txid === undefined) {
    const { pubkeys } = await api.forCompany(ticker).treasuryKeys()
    txid = await payShareOffer(apiContext, view.company, offer, Array.isArray(pubkeys) ? pubkeys : [])
    keepUnreported(storage, ticker, offer.id, { kind: 'pay', txid })
  }
  await api.paid(offer.id, txid, ports.excessChoice ?? 'refund')
  forgetUnreported(storage, ticker, offer.id, 'pay')
}

async function issue(offer: ShareOffer, ports: OfferActionPorts, apiContext: ApiContext, storage: UnreportedStorage | undefined, now: number) {
  const { api, view } = ports
  const ticker = view.company.ticker
  let kept = readUnreported(storage, ticker, offer.id, 'token')
  if (kept === undefined) {
    const token = await issueShareToken(apiContext, offer, shareTokenRecord(view.company, offer, now))
    const txid = token.outpoint.replace(/\.0$/, '')
    kept = { kind: 'token', txid, outpoint: token.outpoint, lockingScriptHex: token.lockingScriptHex }
    keepUnreported(storage, ticker, offer.id, kept)
  }
  await api.token(offer.id, kept.outpoint, kept.lockingScriptHex)
  forgetUnreported(storage, ticker, offer.id, 'token')
}

function askTxid(ports: OfferActionPorts, message: string): string | undefined {
  const answer = (ports.prompt ?? defaultPrompt)(message)
  const txid = typeof answer === 'string' ? answer.trim() : ''
  return txid === '' ? undefined : txid
}

export async function runOfferAction(action: OfferAction, offer: ShareOffer, ports: OfferActionPorts): Promise<OfferActionOutcome> {
  const { api, apiContext } = ports
  if (WALLET_ACTIONS.has(action) && apiContext === undefined) return 'stopped'
  const storage = ports.storage ?? pageStorage()
  const now = (ports.now ?? Date.now)()
  switch (action) {
    case 'Accept':
      await api.accept(offer.id, await shareLockKey(apiContext!, offer.id))
      return 'done'
    case 'Pay':
      await pay(offer, ports, apiContext!, storage)
      return 'done'
    case 'Approve allotment': {
      const typed = (ports.minuteNumber ?? '').trim()
      const minute = typed === '' ? Number.NaN : Number(typed)
      if (!Number.isInteger(minute) || minute < 1) throw new Error(OFFER_ACTION_TEXTS.minuteNumber)
      await api.approve(offer.id, await shareLockKey(apiContext!, offer.id), minute)
      return 'done'
    }
    case 'Refund excess': {
      const txid = askTxid(ports, OFFER_ACTION_TEXTS.refundExcessPrompt)
      if (txid === undefined) return 'stopped'
      await api.refundExcess(offer.id, txid)
      return 'done'
    }
    case 'Issue share token':
      await issue(offer, ports, apiContext!, storage, now)
      return 'done'
    case 'Withdraw':
      await api.decline(offer.id, OFFER_ACTION_TEXTS.withdrawReason)
      return 'done'
    case 'Record refund': {
      const txid = askTxid(ports, OFFER_ACTION_TEXTS.refundPrompt)
      if (txid === undefined) return 'stopped'
      await api.refund(offer.id, txid)
      return 'done'
    }
  }
}
