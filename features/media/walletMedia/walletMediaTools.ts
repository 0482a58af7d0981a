/**
 * The wallet media screens' shared tools: which transactions never reached the network (their
 * items are hidden) or are still going out (marked pending), the refresh texts, playing the
 * wallet's music, and the outpoint address forms.
 */
import type { WalletInterface } from '@bsv/sdk'
import { mediaPlayer, type PlayerEntry } from '../mediaPlayer.js'
import { mediaKindOf, type MediaKind } from './mediaKind.js'

export {
  explorerUrl,
  normaliseOutpoint,
  ORDINALS_EXPLORER_BASE,
  ordinalUri,
  txidOf,
} from '../../content/index.js'

export const SCAN_PAGE = 500
export const SCAN_MAX = 2000

const OFF_CHAIN = new Set(['nosend', 'unsigned', 'nonfinal', 'failed'])
const PENDING = new Set(['sending', 'unprocessed'])

export interface UnbroadcastScan {
  offChain: Set<string>
  pending: Set<string>
}

export async function scanUnbroadcast(
  wallet: Pick<WalletInterface, 'listActions'>,
): Promise<UnbroadcastScan> {
  const offChain = new Set<string>()
  const pending = new Set<string>()
  for (let offset = 0; offset < SCAN_MAX; offset += SCAN_PAGE) {
    const page = await wallet.listActions({ labels: [], limit: SCAN_PAGE, offset })
    const actions = Array.isArray(page.actions) ? page.actions : []
    for (const action of actions) {
      if (typeof action.txid !== 'string' || action.txid === '') continue
      if (OFF_CHAIN.has(action.status)) offChain.add(action.txid)
      else if (PENDING.has(action.status)) pending.add(action.txid)
    }
    const total = Number.isSafeInteger(page.totalActions) ? page.totalActions : 0
    if (actions.length < SCAN_PAGE || offset + SCAN_PAGE >= total) break
  }
  return { offChain, pending }
}

export const UP_TO_DATE = 'Up to date'
export const INDEXER_LATEST = 'Showing the latest the indexer has'

/** What a refresh found: the new items, else whether the address sync ran. */
export function refreshStatusText(added: number, synced = true): string {
  if (added === 1) return '1 new NFT'
  if (added > 1) return `${added} new NFTs`
  return synced ? UP_TO_DATE : INDEXER_LATEST
}

export interface MusicItem {
  output: { outpoint: string }
  name: string
  url: string
  kind: MediaKind
}

export interface QueuePlayer {
  play(queue: PlayerEntry[], start: number): void
}

export function playWalletMusic<T extends MusicItem>(
  items: readonly T[],
  item: T,
  player: QueuePlayer = mediaPlayer,
): void {
  const music = items.filter((i) => i.kind === 'music')
  if (music.length === 0) return
  const start = Math.max(0, music.indexOf(item))
  player.play(
    music.map((i) => ({ id: i.output.outpoint, title: i.name, url: i.url })),
    start,
  )
}

export { mediaKindOf }
