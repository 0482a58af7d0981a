/**
 * The inscription an output carries, as the approval preview shows it: its content type, a text
 * preview, or an image as a data URL.
 *
 * Decisions the next engineer needs:
 * - `PREVIEW_TEXT_MAX` is 2000 characters: enough to read a post or a JSON document, small
 *   enough for a prompt.
 * - An image larger than `PREVIEW_IMAGE_MAX` bytes (256 KiB) gives only its type: a site's
 *   request cannot make the prompt carry megabytes of base64. The prompt page can still fetch it
 *   by origin once it exists.
 */
import type { Script } from '@bsv/sdk'
import { Utils } from '@bsv/sdk'
import { utf8Text } from '../../../onesat/services/indexers/inscriptionIndexer.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import type { ReadScript } from './classifyOutputScript.js'
import type { InscriptionPreview } from './types.js'

export const PREVIEW_TEXT_MAX = 2000
export const PREVIEW_IMAGE_MAX = 256 * 1024

function printed(text: string, type: string): string {
  if (!type.toLowerCase().includes('json')) return text
  try {
    return JSON.stringify(JSON.parse(text), null, 2)
  } catch {
    return text
  }
}

export function readInscriptionPreview(script: Script | ReadScript): InscriptionPreview {
  const inscription = 'bytes' in script ? script.inscription : InscriptionTemplate.decode(script.toBinary())
  if (inscription === undefined) return {}
  const type = (inscription.file.type.split(';')[0] ?? '').trim()
  const content = inscription.file.content
  const typeOnly: InscriptionPreview = type === '' ? {} : { inscriptionType: type }
  if (content.length === 0) return typeOnly
  if (type.toLowerCase().startsWith('image/')) {
    if (content.length > PREVIEW_IMAGE_MAX) return typeOnly
    return { ...typeOnly, inscriptionDataUrl: `data:${type};base64,${Utils.toBase64(content)}` }
  }
  const text = utf8Text(content)
  if (text === undefined) return typeOnly
  return { ...typeOnly, inscriptionText: printed(text, type).slice(0, PREVIEW_TEXT_MAX) }
}
