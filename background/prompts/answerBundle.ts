/**
 * BUNDLE_PERMISSION_RESPONSE: the user's answer to a bundle of one site's requests, with the
 * standing decisions it may carry (block the site, fill its spending envelope, trust it).
 *
 * Decisions the next engineer needs:
 * - The bundler's `resolve` decides what is granted: only the bundle's own items, only those
 *   decided exactly true, and nothing at all when the seen hash is not the digest of the items
 *   now (a missing seen hash is passed as "", which never matches).
 * - A bundle answer never creates a monthly spending allowance: its allowance fields are not read,
 *   and a granted payment is let through once.
 * - Blocking refuses every item and disconnects the site first; when revoking or storing the block
 *   grant then fails, the reply says so ("This site was refused, but blocking it did not finish:
 *   <message>") rather than reporting success while earlier grants stay.
 * - Refusals of a stale answer are not remembered: the user did not see those items.
 */
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { spendingRequestStillMatches } from '../permissions/guards/spendMatching.js'
import { permissionDenied } from '../permissions/requestFlow.js'
import {
  BLOCK_UNFINISHED,
  defaultExpiry,
  errorOf,
  familyRefusal,
  FINISH_FAILED,
  isOwnFamily,
  messageOf,
  nowSeconds,
  PAIRING_ENDED,
  pairingEnded,
  rememberRefusal,
  REQUEST_CHANGED,
  REQUEST_EXPIRED,
  UNREMEMBERED_GRANT_SECONDS,
  WALLET_LOCKED,
  type AnswerContext,
  type AnswerRequest,
} from './answerContext.js'
import {
  denyQuietly,
  grantArgsFor,
  paymentChangedLine,
  refuseWith,
  type AnswerReply,
} from './answerPermission.js'
import { blockSite, fillEnvelope, trustSite } from './bundleAnswerGrants.js'
import type { Bundle, BundleResolution } from './bundleTypes.js'

interface BundleAnswer {
  decisions: Record<string, unknown>
  envelopeUsd: number
  remember: boolean
  trustSite: boolean
  block: boolean
}

/** The answer as the page gave it, narrowed by what the bundle allows it to carry. */
function readAnswer(
  ctx: AnswerContext,
  message: Record<string, unknown>,
  bundle: Bundle | undefined,
): BundleAnswer {
  const given = message.decisions
  const answer: BundleAnswer = {
    decisions: given !== null && typeof given === 'object' && !Array.isArray(given) ? { ...given } : {},
    envelopeUsd: typeof message.envelopeUsd === 'number' ? message.envelopeUsd : 0,
    remember: message.remember !== false,
    trustSite: message.trustSite === true,
    block: bundle !== undefined && message.block === true,
  }
  if (bundle === undefined) return answer
  if (answer.block) {
    answer.decisions = Object.fromEntries(bundle.items.map((item) => [item.requestID, false]))
    Object.assign(answer, { envelopeUsd: 0, trustSite: false, remember: false })
  }
  if (ctx.mintDetails.delete(bundle.id)) Object.assign(answer, { envelopeUsd: 0, trustSite: false })
  if (bundle.items.some((item) => item.requestID !== undefined && ctx.policy.isSecondFamily(item.requestID)))
    Object.assign(answer, { envelopeUsd: 0, trustSite: false, remember: false })
  return answer
}

const asRequests = (items: BundleResolution['granted']): AnswerRequest[] =>
  items.filter((item): item is AnswerRequest => typeof item.requestID === 'string')

/** Every item leaves the pending map, is refused in the manager and rejected with `text`. */
function refuseAll(ctx: AnswerContext, items: readonly AnswerRequest[], text: string): void {
  for (const item of items) {
    const entry = ctx.takePending('permission', item.requestID)
    if (entry !== undefined) refuseWith(ctx, entry, text)
  }
}

async function grantItem(ctx: AnswerContext, item: AnswerRequest, expiry: number): Promise<void> {
  const entry = ctx.takePending('permission', item.requestID)
  if (entry === undefined) return
  if (isOwnFamily(ctx, item.requestID)) return entry.resolve(true)
  const wallet = ctx.wallet()
  if (wallet === undefined) return refuseWith(ctx, entry, WALLET_LOCKED)
  try {
    await wallet.grantPermission(grantArgsFor(entry.request, expiry))
    entry.resolve(true)
  } catch (error) {
    entry.reject(errorOf(error))
  }
}

