/**
 * The scripts and records of minted ordinals: the MAP record of a collection, the 36-byte parent
 * of a collection item, the inscription around an owner's lock, and the content of a mint.
 *
 * Decisions the next engineer needs:
 * - Content arrives as base64 from screens and tool clients; only canonical base64 is decoded
 *   (anything else throws "Invalid base64 binary JSON value" from the shared decoder), so two
 *   texts never inscribe the same bytes differently.
 * - The size limit is checked on the decoded bytes, before any key is derived.
 */
import { LockingScript, P2PKH, Utils } from '@bsv/sdk'
import { checkBase64, decodeBase64 } from '../../../engine/storage/remote/binaryJson.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { MapTemplate, type MapFields } from '../../services/templates/map.js'
import { MAX_INSCRIPTION_BYTES } from '../inscriptions/constants.js'
import { DEFAULT_COLLECTION_APP } from '../metadata/collectionItem.js'
import { parseOutpointString } from '../metadata/outpoints.js'

// One limit for every inscription written in one transaction: the engine takes no transaction
// over 32 MiB, so a larger file would fail only after the action was planned.
export { MAX_INSCRIPTION_BYTES }
/** Longest ordinal name kept in tags and instructions. */
export const ORDINAL_NAME_LIMIT = 64

export interface CollectionRequest {
  app?: string
  name: string
  description: string
  quantity: number
  traits?: Record<string, unknown>
  rarityLabels?: unknown[]
  royalties?: unknown[]
}

/** The number of bytes a canonical base64 text holds, checked without decoding it; throws for any other text. */
export function contentSize(base64: unknown): number {
  if (typeof base64 !== 'string') throw new TypeError('base64Content must be a text')
  return (base64.length / 4) * 3 - checkBase64(base64)
}

/** The bytes of a canonical base64 text; throws for any other text. */
export function decodeContent(base64: unknown): Uint8Array {
  if (typeof base64 !== 'string') throw new TypeError('base64Content must be a text')
  return decodeBase64(base64, checkBase64(base64))
}

/** "Inscription data too large: <n> bytes (max <limit>)" when the content is over the limit. */
export function contentSizeError(size: number): string | undefined {
  return size > MAX_INSCRIPTION_BYTES
    ? `Inscription data too large: ${size} bytes (max ${MAX_INSCRIPTION_BYTES})`
    : undefined
}

/** The MAP record of a collection: app, type, name, subType, subTypeData, royalties when there are any. */
export function collectionMap(collection: CollectionRequest): MapFields {
  const fields: MapFields = {
    app: collection.app ?? DEFAULT_COLLECTION_APP,
    type: 'ord',
    name: collection.name,
    subType: 'collection',
    subTypeData: JSON.stringify({
      description: collection.description,
      quantity: collection.quantity,
      rarityLabels: collection.rarityLabels ?? [],
      traits: collection.traits ?? {},
    }),
  }
  if (Array.isArray(collection.royalties) && collection.royalties.length > 0)
    fields.royalties = JSON.stringify(collection.royalties)
  return fields
}

/** The inscription parent of a collection id in either form: the txid reversed, then the vout little-endian. */
export function collectionParentBytes(collectionId: string): number[] {
  const { txid, vout } = parseOutpointString(collectionId)
  if (!/^[0-9a-fA-F]{64}$/.test(txid) || vout > 0xffffffff)
    throw new Error(`Invalid outpoint format: ${collectionId}`)
  const txidBytes = (Utils.toArray(txid, 'hex') as number[]).reverse()
  return [...txidBytes, vout & 0xff, (vout >>> 8) & 0xff, (vout >>> 16) & 0xff, (vout >>> 24) & 0xff]
}

/** "type:" and the content type up to its first ";", trimmed (the whole text when that part is empty). */
export function mintTypeTag(contentType: string): string {
  const media = (contentType.split(';')[0] ?? '').trim()
  return `type:${media === '' ? contentType : media}`
}

/** The inscription of the content (base64, or its bytes), its suffix P2PKH to `address` then the MAP SET record. */
export function ordinalInscriptionScript(
  address: string,
  content: string | Uint8Array,
  contentType: string,
  map: MapFields,
  parent?: number[],
): LockingScript {
  const suffix = LockingScript.fromBinary([
    ...new P2PKH().lock(address).toBinary(),
    ...MapTemplate.set(map).toBinary(),
  ])
  return InscriptionTemplate.create(
    typeof content === 'string' ? decodeContent(content) : content,
    contentType,
    {
      scriptSuffix: suffix,
      ...(parent !== undefined ? { parent } : {}),
    },
  ).lock()
}
