/**
 * Where the linking calls go and how they are made: the social sign-in service, the eBay link
 * service, the signing service (HandCash), the chat site, the page's fetch and the windows it may
 * open. One module-level setting for the page; tests and the local chain point it at stand-ins.
 *
 * Decisions worth knowing:
 * - Every call is one bounded JSON request (`linkedJson`): 15 s, 256 KiB, no redirect, no cookie.
 *   A redirect would lead the secret or a token past the address checked here.
 * - Origins are https, or loopback http (the local chain and tests); anything else is no service,
 *   so a bad setting gives "unavailable" rather than a request to an unknown host.
 * - The secrets a call carries are passed as `secrets`, so no error text can repeat them.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'

export const LINKED_TIMEOUT_MS = 15_000
export const LINKED_MAX_BYTES = 256 * 1024

export interface LinkedServices {
  /** The social sign-in service (start, preview, providers, link). */
  social: string | undefined
  /** The eBay wallet-link service. */
  ebay: string | undefined
  /** The signing service (HandCash exchange and friends). */
  signing: string | undefined
  /** The chat site, whose wallet-linking page opens in a new window. */
  chatSite: string
  /** The product's web host, whose "/social" path is a social sign-in return. */
  webHost: string
  fetch: FetchLike
  /** Opens an address in a new window (or the phone's browser). */
  openWindow: (url: string) => void
  /** Loads an address in this page (the social page redirect). */
  redirect: (url: string) => void
}

// Under the local chain setting the social and eBay services are the local world's (or none), so
// a local build never reaches the public ones.
const defaults = (): LinkedServices => ({
  social: localOr(() => currentLocalChain()?.social, 'https://social.nimbra.app'),
  ebay: localOr(() => currentLocalChain()?.social, 'https://ebay.nimbra.app'),
  signing: 'https://talvo.chat',
  chatSite: 'https://talvo.chat',
  webHost: 'https://nimbra.app',
  fetch: (input, init) => globalThis.fetch(input, init),
  openWindow: (url) => void globalThis.open?.(url, '_blank', 'noopener'),
  redirect: (url) => {
    globalThis.location?.assign(url)
  },
})

function localOr(local: () => string | undefined, release: string): string | undefined {
  try {
    return currentLocalChain() === undefined ? release : local()
  } catch {
    return release
  }
}

let current: LinkedServices = defaults()

export const linkedServices = (): LinkedServices => current

/** Replaces some of the settings; `undefined` for a service means none. Returns the undo. */
export function configureLinkedServices(change: Partial<LinkedServices>): () => void {
  const before = current
  current = { ...current, ...change }
  return () => {
    current = before
  }
}

const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/

/** The origin of a service address when requests may go there. */
export function serviceOrigin(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  try {
    const url = new URL(value)
    if (url.username !== '' || url.password !== '') return undefined
    if (url.protocol === 'https:' || LOOPBACK_HTTP.test(url.origin)) return url.origin
  } catch {
    // not an address
  }
  return undefined
}

export class LinkedCallError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

/**
 * One JSON request; the reply's parsed body on a 2xx status. A non-2xx answer fails with the
 * reply's short `error` text (or "<service> answered <status>"), a network failure with status 0.
 */
export async function linkedJson(call: {
  service: string
  url: string
  method?: 'GET' | 'POST' | 'DELETE'
  body?: unknown
  headers?: Record<string, string>
  secrets?: readonly string[]
}): Promise<unknown> {
  let reply
  try {
    reply = await httpRequest({
      service: call.service,
      operation: call.method ?? 'GET',
      url: call.url,
      method: call.method ?? 'GET',
      headers: {
        Accept: 'application/json',
        ...(call.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...call.headers,
      },
      ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
      timeoutMs: LINKED_TIMEOUT_MS,
      maxBytes: LINKED_MAX_BYTES,
      redirect: 'error',
      credentials: 'omit',
      fetch: linkedServices().fetch,
      secrets: call.secrets ?? [],
      acceptStatus: () => true,
    })
  } catch {
    throw new LinkedCallError(`${call.service} could not be reached`, 0)
  }
  let data: unknown
  try {
    data = reply.body.length === 0 ? undefined : JSON.parse(reply.text())
  } catch {
    data = undefined
  }
  if (reply.status < 200 || reply.status > 299) {
    const said = (data as { error?: unknown } | undefined)?.error
    const text =
      typeof said === 'string' && said.trim() !== '' && said.length <= 200 && !(call.secrets ?? []).some((s) => s !== '' && said.includes(s))
        ? said.trim()
        : `${call.service} answered ${reply.status}`
    throw new LinkedCallError(text, reply.status, data)
  }
  return data
}
