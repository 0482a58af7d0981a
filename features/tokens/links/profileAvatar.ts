/**
 * The avatar a paymail's public profile names on the product's names service: GET
 * "<names service>/api/paymail/profile/<paymail>" (the paymail URL-encoded), its `avatar` text
 * when the answer is a success, else empty text.
 *
 * Decisions worth knowing:
 * - One request per paymail per page: the answer (empty text included) is kept for the page's
 *   life; the request is bounded by the names service's limits.
 * - The avatar is outside text: it is only ever handed to `iconPictureUrls`, which keeps https,
 *   content outpoints and picture data addresses and nothing else.
 */
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { namesRequest, namesUrl, pageNamesService, type NamesService } from '../../services/index.js'
import { cacheOf } from '../data/marketBases.js'
import type { TokenLinkDeps } from './tokenLinkSources.js'

export const AVATAR_MAX_CHARS = 2048
const FOREVER = Number.POSITIVE_INFINITY
const PAYMAIL = /^[^\s@/]{1,64}@[a-z0-9.-]{1,253}$/i

const pageFetch: FetchLike = (input, init) => globalThis.fetch(input, init)

export interface AvatarDeps extends TokenLinkDeps {
  /** The page's names service (its context's); else the build's, or the local chain's. */
  namesService?: NamesService | undefined
}

function serviceOf(deps: AvatarDeps): NamesService {
  if (deps.namesBase !== undefined) return pageNamesService(deps.fetch ?? pageFetch, { names: deps.namesBase })
  return deps.namesService ?? pageNamesService(deps.fetch ?? pageFetch, currentLocalChain())
}

async function readAvatar(paymail: string, deps: AvatarDeps): Promise<string> {
  const service = serviceOf(deps)
  if (service.baseUrl === '') return ''
  try {
    const reply = await namesRequest(service, 'profile', namesUrl(service, `profile/${encodeURIComponent(paymail)}`))
    const avatar = reply.ok ? reply.body.avatar : undefined
    return typeof avatar === 'string' && avatar.length <= AVATAR_MAX_CHARS ? avatar.trim() : ''
  } catch {
    return ''
  }
}

/** The profile avatar of `paymail`, or empty text. */
export async function fetchProfileAvatar(paymail: unknown, deps: AvatarDeps = {}): Promise<string> {
  if (typeof paymail !== 'string' || !PAYMAIL.test(paymail.trim())) return ''
  const name = paymail.trim().toLowerCase()
  try {
    return await cacheOf(deps)(`paymailAvatar:${name}`, () => readAvatar(name, deps), FOREVER)
  } catch {
    return ''
  }
}
