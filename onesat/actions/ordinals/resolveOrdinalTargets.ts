/**
 * What an ordinal the wallet receives (a purchase, a sweep) is filed under: its tags, basket and
 * name, from the caller's hints first and the stack's ordinal metadata for what they leave open.
 *
 * Decisions the next engineer needs:
 * - The metadata and content answers are the stack's word: only the members that pass the
 *   origin indexer's checks are used (an origin or parent that is no outpoint is dropped), and a
 *   failed lookup leaves the hints as they were.
 * - A name read from a name inscription's content is decoded as strict UTF-8; content that is
 *   not gives no name.
 */
import { NAME_CONTENT_TYPE, readMetadata } from '../../services/indexers/originIndexer.js'
import { buildOrdinalTags, tokenSubTypeData } from '../../services/ordinalTags.js'
import { toUnderscoreOutpoint } from '../../services/outpoints.js'
import type { ApiContext } from '../apiContext.js'
import { OPNS_BASKET, ORDINALS_BASKET } from '../constants.js'
import { ORDINAL_NAME_LIMIT } from './inscriptionScripts.js'

export interface OrdinalTargetHints {
  contentType?: string
  origin?: string
  name?: string
  map?: Record<string, unknown>
  parent?: string
  tags?: readonly string[]
}

export interface OrdinalTargets {
  tags: string[]
  basket: string
  name?: string
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

const mediaOf = (contentType: string | undefined): string | undefined =>
  contentType === undefined ? undefined : text((contentType.split(';')[0] ?? '').trim())

function mapNameOf(map: Record<string, unknown> | undefined): string | undefined {
  return text(map?.name) ?? text(tokenSubTypeData(map?.subTypeData)?.name)
}

export async function resolveOrdinalTargets(
  ctx: Pick<ApiContext, 'services'>,
  outpoint: string,
  hints: OrdinalTargetHints = {},
): Promise<OrdinalTargets> {
  let contentType = mediaOf(text(hints.contentType))
  let origin = text(hints.origin)
  let name = text(hints.name)
  let map = hints.map !== null && typeof hints.map === 'object' ? hints.map : undefined
  let parent = text(hints.parent)
  for (const tag of Array.isArray(hints.tags) ? hints.tags : []) {
    if (typeof tag !== 'string') continue
    if (tag.startsWith('type:')) {
      const type = tag.slice(5)
      if (contentType === undefined || (!contentType.includes('/') && type.includes('/')))
        contentType = text(type) ?? contentType
    } else if (tag === 'origin') origin ??= outpoint
    else if (tag.startsWith('origin:')) origin ??= text(tag.slice(7))
    else if (tag.startsWith('name:')) name ??= text(tag.slice(5))
  }

  const services = ctx.services
  if ((contentType === undefined || origin === undefined) && services !== undefined) {
    try {
      const metadata = readMetadata(await services.ordfs.getMetadata(toUnderscoreOutpoint(outpoint), -2))
      contentType ??= mediaOf(metadata.contentType)
      if (metadata.origin !== undefined) origin = metadata.origin
      map ??= metadata.map
      parent ??= metadata.parent
      if (name === undefined && contentType !== NAME_CONTENT_TYPE) name = mapNameOf(metadata.map)
    } catch {
      // Without the stack's word the hints stand.
    }
  }
  if (
    name === undefined &&
    contentType === NAME_CONTENT_TYPE &&
    origin !== undefined &&
    services !== undefined
  ) {
    try {
      const content = await services.ordfs.getContent(toUnderscoreOutpoint(origin))
      name = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(content.data)).trim()
    } catch {
      // No name is better than a wrong one.
    }
  }

  const targets: OrdinalTargets = {
    tags: buildOrdinalTags({ origin, contentType, map, parent }),
    basket: contentType === NAME_CONTENT_TYPE ? OPNS_BASKET : ORDINALS_BASKET,
  }
  const kept = name?.trim().slice(0, ORDINAL_NAME_LIMIT)
  if (kept !== undefined && kept !== '') targets.name = kept
  return targets
}
