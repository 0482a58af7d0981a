/**
 * The page's ordinal metadata cache, as far as the airdrop views need it: the content type the
 * wallet's own listing tagged an ordinal with ("type:<media type>"), by outpoint in "_" form.
 * Held for the page's life; the kind table still decides what a type may show.
 */
import { normalOutpoint } from './airdropNft.js'

const types = new Map<string, string>()
const MAX_TYPE = 200

/** Remembers the "type:" tag of each listed output that has an outpoint. */
export function rememberOrdinalTypes(outputs: ReadonlyArray<{ outpoint?: unknown; tags?: unknown }>): void {
  for (const output of outputs) {
    const outpoint = normalOutpoint(output?.outpoint)
    if (outpoint === '' || !Array.isArray(output?.tags)) continue
    const tag = output.tags.find((t): t is string => typeof t === 'string' && t.startsWith('type:'))
    const type = tag?.slice(5).trim()
    if (type) types.set(outpoint, type.slice(0, MAX_TYPE))
  }
}

export const ordinalTypeOf = (id: string): string | undefined => types.get(normalOutpoint(id))
