/**
 * The envelopes and streaming-grant messages of the settings screen.
 *
 * Decisions the next engineer needs:
 * - Envelopes live in the open runtime: without one the answer is "Wallet is locked" (these
 *   messages never wait for an unlock).
 * - STREAM_GRANTS_SETTINGS takes `paused` only as a boolean and `ceilingSatsPerHour` only as a
 *   finite number of at least 0 (rounded down); anything else keeps the old value, so a page
 *   sending a text or NaN can never lift the ceiling.
 * - The streaming-grant state is the current account's (the background builds one store per
 *   host, keyed by account). A unit context given no store lists nothing and answers the
 *   settings "Unknown call".
 * - A grant's view is `streamingGrantView`: the hour's spending is counted at the time of the list.
 */
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import {
  defaultStreamingGrantState,
  revokeStreamingGrants,
  streamingGrantView,
} from '../envelopes/streamingGrantState.js'
import { guarded, type PageContext, type StreamingGrantState } from './pageContext.js'

export const WALLET_IS_LOCKED = 'Wallet is locked'
export const UNKNOWN_CALL = 'Unknown call'
const ENVELOPE_FAMILY = /^(ENVELOPES?_|STREAM_GRANTS_)/

/** An envelope or streaming-grant action the pages do not list is "Unknown call". */
export function unknownEnvelopeCall(action: string): string | undefined {
  return ENVELOPE_FAMILY.test(action) ? UNKNOWN_CALL : undefined
}

export const NO_STREAMING_GRANTS: StreamingGrantState = defaultStreamingGrantState()

export function envelopePages(ctx: PageContext): Record<string, MessageHandler> {
  const rate = (): number | undefined => ctx.usdPerBsv?.()
  const state = async (): Promise<StreamingGrantState> =>
    (await ctx.memories.streamingGrants?.read()) ?? NO_STREAMING_GRANTS
  return {
    ENVELOPES_LIST: guarded(async () => {
      const runtime = ctx.runtime()
      if (runtime === undefined) return { success: false, error: WALLET_IS_LOCKED }
      return { success: true, data: { envelopes: await runtime.envelopes.list(), usdPerBsv: rate() } }
    }),
    ENVELOPE_COIN_RETURN: guarded(async (message) => {
      const runtime = ctx.runtime()
      if (runtime === undefined) return { success: false, error: WALLET_IS_LOCKED }
      const site = typeof message.originator === 'string' ? canonicalOriginator(message.originator) : ''
      if (site === '') return { success: false, error: 'Name the site' }
      // The store answers the satoshis; an older runtime answered a record holding them.
      const closed = await runtime.envelopes.close(site)
      const held =
        typeof closed === 'number' ? closed : (closed as { returnedSats?: unknown } | undefined)?.returnedSats
      const returnedSats = typeof held === 'number' ? held : 0
      return { success: true, data: { returnedSats } }
    }),
    STREAM_GRANTS_LIST: guarded(async () => {
      const now = ctx.now()
      const { paused, ceilingSatsPerHour, grants } = await state()
      return {
        success: true,
        data: {
          paused,
          ceilingSatsPerHour,
          usdPerBsv: rate(),
          grants: grants.map((grant) => streamingGrantView(grant, now)),
        },
      }
    }),
    STREAM_GRANTS_REVOKE: guarded(async (message) => {
      const store = ctx.memories.streamingGrants
      const { grantId } = message
      if (store === undefined || typeof grantId !== 'string') return { success: false }
      let revoked = 0
      const now = ctx.now()
      await store.change((current) => {
        const next = revokeStreamingGrants(current, (grant) => grant.id === grantId, now)
        revoked = next.revoked
        return next.state
      })
      return { success: revoked > 0 }
    }),
    STREAM_GRANTS_SETTINGS: guarded(async (message) => {
      const store = ctx.memories.streamingGrants
      if (store === undefined) return { success: false, error: UNKNOWN_CALL }
      const { paused, ceilingSatsPerHour } = message
      await store.change((current) => ({
        ...current,
        ...(typeof paused === 'boolean' ? { paused } : {}),
        ...(typeof ceilingSatsPerHour === 'number' &&
        Number.isFinite(ceilingSatsPerHour) &&
        ceilingSatsPerHour >= 0
          ? { ceilingSatsPerHour: Math.floor(ceilingSatsPerHour) }
          : {}),
      }))
      return { success: true }
    }),
  }
}
