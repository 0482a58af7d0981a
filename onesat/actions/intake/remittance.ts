/**
 * What a found transaction's matched outputs become in the wallet: one basket insertion per
 * output (with its tags and custom instructions), the action's description and its token labels.
 *
 * Decisions the next engineer needs:
 * - Every entry carries the tracking tag "id:<action id>_<vout>" last, so the 1Sat actions find
 *   the output again by it.
 * - A listing (the indexers' "basket insertion") keeps the ordinal's basket, else "custom". Its
 *   instructions by prefix and suffix also carry the derivation's `protocolID` and
 *   `counterparty` when the derivation has them: without them a wallet-derived listing key could
 *   not be derived again to cancel the listing.
 * - Plain coins go to the deposit basket with only the tracking tag; the sweep moves them into
 *   the wallet's change later.
 * - Amounts in descriptions and token instructions come from the output's own token data, never
 *   from a service.
 */
import type { InternalizeOutput, WalletProtocol } from '@bsv/sdk'
import { BSV21_TAG, type Bsv21Data } from '../../services/indexers/bsv21Indexer.js'
import { FUND_BASKET } from '../../services/indexers/fundIndexer.js'
import { entryData, type IndexedOutput } from '../../services/indexers/indexer.js'
import { LISTING_PROTOCOL } from '../../services/indexers/ordLockIndexer.js'
import { CUSTOM_BASKET, DEPOSIT_BASKET, OPNS_BASKET, ORDINALS_BASKET } from '../constants.js'
import { tokenCustomInstructions, type Instructions } from '../metadata/customInstructions.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { readOrdinalTags } from '../metadata/tagReaders.js'
import { TRACKING_TAG_PREFIX } from '../metadata/trackingIds.js'

/** How the wallet derives the key of a matched output. */
export interface IndexedDerivation {
  outputIndex?: number
  protocolID: WalletProtocol
  keyID?: string
  derivationPrefix?: string
  derivationSuffix?: string
  counterparty?: string
  senderIdentityKey?: string
}

const NAME_TAG_PREFIX = 'name:'
const NAME_LIMIT = 64
const DESCRIPTION_LIMIT = 50

const present = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** Whether the derivation names its key: a key id, or both a prefix and a suffix. */
export function namesKey(derivation: IndexedDerivation): boolean {
  return (
    present(derivation.keyID) ||
    (present(derivation.derivationPrefix) && present(derivation.derivationSuffix))
  )
}

/** The derivation's key id: its own, else "<derivationPrefix> <derivationSuffix>". */
export function keyIdOf(derivation: IndexedDerivation): string {
  return present(derivation.keyID)
    ? derivation.keyID
    : `${derivation.derivationPrefix ?? ''} ${derivation.derivationSuffix ?? ''}`
}

/** The wallet keeps a tag of 1 to 300 UTF-8 bytes once trimmed; it refuses the whole take-in otherwise. */
const MAX_TAG_BYTES = 300

const keepsTag = (tag: string): boolean => {
  const bytes = new TextEncoder().encode(tag.trim()).length
  return bytes >= 1 && bytes <= MAX_TAG_BYTES
}

/**
 * Every tag the indexers gave `txo`, in indexer order, without those the wallet would refuse: a tag
 * is a label read from the chain (a name, a content type), so an over-long one is left out rather
 * than letting one output's label keep the whole transaction out of the wallet.
 */
export function collectIndexerTags(txo: IndexedOutput): string[] {
  return Object.values(txo.data).flatMap((entry) => entry.tags.filter(keepsTag))
}

function firstName(tags: readonly string[]): string | undefined {
  const tag = tags.find((t) => t.startsWith(NAME_TAG_PREFIX))
  return tag === undefined ? undefined : tag.slice(NAME_TAG_PREFIX.length)
}

const tokenOf = (txo: IndexedOutput): Bsv21Data | undefined => entryData<Bsv21Data>(txo, BSV21_TAG)

function listingInstructions(
  derivation: IndexedDerivation,
  tags: readonly string[],
  name: string | undefined,
  sym: string | undefined,
): string {
  if (present(derivation.keyID)) {
    return ordinalCustomInstructions({
      protocolID: derivation.protocolID,
      keyID: derivation.keyID,
      ...(derivation.counterparty !== undefined ? { counterparty: derivation.counterparty } : {}),
      tags,
      ...(name !== undefined ? { name } : {}),
      ...(derivation.senderIdentityKey !== undefined
        ? { extra: { senderIdentityKey: derivation.senderIdentityKey } }
        : {}),
    })
  }
  const record: Instructions = {}
  if (derivation.protocolID !== undefined) record.protocolID = derivation.protocolID
  if (present(derivation.derivationPrefix)) record.derivationPrefix = derivation.derivationPrefix
  if (present(derivation.derivationSuffix)) record.derivationSuffix = derivation.derivationSuffix
  if (derivation.counterparty !== undefined) record.counterparty = derivation.counterparty
  if (present(derivation.senderIdentityKey)) record.senderIdentityKey = derivation.senderIdentityKey
  Object.assign(record, readOrdinalTags(tags))
  if (present(name)) record.name = name.slice(0, NAME_LIMIT)
  if (present(sym)) record.sym = sym
  return JSON.stringify(record)
}

