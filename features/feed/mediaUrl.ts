/**
 * The one gate every picture, avatar and media URL read from a source passes before a post
 * holds it: `resolveMediaUrl`.
 *
 * Decisions the next engineer needs:
 * - What comes out is an https URL without credentials, the ordfs URL of a content reference, an
 *   IPFS gateway URL, or a `data:` URL of one of the media kinds in Base64. `javascript:`,
 *   `vbscript:`, `data:text/html`, `data:image/svg+xml`, `file:` and every other scheme give null.
 * - "http://" is upgraded to "https://" (a page served over https would refuse it anyway), and a
 *   URL longer than `MEDIA_URL_LIMIT` is refused, except Base64 data URLs up to `DATA_URL_LIMIT`.
 */
import { contentRefOf, mediaKindOf } from './contentRefs.js'
import { feedContentSettings } from './contentSettings.js'

export const MEDIA_URL_LIMIT = 2048
export const DATA_URL_LIMIT = 2 * 1024 * 1024

const DATA_URL = /^data:([a-z0-9.+/-]+);base64,([A-Za-z0-9+/]+={0,2})$/i
const REF_ONLY = /^[0-9a-f]{64}(?:_[0-9]{1,6})?$/i

/** The value when it is a safe https or media data URL (see the header), else null. */
export function checkedMediaUrl(value: string): string | null {
  if (value.startsWith('data:')) {
    if (value.length > DATA_URL_LIMIT) return null
    const match = DATA_URL.exec(value)
    if (match === null || mediaKindOf(match[1]) === null) return null
    return value
  }
  if (value.length > MEDIA_URL_LIMIT || !/^https:\/\//i.test(value)) return null
  try {
    const url = new URL(value)
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null
    return url.href
  } catch {
    return null
  }
}

/** A URL at which the value can be shown, or null when it names nothing usable. */
export function resolveMediaUrl(value: unknown, base: string = feedContentSettings().ordfsBase): string | null {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '' || text.length > DATA_URL_LIMIT) return null
  if (text.startsWith('//')) return checkedMediaUrl(`https:${text}`)
  if (/^http:\/\//i.test(text)) return checkedMediaUrl(`https://${text.slice('http://'.length)}`)
  if (/^ipfs:\/\//i.test(text)) {
    const gateway = feedContentSettings().ipfsGateway
    const path = text.slice('ipfs://'.length)
    if (gateway === null || !/^[A-Za-z0-9]+(?:\/[^\s]*)?$/.test(path)) return null
    return checkedMediaUrl(`${gateway}/ipfs/${path}`)
  }
  if (REF_ONLY.test(text)) {
    const ref = contentRefOf(text)
    return ref === null ? null : `${base}/${ref}`
  }
  if (text.startsWith('/') && !text.startsWith('//')) {
    const origin = feedContentSettings().treechatOrigin
    return origin === null ? null : checkedMediaUrl(`${origin}${text}`)
  }
  return checkedMediaUrl(text)
}
