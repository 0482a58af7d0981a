/**
 * What the answers to permission prompts need from the prompt queue and the open runtime, as one
 * small interface the background binds to its queue; and the texts those answers reply and reject
 * with.
 *
 * Decisions the next engineer needs:
 * - The queue keeps the pending entries; an answer takes an entry out (`takePending`) before it
 *   grants or denies it, so a second answer, a cancel or a time-out finds nothing.
 * - Which requestIDs are the two families that are not the manager's own, the standard denial,
 *   the default grant length, the stale-answer hold and the block basket are the queue's policy:
 *   they come in through `policy`, so the block grant an answer writes is the one the queue reads.
 * - An answer's `expiry` of 0 (or none) means the default expiry of a remembered grant; any other
 *   value is passed to the manager as it is, which refuses one that is not whole seconds.
 */
import { errorMessage } from '../../engine/utils.js'
import type { BasketAnswers } from '../permissions/guards/BasketAnswers.js'
import { isOneUseRequestId } from '../permissions/guards/sharedKeyRequests.js'
import type { SignatureCooldown } from '../permissions/guards/SignatureCooldown.js'
import type { PermissionGrant, PermissionGrantKey } from '../permissions/grantKeys.js'
import type { GrantPermissionArgs } from '../permissions/permissionTypes.js'
import { permissionDenied } from '../permissions/requestFlow.js'
import type { PromptBundler } from './PromptBundler.js'
import type { BundleItem } from './bundleTypes.js'
import { FIRST_FAMILY_DENIAL } from './promptTypes.js'

export const REQUEST_EXPIRED = 'Request expired'
export const PAIRING_ENDED = 'This pairing has ended'
export const REQUEST_CHANGED =
  'This request changed while you were answering, so nothing was allowed. Ask the site to try again.'
export const FINISH_FAILED =
  'Something went wrong finishing this approval. Any request it could not finish was refused; ask the site to try again.'
export const WALLET_LOCKED = 'Wallet is locked'
export const BLOCK_UNFINISHED = 'This site was refused, but blocking it did not finish:'
export const TRUST_SITE_REASON = 'Sign-in and signing without asking'
/** A grant of an answer that is not to be remembered lasts this long (seconds). */
export const UNREMEMBERED_GRANT_SECONDS = 3600

export type AnswerKind = 'permission' | 'groupedPermission' | 'counterpartyPermission'

export type AnswerRequest = BundleItem & { requestID: string }

export interface PendingAnswer {
  request: AnswerRequest
  resolve(value?: unknown): void
  reject(error: Error): void
}

/** The permissions manager as the answers use it; the grouped and counterparty flows are optional. */
export interface AnswerWallet {
  grantPermission(args: GrantPermissionArgs): Promise<unknown>
  denyPermission(requestID: string): Promise<unknown> | unknown
  revokeAllForOriginator(originator: string): Promise<unknown>
  grantGroupedPermission?(args: { requestID: string; granted: unknown; expiry: number }): Promise<unknown>
  denyGroupedPermission?(requestID: string): Promise<unknown> | unknown
  grantCounterpartyPermission?(args: {
    requestID: string
    granted: unknown
    expiry: number
  }): Promise<unknown>
  denyCounterpartyPermission?(requestID: string): Promise<unknown> | unknown
}

export interface AnswerGrantStore {
  putGrant(grant: PermissionGrant): Promise<void>
  listGrants(filter: { originator?: string; type?: PermissionGrantKey['type'] }): Promise<PermissionGrant[]>
  deleteGrant(key: PermissionGrantKey): Promise<void>
}

export interface AnswerPolicy {
  isFirstFamily(requestID: string): boolean
  isSecondFamily(requestID: string): boolean
  standardDenial: string
  /** How long a remembered grant lasts (seconds). */
  defaultGrantSeconds: number
  /** How long the queue holds off after a stale answer (milliseconds). */
  staleHoldMs: number
  /** The grant-store basket whose grant blocks a site. */
  blockedSiteBasket: string
}