/**
 * A token output its own transaction does not back: no input carries the token, or the inputs
 * carry fewer than the outputs claim. Taken in, it would show tokens made out of nothing.
 */
export function isUnbackedToken(txo: IndexedOutput): boolean {
  return tokenOf(txo)?.status === 'invalid'
}

/** The `internalizeAction` entry of one matched output. */
export function remittanceForIndexedOutput(
  txo: IndexedOutput,
  derivation: IndexedDerivation,
  actionId: string,
): InternalizeOutput {
  const tracking = `${TRACKING_TAG_PREFIX}${actionId}_${txo.outpoint.vout}`
  const entry = (basket: string, tags: string[], customInstructions: string): InternalizeOutput => ({
    outputIndex: txo.outpoint.vout,
    protocol: 'basket insertion',
    insertionRemittance: { basket, tags, customInstructions },
  })
  const token = tokenOf(txo)
  if (txo.protocol === LISTING_PROTOCOL) {
    const tags = collectIndexerTags(txo)
    const instructions = listingInstructions(derivation, tags, firstName(tags), token?.sym)
    return entry(present(txo.basket) ? txo.basket : CUSTOM_BASKET, [...tags, tracking], instructions)
  }
  const keyID = keyIdOf(derivation)
  const counterparty = derivation.counterparty !== undefined ? { counterparty: derivation.counterparty } : {}
  if (present(txo.basket) && txo.basket !== FUND_BASKET) {
    const tags = collectIndexerTags(txo)
    const name = firstName(tags)
    const instructions = present(token?.id)
      ? tokenCustomInstructions({
          id: token.id,
          amt: token.amt === undefined ? '0' : token.amt.toString(),
          op: token.op,
          ...(token.sym !== undefined ? { sym: token.sym } : {}),
          dec: token.dec,
          ...(token.icon !== undefined ? { icon: token.icon } : {}),
          protocolID: derivation.protocolID,
          keyID,
          ...counterparty,
        })
      : ordinalCustomInstructions({
          protocolID: derivation.protocolID,
          keyID,
          ...counterparty,
          tags,
          ...(name !== undefined ? { name } : {}),
          ...(present(token?.sym) ? { extra: { sym: token.sym } } : {}),
        })
    return entry(txo.basket, [...tags, tracking], instructions)
  }
  const plain: Instructions = { protocolID: derivation.protocolID, keyID, ...counterparty }
  return entry(DEPOSIT_BASKET, [tracking], JSON.stringify(plain))
}

/** "<raw / 10^decimals>" in the shortest form that reads back to the same number. */
function tokenAmountText(amt: bigint | undefined, dec: number | undefined): string {
  const decimals = typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 ? dec : 0
  return String(Number(amt ?? 0n) / 10 ** decimals)
}

/** The description of a take-in: what arrived, cut to the wallet's 50 characters. */
export function describeReceived(matched: readonly IndexedOutput[]): string {
  const parts: string[] = []
  let sats = 0
  for (const txo of matched) {
    const token = tokenOf(txo)
    if (token !== undefined) parts.push(`${tokenAmountText(token.amt, token.dec)} ${token.sym ?? 'tokens'}`)
    else if (txo.basket === ORDINALS_BASKET) parts.push('ordinal')
    else if (txo.basket === OPNS_BASKET) parts.push('OPNS name')
    else if (txo.basket === FUND_BASKET) sats += txo.output.satoshis
  }
  if (sats > 0) parts.push(`${sats} sats`)
  if (parts.length === 0) return 'Received via sync'
  const text = `Received ${parts.join(' + ')}`
  return text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT - 3)}...` : text
}

/** One "bsv21 <token id>" label per token id among the matched outputs, in the order first met. */
export function tokenLabelsOf(matched: readonly IndexedOutput[]): string[] {
  const labels: string[] = []
  for (const txo of matched) {
    const id = tokenOf(txo)?.id
    if (present(id) && !labels.includes(`bsv21 ${id}`)) labels.push(`bsv21 ${id}`)
  }
  return labels
}
