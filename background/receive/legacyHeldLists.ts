/**
 * The legacy-held lists of one account and legacy kind: the outpoints ("txid_vout") the legacy
 * take-in took in, "nft" and "other" apart, kept in the host's local storage area so that an
 * outpoint is not offered to the wallet again even after it left the held baskets.
 *
 * Decisions the next engineer needs:
 * - Keys "nmx.legacyHeld.<kind>.<nft|other>.<first 16 characters of the identity key>".
 * - What is read back is checked (a list of outpoint texts); anything else reads as empty.
 * - Each list keeps its newest `LEGACY_HELD_KEEP` outpoints: older ones are spent or held in a
 *   basket, which the take-in lists as well.
 */
import { parseOutpointText } from '../../onesat/services/outpoints.js'
import type { KvArea } from '../sync/coinCheck/coinCheckState.js'
import type { LegacyKind } from './legacyNames.js'

export type TakenWhat = 'nft' | 'other'

export interface LegacyHeldLists {
  list(): Promise<Set<string>>
  add(what: TakenWhat, outpoints: readonly string[]): Promise<void>
}

export const LEGACY_HELD_KEEP = 10_000

export const legacyHeldKey = (kind: LegacyKind, what: TakenWhat, identityKey: string): string =>
  `nmx.legacyHeld.${kind}.${what}.${identityKey.slice(0, 16)}`

const outpointsOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.flatMap((v) => {
        const parts = parseOutpointText(v)
        return parts === undefined ? [] : [`${parts.txid}_${parts.vout}`]
      })
    : []

export function createLegacyHeldLists(kv: KvArea, kind: LegacyKind, identityKey: string): LegacyHeldLists {
  const keyOf = (what: TakenWhat) => legacyHeldKey(kind, what, identityKey)
  return {
    async list() {
      const keys = [keyOf('nft'), keyOf('other')]
      const stored = await kv.get(keys)
      return new Set(keys.flatMap((key) => outpointsOf(stored[key])))
    },
    async add(what, outpoints) {
      if (outpoints.length === 0) return
      const key = keyOf(what)
      const known = outpointsOf((await kv.get(key))[key])
      const next = [...new Set([...known, ...outpointsOf(outpoints)])].slice(-LEGACY_HELD_KEEP)
      await kv.set({ [key]: next })
    },
  }
}

/** Lists that live as long as the object: for callers that keep nothing. */
export function memoryHeldLists(): LegacyHeldLists {
  const held = new Set<string>()
  return {
    list: async () => new Set(held),
    add: async (_what, outpoints) => {
      for (const o of outpointsOf(outpoints)) held.add(o)
    },
  }
}
