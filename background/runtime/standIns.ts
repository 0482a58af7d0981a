/**
 * Members of the runtime whose work is built elsewhere and not yet here: the spending envelopes.
 * They keep the record whole; they do nothing, and an envelope is never filled (a site asking for
 * one is told it is not available rather than shown an empty success).
 */
import type { SpendingEnvelopes } from './types.js'

export const ENVELOPES_NOT_AVAILABLE = 'Spending envelopes are not available in this build'

export function envelopesStandIn(): SpendingEnvelopes {
  return {
    list: async () => [],
    fill: async () => {
      throw new Error(ENVELOPES_NOT_AVAILABLE)
    },
    close: async () => undefined,
  }
}
