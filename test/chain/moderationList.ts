/**
 * The blocked-content list of the local world, on the chat server's origin beside the moderation
 * reports (as on the real service): JSON {outpoints, terms}, empty until a test or the developer
 * lists something.
 */
import { json, type TestServer } from '../http-server.js'

export const MODERATION_LIST_PATH = '/api/moderation/blocked'

export interface ModerationList {
  readonly outpoints: string[]
  readonly terms: string[]
  /** Lists an outpoint ("<txid>_<vout>" or "<txid>.<vout>") or a term. */
  block(entry: { outpoint?: string; term?: string }): void
}

export function routeModerationList(server: TestServer): ModerationList {
  const outpoints: string[] = []
  const terms: string[] = []
  server.route('GET', MODERATION_LIST_PATH, () => json({ outpoints, terms }))
  return {
    outpoints,
    terms,
    block({ outpoint, term }) {
      if (outpoint) outpoints.push(outpoint)
      if (term) terms.push(term)
    },
  }
}
