/**
 * What an inscription output is made of: the content hash, the media type, the tags, the locking
 * script (envelope, owner's script, optional MAP record) and the tables of a stream (the origin
 * and its chunks).
 *
 * Decisions the next engineer needs:
 * - The byte count of a base64 text is read from the text itself (`base64ByteCount`), so a file
 *   too large for one transaction is refused before the text is decoded.
 * - A stream of an empty file is one chunk of no bytes: the origin always exists.
 * - A chunk size that is not a whole number is cut down to one (never below 1).
 */
import { Hash, LockingScript, Script, Utils } from '@bsv/sdk'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { MapTemplate, type MapFields } from '../../services/templates/map.js'
import { ORDINALS_BASKET } from '../constants.js'
import type { OneSatCreateArgs } from '../types.js'
import { STREAM_CHUNK_CONTENT_TYPE, STREAM_ORIGIN_SUFFIX } from './constants.js'

/** The number of bytes `text` decodes to as base64 (whitespace and padding not counted). */
export function base64ByteCount(text: string): number {
  let symbols = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // Whitespace and "=" carry no bits; every other character carries six.
    if (c !== 61 && c !== 32 && (c < 9 || c > 13)) symbols++
  }
  return Math.floor((symbols * 6) / 8)
}

/** The lower-case hex SHA-256 of the file bytes. */
export function contentHashOf(bytes: readonly number[]): string {
  return Utils.toHex(Hash.sha256(bytes as number[]))
}

/** The content type cut at its first ";" and trimmed; the whole type when that leaves nothing. */
export function inscriptionMediaType(contentType: string): string {
  const media = (contentType.split(';')[0] ?? '').trim()
  return media === '' ? contentType : media
}

/** The tags of an inscription: "type:<media type>", "origin", "sha256:<content hash>". */
export function inscriptionTags(contentType: string, contentHash: string): string[] {
  return [`type:${inscriptionMediaType(contentType)}`, 'origin', `sha256:${contentHash}`]
}

/** The envelope of `bytes` typed `contentType`, then the owner's script, then a MAP SET record of `map` when it has a field. */
export function inscriptionScript(
  bytes: readonly number[],
  contentType: string,
  owner: LockingScript,
  map?: MapFields,
): LockingScript {
  const hasMap = map !== undefined && Object.keys(map).length > 0
  const suffix = hasMap ? [...owner.toBinary(), ...MapTemplate.set(map).toBinary()] : owner.toBinary()
  return InscriptionTemplate.create(bytes as number[], contentType, {
    scriptSuffix: Script.fromBinary(suffix),
  }).lock()
}

/** The consecutive slices of `bytes` of `size` bytes in file order; the last may be shorter. */
export function splitIntoChunks(bytes: readonly number[], size: number): number[][] {
  const step = Math.max(1, Math.floor(size))
  const chunks: number[][] = []
  for (let start = 0; start < bytes.length; start += step) chunks.push(bytes.slice(start, start + step))
  return chunks.length === 0 ? [[]] : chunks
}

/** The stream origin's envelope type and tags. */
export function streamOriginTable(
  contentType: string,
  contentHash: string,
): { contentType: string; tags: string[] } {
  return {
    contentType: `${contentType}${STREAM_ORIGIN_SUFFIX}`,
    tags: [...inscriptionTags(contentType, contentHash), 'stream-i:0'],
  }
}

/** Chunk `index` (1 or more): its envelope type and tags. */
export function streamChunkTable(
  contentHash: string,
  index: number,
): { contentType: string; tags: string[] } {
  return {
    contentType: STREAM_CHUNK_CONTENT_TYPE,
    tags: [`type:${STREAM_CHUNK_CONTENT_TYPE}`, `sha256:${contentHash}`, `stream-i:${index}`],
  }
}

/** The 1-satoshi output of an inscription in the ordinals basket, with its tags and custom instructions. */
export function inscriptionOutput(
  lockingScript: string,
  outputDescription: string,
  tags: string[],
  customInstructions: string | undefined,
): NonNullable<OneSatCreateArgs['outputs']>[number] {
  return {
    lockingScript,
    satoshis: 1,
    outputDescription,
    basket: ORDINALS_BASKET,
    tags,
    ...(customInstructions !== undefined ? { customInstructions } : {}),
  }
}
