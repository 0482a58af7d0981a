/**
 * The NFT basket helpers: what the pieces that file NFTs and move them out again share — the
 * basket's name, the tracking tag an NFT is filed with, reading that id back, loading a filed NFT
 * with its BEEF by that id, turning its custom instructions into a name's, and cleaning the tags a
 * sender announces.
 *
 * Decisions the next engineer needs:
 * - The NFT basket is the ordinals basket ("1sat"): one name, so what mail files is what the
 *   gallery lists.
 * - The tracking id of an outpoint is "nft<txid>_<vout>": fixed by the outpoint (a second intake
 *   of the same NFT carries the same id), read back by the tracking tag reader like any action id
 *   ("nft<txid>" before the index), and never 64 hexadecimal characters, so it never reads as an
 *   outpoint.
 * - Announced tags are the sender's words. Cleaning keeps short lower-case tags of a plain
 *   alphabet and drops every tag the wallet gives meaning to: tracking ids ("id:"), the names
 *   basket's ("opns", "name:", "opns-registration"), listings ("ordlock", "ordlock2", "price:")
 *   and tokens ("bsv21:"). Otherwise a letter could file its NFT under someone else's tracking id,
 *   or make a plain picture read as a name or a listing.
 * - A name's custom instructions keep the NFT's own key (protocol, key id, counterparty, "self"
 *   when absent), so the name is spent with the key that holds it; instructions without a
 *   protocol or key id cannot become a name and the conversion throws a sentence.
 */
import type { WalletOutput } from '@bsv/sdk'
import { ORDINALS_BASKET } from '../constants.js'
import { isWalletProtocol, parseInstructions } from '../metadata/customInstructions.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { readTrackingTag, trackingTagOf } from '../metadata/trackingIds.js'
import { parseOutpointText } from '../../services/outpoints.js'
import type { OneSatWallet } from '../types.js'
import { findOrdinalOutput, trackingIdOf } from './findOrdinalOutput.js'

/** The wallet's NFT basket. */
export const NFT_BASKET = ORDINALS_BASKET

const TRACKING_PREFIX = 'nft'

/** The tracking id an NFT at `outpoint` is filed under, or nothing for a text that is no outpoint. */
export function nftTrackingIdOf(outpoint: string): string | undefined {
  const parts = parseOutpointText(outpoint)
  return parts === undefined ? undefined : `${TRACKING_PREFIX}${parts.txid}_${parts.vout}`
}

/** The tracking tag ("id:<tracking id>") an NFT at `outpoint` is filed with, or nothing. */
export function nftTrackingTagOf(outpoint: string): string | undefined {
  return trackingTagOf(nftTrackingIdOf(outpoint))
}

/** The tracking id an output's tags carry, or nothing. */
export const nftTrackingId = (tags: unknown): string | undefined => trackingIdOf(tags)

export type NftWithBeef = { output: WalletOutput; beef: number[]; error?: undefined } | { error: string; output?: undefined; beef?: undefined }

/** The spendable output of the NFT basket (or `basket`) tracked as `id`, with a BEEF that holds it. */
export async function fetchNftByTrackingId(wallet: OneSatWallet, id: string, basket: string = NFT_BASKET): Promise<NftWithBeef> {
  const text = typeof id === 'string' ? id.trim() : ''
  // An outpoint is no tracking id: the lookup below would page for it instead.
  if (text === '' || parseOutpointText(text) !== undefined) return { error: 'missing-id' }
  return await findOrdinalOutput(wallet, basket, text)
}

export const NO_NAME_KEY = "This NFT's key details are missing, so it can't become a name."

/** The custom instructions of the name held by the NFT whose instructions are `nftInstructions`; throws a sentence when they name no key. */
export function nameInstructionsOf(nftInstructions: string | undefined, name: string, tags: readonly string[]): string {
  const record = parseInstructions(nftInstructions)
  const protocolID = record?.protocolID
  const keyID = record?.keyID
  if (record === undefined || !isWalletProtocol(protocolID) || typeof keyID !== 'string' || keyID === '') throw new Error(NO_NAME_KEY)
  const counterparty = typeof record.counterparty === 'string' && record.counterparty !== '' ? record.counterparty : 'self'
  return ordinalCustomInstructions({ protocolID, keyID, counterparty, tags, name })
}

const TAG_TEXT = /^[a-z0-9:_.-]+$/
const MAX_TAG = 100
const MAX_TAGS = 20
const RESERVED_EXACT = new Set(['opns', 'opns-registration', 'ordlock', 'ordlock2'])
const RESERVED_PREFIXES = ['name:', 'price:', 'bsv21:']

function reserved(tag: string): boolean {
  if (RESERVED_EXACT.has(tag) || RESERVED_PREFIXES.some((p) => tag.startsWith(p))) return true
  return tag.startsWith('id:') || readTrackingTag(tag) !== undefined
}

/** An announcement's tags as the wallet may file them: cleaned, without the wallet's own kinds, at most 20. */
export function cleanAnnouncedTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return []
  const kept = tags
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t.length > 0 && t.length <= MAX_TAG && TAG_TEXT.test(t) && !reserved(t))
  return [...new Set(kept)].slice(0, MAX_TAGS)
}

/** The helpers as one record, for the pieces that take them together. */
export const nftBasketHelpers = {
  basket: NFT_BASKET,
  trackingTagOf: nftTrackingTagOf,
  trackingIdOf: nftTrackingIdOf,
  readTrackingId: nftTrackingId,
  fetchByTrackingId: fetchNftByTrackingId,
  nameInstructionsOf,
  cleanTags: cleanAnnouncedTags,
} as const
