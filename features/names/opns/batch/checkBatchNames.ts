/**
 * Checking the names of a batch before it is mined (`checkBatchNames`), the indexer lookup behind
 * it (`opnsBatchLookup`), and the plan of how many characters each free name still needs when the
 * batch is mined in order (`planBatchChars`).
 *
 * Decisions worth knowing:
 * - The lookup reads the 1Sat indexer's "origin" (taken or not) and "mine" (the deepest live node
 *   on the way) endpoints through the bounded outside-JSON request, and the node through the
 *   mining loop's own reader, so a check and a mine agree on what a node is. An origin answer
 *   counts as taken only with a well-formed outpoint under `outpoint` or `origin`; a failed
 *   lookup reads as free, which is safe: the mine asks again and refuses a taken name.
 * - Names run through a pool of `concurrency` workers (default 4); an abort stops handing out
 *   names, and names never checked are left out of the answer.
 * - A failed `listingOf` is no listing: the check still says "taken".
 */
import { outsideJson, textOf } from '../../resolve/outsideJson.js'
import { resolveSettings, type ResolveSettings } from '../../resolve/settings.js'
import type { FetchLike } from '../../resolve/types.js'
import { readIndexedNode, type OpnsIndexedNode } from '../mining/mineOpnsName.js'
import type { OpnsNodeStore } from '../OpnsNodeStore.js'
import { splitOutpoint } from '../opnsTypes.js'
import { BATCH_CHECK_CONCURRENCY, type NameCheck } from './batchTypes.js'

export interface OpnsNameLookup {
  taken: boolean
  /** The deepest mine-tree node the indexer knows on the way to the name. */
  node: OpnsIndexedNode | null
}

export type OpnsBatchLookup = (name: string) => Promise<OpnsNameLookup>

export type OpnsListingLookup = (
  name: string,
) => Promise<{ outpoint: string; priceSats: number } | null> | { outpoint: string; priceSats: number } | null

export type BatchTree = Pick<OpnsNodeStore, 'isOurs' | 'isSpent' | 'best'>

export interface CheckBatchOptions {
  listingOf?: OpnsListingLookup
  concurrency?: number
  signal?: AbortSignal
  onResult?: (check: NameCheck) => void
  /** The taken/node lookup; by default the indexer's, through `fetch`. */
  lookup?: OpnsBatchLookup
}

/** The indexer lookup of one name: taken or not, and the deepest node on its way. */
export function opnsBatchLookup(
  fetch: FetchLike,
  settings: Pick<ResolveSettings, 'opns' | 'timeoutMs' | 'maxBytes'> = resolveSettings(),
): OpnsBatchLookup {
  return async (name) => {
    const origin = await outsideJson(
      fetch,
      `${settings.opns.opnsOrigin}/${encodeURIComponent(name)}`,
      settings,
    )
    const named = textOf(origin?.outpoint) ?? textOf(origin?.origin)
    if (named !== undefined && splitOutpoint(named) !== undefined) return { taken: true, node: null }
    const mine = await outsideJson(fetch, `${settings.opns.opnsMine}/${encodeURIComponent(name)}`, settings)
    return { taken: false, node: readIndexedNode(mine) }
  }
}

/** The domain a free name is mined from: the longer of the store's and the indexer's node. */
function startDomain(name: string, node: OpnsIndexedNode | null, tree: BatchTree | undefined): string | null {
  const usable = node !== null && tree?.isSpent(node.outpoint) !== true ? node : null
  const cached = tree?.best(name) ?? null
  if (cached !== null && (usable?.domain === undefined || cached.domain.length >= usable.domain.length)) {
    return cached.domain
  }
  if (usable?.domain !== undefined) return usable.domain
  return node?.domain ?? null
}

export async function checkBatchNames(
  fetch: FetchLike,
  names: readonly string[],
  isMine: (name: string) => boolean | Promise<boolean>,
  tree?: BatchTree,
  options: CheckBatchOptions = {},
): Promise<NameCheck[]> {
  const lookup = options.lookup ?? opnsBatchLookup(fetch)
  const results: Array<NameCheck | undefined> = new Array(names.length)
  const wanted = Math.floor(options.concurrency ?? BATCH_CHECK_CONCURRENCY)
  const width = Math.min(Math.max(1, Number.isFinite(wanted) ? wanted : 1), Math.max(1, names.length))
  let next = 0

  const checkOne = async (name: string): Promise<NameCheck> => {
    if ((await isMine(name)) || tree?.isOurs(name) === true) return { name, state: 'mine' }
    const found = await lookup(name)
    if (found.taken) {
      let listing: NameCheck['listing'] = null
      try {
        listing = (await options.listingOf?.(name)) ?? null
      } catch {
        listing = null
      }
      return listing === null ? { name, state: 'taken' } : { name, state: 'taken', listing }
    }
    return { name, state: 'free', domain: startDomain(name, found.node, tree) }
  }

  const worker = async (): Promise<void> => {
    while (next < names.length && options.signal?.aborted !== true) {
      const index = next++
      const check = await checkOne(names[index] as string)
      results[index] = check
      options.onResult?.(check)
    }
  }
  await Promise.all(Array.from({ length: names.length === 0 ? 0 : width }, worker))
  return results.filter((check): check is NameCheck => check !== undefined)
}

/** The checks with `chars` and `from` planned in batch order: earlier names' prefixes help later ones. */
export function planBatchChars(checks: readonly NameCheck[]): NameCheck[] {
  const planned = new Set<string>()
  return checks.map((check) => {
    if (check.state !== 'free' || check.domain === null || check.domain === undefined) {
      return { ...check, chars: 0, from: null }
    }
    let start = check.domain
    for (let length = check.name.length - 1; length > start.length; length--) {
      const prefix = check.name.slice(0, length)
      if (planned.has(prefix)) {
        start = prefix
        break
      }
    }
    for (let length = start.length + 1; length <= check.name.length; length++) {
      planned.add(check.name.slice(0, length))
    }
    return { ...check, chars: check.name.length - start.length, from: start }
  })
}
