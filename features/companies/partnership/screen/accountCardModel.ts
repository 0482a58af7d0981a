/**
 * What one shared-account request card shows and offers, from the request's checked facts and
 * its status (`accountRequestStatus`: sent, ready, needs-you or waiting).
 *
 * Decisions worth knowing:
 * - The rows come from `checkSharedAccountRequest` (the transaction itself), never from the
 *   relayed summary, so the card shows only what the payment pays.
 * - "Approved" and "Waiting on" count only signatures that verify (`accountApprovers`).
 * - A stale request (the account changed since it was proposed) never offers Approve or Send,
 *   whatever the signatures say; a sent request offers only Clear.
 */
import { checkSharedAccountRequest, type SharedAccountRequest } from '../sharedAccountRequest.js'
import type { AccountKeyset } from '../sharedAccountScript.js'
import { accountApprovers, accountRequestStatus, type AccountRequestStatus } from '../sharedAccountSignatures.js'
import { VAULT_TEXTS as T } from './vaultTexts.js'

export type { AccountRequestStatus }

/** The facts of a request the card reads (keys are the partners' public keys, hex). */
export interface AccountCardFacts {
  proposerKey: string
  toLabel: string
  toAddress: string
  amountSats: number
  feeSats: number
  m: number
  /** The key set's partner keys, in key-set order. */
  partnerKeys: readonly string[]
  /** Keys whose signatures verified on every input they sign. */
  signerKeys: readonly string[]
}

export interface AccountCardView {
  title: string
  rows: { label: string; value: string }[]
  status: AccountRequestStatus
  statusLabel: string
  strong: boolean
  warning?: string
  offers: { approve: boolean; send: boolean; decline: boolean; extra: 'share' | 'clear' }
  domId?: string
  highlighted: boolean
}

export function accountCardView(input: {
  facts: AccountCardFacts
  status: AccountRequestStatus
  stale: boolean
  mailboxId?: string
  highlightedId?: string
  nameOf: (key: string) => string
}): AccountCardView {
  const { facts, status, stale, nameOf } = input
  const sent = status === 'sent'
  const signers = facts.signerKeys.map(nameOf)
  const waiting = facts.partnerKeys.filter((k) => !facts.signerKeys.includes(k)).map(nameOf)
  const rows = [
    { label: T.rowTo, value: `${facts.toLabel} (${facts.toAddress})` },
    { label: T.rowAmount, value: `${facts.amountSats.toLocaleString('en-US')} sats` },
    { label: T.rowFee, value: T.fee(facts.feeSats) },
    { label: T.rowRule, value: T.needs(facts.m, facts.partnerKeys.length) },
    { label: T.rowApproved, value: signers.length > 0 ? signers.join(', ') : T.nobodyYet },
    ...(!sent && waiting.length > 0 ? [{ label: T.rowWaiting, value: waiting.join(', ') }] : []),
  ]
  return {
    title: T.cardTitle(nameOf(facts.proposerKey)),
    rows,
    status,
    statusLabel: T.status[status],
    strong: status === 'needs-you',
    ...(stale && !sent ? { warning: T.staleRequest } : {}),
    offers: {
      approve: status === 'needs-you' && !stale,
      send: status === 'ready' && !stale,
      decline: !sent,
      extra: sent ? 'clear' : 'share',
    },
    ...(input.mailboxId !== undefined ? { domId: `sa-req-${input.mailboxId}` } : {}),
    highlighted: input.mailboxId !== undefined && input.mailboxId === input.highlightedId,
  }
}

/** A request as the section lists it: from the mailbox (with its id) or saved on this device. */
export interface AccountRequestEntry {
  proposal: SharedAccountRequest
  mailboxId?: string
  stale: boolean
}

export type RequestCard = { kind: 'card'; view: AccountCardView } | { kind: 'mismatch'; why: string }

/** The card of one entry: its checked facts and status, or the reason it no longer matches. */
export function requestCard(input: {
  entry: AccountRequestEntry
  keyset: AccountKeyset
  myKey: string | undefined
  sentTxid?: string
  highlightedId?: string
  nameOf: (key: string) => string
}): RequestCard {
  const { entry, keyset } = input
  let facts
  try {
    facts = checkSharedAccountRequest(entry.proposal, keyset)
  } catch (e) {
    const why = e instanceof Error && e.message !== '' ? e.message : 'invalid'
    return { kind: 'mismatch', why }
  }
  const status = accountRequestStatus(entry.proposal, keyset, input.myKey, input.sentTxid)
  const view = accountCardView({
    facts: {
      proposerKey: entry.proposal.proposedBy,
      toLabel: facts.label,
      toAddress: facts.address,
      amountSats: facts.sats,
      feeSats: facts.fee,
      m: facts.m,
      partnerKeys: keyset.pubKeys.map((k) => k.toLowerCase()),
      signerKeys: accountApprovers(entry.proposal, keyset),
    },
    status,
    stale: entry.stale,
    nameOf: input.nameOf,
    ...(entry.mailboxId !== undefined ? { mailboxId: entry.mailboxId } : {}),
    ...(input.highlightedId !== undefined ? { highlightedId: input.highlightedId } : {}),
  })
  return { kind: 'card', view }
}

/** What an approval tells the user: ready wins; else whether the mailbox was reached. */
export function approvalResultText(ready: boolean, posted: boolean): string {
  if (ready) return T.approvedReady
  return posted ? T.approvedNotified : T.approvedOffline
}

/**
 * Declining one's own request on the mailbox withdraws it for everyone; any other decline only
 * forgets it here (with a majority rule the others can still approve).
 */
export function declinePlan(entry: AccountRequestEntry, myKey: string | undefined): { withdrawId?: string; text: string } {
  const mine = myKey !== undefined && entry.proposal.proposedBy.toLowerCase() === myKey.toLowerCase()
  return mine && entry.mailboxId !== undefined ? { withdrawId: entry.mailboxId, text: T.withdrawn } : { text: T.declinedHere }
}
