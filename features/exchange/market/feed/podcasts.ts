/**
 * The podcasts for sale that the market and the exchange's podcast tab show, and how one plays:
 * `PodcastItem`, the store behind `usePodcastsForSale`, and `playPodcast`.
 *
 * Decisions the next engineer needs:
 * - The podcasts themselves belong to the media home, which sits above the exchange: they come in
 *   through a `PodcastSource` port (a page of podcasts after a cursor, and the wallet's NFTs among
 *   them) that the media feature or the shell hands in. Without a source there is nothing to show
 *   (`items` is an empty list, never a loading state that never ends).
 * - The same goes for the shared player: `playPodcast` takes it as its last argument (the media
 *   feature's page player), so this module never imports the media screens.
 * - A podcast plays in full when the wallet owns its NFT; an owned NFT that is listed for sale
 *   ("ordlock" or "ordlock2" on its output, read afresh from the wallet when it answers) answers
 *   "listed" and plays nothing, since the listing holds it. Others play their preview, taken only
 *   when it is an https address or one of the content hosts' addresses; without one, "none".
 * - Pages are 1 to 100 items; a page whose items are malformed drops those items.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { listOrdinals } from '../../../../onesat/actions/ordinals/listOrdinals.js'
import { contentHosts, contentUrlsFor, normaliseOutpoint } from '../../../content/index.js'
import { safeHttpsUrl } from '../../../swap/index.js'
import { isOrdLockListing } from '../cancels/index.js'

export interface PodcastNft {
  origin: string
  outpoint?: string
  /** Asking price in satoshis, when listed. */
  price?: number
  contentType: string
}

export interface PodcastItem {
  id: string
  title: string
  host: string
  previewUrl?: string
  nft: PodcastNft
}

/** An NFT the wallet holds: its output, its origin and the output's tags. */
export interface OwnedPodcastNft {
  outpoint: string
  origin: string
  tags?: string[]
}

export interface PodcastSource {
  /** The page after `cursor` (the first without one); `next` names the following page. */
  page(cursor?: string): Promise<{ items: readonly PodcastItem[]; next?: string }>
  /** The wallet's NFTs among the podcasts. */
  owned(): Promise<readonly OwnedPodcastNft[]>
}

export interface PodcastsForSale {
  /** null while the first page loads. */
  items: PodcastItem[] | null
  owned: OwnedPodcastNft[]
  /** Loads the next page; absent when there is none. */
  more?: () => Promise<void>
  refresh: () => Promise<void>
  /** The last page read failed (the list holds what was read before; `refresh` tries again). */
  failed?: boolean
}

export interface PodcastEntry {
  id: string
  title: string
  url: string
  subtitle?: string
  label?: string
}

/** The shared player, as far as a podcast uses it. */
export interface PodcastPlayer {
  play(queue: readonly PodcastEntry[], index: number): void
}

export type PodcastOutcome = 'listed' | 'none' | 'full' | 'preview'

const MAX_PAGE = 100

const text = (value: unknown, max = 200): string =>
  typeof value === 'string'
    ? [...value.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, '').trim()].slice(0, max).join('')
    : ''

/** The preview address when it is https or on a content host; else none. */
export function previewAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  if (
    contentHosts().some((host) => url.startsWith(`${host}/`)) &&
    contentUrlsFor(url.slice(url.lastIndexOf('/') + 1)).includes(url)
  )
    return url
  return safeHttpsUrl(url)
}

/** A podcast from the source, checked; undefined when it is no podcast. */
export function podcastOf(value: unknown): PodcastItem | undefined {
  const v = (value ?? {}) as Partial<PodcastItem>
  const nft = (v.nft ?? {}) as Partial<PodcastNft>
  const origin = normaliseOutpoint(nft.origin)
  const id = text(v.id, 100)
  if (id === '' || origin === '') return undefined
  const outpoint = normaliseOutpoint(nft.outpoint)
  const price =
    typeof nft.price === 'number' && Number.isSafeInteger(nft.price) && nft.price > 0 ? nft.price : undefined
  const previewUrl = previewAddress(v.previewUrl)
  return {
    id,
    title: text(v.title) || 'Podcast',
    host: text(v.host),
    ...(previewUrl !== undefined ? { previewUrl } : {}),
    nft: {
      origin,
      ...(outpoint !== '' ? { outpoint } : {}),
      ...(price !== undefined ? { price } : {}),
      contentType: text(nft.contentType, 255),
    },
  }
}

