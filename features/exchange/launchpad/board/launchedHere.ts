/**
 * The "Launched in NimbraX" list: the device's own launches shown at once, joined by the launch
 * registry's list when it arrives. Entries are unique per token id; the device's own come first
 * (in its order, newest first), then the registry's others in the registry's order.
 *
 * Decisions the next engineer needs:
 * - The registry never makes the list shorter: its failure (or an empty answer) keeps the
 *   device's list, and an answer that comes after the list was closed is dropped.
 * - A picture is shown only for an icon that is an inscription outpoint, from the content host;
 *   any other icon text is no picture.
 */
import { contentUrlsFor } from '../../../content/index.js'

export interface LaunchedHereEntry {
  tokenId: string
  ticker: string
  name: string
  icon?: string | null
}

export function mergeLaunchedHere(own: readonly LaunchedHereEntry[], registry: readonly LaunchedHereEntry[]): LaunchedHereEntry[] {
  const seen = new Set<string>()
  const out: LaunchedHereEntry[] = []
  for (const entry of [...own, ...registry]) {
    if (seen.has(entry.tokenId)) continue
    seen.add(entry.tokenId)
    out.push(entry)
  }
  return out
}

export interface LaunchedHereSources {
  own: () => LaunchedHereEntry[]
  registry: () => Promise<LaunchedHereEntry[]>
}

/**
 * Shows the device's list through `show`, then the merged list once the registry answers;
 * the returned function closes the list (later answers are dropped).
 */
export function followLaunchedHere(sources: LaunchedHereSources, show: (list: LaunchedHereEntry[]) => void): () => void {
  let open = true
  let own: LaunchedHereEntry[] = []
  try {
    own = sources.own()
  } catch {
    own = []
  }
  show(own)
  sources.registry().then(
    (registry) => {
      if (open) show(mergeLaunchedHere(own, registry))
    },
    () => undefined,
  )
  return () => {
    open = false
  }
}

/** The picture of an entry on the content host, or undefined. */
export const launchedHereImage = (entry: Pick<LaunchedHereEntry, 'icon'>, hosts?: readonly string[]): string | undefined =>
  (hosts !== undefined ? contentUrlsFor(entry.icon ?? undefined, hosts) : contentUrlsFor(entry.icon ?? undefined))[0]
