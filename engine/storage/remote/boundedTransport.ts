/**
 * The bounds of every exchange with a remote store: a time-out and a cap on the bytes of a reply.
 * A store that hangs, drips its reply or sends an endless body ends the call with an error instead
 * of holding the caller (and the storage manager's sync lock) for ever.
 *
 * Decisions the next engineer needs:
 * - The platform's authenticated client (`AuthFetch`) takes no abort signal and reads every reply
 *   whole. Its HTTP transport (`SimplifiedFetchTransport`) makes every HTTP exchange through its
 *   public `fetchClient`, the BRC-104 handshake on "/.well-known/auth" included, so the client
 *   replaces that member on each transport the authenticated client makes (it makes them lazily,
 *   per origin, and again after a stale session) with `boundedFetch`: an HTTP exchange aborted at
 *   its time-out, also while its body is still arriving, and refused once its body passes the cap.
 *   A transport of another shape fails the call loudly, so a platform change cannot drop the
 *   bounds silently.
 * - Besides, the whole authenticated call runs against one deadline (`withDeadline`): the
 *   platform client verifies a reply's signature after the transport has returned and never
 *   settles when that check fails, and the handshake and the request are two HTTP exchanges.
 * - One time-out covers one call from its start (handshake, request, reply body); a sync
 *   transfer is many calls, so its clock restarts with every part that arrives: a transfer that
 *   keeps moving is never cut, one that stalls fails one time-out after its last progress.
 * - The time-out's words contain "timed out waiting for authenticated response", which the
 *   transfer retry counts as transient. The cap's words contain "too large", which `getSyncChunk`
 *   counts as size-related: it asks again for less, and at the end for a sync transfer.
 * - The platform client turns a typed-array body into the JSON text of its indices; the body
 *   conversion given to it keeps a `Uint8Array` as its raw bytes, so uploads travel as they are.
 * - The platform verifies a reply's signature against the session the reply names by its
 *   "x-bsv-auth-your-nonce", but reports the identity the reply claims in
 *   "x-bsv-auth-identity-key". A server could thus sign with its own key and claim a pinned one.
 *   Every reply that names a session of this client must therefore claim exactly that session's
 *   identity, or the exchange fails ("... names an identity that did not authenticate it.").
 */
import { AuthFetch, SessionManager, SimplifiedFetchTransport } from '@bsv/sdk'
import type { WalletInterface } from '@bsv/sdk'

/** Longest a remote call may take from its start (handshake when one is needed, request, reply body). */
export const STORAGE_CALL_TIMEOUT_MS = 60_000
/** Most bytes a reply body from a remote store may hold: the largest sync transfer body. */
export const STORAGE_REPLY_MAX_BYTES = 64 * 1024 * 1024
/** The largest delay a platform timer takes. */
const MAX_TIMER_MS = 2_147_483_647

export interface ExchangeBounds {
  /** Milliseconds one call may take. */
  timeoutMs: number
  /** Bytes one reply body may hold. */
  maxReplyBytes: number
  /**
   * Refuse a redirect instead of following it: for hosts named by outside records, whose public
   * address was checked, so that a redirect cannot send the exchange somewhere unchecked.
   */
  refuseRedirects?: boolean
}

/** The failure of a call that ran past its time-out. */
export function storageTimeoutError(timeoutMs: number): Error {
  return new Error(`Wallet storage timed out waiting for authenticated response after ${timeoutMs} ms`)
}

/** The failure of a reply whose body passes the cap. */
export function replyTooLargeError(maxReplyBytes: number): Error {
  return new Error(`Wallet storage reply body too large: more than ${maxReplyBytes} bytes`)
}

/** The bounds an owner gives, each checked; the defaults for those it leaves out. */
export function exchangeBounds(options: {
  callTimeoutMs?: number
  maxReplyBytes?: number
  refuseRedirects?: boolean
}): ExchangeBounds {
  const timeoutMs = options.callTimeoutMs ?? STORAGE_CALL_TIMEOUT_MS
  const maxReplyBytes = options.maxReplyBytes ?? STORAGE_REPLY_MAX_BYTES
  if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1 || timeoutMs > MAX_TIMER_MS) {
    throw new TypeError(
      `Wallet storage call time-out must be a whole number of milliseconds from 1 to ${MAX_TIMER_MS}.`,
    )
  }
  if (!Number.isSafeInteger(maxReplyBytes) || maxReplyBytes < 1) {
    throw new TypeError('Wallet storage reply cap must be a whole number of bytes from 1.')
  }
  return options.refuseRedirects === true
    ? { timeoutMs, maxReplyBytes, refuseRedirects: true }
    : { timeoutMs, maxReplyBytes }
}

