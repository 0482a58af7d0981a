/**
 * Tying a site's spending prompt to the one running payment it belongs to, so that the prompt
 * shows that payment's payees (`matchSpendingRequest`, when the prompt is raised), and checking
 * the tie again when the user answers (`spendingRequestStillMatches`).
 *
 * Decisions the next engineer needs:
 * - A prompt that could belong to two running payments with different payees, or to a payment
 *   whose hold ran out while it still runs, is refused as ambiguous: the wallet never guesses.
 * - A request ID is tied once; asking again with it answers the same payees while the payment
 *   still holds it. Once the payment is released (its call ended, its hold time ran out, the live
 *   wallet closed) the tie is gone and an answer to the prompt no longer stands.
 */
import {
  matchKindApartFromRelease,
  pendingSiteSpends,
  promptMatchKind,
  releasedSiteSpends,
  spendByPromptId,
  type HeldSiteSpend,
  type PromptMatchKind,
  type SpendRecipient,
  type SpendingPromptRequest,
} from './heldSiteSpends.js'
import { AMBIGUOUS_PAYEE_TEXT, normalizeSiteHost } from './siteSpendArgs.js'

export type SpendingMatch = { recipients: SpendRecipient[]; hash: string } | { refuse: string }

export function holdsPromptId(spend: HeldSiteSpend, requestID: string): boolean {
  return spend.fullID === requestID || spend.preID === requestID
}

export function needsPromptId(spend: HeldSiteSpend, kind: PromptMatchKind): boolean {
  return (kind === 'full' ? spend.fullID : spend.preID) === undefined
}

export function payeesCopy(spend: HeldSiteSpend): { recipients: SpendRecipient[]; hash: string } {
  return { recipients: spend.recipients.map(({ to, satoshis }) => ({ to, satoshis })), hash: spend.hash }
}

export function matchSpendingRequest(
  site: unknown,
  request: SpendingPromptRequest,
): SpendingMatch | undefined {
  const host = normalizeSiteHost(site)
  const requestID = request?.requestID
  if (host === '' || typeof requestID !== 'string' || requestID === '') return undefined

  const bound = spendByPromptId.get(requestID)
  if (bound !== undefined) {
    const live =
      bound.site === host && holdsPromptId(bound, requestID) && promptMatchKind(bound, request) !== undefined
    return live ? payeesCopy(bound) : undefined
  }

  const candidates: Array<{ spend: HeldSiteSpend; kind: PromptMatchKind }> = []
  for (const spend of pendingSiteSpends.get(host) ?? []) {
    const kind = promptMatchKind(spend, request)
    if (kind !== undefined && needsPromptId(spend, kind)) candidates.push({ spend, kind })
  }
  const releasedHashes = [...(releasedSiteSpends.get(host) ?? [])]
    .filter((spend) => matchKindApartFromRelease(spend, request) !== undefined)
    .map((spend) => spend.hash)

  const first = candidates[0]
  if (first === undefined) return releasedHashes.length > 0 ? { refuse: AMBIGUOUS_PAYEE_TEXT } : undefined
  const hash = first.spend.hash
  if (candidates.some(({ spend }) => spend.hash !== hash) || releasedHashes.some((other) => other !== hash))
    return { refuse: AMBIGUOUS_PAYEE_TEXT }

  if (first.kind === 'full') first.spend.fullID = requestID
  else first.spend.preID = requestID
  spendByPromptId.set(requestID, first.spend)
  return payeesCopy(first.spend)
}

export function spendingRequestStillMatches(request: SpendingPromptRequest & { type?: unknown }): boolean {
  if (request.type !== undefined && request.type !== 'spending') return true
  const { recipients, recipientsHash } = request
  if (
    (recipients === undefined || recipients === null) &&
    (recipientsHash === undefined || recipientsHash === null)
  )
    return true
  const requestID = request.requestID
  const spend = typeof requestID === 'string' ? spendByPromptId.get(requestID) : undefined
  if (spend === undefined || !holdsPromptId(spend, requestID as string)) return false
  if (promptMatchKind(spend, request) === undefined || recipientsHash !== spend.hash) return false
  if (!Array.isArray(recipients) || recipients.length !== spend.recipients.length) return false
  return spend.recipients.every((want, i) => {
    const given = (recipients as unknown[])[i] as { to?: unknown; satoshis?: unknown } | null | undefined
    return given?.to === want.to && given?.satoshis === want.satoshis
  })
}
