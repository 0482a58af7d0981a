/**
 * PERMISSION_RESPONSE: the user's answer to one permission request shown on its own.
 *
 * Decisions the next engineer needs:
 * - Only `granted` exactly true grants; anything else refuses.
 * - A grant of a spending request lets that one payment through (the one-use grant arguments), as
 *   a one-use signature request does: an answer to one payment never leaves a standing allowance.
 * - A refusal is remembered (a basket per site, a one-use signature by the site's cool-down)
 *   before the manager is told, so the same request is not put up again at once.
 */
import { oneUseGrantArgs } from '../permissions/autoGrantMintSite.js'
import { spendingRequestStillMatches } from '../permissions/guards/spendMatching.js'
import type { GrantPermissionArgs } from '../permissions/permissionTypes.js'
import { permissionDenied } from '../permissions/requestFlow.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import {
  answerExpiry,
  errorOf,
  familyRefusal,
  isOneUse,
  isOwnFamily,
  PAIRING_ENDED,
  pairingEnded,
  REQUEST_CHANGED,
  REQUEST_EXPIRED,
  rememberRefusal,
  WALLET_LOCKED,
  type AnswerContext,
  type AnswerRequest,
  type AnswerWallet,
  type PendingAnswer,
} from './answerContext.js'

export interface AnswerReply {
  success: boolean
  error?: string
}

/** The grant a granted request gets: one use for a one-use request or a payment, else standing. */
export function grantArgsFor(request: AnswerRequest, expiry: number): GrantPermissionArgs {
  return isOneUse(request) || request.type === 'spending'
    ? oneUseGrantArgs(request.requestID)
    : { requestID: request.requestID, expiry }
}

/** The standard denial in the manager, not awaited; a failure is only warned. */
export function denyQuietly(ctx: AnswerContext, wallet: AnswerWallet | undefined, requestID: string): void {
  if (wallet === undefined || isOwnFamily(ctx, requestID)) return
  void Promise.resolve()
    .then(() => wallet.denyPermission(requestID))
    .catch((error: unknown) => ctx.log.warn('[background] denyPermission failed:', error))
}

/** Refuses a request with `text` in the manager and in the queue. */
export function refuseWith(ctx: AnswerContext, entry: PendingAnswer, text: string): void {
  ctx.refuseInManager(entry.request.requestID, text)
  entry.reject(permissionDenied(text))
}

export const paymentChangedLine = (request: AnswerRequest): string =>
  `[nmx-req] payment list no longer its own action host=${canonicalOriginator(request.originator) || '-'}`

export async function answerPermission(
  ctx: AnswerContext,
  message: Record<string, unknown>,
): Promise<AnswerReply> {
  const requestID = typeof message.requestID === 'string' ? message.requestID : ''
  const entry = requestID === '' ? undefined : ctx.takePending('permission', requestID)
  if (entry === undefined) {
    ctx.log.warn('No pending permission request found for:', message.requestID)
    return { success: false, error: REQUEST_EXPIRED }
  }
  ctx.bundler.removeRequest(requestID)
  const { request } = entry
  const granted = message.granted === true
  const wallet = ctx.wallet()
  try {
    if (isOwnFamily(ctx, requestID)) {
      if (granted) entry.resolve(true)
      else entry.reject(familyRefusal(ctx, requestID))
      return { success: true }
    }
    if (granted && pairingEnded(ctx, request.originator)) {
      refuseWith(ctx, entry, PAIRING_ENDED)
      return { success: true }
    }
    if (granted && !spendingRequestStillMatches(request)) {
      ctx.log.warn(paymentChangedLine(request))
      refuseWith(ctx, entry, REQUEST_CHANGED)
      return { success: true }
    }
    if (wallet === undefined) {
      refuseWith(ctx, entry, WALLET_LOCKED)
      return { success: true }
    }
    if (granted) {
      await wallet.grantPermission(grantArgsFor(request, answerExpiry(ctx, message.expiry)))
      entry.resolve(true)
    } else {
      rememberRefusal(ctx, request)
      await wallet.denyPermission(requestID)
      entry.reject(permissionDenied(ctx.policy.standardDenial))
    }
    return { success: true }
  } catch (error) {
    entry.reject(errorOf(error))
    return { success: true }
  } finally {
    ctx.moveOn()
  }
}
