/**
 * Loads the token registry: the shipped data sets (once per page), then, every load, the two
 * feeds and the remote platform files, each of which may fail and then contributes nothing.
 *
 * Decisions the next engineer needs:
 * - The people feed is a parameter; by default the people-token directory of the signing
 *   service (`peopleFeed` of the names feature, one request per page), whose failure labels nothing.
 * - A remote platform is read only from its listed domain (./remotePlatformFile.ts) and verified
 *   with that domain's https origin as where it came from and the listed key as the pinned key.
 * - Launchpad coins count only with a `token_id` that is a token id.
 */
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { peopleFeed as directoryFeed } from '../../names/index.js'
import { fetchCoins } from '../data/launchpadCoins.js'
import type { MarketDataDeps } from '../data/marketBases.js'
import { buildTokenRegistry, type FeedLabel, type RegistryData, type TokenRegistry } from './buildTokenRegistry.js'
import type { RemotePlatformEntry } from './data/overrides.js'
import { fetchRemotePlatformFile } from './remotePlatformFile.js'
import { LAUNCHPAD_PLATFORM, LAUNCHPAD_TAGS, tokenIdOf } from './registryConfig.js'
import { verifyRemotePlatform, type VerifiedPlatform } from './verifyRemotePlatform.js'

export interface LoadRegistryDeps {
  /** The shipped data sets; default the build's, loaded once per page. */
  data?: () => Promise<RegistryData>
  peopleFeed?: () => Promise<ReadonlyMap<string, FeedLabel>>
  launchpad?: MarketDataDeps
  /** The transport the remote platform files are read with. */
  platformFetch?: FetchLike
  /** Remote platforms read besides the shipped ones (the local world's, in a development build). */
  remotePlatforms?: readonly RemotePlatformEntry[]
}

let shipped: Promise<RegistryData> | undefined

function shippedData(): Promise<RegistryData> {
  shipped ??= Promise.all([import('./data/platforms.js'), import('./data/tokens.js'), import('./data/overrides.js')]).then(
    ([p, t, o]) => ({ platforms: p.PLATFORMS, tokens: t.TOKENS, overrides: o.OVERRIDES }),
    (error: unknown) => {
      shipped = undefined
      throw error
    },
  )
  return shipped
}

async function launchpadLabels(deps: MarketDataDeps | undefined): Promise<Map<string, FeedLabel>> {
  const out = new Map<string, FeedLabel>()
  try {
    for (const coin of await fetchCoins(deps)) {
      const id = tokenIdOf(coin.token_id)
      if (id !== undefined) out.set(id, { platform: LAUNCHPAD_PLATFORM, tags: LAUNCHPAD_TAGS })
    }
  } catch {
    // The launchpad is down: its coins go unlabelled this time.
  }
  return out
}

async function people(feed: LoadRegistryDeps['peopleFeed']): Promise<ReadonlyMap<string, FeedLabel>> {
  try {
    return feed !== undefined ? await feed() : new Map(Object.entries(await directoryFeed()))
  } catch {
    return new Map()
  }
}

async function remotePlatform(entry: RemotePlatformEntry, fetch: FetchLike | undefined): Promise<VerifiedPlatform | undefined> {
  const read = await fetchRemotePlatformFile(entry.domain, fetch)
  if (read === undefined) return undefined
  return verifyRemotePlatform({ file: read.file, servedFrom: read.servedFrom, pinnedKey: entry.identityKey })
}

export async function loadTokenRegistry(deps: LoadRegistryDeps = {}): Promise<TokenRegistry> {
  const data = await (deps.data ?? shippedData)()
  const [launchpad, peopleMap, remote] = await Promise.all([
    launchpadLabels(deps.launchpad),
    people(deps.peopleFeed),
    Promise.all(
      [...data.overrides.remotePlatforms, ...(deps.remotePlatforms ?? [])].map((e) =>
        remotePlatform(e, deps.platformFetch).catch(() => undefined),
      ),
    ),
  ])
  const feed = new Map<string, FeedLabel>([...launchpad, ...peopleMap])
  return buildTokenRegistry(
    data,
    feed,
    remote.filter((r): r is VerifiedPlatform => r !== undefined),
  )
}
