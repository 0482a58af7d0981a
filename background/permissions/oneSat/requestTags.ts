/**
 * Readers of the tags a 1Sat request and the wallet's own outputs carry, shared by the analysis
 * and the preview. None of them throws; a tag that is absent reads as nothing.
 *
 * Decisions the next engineer needs:
 * - Listing tags are "ordlock", "ordlock2", "list" and any "price:<sats>" tag (what the listing
 *   indexer and the listing passes write).
 * - The shortening keeps the first and last characters around "…" so both ends of an address can
 *   be compared with what the user expects.
 */
import {
  BSV21_BASKET,
  LOCK_BASKET,
  OPNS_BASKET,
  ORDINAL_BASKETS,
  ORDINALS_BASKET,
} from '../../../onesat/actions/constants.js'
import { SOCIAL_BASKET } from '../../../onesat/actions/identity/constants.js'
import { ordinalNameOf } from '../../../onesat/actions/metadata/tagReaders.js'
import { SCOPE_SCHEMES } from '../../../onesat/services/inputTargetLabel.js'

import type { AnalyzedOutput } from './types.js'

export { BSV21_BASKET, LOCK_BASKET, OPNS_BASKET, ORDINALS_BASKET, SOCIAL_BASKET }

/** The baskets whose outputs carry "id:<id>" tracking tags and may be named as spends. */
export const ONE_SAT_BASKETS: readonly string[] = SCOPE_SCHEMES

export function isOrdinalsBasket(basket: string | undefined): boolean {
  return basket !== undefined && ORDINAL_BASKETS.includes(basket)
}

export function isOpnsLikeBasket(basket: string | undefined): boolean {
  return basket !== undefined && (basket === OPNS_BASKET || basket.includes('opns'))
}

/** The value of the first "<prefix>" tag, or nothing. */
export function tagValue(tags: readonly string[], prefix: string): string | undefined {
  const tag = tags.find((t) => t.startsWith(prefix))
  return tag === undefined ? undefined : tag.slice(prefix.length)
}

export function hasListingTags(tags: readonly string[]): boolean {
  return tags.some((t) => t === 'ordlock' || t === 'ordlock2' || t === 'list' || t.startsWith('price:'))
}

export function isFeeTag(tag: string): boolean {
  return tag === 'fee:overlay' || tag.startsWith('indexer-fee')
}

export function hasFeeTag(tags: readonly string[]): boolean {
  return tags.some(isFeeTag)
}

export function isOpnsTagged(tags: readonly string[]): boolean {
  return tags.some((t) => t === 'opns' || t.startsWith('opns:'))
}

/** The token id a "bsv21:" tag names, "deploy" left out. */
export function tokenIdTag(tags: readonly string[]): string | undefined {
  const id = tags.find((t) => t.startsWith('bsv21:') && t !== 'bsv21:deploy')
  return id === undefined || id.length === 6 ? undefined : id.slice(6)
}

/** The display name from the custom instructions, else the "name:" tag. */
export function displayNameOf(item: {
  tags: readonly string[]
  customInstructions?: string
}): string | undefined {
  return ordinalNameOf({
    tags: [...item.tags],
    ...(item.customInstructions !== undefined ? { customInstructions: item.customInstructions } : {}),
  })
}

/** `text` cut to `max` characters, keeping both ends around "…". */
export function shorten(text: string, max: number): string {
  if (text.length <= max) return text
  const keep = max - 1
  const head = Math.ceil(keep / 2)
  return `${text.slice(0, head)}…${text.slice(text.length - (keep - head))}`
}

/** “text”: a name between typographic double quotes. */
export const quoted = (name: string): string => `“${name}”`

/** The outpoint with the dot after its 64-character txid turned into "_". */
export function underscoreForm(outpoint: string): string {
  return /^[0-9a-fA-F]{64}\.\d+$/.test(outpoint) ? `${outpoint.slice(0, 64)}_${outpoint.slice(65)}` : outpoint
}

/** The first "_" turned into ".". */
export const dotForm = (text: string): string => text.replace('_', '.')

/** An output that pays someone else: no basket, an address, more than 1 satoshi. */
export const paysSomeone = (o: AnalyzedOutput): boolean =>
  o.basket === undefined && o.recipient !== undefined && o.satoshis > 1
