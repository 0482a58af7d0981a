/**
 * The hooks under the name card and its panel: the name an inscription holds, and the verdict on
 * whether a name NFT is that name's real inscription.
 *
 * Decisions worth knowing:
 * - The origin the verdict compares is the caller's only when it differs from the outpoint;
 *   otherwise the ordinals API's metadata of the outpoint names it (`resolveOrdinalMeta`). An NFT
 *   record's own "origin:" tag is a sender's word and must not be handed in here. When no origin
 *   can be learned the outpoint counts as its own origin, which a moved copy never passes.
 * - A new name, outpoint, origin or address list starts the verdict over; an answer for an older
 *   key is dropped.
 */
import { useEffect, useState } from 'react'
import { opnsNameStatus, type OpnsNameStatus } from '../../names/index.js'
import { readOrdinalMeta, resolveOrdinalMeta } from '../../tokens/index.js'
import { sameOutpoint } from './airdropNft.js'
import { nameFromContent, opnsNftVerdict, type OpnsNftVerdict } from './opnsNameNft.js'

export type NameStatusLookup = (name: string) => Promise<OpnsNameStatus>
/** The first inscription an outpoint carries on, or nothing when it cannot be learned. */
export type OriginLookup = (outpoint: string) => Promise<string | undefined>

const pageNameStatus: NameStatusLookup = (name) => opnsNameStatus((input, init) => fetch(input, { ...init, credentials: 'omit' }), name)

export const pageOriginOf: OriginLookup = async (outpoint) => {
  await resolveOrdinalMeta([outpoint])
  return readOrdinalMeta(outpoint)?.origin
}

/** The name in an inscription at `url`, else the fallback's; `loading` while the read runs without a fallback name. */
export function useNameFromContent(
  url: string | undefined,
  fallback: string | undefined,
  fetchText: (url: string, signal: AbortSignal) => Promise<string>,
): { name: string | null; loading: boolean } {
  const fallbackName = nameFromContent(fallback) ?? null
  const [read, setRead] = useState<{ url: string; name: string | null } | undefined>()
  useEffect(() => {
    if (url === undefined) return
    const abort = new AbortController()
    fetchText(url, abort.signal).then(
      (text) => !abort.signal.aborted && setRead({ url, name: nameFromContent(text) ?? null }),
      () => !abort.signal.aborted && setRead({ url, name: null }),
    )
    return () => abort.abort()
  }, [url, fetchText])
  const done = url === undefined || read?.url === url
  const name = (done ? read?.name : null) ?? fallbackName
  return { name, loading: !done && fallbackName === null }
}

export interface VerdictLookups {
  originOf?: OriginLookup
  /** The account's addresses; a change starts the verdict over. */
  addresses?: readonly string[]
}

/** The verdict on a name NFT: "checking" until the name's status and the NFT's origin are known. */
export function useOpnsNftVerdict(
  name: string | null,
  outpoint: string,
  nameStatus: NameStatusLookup = pageNameStatus,
  origin?: string,
  lookups: VerdictLookups = {},
): OpnsNftVerdict {
  const [found, setFound] = useState<{ key: string; verdict: OpnsNftVerdict } | undefined>()
  const originOf = lookups.originOf
  const key = `${name ?? ''}|${outpoint}|${origin ?? ''}|${(lookups.addresses ?? []).join(',')}`
  useEffect(() => {
    if (name === null) return
    let live = true
    const given = origin !== undefined && !sameOutpoint(origin, outpoint) ? origin : undefined
    const learnOrigin = given !== undefined || originOf === undefined ? Promise.resolve(given) : originOf(outpoint).catch(() => undefined)
    Promise.all([nameStatus(name), learnOrigin]).then(
      ([status, learned]) => live && setFound({ key, verdict: opnsNftVerdict(status, outpoint, learned) }),
      () => live && setFound({ key, verdict: 'unchecked' }),
    )
    return () => {
      live = false
    }
  }, [key, name, outpoint, origin, nameStatus, originOf])
  return found?.key === key ? found.verdict : 'checking'
}
