/**
 * GROUPED_PERMISSION_RESPONSE and COUNTERPARTY_PERMISSION_RESPONSE: the user's answer to a
 * grouped request (a site's manifest of permissions) or a counterparty request.
 *
 * Decisions the next engineer needs:
 * - A `granted` that is not an object refuses. A grouped selection keeps only the protocol
 *   permissions whose protocol reads as one (normalised); the manager's grouped grant checks the
 *   selection against what was asked.
 * - A manager without the grouped or counterparty flow refuses the request with the standard
 *   denial: nothing is granted that no one can record.
 */
import { normalizeProtocolID } from '../permissions/protocolId.js'
import { permissionDenied } from '../permissions/requestFlow.js'
import {
  answerExpiry,
  errorOf,
  PAIRING_ENDED,
  pairingEnded,
  REQUEST_EXPIRED,
  type AnswerContext,
  type AnswerWallet,
} from './answerContext.js'
import type { AnswerReply } from './answerPermission.js'

type SelectionKind = 'groupedPermission' | 'counterpartyPermission'

const FLOWS = {
  groupedPermission: {
    missing: 'No pending grouped permission request found for:',
    grant: (w: AnswerWallet) => w.grantGroupedPermission?.bind(w),
    deny: (w: AnswerWallet) => w.denyGroupedPermission?.bind(w),
  },
  counterpartyPermission: {
    missing: 'No pending counterparty permission request found for:',
    grant: (w: AnswerWallet) => w.grantCounterpartyPermission?.bind(w),
    deny: (w: AnswerWallet) => w.denyCounterpartyPermission?.bind(w),
  },
} as const

/** The grouped selection with its protocol permissions normalised; unreadable ones dropped. */
export function normaliseSelection(granted: Record<string, unknown>): Record<string, unknown> {
  const protocols = granted.protocolPermissions
  if (!Array.isArray(protocols)) return { ...granted }
  const protocolPermissions = protocols.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return []
    const protocolID = normalizeProtocolID((entry as { protocolID?: unknown }).protocolID)
    return protocolID === null ? [] : [{ ...entry, protocolID }]
  })
  return { ...granted, protocolPermissions }
}

async function answerSelection(
  ctx: AnswerContext,
  kind: SelectionKind,
  message: Record<string, unknown>,
): Promise<AnswerReply> {
  const flow = FLOWS[kind]
  const requestID = typeof message.requestID === 'string' ? message.requestID : ''
  const entry = requestID === '' ? undefined : ctx.takePending(kind, requestID)
  if (entry === undefined) {
    ctx.log.warn(flow.missing, message.requestID)
    return { success: false, error: REQUEST_EXPIRED }
  }
  const selection = message.granted
  const granted = selection !== null && typeof selection === 'object' && !Array.isArray(selection)
  const wallet = ctx.wallet()
  const deny = wallet === undefined ? undefined : flow.deny(wallet)
  const grant = wallet === undefined ? undefined : flow.grant(wallet)
  try {
    if (granted && pairingEnded(ctx, entry.request.originator)) {
      void Promise.resolve(deny?.(requestID)).catch(() => undefined)
      entry.reject(permissionDenied(PAIRING_ENDED))
    } else if (granted && grant !== undefined) {
      const chosen = selection as Record<string, unknown>
      await grant({
        requestID,
        granted: kind === 'groupedPermission' ? normaliseSelection(chosen) : chosen,
        expiry: answerExpiry(ctx, message.expiry),
      })
      entry.resolve(true)
    } else {
      await deny?.(requestID)
      entry.reject(permissionDenied(ctx.policy.standardDenial))
    }
  } catch (error) {
    entry.reject(errorOf(error))
  } finally {
    ctx.moveOn()
  }
  return { success: true }
}

export const answerGrouped = (ctx: AnswerContext, message: Record<string, unknown>) =>
  answerSelection(ctx, 'groupedPermission', message)

export const answerCounterparty = (ctx: AnswerContext, message: Record<string, unknown>) =>
  answerSelection(ctx, 'counterpartyPermission', message)
