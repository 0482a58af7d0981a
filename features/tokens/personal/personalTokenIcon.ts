/**
 * The icon of a new personal token: the picked image inscribed, else the user's avatar (a 1Sat
 * outpoint link as it is, or a web picture fetched and inscribed), else none.
 *
 * Decisions worth knowing (a profile link is outside text, and the fetch runs from the wallet):
 * - A web avatar is fetched only over https on a public DNS host (no IP literal, no "localhost",
 *   no single-label name), with no redirect followed, no cookie sent, within `ICON_FETCH_TIMEOUT_MS`
 *   and `ICON_MAX_BYTES`; anything else gives no icon.
 * - A body counts as an image only by its own bytes: PNG, JPEG, WebP or GIF. The server's content
 *   type is not believed, and SVG (which can carry script) is never taken, so the type inscribed
 *   is the one the bytes show.
 * - A picked image passes the same byte check; a failed inscription gives no icon, never a failure
 *   of the mint.
 */
import { Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { inscribe } from '../../../onesat/actions/inscriptions/inscribe.js'
import { requirePublicHttpsUrl } from '../../../onesat/services/publicHttpsUrl.js'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { DEFAULT_ACCOUNT_ICON } from '../../../keys/storage/defaults.js'

export const ICON_MAX_BYTES = 512 * 1024
export const ICON_FETCH_TIMEOUT_MS = 10_000
export const ICON_MAP = Object.freeze({ app: 'nimbra', type: 'token' })

export type IconImageType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif'

export interface IconRequest {
  /** A picked image file. */
  iconImage?: Blob | undefined
  /** The profile picture link. */
  avatar?: string | undefined
}

export interface IconPorts {
  /** The identity's own avatar (profile picture), when it has one. */
  identityAvatar?: () => string | undefined
  fetch?: FetchLike
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The image type the bytes show, or undefined when they are none of PNG, JPEG, WebP, GIF. */
export function sniffImageType(bytes: Uint8Array): IconImageType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp'
  return undefined
}

const ONE_SAT_LINK = /^1sat:\/\/([0-9a-f]{64})[._](\d{1,10})$/i

/** "1sat://<txid>.<n>" or "1sat://<txid>_<n>" as "<txid lower case>_<n>"; undefined otherwise. */
export function oneSatIconOutpoint(link: string): string | undefined {
  const m = ONE_SAT_LINK.exec(link.trim())
  return m ? `${m[1]!.toLowerCase()}_${Number(m[2])}` : undefined
}

export const isDefaultAvatar = (link: string | undefined): boolean =>
  link === undefined || ['', 'icon', 'default', DEFAULT_ACCOUNT_ICON].includes(link.trim())

/** The avatar's bytes and type when the link is safe to fetch and the body is an image; else undefined. */
export async function fetchAvatarImage(
  link: string,
  fetcher?: FetchLike,
): Promise<{ bytes: Uint8Array; type: IconImageType } | undefined> {
  let url: URL
  try {
    url = requirePublicHttpsUrl(link, 'Avatar link')
  } catch {
    return undefined
  }
  try {
    const reply = await httpRequest({
      service: 'avatar',
      operation: 'icon',
      url: url.href,
      timeoutMs: ICON_FETCH_TIMEOUT_MS,
      maxBytes: ICON_MAX_BYTES,
      redirect: 'error',
      credentials: 'omit',
      ...(fetcher ? { fetch: fetcher } : {}),
    })
    const type = sniffImageType(reply.body)
    return type ? { bytes: reply.body, type } : undefined
  } catch {
    return undefined
  }
}

async function inscribeIcon(ctx: ApiContext, bytes: Uint8Array, type: IconImageType, ticker: string): Promise<string | undefined> {
  const result = await inscribe.execute(ctx, {
    base64Content: Utils.toBase64([...bytes]),
    contentType: type,
    map: { ...ICON_MAP, name: 'icon', ticker },
  })
  return typeof result.txid === 'string' && /^[0-9a-f]{64}$/.test(result.txid) && !result.error ? `${result.txid}_0` : undefined
}

/** The icon outpoint for the new token, or undefined for none. */
export async function personalTokenIcon(
  ctx: ApiContext,
  ticker: string,
  request: IconRequest,
  ports: IconPorts = {},
): Promise<string | undefined> {
  if (request.iconImage) {
    if (request.iconImage.size > ICON_MAX_BYTES) return undefined
    const bytes = new Uint8Array(await request.iconImage.arrayBuffer())
    const type = sniffImageType(bytes)
    return type ? await inscribeIcon(ctx, bytes, type, ticker) : undefined
  }
  const own = ports.identityAvatar?.()
  const avatar = !isDefaultAvatar(own) ? own : request.avatar
  if (avatar === undefined || isDefaultAvatar(avatar)) return undefined
  const outpoint = oneSatIconOutpoint(avatar)
  if (outpoint) return outpoint
  if (/^1sat:/i.test(avatar.trim())) return undefined
  const image = await fetchAvatarImage(avatar.trim(), ports.fetch)
  return image ? await inscribeIcon(ctx, image.bytes, image.type, ticker) : undefined
}
