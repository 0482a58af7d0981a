/**
 * Sign-in request links: the text of a link (app scheme, any https page carrying `nmxauth`, or the
 * sign-in site's own "/wallet" page) turned into the request id and the sign-in service that holds it.
 *
 * Decisions worth knowing:
 * - The `server` a link names receives a signature by the wallet's identity key and supplies the
 *   names the approval sheet shows, so it is never taken on the link's word: only an origin of the
 *   sign-in service itself (`SIGN_IN_SERVICE_ORIGINS`) is accepted, as a bare origin (no user name
 *   or password, no path beyond "/", no query, no fragment). Its port is part of the origin, so
 *   another port on the same host is refused.
 * - Plain http is refused unless the caller allows it, and even then only for an origin that is
 *   itself listed as http. The shipped list holds https origins only; the development "local"
 *   setting adds the sign-in stand-in's http origin on this machine, the one http origin there is.
 * - A query that repeats `id`, `nmxauth` or `server` is refused: two readers of the same link could
 *   otherwise take different values.
 * - Never throws: anything malformed, foreign or out of range gives null.
 */
import { currentLocalChain } from '../../background/startup/localNetwork.js'

/** The sign-in site's origin, where its "/wallet" page and its answer paths live. */
export const SIGN_IN_WEB_ORIGIN = 'https://auth.nimbra.app'

/** Origins of the sign-in service that may hold requests and receive answers. */
export const SIGN_IN_SERVICE_ORIGINS: readonly string[] = Object.freeze([SIGN_IN_WEB_ORIGIN])

/** A sign-in request to answer: its id and the service origin that holds it. */
export interface AuthLink {
  /** 32 lower-case hexadecimal digits. */
  id: string
  /** The service origin (no trailing slash); answers go to "<server>/api/auth/...". */
  server: string
}

const REQUEST_ID = /^[0-9a-f]{32}$/
/** Longest link text read; real links are far shorter. */
export const AUTH_LINK_MAX = 2048

/**
 * The sign-in origins of this context: the shipped ones, plus the local sign-in stand-in's origin
 * under the development "local" setting.
 */
export function currentSignInOrigins(localSignIn: string | undefined = currentLocalChain()?.signIn): readonly string[] {
  if (localSignIn === undefined) return SIGN_IN_SERVICE_ORIGINS
  const origin = originOf(localSignIn)
  return origin === null ? SIGN_IN_SERVICE_ORIGINS : [...SIGN_IN_SERVICE_ORIGINS, origin]
}

/** This context's sign-in origins, read once: the setting is the one the context started with. */
const CONTEXT_ORIGINS: readonly string[] = currentSignInOrigins()

function originOf(text: string): string | null {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

function schemeAllowed(protocol: string, allowHttp: boolean): boolean {
  return protocol === 'https:' || (allowHttp && protocol === 'http:')
}

/** The single value of a query key; null when absent or repeated. */
function single(params: URLSearchParams, key: string): string | null {
  const all = params.getAll(key)
  return all.length === 1 ? (all[0] ?? null) : null
}

/**
 * The service origin a link's `server` names, when it is one of `origins` given as a bare origin;
 * null otherwise.
 */
export function checkSignInServer(
  value: unknown,
  allowHttp = false,
  origins: readonly string[] = CONTEXT_ORIGINS,
): string | null {
  if (typeof value !== 'string' || value === '' || value.length > AUTH_LINK_MAX) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (!schemeAllowed(url.protocol, allowHttp)) return null
  if (url.username !== '' || url.password !== '') return null
  if (url.pathname !== '/' && url.pathname !== '') return null
  if (url.search !== '' || url.hash !== '') return null
  // Written forms such as "https://host/?" leave an empty query that the parser drops: refuse them too.
  if (/[?#]/.test(value)) return null
  return origins.includes(url.origin) ? url.origin : null
}

/** The sign-in request a link names, or null. */
export function parseAuthLink(
  text: unknown,
  allowHttp = false,
  origins: readonly string[] = CONTEXT_ORIGINS,
): AuthLink | null {
  try {
    return parse(text, allowHttp, origins)
  } catch {
    return null
  }
}

function parse(text: unknown, allowHttp: boolean, origins: readonly string[]): AuthLink | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (trimmed === '' || trimmed.length > AUTH_LINK_MAX) return null
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return null
  }
  const params = url.searchParams
  let id: string | null
  if (url.protocol === 'nimbrax:') {
    if (url.host !== 'auth') return null
    id = single(params, 'id')
  } else if (schemeAllowed(url.protocol, allowHttp)) {
    if (params.has('nmxauth')) {
      id = single(params, 'nmxauth')
    } else {
      if (!origins.includes(url.origin) || url.pathname !== '/wallet') return null
      if (url.username !== '' || url.password !== '') return null
      const siteId = single(params, 'id')
      return siteId !== null && REQUEST_ID.test(siteId) ? { id: siteId, server: url.origin } : null
    }
  } else {
    return null
  }
  if (id === null || !REQUEST_ID.test(id)) return null
  const server = checkSignInServer(single(params, 'server'), allowHttp, origins)
  return server === null ? null : { id, server }
}

/** Whether this context reads plain http sign-in links: only under the "local" setting, for its origin alone. */
export function currentSignInAllowsHttp(localSignIn: string | undefined = currentLocalChain()?.signIn): boolean {
  return localSignIn !== undefined && originOf(localSignIn) !== null
}
