/**
 * Who a tip from the album screen pays. The manifest is the music service's word, so it never
 * names the payee by an address alone: the tip goes to the artist's name, which is resolved and its
 * binding checked when the tip is sent, or to a payout address the name's own key signed for this
 * album (`sendTip` checks the signature against the name's key at that moment). A manifest with no
 * usable name offers no tip.
 */
import { parseRecipient } from '../../names/index.js'
import type { PayoutRecord } from '../../tips/index.js'
import { payeeName, type TipTarget } from '../../tips/index.js'

export interface ArtistPayee {
  artistPaymail?: string
  payout?: PayoutRecord
}

export function artistTipTarget(manifest: ArtistPayee | undefined, albumId: string): TipTarget | null {
  const paymail = manifest?.artistPaymail?.trim() ?? ''
  if (paymail === '') return null
  const kind = parseRecipient(paymail).kind
  if (kind !== 'paymail' && kind !== 'handle') return null
  return {
    name: payeeName(paymail),
    paymail,
    ...(manifest?.payout !== undefined ? { payout: { record: manifest.payout, item: albumId } } : {}),
  }
}
