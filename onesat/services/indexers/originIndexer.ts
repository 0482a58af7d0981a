/**
 * Origins: where each ordinal (a 1-satoshi output) began. An output that takes the satoshi of a
 * 1-satoshi input at the same offset carries that ordinal on; any other is a new ordinal whose
 * origin is itself. The basket is "1sat", or "opns" for names.
 *
 * Decisions the next engineer needs:
 * - The ordinal carried in is recognised from the transaction alone (satoshi offsets); the
 *   stack's metadata only names its origin, sequence, map, content type and parent. Those are
 *   labels: the owner is always the P2PKH address of the output's own script and the balance
 *   change counts only the wallet's own outputs and spends, whatever the metadata says.
 * - Metadata members are checked before use: an origin that is no outpoint, a sequence that is
 *   no whole number of 0 or more, a map that is no plain record are left out.
 * - Failures of the metadata and content requests propagate (the import is retried), except a
 *   404 when checking a named parent, which drops the parent.
 */
import { buildOrdinalTags } from '../ordinalTags.js'
import { parseOutpointText } from '../outpoints.js'
import { p2pkhAddressOfScript } from '../scriptHelpers.js'
import { BSV20_CONTENT_TYPE } from '../templates/tokenDocument.js'
import {
  entryData,
  Indexer,
  isNotFound,
  plainRecord,
  type IndexContext,
  type IndexedOutput,
  type IndexSummary,
  type ParseResult,
} from './indexer.js'
import {
  INSCRIPTION_TAG,
  MAX_CONTENT_TEXT_BYTES,
  mediaTypeOf,
  utf8Text,
  type InscriptionData,
} from './inscriptionIndexer.js'
import { MAP_TAG, mapName, type MapData } from './mapIndexer.js'
import { SIGMA_TAG } from './sigmaIndexer.js'

export const ORIGIN_TAG = 'origin'
export const ORDINALS_BASKET = '1sat'
export const NAMES_BASKET = 'opns'
export const NAME_CONTENT_TYPE = 'application/op-ns'
export const MAX_KEPT_CONTENT_BYTES = 4096

export interface OriginData {
  /** The origin outpoint, "<txid>_<vout>" ("" until resolved). */
  outpoint: string
  nonce: number
  sigma?: unknown
  map?: MapData
  insc?: InscriptionData
  /** The origin's content as text, for small text, JSON and name content. */
  content?: string
}

/** The ordinal metadata members the indexer reads, each checked. */
export interface OrdinalMetadata {
  origin?: string
  sequence?: number
  map?: MapData
  contentType?: string
  contentLength?: number
  parent?: string
}

