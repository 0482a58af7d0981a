/**
 * Content references ("<txid>_<n>": an inscription output), the media kinds the feed shows, and
 * the media items made from a reference or from a B section of a post's own transaction.
 *
 * Decisions the next engineer needs:
 * - A reference read from a URL is taken only from the known content hosts (and the build's own
 *   ordfs base, which is the local chain's under the local setting): the same path on any other
 *   host is a plain link, not an on-chain file.
 * - Media kinds cover exactly JPEG, PNG, GIF, WebP, MP4, WebM, MOV, MP3, M4A, OGG and WAV; any
 *   other type (SVG and HTML included) is not media, so it is never drawn as a picture.
 * - A data URL is made only for Base64 text of one of those types: `data:text/html` and the like
 *   are never produced here.
 */
import { contentUrlsFor } from '../content/index.js'
import { feedContentSettings } from './contentSettings.js'
import type { MediaKind, PostMedia } from './postTypes.js'

export { contentUrlsFor }

const TXID_TEXT = '[0-9a-fA-F]{64}'
const N_TEXT = '(?:[._]([0-9]{1,6}))?'
const END = '(?:$|[/?#])'
const SCHEME_REF = new RegExp(`^(?:b|1sat|ord)://(${TXID_TEXT})${N_TEXT}${END}`, 'i')
const BITFS_REF = new RegExp(`^bitfs://(${TXID_TEXT})\\.out\\.([0-9]{1,6})`, 'i')
const BARE_REF = new RegExp(`^(${TXID_TEXT})${N_TEXT}$`)
const HOST_PATH = new RegExp(`^(?:content/|ordinal/|ordfs/)?(${TXID_TEXT})${N_TEXT}${END}`, 'i')

/** Hosts whose paths name on-chain files. */
const CONTENT_HOSTS = new Set([
  'ordfs.network',
  'api.1sat.app',
  'ordinals.gorillapool.io',
  'voxa3d.art',
  'www.voxa3d.art',
])

const TXID = /^[0-9a-f]{64}$/

export function isTxid(value: unknown): value is string {
  return typeof value === 'string' && TXID.test(value)
}

const refText = (txid: string, n: string | undefined) => `${txid.toLowerCase()}_${Number(n ?? '0')}`

function refOfHostPath(rest: string): string | null {
  const match = HOST_PATH.exec(rest)
  return match === null ? null : refText(match[1] as string, match[2])
}

/** The content reference a text names, lower case, or null. */
export function contentRefOf(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text.length > 4096) return null
  let match = SCHEME_REF.exec(text)
  if (match !== null) return refText(match[1] as string, match[2])
  match = BITFS_REF.exec(text)
  if (match !== null) return refText(match[1] as string, match[2])
  match = BARE_REF.exec(text)
  if (match !== null) return refText(match[1] as string, match[2])
  const ordfsBase = `${feedContentSettings().ordfsBase}/`
  if (text.startsWith(ordfsBase)) return refOfHostPath(text.slice(ordfsBase.length))
  if (!/^https:\/\//i.test(text)) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (!CONTENT_HOSTS.has(url.hostname) || url.username !== '' || url.password !== '') return null
  let path = url.pathname.slice(1)
  if (url.hostname === 'api.1sat.app' && path.startsWith('1sat/')) path = path.slice('1sat/'.length)
  return refOfHostPath(`${path}${url.search}${url.hash}`)
}

const KIND_OF_TYPE: Record<string, MediaKind> = {
  'image/jpeg': 'image',
  'image/jpg': 'image',
  'image/png': 'image',
  'image/gif': 'image',
  'image/webp': 'image',
  'video/mp4': 'video',
  'video/webm': 'video',
  'video/quicktime': 'video',
  'audio/mpeg': 'audio',
  'audio/mp3': 'audio',
  'audio/mp4': 'audio',
  'audio/x-m4a': 'audio',
  'audio/m4a': 'audio',
  'audio/aac': 'audio',
  'audio/ogg': 'audio',
  'audio/wav': 'audio',
  'audio/wave': 'audio',
  'audio/x-wav': 'audio',
}

const TYPE_OF_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
}

/** The bare content type: lower case, without parameters. */
export function bareType(mime: unknown): string {
  return typeof mime === 'string' ? (mime.split(';')[0] ?? '').trim().toLowerCase() : ''
}

export function mediaKindOf(mime: unknown): MediaKind | null {
  return Object.hasOwn(KIND_OF_TYPE, bareType(mime)) ? (KIND_OF_TYPE[bareType(mime)] as MediaKind) : null
}

/** The content type a file name or URL path names by its extension, or null. */
export function typeOfPath(path: unknown): string | null {
  if (typeof path !== 'string') return null
  const bare = path.split(/[?#]/)[0] ?? ''
  const dot = bare.lastIndexOf('.')
  if (dot < 0 || bare.lastIndexOf('/') > dot) return null
  const extension = bare.slice(dot + 1).toLowerCase()
  return Object.hasOwn(TYPE_OF_EXTENSION, extension) ? (TYPE_OF_EXTENSION[extension] as string) : null
}

/** The item of an on-chain file shown from its ordfs URL. A type without a kind is shown as an image. */
export function mediaForRef(ref: string, mime: string, guessed = false): PostMedia {
  const type = bareType(mime)
  return {
    kind: mediaKindOf(type) ?? 'image',
    src: `${feedContentSettings().ordfsBase}/${ref}`,
    mime: type,
    thumb: null,
    ref,
    guessed,
  }
}

export interface BSection {
  mime?: unknown
  content?: unknown
  filename?: unknown
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The media item one B section of the post's own transaction carries, or null. */
export function mediaFromBPush(section: BSection, postTxid: string, index: number): PostMedia | null {
  const mime = bareType(section?.mime)
  const kind = mediaKindOf(mime)
  if (kind === null) return null
  const txid = typeof postTxid === 'string' ? postTxid.toLowerCase() : ''
  const content = typeof section.content === 'string' ? section.content.trim() : ''
  if (content === '') return index === 0 && isTxid(txid) ? mediaForRef(`${txid}_0`, mime) : null
  const compact = content.replace(/\s+/g, '')
  if (compact.length > 16 && compact.length % 4 === 0 && BASE64.test(compact)) {
    return { kind, src: `data:${mime};base64,${compact}`, mime, thumb: null, ref: isTxid(txid) ? txid : null }
  }
  const ref = contentRefOf(content)
  if (ref !== null) return mediaForRef(ref, mime)
  if (/^https:\/\/[^\s]+$/i.test(content)) {
    try {
      const url = new URL(content)
      if (url.username === '' && url.password === '')
        return { kind, src: url.href, mime, thumb: null, ref: null }
    } catch {
      return null
    }
  }
  return null
}
