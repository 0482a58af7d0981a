/**
 * The category of an inscription by its content type: music, video, images, 3D models or
 * documents, or none.
 *
 * Decisions the next engineer needs:
 * - Only the part before the first ";" counts, trimmed and in lower case; a media type needs a
 *   subtype of `a-z`, digits, ".", "+" or "-" behind its slash, so a bare "audio/" (or a subtype
 *   with a space or a quote in it) takes no category.
 * - Documents are the document-label table's types, or any non-empty type whose metadata map
 *   marks a document of the writer app; an empty type is never a document.
 */
import { documentLabelOf, isWriterDocument } from '../../../content/index.js'
import type { NftCategory } from './marketNft.js'

const MEDIA: ReadonlyArray<[RegExp, NftCategory]> = [
  [/^audio\/[a-z0-9.+-]+$/, 'music'],
  [/^video\/[a-z0-9.+-]+$/, 'video'],
  [/^image\/[a-z0-9.+-]+$/, 'images'],
  [/^model\/[a-z0-9.+-]+$/, '3d'],
]

export function classifyContentType(
  contentType: string | null | undefined,
  map?: Record<string, unknown> | null,
): NftCategory | null {
  const bare = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  for (const [pattern, category] of MEDIA) if (pattern.test(bare)) return category
  if (documentLabelOf(bare) !== null) return 'documents'
  if (bare !== '' && isWriterDocument(map)) return 'documents'
  return null
}