function copyMap(map: Record<string, unknown> | undefined, into: MapData = {}): MapData {
  for (const [key, value] of Object.entries(map ?? {}))
    Object.defineProperty(into, key, { value, enumerable: true, writable: true, configurable: true })
  return into
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** The members of a metadata answer that pass their checks (the wallet's purchases read it too). */
export function readMetadata(answer: unknown): OrdinalMetadata {
  const record = plainRecord(answer)
  if (record === undefined) return {}
  const metadata: OrdinalMetadata = {}
  const origin = parseOutpointText(record.origin)
  if (origin !== undefined) metadata.origin = `${origin.txid}_${origin.vout}`
  if (isCount(record.sequence)) metadata.sequence = record.sequence
  const map = plainRecord(record.map)
  if (map !== undefined) metadata.map = copyMap(map)
  if (typeof record.contentType === 'string') metadata.contentType = record.contentType
  if (isCount(record.contentLength)) metadata.contentLength = record.contentLength
  const parent = parseOutpointText(record.parent)
  if (parent !== undefined) metadata.parent = parent.outpoint
  return metadata
}

const isImage = (record: OriginData | undefined): boolean =>
  mediaTypeOf(record?.insc?.file.type).startsWith('image/')

const hasContentText = (media: string): boolean =>
  media.startsWith('text/') || media === 'application/json' || media === NAME_CONTENT_TYPE

function emptyContent(record: OriginData | undefined): void {
  if (record?.insc?.file !== undefined) record.insc.file.content = []
}

export class OriginIndexer extends Indexer {
  readonly tag = ORIGIN_TAG
  readonly name = 'Origins'

  parse(output: IndexedOutput): ParseResult | undefined {
    if (output.output.satoshis !== 1) return undefined
    const insc = entryData<InscriptionData>(output, INSCRIPTION_TAG)
    if (mediaTypeOf(insc?.file.type) === BSV20_CONTENT_TYPE) return undefined
    const record: OriginData = { outpoint: '', nonce: 0 }
    const sigma = entryData<unknown>(output, SIGMA_TAG)
    if (sigma !== undefined) record.sigma = sigma
    const map = entryData<MapData>(output, MAP_TAG)
    if (map !== undefined) record.map = copyMap(map)
    if (insc !== undefined)
      record.insc = {
        ...insc,
        file: { ...insc.file, ...(insc.file.content ? { content: [...insc.file.content] } : {}) },
      }
    const result: ParseResult = { data: record, tags: [], basket: ORDINALS_BASKET }
    const owner = p2pkhAddressOfScript(output.output.lockingScript, 0, this.network)
    if (owner !== '') result.owner = owner
    return result
  }

  /** Fills each output's origin: carried in from the 1-satoshi spend at its offset, or itself. */
  async resolveOrigins(context: IndexContext): Promise<void> {
    let offset = 0
    for (const txo of context.txos) {
      const outputOffset = offset
      offset += txo.output.satoshis
      const entry = txo.data[ORIGIN_TAG]
      const record = entry?.data as OriginData | undefined
      if (entry === undefined || record === undefined) continue
      const carried = this.spendAtOffset(context.spends, outputOffset)
      if (carried !== undefined) await this.carryIn(record, carried)
      else record.outpoint = txo.outpoint.toOrdinalString()
      if (txo.basket === undefined || txo.basket === ORDINALS_BASKET || txo.basket === NAMES_BASKET)
        txo.basket =
          mediaTypeOf(record.insc?.file.type) === NAME_CONTENT_TYPE ? NAMES_BASKET : ORDINALS_BASKET
      await this.checkParent(txo, record)
      const content = record.insc?.file.content
      if (content !== undefined && content.length > MAX_KEPT_CONTENT_BYTES) emptyContent(record)
      if (this.isOwned(txo))
        entry.tags = buildOrdinalTags({
          origin: record.outpoint,
          contentType: record.insc?.file.type,
          map: record.map,
          parent: record.insc?.parent,
        })
    }
  }

  /** The 1-satoshi spend whose satoshi sits at `offset` among the inputs, or nothing. */
  private spendAtOffset(spends: readonly IndexedOutput[], offset: number): IndexedOutput | undefined {
    let running = 0
    for (const spend of spends) {
      if (running > offset) return undefined
      if (running === offset && spend.output.satoshis === 1) return spend
      running += spend.output.satoshis
    }
    return undefined
  }

  private async carryIn(record: OriginData, spend: IndexedOutput): Promise<void> {
    const { ordfs } = this.requireServices()
    const spent = spend.outpoint.toOrdinalString()
    const metadata = readMetadata(await ordfs.getMetadata(spent, 0))
    record.outpoint = metadata.origin ?? spent
    record.nonce = (metadata.sequence ?? 0) + 1
    const own = record.map
    if (metadata.map !== undefined || own !== undefined) record.map = copyMap(own, copyMap(metadata.map))
    const type = metadata.contentType ?? ''
    record.insc = { file: { hash: '', size: metadata.contentLength ?? 0, type } }
    const media = mediaTypeOf(type)
    if (hasContentText(media) && (metadata.contentLength ?? 0) <= MAX_CONTENT_TEXT_BYTES) {
      const { data } = await ordfs.getContent(spent)
      if (data.byteLength <= MAX_CONTENT_TEXT_BYTES) {
        const text = utf8Text(data)
        if (text !== undefined) record.content = text
      }
    }
  }

  /** Drops a parent the stack does not confirm for this outpoint. */
  private async checkParent(txo: IndexedOutput, record: OriginData): Promise<void> {
    const named = record.insc?.parent
    if (named === undefined || record.insc === undefined) return
    let confirmed: string | undefined
    try {
      confirmed = readMetadata(
        await this.requireServices().ordfs.getMetadata(txo.outpoint.toOrdinalString()),
      ).parent
    } catch (error) {
      if (!isNotFound(error)) throw error
    }
    if (confirmed !== parseOutpointText(named)?.outpoint) delete record.insc.parent
  }

  override async summarize(context: IndexContext): Promise<IndexSummary | undefined> {
    await this.resolveOrigins(context)
    let amount = 0
    let took = false
    let icon: string | undefined
    let id: string | undefined
    for (const spend of context.spends) {
      const record = entryData<OriginData>(spend, ORIGIN_TAG)
      if (record === undefined || !this.isOwned(spend)) continue
      took = true
      amount -= 1
      if (icon === undefined && isImage(record)) {
        icon = record.outpoint !== '' ? record.outpoint : spend.outpoint.toOrdinalString()
        id = mapName(record.map) ?? ''
      }
    }
    for (const txo of context.txos) {
      const record = entryData<OriginData>(txo, ORIGIN_TAG)
      if (record === undefined) continue
      emptyContent(record)
      if (!this.isOwned(txo)) continue
      took = true
      amount += 1
      if (icon === undefined && isImage(record)) icon = record.outpoint
    }
    if (!took) return undefined
    return { ...(id !== undefined ? { id } : {}), amount, ...(icon !== undefined ? { icon } : {}) }
  }
}