/** Settles as `work` does, or fails with `timedOut()` once `timeoutMs` have passed. */
export async function withDeadline<T>(
  work: Promise<T>,
  timeoutMs: number,
  timedOut: () => Error,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(timedOut()), timeoutMs)
  })
  try {
    return await Promise.race([work, deadline])
  } finally {
    clearTimeout(timer)
  }
}

/** Statuses whose reply has no body by definition; a `Response` refuses one for them. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304])

/**
 * One HTTP exchange of `fetchImpl` (the platform's `fetch` at call time when absent), aborted when
 * it runs past the time-out, while its body arrives as well, and refused once its body passes the
 * cap, announced or counted. A signal the caller gives still aborts it.
 */
export function boundedFetch(bounds: ExchangeBounds, fetchImpl?: typeof fetch): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(storageTimeoutError(bounds.timeoutMs)), bounds.timeoutMs)
    const done = () => clearTimeout(timer)
    const given = init?.signal
    if (given) {
      if (given.aborted) controller.abort(given.reason)
      else given.addEventListener('abort', () => controller.abort(given.reason), { once: true })
    }
    const refuse = (): never => {
      const failure = replyTooLargeError(bounds.maxReplyBytes)
      controller.abort(failure)
      done()
      throw failure
    }
    let response: Response
    try {
      const redirect = bounds.refuseRedirects === true ? { redirect: 'error' as const } : {}
      response = await (fetchImpl ?? globalThis.fetch)(input, {
        ...init,
        ...redirect,
        signal: controller.signal,
      })
    } catch (failure) {
      done()
      throw failure
    }
    const announced = response.headers.get('content-length')
    if (announced !== null && Number(announced) > bounds.maxReplyBytes) refuse()
    if (response.body === null || NULL_BODY_STATUSES.has(response.status)) {
      done()
      return response
    }
    let received = 0
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, out) {
          received += piece.byteLength
          if (received <= bounds.maxReplyBytes) {
            out.enqueue(piece)
            return
          }
          const failure = replyTooLargeError(bounds.maxReplyBytes)
          done()
          controller.abort(failure)
          out.error(failure)
        },
        flush() {
          done()
        },
      }),
    )
    return new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    })
  }
}

type TransportHolder = { peer?: { transport?: unknown } }

export const UNAUTHENTICATED_CLAIM_MESSAGE =
  'Wallet storage reply names an identity that did not authenticate it.'

/** The authenticated client's own sessions; a platform of another shape fails rather than skip the check. */
export function authSessionsOf(client: AuthFetch): SessionManager {
  const sessions = (client as unknown as { sessionManager?: unknown }).sessionManager
  if (!(sessions instanceof SessionManager)) {
    throw new Error('Wallet storage client cannot check the sessions of this platform client.')
  }
  return sessions
}

/** `fetchClient`, refusing a reply that claims another identity than the session it answers. */
function claimCheckedFetch(sessions: SessionManager, fetchClient: typeof fetch): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const response = await fetchClient(input, init)
    const yourNonce = response.headers.get('x-bsv-auth-your-nonce')
    const claimed = response.headers.get('x-bsv-auth-identity-key')
    if (yourNonce === null || claimed === null) return response
    const session = sessions.getSession(yourNonce)
    if (session !== undefined && session.sessionNonce === yourNonce && session.peerIdentityKey !== claimed) {
      await response.body?.cancel().catch(() => undefined)
      throw new Error(UNAUTHENTICATED_CLAIM_MESSAGE)
    }
    return response
  }
}
/** A body conversion that keeps typed arrays as their bytes; see the module notes. */
type BodyNormalizer = { normalizeBodyToNumberArray: (body: unknown) => Promise<number[]> }

/** Puts the bounded exchange into the transport of a peer entry the authenticated client makes. */
function boundTransport(entry: unknown, fetchClient: typeof fetch): void {
  const transport = (entry as TransportHolder | undefined)?.peer?.transport
  if (!(transport instanceof SimplifiedFetchTransport)) {
    throw new Error('Wallet storage client cannot bound the authenticated transport of this platform.')
  }
  transport.fetchClient = fetchClient
}

/** The platform's authenticated client for `wallet`, every exchange of it within `bounds`. */
export function bindAuthClient(wallet: WalletInterface, bounds: ExchangeBounds): AuthFetch {
  const client = new AuthFetch(wallet)
  const holder = client as unknown as BodyNormalizer
  const platform = holder.normalizeBodyToNumberArray.bind(client)
  holder.normalizeBodyToNumberArray = async (body: unknown) =>
    body instanceof Uint8Array ? Array.from(body) : await platform(body)
  const fetchClient = claimCheckedFetch(authSessionsOf(client), boundedFetch(bounds))
  client.peers = new Proxy(client.peers, {
    set(target, key, entry: unknown) {
      boundTransport(entry, fetchClient)
      return Reflect.set(target, key, entry)
    },
  })
  return client
}