/** The wallet's outputs of an origin, as the wallet lists them now; undefined when it does not answer. */
async function walletCopies(ctx: ApiContext, origin: string): Promise<OwnedPodcastNft[] | undefined> {
  try {
    const listed = await listOrdinals.execute(ctx, {
      tags: [`origin:${origin}`],
      limit: 10,
      includeTags: true,
    })
    return (Array.isArray(listed.outputs) ? listed.outputs : []).map((o) => ({
      outpoint: o.outpoint,
      origin,
      tags: Array.isArray(o.tags) ? o.tags : [],
    }))
  } catch {
    return undefined
  }
}

/**
 * Plays a podcast in the shared player: in full when the wallet owns it, else its preview.
 * "listed" when the owned NFT is listed (nothing plays), "none" when there is nothing to play.
 */
export async function playPodcast(
  podcast: PodcastItem,
  owned: readonly OwnedPodcastNft[],
  ctx: ApiContext | undefined,
  onOpen: (() => void) | undefined,
  player: PodcastPlayer,
): Promise<PodcastOutcome> {
  const origin = normaliseOutpoint(podcast.nft.origin)
  if (origin === '') return 'none'
  const known = owned.filter((o) => normaliseOutpoint(o.origin) === origin)
  const copies = known.length > 0 && ctx !== undefined ? ((await walletCopies(ctx, origin)) ?? known) : known
  if (copies.length > 0) {
    if (copies.every(isOrdLockListing)) return 'listed'
    const [url] = contentUrlsFor(origin)
    if (url === undefined) return 'none'
    player.play([{ id: podcast.id, title: podcast.title, subtitle: podcast.host, url }], 0)
    onOpen?.()
    return 'full'
  }
  const preview = previewAddress(podcast.previewUrl)
  if (preview === undefined) return 'none'
  player.play(
    [{ id: podcast.id, title: podcast.title, subtitle: podcast.host, url: preview, label: 'Preview' }],
    0,
  )
  onOpen?.()
  return 'preview'
}

/** The podcasts-for-sale state over a source, for the hook and for tests. */
export function createPodcastsForSale(source: PodcastSource | undefined) {
  let state: PodcastsForSale
  const listeners = new Set<() => void>()
  let cursor: string | undefined
  let generation = 0
  const set = (next: Partial<PodcastsForSale>) => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }
  const pageItems = (items: readonly unknown[]) =>
    (Array.isArray(items) ? items.slice(0, MAX_PAGE) : [])
      .map(podcastOf)
      .filter((p): p is PodcastItem => p !== undefined)
  const load = async (fresh: boolean) => {
    if (source === undefined) return set({ items: [] })
    const at = fresh ? ++generation : generation
    const [page, owned] = await Promise.all([
      source.page(fresh ? undefined : cursor).catch(() => undefined),
      fresh ? source.owned().catch(() => [] as OwnedPodcastNft[]) : Promise.resolve(state.owned),
    ])
    if (at !== generation) return
    // A page that did not come is not an empty list: keep what was read and say so.
    if (page === undefined) return set({ items: state.items ?? [], owned: [...owned], failed: true })
    cursor = typeof page.next === 'string' && page.next !== '' ? page.next : undefined
    const seen = new Set((fresh ? [] : (state.items ?? [])).map((p) => p.id))
    const added = pageItems(page.items).filter((p) => !seen.has(p.id) && seen.add(p.id))
    set({
      items: [...(fresh ? [] : (state.items ?? [])), ...added],
      owned: [...owned],
      more: cursor !== undefined ? () => load(false) : undefined,
      failed: false,
    })
  }
  const refresh = () => load(true)
  state = { items: source === undefined ? [] : null, owned: [], refresh }
  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    refresh,
  }
}
