/**
 * The tags given to an ordinal output: where it began ("origin:"), what it points at
 * ("content:"), its collection, its app and its media type, outpoints in the "<txid>_<vout>" form.
 *
 * Decisions the next engineer needs:
 * - Every value comes from the output's own record or its MAP data, which are the sender's words:
 *   only text values are used, and a tag whose value is missing or empty is left out.
 */
import { toUnderscoreOutpoint } from './outpoints.js'

export interface OrdinalTagRecord {
  origin?: unknown
  parent?: unknown
  contentType?: unknown
  map?: Record<string, unknown> | undefined
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/** The `subTypeData` of a MAP record as an object: an object as is, text that parses as a JSON object. */
export function tokenSubTypeData(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'object' && value !== null && !Array.isArray(value))
    return value as Record<string, unknown>
  if (typeof value !== 'string' || value === '') return undefined
  try {
    const parsed = JSON.parse(value) as unknown
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** "type:<media type>": the content type before its first ";", trimmed; nothing when that is empty. */
export function contentTypeTag(contentType: unknown): string | undefined {
  if (typeof contentType !== 'string') return undefined
  const media = (contentType.split(';')[0] ?? '').trim()
  return media === '' ? undefined : `type:${media}`
}

function outpointTag(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  const text = toUnderscoreOutpoint(value)
  return text === '' ? undefined : `${name}:${text}`
}

/** The ordinal tags of `record`, in the order origin, content, collection, app, type. */
export function buildOrdinalTags(record: OrdinalTagRecord, fallbackOrigin?: string): string[] {
  const map = typeof record.map === 'object' && record.map !== null ? record.map : {}
  const sub = tokenSubTypeData(map.subTypeData)
  const app = textOf(map.app)
  const candidates = [
    outpointTag('origin', textOf(record.origin) ?? textOf(fallbackOrigin)),
    outpointTag('content', textOf(map.content) ?? textOf(record.parent)),
    outpointTag(
      'collection',
      textOf(map.collectionId) ??
        textOf(map.collection) ??
        textOf(sub?.collectionId) ??
        textOf(sub?.collection),
    ),
    app === undefined ? undefined : `app:${app}`,
    contentTypeTag(record.contentType),
  ]
  return candidates.filter((tag): tag is string => tag !== undefined)
}
