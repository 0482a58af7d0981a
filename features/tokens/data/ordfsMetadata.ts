/**
 * The metadata of one ordinal from the 1Sat API's ordfs reader ("/ordfs/metadata/<txid>.<vout>:-2"):
 * its origin, content type, name and collection, and the whole metadata map.
 *
 * Decisions the next engineer needs:
 * - An answer (and a 404, read as an outpoint the service holds nothing for) is kept for the
 *   page's life; any other status or a failure gives nothing and is asked again next time.
 * - The outpoint is normalised before it goes into the path: outside text never steers the request.
 * - `subTypeData` is parsed when it is JSON text (at most 64 KiB of it); the answer is bounded to
 *   256 KiB, and the origin is taken only when it is an outpoint.
 */
import { ServiceRequestError } from '../../../engine/services/clients/http.js'
import { fetchIndexerJson, normaliseOutpoint } from '../../content/index.js'
import { cacheOf, cleanText, fetchOption, oneSatApi, record, type MarketDataDeps } from './marketBases.js'

export const ORDFS_TIMEOUT_MS = 10_000
export const ORDFS_MAX_BYTES = 256 * 1024
const SUB_TYPE_DATA_MAX = 64 * 1024
/** The page's life: an ordinal's metadata does not change. */
const FOREVER = Number.POSITIVE_INFINITY

export interface OrdinalMeta {
  origin: string
  contentType: string | null
  name: string | null
  collectionId: string | null
  map: Record<string, unknown>
}

function parsedMap(value: unknown): Record<string, unknown> {
  const map = { ...record(value) }
  const sub = map.subTypeData
  if (typeof sub === 'string' && sub.length <= SUB_TYPE_DATA_MAX) {
    try {
      map.subTypeData = JSON.parse(sub) as unknown
    } catch {
      // Text that is not JSON stays text.
    }
  }
  return map
}

export function ordinalMetaOf(body: unknown, asked: string): OrdinalMeta {
  const b = record(body)
  const map = parsedMap(b.map)
  const name = cleanText(map.name)
  const collectionId =
    map.subType === 'collectionItem' ? cleanText(record(map.subTypeData).collectionId, 100) : ''
  const contentType = cleanText(b.contentType, 128)
  return {
    origin: normaliseOutpoint(b.origin) || asked,
    contentType: contentType === '' ? null : contentType,
    name: name === '' ? null : name,
    collectionId: collectionId === '' ? null : collectionId,
    map,
  }
}

const notFound = (error: unknown) =>
  error instanceof Error && error.cause instanceof ServiceRequestError && error.cause.status === 404

/** The metadata of an outpoint written with "_" or "."; nothing when it cannot be had. */
export async function fetchOrdfsMetadata(
  outpoint: unknown,
  deps: MarketDataDeps = {},
): Promise<OrdinalMeta | undefined> {
  const asked = normaliseOutpoint(outpoint)
  if (asked === '') return undefined
  const [txid, vout] = asked.split('_')
  try {
    return await cacheOf(deps)(
      `ordfs:${asked}`,
      async () => {
        try {
          const body = await fetchIndexerJson(
            `${oneSatApi(deps)}/ordfs/metadata/${txid}.${vout}:-2`,
            ORDFS_TIMEOUT_MS,
            { ...fetchOption(deps), maxBytes: ORDFS_MAX_BYTES },
          )
          return ordinalMetaOf(body, asked)
        } catch (error) {
          if (notFound(error)) return { origin: asked, contentType: null, name: null, collectionId: null, map: {} }
          throw error
        }
      },
      FOREVER,
    )
  } catch {
    return undefined
  }
}
