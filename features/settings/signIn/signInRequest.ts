/**
 * The sign-in request as the sign-in service holds it, loaded for a link and checked before any of
 * it is shown.
 *
 * Decisions worth knowing:
 * - The load is GET "<server>/api/auth/request?id=<id>", bounded in time and size, without cookies,
 *   refusing redirects (the origin was checked; a redirect would leave it).
 * - A reply for another request id is refused: the sheet must show the request it answers.
 * - Texts are cut to a display length and stripped of control characters; the host the user is told
 *   they return to is read from `redirect_uri` itself, so it cannot differ from where they go.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import type { AuthLink } from '../../links/index.js'

export interface SignInRequest {
  id: string
  status: string
  client: { id: string; name: string; site: string }
  redirect_uri: string
  redirectHost: string
  scopes: string[]
}

export const SIGN_IN_TIMEOUT_MS = 15_000
export const SIGN_IN_MAX_BYTES = 64 * 1024
const TEXT_MAX = 120
const SCOPES_MAX = 16

/** The one failure text of a request that could not be loaded or read. */
export const LOAD_FAILED = "Couldn't load this sign-in. Try again on the site."

// Control characters of a reply never reach the screen.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g

const clean = (value: unknown): string | null =>
  typeof value === 'string' ? value.replace(CONTROL, '').slice(0, TEXT_MAX) : null

function hostOf(uri: string): string | null {
  try {
    const url = new URL(uri)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.host : null
  } catch {
    return null
  }
}

/** The request in a service reply, or null when the reply is not one for `id`. */
export function readSignInRequest(value: unknown, id: string): SignInRequest | null {
  if (typeof value !== 'object' || value === null) return null
  const r = value as Record<string, unknown>
  const body = (typeof r.request === 'object' && r.request !== null ? r.request : r) as Record<string, unknown>
  if (body.id !== id) return null
  const status = clean(body.status)
  const client = (typeof body.client === 'object' && body.client !== null ? body.client : {}) as Record<
    string,
    unknown
  >
  const clientId = clean(client.id)
  const name = clean(client.name)
  const site = clean(client.site)
  const redirect = typeof body.redirect_uri === 'string' && body.redirect_uri.length <= 2048 ? body.redirect_uri : null
  const redirectHost = redirect === null ? null : hostOf(redirect)
  if (status === null || clientId === null || clientId === '' || name === null || site === null) return null
  if (redirect === null || redirectHost === null) return null
  const scopes = Array.isArray(body.scopes)
    ? body.scopes.slice(0, SCOPES_MAX).flatMap((s) => {
        const text = clean(s)
        return text === null || text === '' ? [] : [text]
      })
    : []
  return {
    id,
    status,
    client: { id: clientId, name: name || site, site: site || name },
    redirect_uri: redirect,
    redirectHost,
    scopes,
  }
}

export async function loadSignInRequest(
  link: AuthLink,
  fetch?: FetchLike,
  signal?: AbortSignal,
): Promise<SignInRequest> {
  const reply = await httpRequest({
    service: 'Sign-in service',
    operation: 'loadRequest',
    url: `${link.server}/api/auth/request?id=${encodeURIComponent(link.id)}`,
    timeoutMs: SIGN_IN_TIMEOUT_MS,
    maxBytes: SIGN_IN_MAX_BYTES,
    credentials: 'omit',
    redirect: 'error',
    ...(fetch !== undefined ? { fetch } : {}),
    ...(signal !== undefined ? { signal } : {}),
  }).catch(() => {
    throw new Error(LOAD_FAILED)
  })
  let parsed: unknown
  try {
    parsed = reply.json()
  } catch {
    throw new Error(LOAD_FAILED)
  }
  const request = readSignInRequest(parsed, link.id)
  if (request === null) throw new Error(LOAD_FAILED)
  return request
}

const SCOPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  identity: 'Your identity key',
  profile: 'Your public name and picture',
  paymail: 'Your paymail name',
})

export const scopeLabel = (scope: string): string => SCOPE_LABELS[scope] ?? scope
