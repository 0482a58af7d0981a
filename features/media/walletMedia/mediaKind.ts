/**
 * What an inscription is, by its content type: its media kind, its document label, whether it
 * is media at all, and one wallet item per origin.
 *
 * Decisions the next engineer needs:
 * - `dedupeByOrigin` keys each item by its origin and by its own outpoint, so a copy that names
 *   only its outpoint still meets the one that named the origin. The last copy of an origin wins
 *   (the newest move of the inscription), except that a pending copy never replaces one that is
 *   settled: a send still going out must not hide the coin the wallet holds for sure.
 */
export type MediaKind = 'music' | 'video' | 'images' | 'other'

export function mediaKindOf(contentType?: string | null): MediaKind {
  const type = (contentType ?? '').toLowerCase()
  if (type.startsWith('audio/')) return 'music'
  if (type.startsWith('video/')) return 'video'
  if (type.startsWith('image/')) return 'images'
  return 'other'
}

/** The document label now lives with the content readers the market shares; media keeps its name. */
export { documentLabelOf as documentLabel, isWriterDocument } from '../../content/index.js'

const NON_MEDIA_TYPES = new Set(['application/bsv-20', 'pellam/tag', 'olvan/tag'])

/** The text after "<key>:" of the first tag that starts with it. */
export function tagValue(tags: readonly string[] | undefined, key: string): string | undefined {
  const prefix = `${key}:`
  const tag = tags?.find((t) => typeof t === 'string' && t.startsWith(prefix))
  return tag === undefined ? undefined : tag.slice(prefix.length)
}

export function isMediaInscription(output: { tags?: readonly string[] }): boolean {
  const type = tagValue(output.tags, 'type')
  return type === undefined || !NON_MEDIA_TYPES.has(type)
}

export interface DedupeItem {
  output: { outpoint: string }
  origin?: string | undefined
  pending?: boolean | undefined
}

function underscored(outpoint: string): string {
  const dot = outpoint.indexOf('.')
  return dot < 0 ? outpoint : `${outpoint.slice(0, dot)}_${outpoint.slice(dot + 1)}`
}

export function dedupeByOrigin<T extends DedupeItem>(items: readonly T[]): T[] {
  const kept: T[] = []
  // Two maps stand for the two key spaces (origin, and "op:" + outpoint) without building the
  // prefixed text for every item.
  const byOrigin = new Map<string, number>()
  const byOutpoint = new Map<string, number>()
  for (const item of items) {
    const outpoint = underscored(item.output.outpoint)
    const key = item.origin ? underscored(item.origin) : outpoint
    const seen = byOrigin.get(key) ?? byOutpoint.get(outpoint)
    if (seen === undefined) {
      byOrigin.set(key, kept.length)
      byOutpoint.set(outpoint, kept.length)
      kept.push(item)
      continue
    }
    if (item.pending && !kept[seen]!.pending) continue
    kept[seen] = item
    byOutpoint.set(outpoint, seen)
  }
  return kept
}
