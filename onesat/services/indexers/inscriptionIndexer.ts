/**
 * Inscriptions: 1-satoshi outputs that carry an inscription envelope, with the file, the further
 * envelope fields, the parent and the owner's P2PKH address around the envelope.
 *
 * Decisions the next engineer needs:
 * - The parent is read with `Outpoint` from its 36 bytes, so its vout is an unsigned 32-bit
 *   number as everywhere else; a signed read would name a negative, unknown output.
 * - A MAP field inside the envelope is stored as this output's "map" entry (without tags), so the
 *   origin indexer overlays it like any MAP record.
 * - The file bytes are kept only until `summarize`, which empties them: the content text that the
 *   record keeps beside its data is at most 1,000 bytes of a text type.
 */
import { OP, Script, Utils } from '@bsv/sdk'
import { Outpoint } from '../outpoints.js'
import { p2pkhAddressOfScript } from '../scriptHelpers.js'
import { InscriptionTemplate } from '../templates/inscription.js'
import { MAP_PREFIX } from '../templates/map.js'
import { walkScript } from '../templates/scriptBytes.js'
import {
  Indexer,
  type IndexContext,
  type IndexedOutput,
  type IndexSummary,
  type ParseResult,
} from './indexer.js'
import { MAP_TAG, parseMap } from './mapIndexer.js'

export const INSCRIPTION_TAG = 'insc'
export const MAX_CONTENT_TEXT_BYTES = 1000
const MAP_FIELD = 'MAP'

export interface InscriptionFileData {
  /** Base64 of the content's SHA-256 ("" when only the metadata of the file is known). */
  hash: string
  size: number
  type: string
  content?: number[]
}

export interface InscriptionData {
  file: InscriptionFileData
  /** Further envelope fields, values in base64. */
  fields?: Record<string, string>
  /** "<txid>.<vout>". */
  parent?: string
}

/** The media type of a content type: before its first ";", trimmed, lower case. */
export function mediaTypeOf(contentType: unknown): string {
  return typeof contentType === 'string' ? (contentType.split(';')[0] ?? '').trim().toLowerCase() : ''
}

const isTextType = (media: string): boolean => media.startsWith('text/') || media === 'application/json'

/** The bytes as text when they are well-formed UTF-8, else nothing. */
export function utf8Text(bytes: ArrayLike<number>): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes))
  } catch {
    return undefined
  }
}

/** The address an output pays: a P2PKH lock at the start, or right after the inscription envelope (past an OP_CODESEPARATOR). */
export function ownerOf(script: Script, suffix: Script | undefined, network: string): string | undefined {
  const atStart = p2pkhAddressOfScript(script, 0, network)
  if (atStart !== '') return atStart
  if (suffix === undefined) return undefined
  const afterEnvelope = p2pkhAddressOfScript(suffix, 0, network)
  if (afterEnvelope !== '') return afterEnvelope
  const first = suffix.chunks[0]
  if (first?.op === OP.OP_CODESEPARATOR && first.data === undefined) {
    const afterSeparator = p2pkhAddressOfScript(suffix, 1, network)
    if (afterSeparator !== '') return afterSeparator
  }
  return undefined
}

export class InscriptionIndexer extends Indexer {
  readonly tag = INSCRIPTION_TAG
  readonly name = 'Inscriptions'

  parse(output: IndexedOutput): ParseResult | undefined {
    if (output.output.satoshis !== 1) return undefined
    const script = output.output.lockingScript
    const inscription = InscriptionTemplate.decode(script)
    if (inscription === undefined) return undefined
    const fields: Record<string, string> = {}
    for (const [key, value] of inscription.fields ?? []) {
      if (key === MAP_PREFIX || key === MAP_FIELD) {
        const map = parseMap(walkScript(value), 0)
        if (map !== undefined) output.data[MAP_TAG] = { data: map, tags: [] }
        continue
      }
      Object.defineProperty(fields, key, { value: Utils.toBase64(value), enumerable: true, writable: true })
    }
    const { file } = inscription
    const data: InscriptionData = {
      file: { hash: Utils.toBase64(file.hash), size: file.size, type: file.type, content: file.content },
      fields,
    }
    if (inscription.parent !== undefined) data.parent = new Outpoint(inscription.parent).toString()
    const result: ParseResult = { data, tags: [] }
    if (isTextType(mediaTypeOf(file.type)) && file.size <= MAX_CONTENT_TEXT_BYTES) {
      const text = utf8Text(file.content)
      if (text !== undefined) result.content = text
    }
    const owner = ownerOf(script, inscription.scriptSuffix, this.network)
    if (owner !== undefined) result.owner = owner
    return result
  }

  override summarize(context: IndexContext): IndexSummary | undefined {
    for (const txo of context.txos) {
      const data = txo.data[INSCRIPTION_TAG]?.data as InscriptionData | undefined
      if (data?.file !== undefined) data.file.content = []
    }
    return undefined
  }
}