export interface AnswerContext {
  /** The payload of a pending prompt, none when it is not pending. */
  lookupPromptRequest(kind: string, requestID: string): unknown
  /** Takes a pending entry out of its map (and stops its time-out); none when it is gone. */
  takePending(kind: AnswerKind, requestID: string): PendingAnswer | undefined
  /** Refuses a prompt in the manager (unless of the two families) and rejects it with `error`. */
  cancelPrompt(prompt: { kind: string; requestID: string }, error?: string): void
  /**
   * Fails the manager's waiting calls of a request with `text` (nothing for the two families);
   * never throws. The site then reads why, not the generic denial.
   */
  refuseInManager(requestID: string, text: string): void
  /** Refuses every pending request of the site "The site was disconnected". */
  disconnectSite(originator: string): void
  /** Shows the next prompt on the open surfaces. */
  moveOn(): void
  bundler: Pick<PromptBundler, 'get' | 'resolve' | 'removeRequest'>
  mintDetails: Map<string, unknown>
  basketAnswers: Pick<BasketAnswers, 'add'>
  cooldown: Pick<SignatureCooldown, 'note'>
  /** Sets the stale-answer guard to the given time (milliseconds). */
  holdStaleAnswers(until: number): void
  /** The open runtime's manager, none while locked. */
  wallet(): AnswerWallet | undefined
  grantStore(): AnswerGrantStore | undefined
  /** The spending envelopes of sites, when the build has them. */
  envelopes?():
    | { fill(host: string, satoshis: number): Promise<unknown>; close?(host: string): Promise<unknown> }
    | undefined
  /** Dollars in satoshis at the current price. */
  usdToSatoshis?(usd: number): Promise<number> | number
  /** Whether the site's pairing still holds (default: always). */
  pairingValid?(originator: string): boolean
  now(): number
  log: Pick<Console, 'log' | 'warn' | 'error'>
  policy: AnswerPolicy
}

export const isOwnFamily = (ctx: AnswerContext, requestID: string): boolean =>
  ctx.policy.isFirstFamily(requestID) || ctx.policy.isSecondFamily(requestID)

export const nowSeconds = (ctx: AnswerContext): number => Math.floor(ctx.now() / 1000)

export const defaultExpiry = (ctx: AnswerContext): number => nowSeconds(ctx) + ctx.policy.defaultGrantSeconds

/** The grant expiry an answer's `expiry` field asks for. */
export function answerExpiry(ctx: AnswerContext, expiry: unknown): number {
  return expiry === undefined || expiry === null || expiry === 0 ? defaultExpiry(ctx) : (expiry as number)
}

export const pairingEnded = (ctx: AnswerContext, originator: string): boolean =>
  ctx.pairingValid?.(originator) === false

/** The refusal of a request of the two families: the first with its own text, the second standard. */
export function familyRefusal(ctx: AnswerContext, requestID: string): Error {
  return permissionDenied(
    ctx.policy.isFirstFamily(requestID) ? FIRST_FAMILY_DENIAL : ctx.policy.standardDenial,
  )
}

/** Remembers the user's refusal: a basket per site, a one-use signature by a cool-down. */
export function rememberRefusal(ctx: AnswerContext, request: AnswerRequest): void {
  if (request.type === 'basket') {
    void ctx.basketAnswers.add(request.originator, request.basket).catch((error: unknown) => {
      ctx.log.warn('[background] basket refusal not remembered:', error)
    })
  }
  if (isOneUse(request)) ctx.cooldown.note(request.originator)
}

/** A shared-key signing request of one call: by its requestID, or marked by the guard. */
export const isOneUse = (request: AnswerRequest): boolean =>
  isOneUseRequestId(request.requestID) || request.oneUse === true

export const errorOf = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))

export const messageOf = errorMessage