function denyItem(ctx: AnswerContext, item: AnswerRequest, remembered: boolean): void {
  const entry = ctx.takePending('permission', item.requestID)
  if (entry === undefined) return
  if (isOwnFamily(ctx, item.requestID)) return entry.reject(familyRefusal(ctx, item.requestID))
  if (remembered) rememberRefusal(ctx, entry.request)
  denyQuietly(ctx, ctx.wallet(), item.requestID)
  entry.reject(permissionDenied(ctx.policy.standardDenial))
}

export async function answerBundle(
  ctx: AnswerContext,
  message: Record<string, unknown>,
): Promise<AnswerReply> {
  const bundleID = typeof message.bundleID === 'string' ? message.bundleID : ''
  const bundle = bundleID === '' ? undefined : ctx.bundler.get(bundleID)
  const answer = readAnswer(ctx, message, bundle)
  const seenHash = typeof message.seenHash === 'string' ? message.seenHash : ''
  const resolution =
    bundle === undefined ? undefined : ctx.bundler.resolve(bundle.id, answer.decisions, seenHash)
  const host = bundle === undefined ? '' : canonicalOriginator(bundle.originator)
  let granted = asRequests(resolution?.granted ?? [])
  let denied = asRequests(resolution?.denied ?? [])
  let stale = resolution?.stale === true
  const changed = granted.find((item) => !spendingRequestStillMatches(item))
  if (changed !== undefined) {
    ctx.log.warn(paymentChangedLine(changed))
    denied = [...granted, ...denied]
    granted = []
    stale = true
  }
  const waiting = granted.filter(
    (item) => ctx.lookupPromptRequest('permission', item.requestID) !== undefined,
  )
  ctx.log.log(
    `[nmx-req] answer bundle=${bundleID || '-'} host=${host || '-'} found=${bundle !== undefined} ` +
      `resolved=${resolution !== undefined} stale=${stale} granted=${granted.length} denied=${denied.length} ` +
      `waiting=${waiting.length}`,
  )
  if (bundle === undefined || resolution === undefined) return { success: false, error: REQUEST_EXPIRED }
  if (stale) ctx.holdStaleAnswers(ctx.now() + ctx.policy.staleHoldMs)

  if (granted.length > 0 && pairingEnded(ctx, bundle.originator)) {
    refuseAll(ctx, [...granted, ...denied], PAIRING_ENDED)
    ctx.moveOn()
    return { success: false, error: PAIRING_ENDED }
  }

  const expiry = answer.remember ? defaultExpiry(ctx) : nowSeconds(ctx) + UNREMEMBERED_GRANT_SECONDS
  let blockFailure: unknown
  if (answer.block) {
    ctx.disconnectSite(bundle.originator)
    try {
      await blockSite(ctx, host)
    } catch (error) {
      ctx.log.error('[background] block site failed:', error)
      blockFailure = error
    }
  }

  let finishFailed = false
  try {
    await fillEnvelope(ctx, bundle.originator, granted, answer.envelopeUsd)
    if (answer.trustSite && answer.remember && granted.length > 0) await trustSite(ctx, host, granted, expiry)
  } catch (error) {
    ctx.log.error('[background] bundle response failed:', error)
    finishFailed = true
    for (const item of [...granted, ...denied])
      if (ctx.lookupPromptRequest('permission', item.requestID) !== undefined)
        ctx.cancelPrompt({ kind: 'permission', requestID: item.requestID }, FINISH_FAILED)
  }

  if (!finishFailed) {
    try {
      const grants = granted.map((item) => grantItem(ctx, item, expiry))
      for (const item of denied) denyItem(ctx, item, !answer.block && !stale)
      await Promise.all(grants)
    } catch (error) {
      ctx.log.error('[background] bundle response failed:', error)
    }
  }

  if (!stale) ctx.moveOn()
  if (blockFailure !== undefined)
    return { success: false, error: `${BLOCK_UNFINISHED} ${messageOf(blockFailure)}` }
  if (finishFailed) return { success: false, error: FINISH_FAILED }
  if (stale) return { success: false, error: REQUEST_CHANGED }
  return { success: true }
}
