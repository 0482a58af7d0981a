/**
 * The three swap calls of the maker's chat site (`nmxSwapOffer`, `nmxSwapAccept`,
 * `nmxSwapRelease`) as site-call replies: {success true, data} or {success false, error, code}.
 *
 * Decisions the next engineer needs:
 * - Only the chat site's origins may call, and only from a frame of that same origin (the sender
 *   record's two facts, never the message's word): a chat page embedding another site's frame does
 *   not lend it the right to spend tokens.
 * - Terms are read from `params.terms`; their full check is the flows' own ("the contract terms
 *   are incomplete", "malformed terms"), this only refuses a call that names none.
 * - A bad request answers code "BAD_REQUEST".
 */
import { CHAT_SITE_ORIGINS } from '../../permissions/knownSites.js'
import { acceptSwapOffer } from './acceptSwapOffer.js'
import { makeSwapOffer } from './makeSwapOffer.js'
import type { SwapDeps } from './swapDeps.js'
import { returnReservedTokens } from './swapCoins.js'
import { isSwapRef, SwapError } from './swapTerms.js'

export const SWAP_CALLS = {
  offer: 'nmxSwapOffer',
  accept: 'nmxSwapAccept',
  release: 'nmxSwapRelease',
} as const
export const SWAP_ORIGIN_ERROR = 'Swaps are only available in RidezA'
export const TERMS_MISSING = 'terms must be { ref, docHash, tokenId, amount, priceUsd | priceSats }'
export const NO_RATE_TEXT = "Couldn't get the BSV price. Check your connection and try again"

export type SwapReply =
  | { success: true; data: unknown }
  | {
      success: false
      error: string
      code: 'ORIGIN' | 'BAD_REQUEST' | 'NO_RATE' | 'USER_REFUSED' | 'TIMEOUT' | 'ERROR'
    }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (error: unknown): string => (error instanceof Error ? error.message : String(error))
const badRequest = (error: string): SwapReply => ({ success: false, error, code: 'BAD_REQUEST' })

function failure(error: unknown): SwapReply {
  const message = text(error)
  if (error instanceof SwapError && message.includes('declined'))
    return { success: false, error: message, code: 'USER_REFUSED' }
  if (message.startsWith('Timed out')) return { success: false, error: message, code: 'TIMEOUT' }
  return { success: false, error: message, code: 'ERROR' }
}

export async function handleSwapSiteCall(
  call: string,
  origin: string | undefined,
  params: unknown,
  buildDeps: () => Promise<SwapDeps>,
  chatOrigins: readonly string[] = CHAT_SITE_ORIGINS,
): Promise<SwapReply> {
  if (origin === undefined || !chatOrigins.includes(origin))
    return { success: false, error: SWAP_ORIGIN_ERROR, code: 'ORIGIN' }
  const p = isRecord(params) ? params : {}
  if (call === SWAP_CALLS.release) {
    if (!isSwapRef(p.ref)) return badRequest('ref missing')
    try {
      const deps = await buildDeps()
      const reservations = deps.reservations
      if (reservations === undefined) return { success: true, data: { released: false } }
      const held = (await reservations.list()).find((r) => r.ref === p.ref)
      const released = held === undefined ? false : await returnReservedTokens(deps.ctx, reservations, held)
      return { success: true, data: { released } }
    } catch (error) {
      return { success: false, error: text(error), code: 'ERROR' }
    }
  }
  const terms = isRecord(p.terms) ? p.terms : undefined
  if (terms === undefined) return badRequest(TERMS_MISSING)
  if (call === SWAP_CALLS.accept && !isRecord(p.offer)) return badRequest('offer missing')
  if (call !== SWAP_CALLS.offer && call !== SWAP_CALLS.accept) return badRequest('unknown swap call')
  try {
    const deps = await buildDeps()
    let quote: Awaited<ReturnType<SwapDeps['quote']>>
    try {
      quote = await deps.quote()
    } catch (error) {
      return { success: false, error: text(error), code: 'NO_RATE' }
    }
    if (quote === undefined) return { success: false, error: NO_RATE_TEXT, code: 'NO_RATE' }
    if (call === SWAP_CALLS.offer) {
      const offer = await makeSwapOffer(deps, {
        terms,
        quote,
        ask: deps.ask,
        ...(deps.reservations !== undefined ? { reservations: deps.reservations } : {}),
      })
      return { success: true, data: { offer } }
    }
    const data = await acceptSwapOffer(deps, {
      offer: p.offer,
      terms,
      quote,
      ask: deps.ask,
      ...(deps.store !== undefined ? { store: deps.store } : {}),
    })
    return { success: true, data }
  } catch (error) {
    return failure(error)
  }
}
