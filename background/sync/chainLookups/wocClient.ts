/**
 * The pacing client every WhatsOnChain lookup of the recovery passes shares, and the request loop
 * they all run: one client starts its requests one after another, at least `minIntervalMs` apart,
 * in call order; each request is cut off after `timeoutMs`; refusals and server failures are
 * retried after 1, 2, 4 and 8 s.
 *
 * Decisions the next engineer needs:
 * - The fetch is looked up when a request is sent, not when the client is built, so the
 *   background's process-wide WhatsOnChain pacer (installed over the global fetch) applies.
 * - The deadline covers the body too: `timed` answers the status and the body text read within
 *   the same `timeoutMs` and at most `WOC_MAX_BODY_BYTES`, so a reply that trickles or never
 *   stops growing fails like one that never answers.
 * - A chain-API key, when one is given, travels only in the "woc-api-key" header; it is never part
 *   of a URL and no failure text carries the URL, the key or the reply.
 * - The loop never fails: a lookup's answers are a closed set and "unclear" stands for no usable
 *   answer (callers never act on it).
 */
import { readBoundedBody, type FetchLike } from '../../../engine/services/clients/http.js'
import { WHATSONCHAIN_ENDPOINTS } from '../../../engine/services/options/endpoints.js'
import { WOC_API_KEY_HEADER } from '../coinCheck/wocCoinSpender.js'

export const WOC_MIN_INTERVAL_MS = 350
export const WOC_TIMEOUT_MS = 15_000
export const WOC_ATTEMPTS = 4
export const WOC_MAX_WAIT_MS = 8000
/** Raw transactions come as hex: room for a transaction of 16 MB. */
export const WOC_MAX_BODY_BYTES = 32 * 1024 * 1024

/** WhatsOnChain's API base without the "/v1/bsv/<net>" path. */
export const DEFAULT_WOC_ROOT = WHATSONCHAIN_ENDPOINTS.main.replace(/\/v1\/bsv\/[^/]+\/*$/, '')

export type Sleep = (ms: number) => Promise<void>

export interface WocClientOptions {
  /** Default: the process's fetch, looked up at each request. */
  fetch?: FetchLike
  minIntervalMs?: number
  timeoutMs?: number
  sleep?: Sleep
  /** The network path segment; default "main". */
  network?: string
  attempts?: number
  /** The API base without "/v1/bsv/<net>"; default WhatsOnChain's. */
  base?: string
  /** The chain-API key, sent only in the "woc-api-key" header. */
  apiKey?: string
}

export interface WocLookupOptions extends WocClientOptions {
  /** A ready client to share; without it the lookup builds its own once. */
  pacing?: WocClient
}

export interface WocReply {
  status: number
  text: string
}

export interface WocClient {
  slot(): Promise<void>
  timed(url: string): Promise<WocReply>
  sleep: Sleep
  net: string
  attempts: number
  /** "<base>/v1/bsv/<net>". */
  api: string
}

const timerSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

export function createWocClient(options: WocClientOptions = {}): WocClient {
  const minIntervalMs = options.minIntervalMs ?? WOC_MIN_INTERVAL_MS
  const timeoutMs = options.timeoutMs ?? WOC_TIMEOUT_MS
  const sleep = options.sleep ?? timerSleep
  const net = options.network ?? 'main'
  const root = (options.base ?? DEFAULT_WOC_ROOT).replace(/\/+$/, '')
  const headers: Record<string, string> = {}
  if (typeof options.apiKey === 'string' && options.apiKey !== '')
    headers[WOC_API_KEY_HEADER] = options.apiKey

  let nextStart = 0
  let chain: Promise<void> = Promise.resolve()
  const slot = (): Promise<void> => {
    const turn = chain.then(async () => {
      const wait = nextStart - Date.now()
      if (wait > 0) await sleep(wait)
      nextStart = Date.now() + minIntervalMs
    })
    // A waiter whose wait failed must not hold the ones behind it.
    chain = turn.catch(() => undefined)
    return turn
  }

  const timed = async (url: string): Promise<WocReply> => {
    const send: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    const controller = new AbortController()
    const seconds = Math.round(timeoutMs / 1000)
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort()
        reject(new Error(`WhatsOnChain did not answer in ${seconds} s`))
      }, timeoutMs)
    })
    const exchange = (async () => {
      const response = await send(url, {
        method: 'GET',
        headers,
        credentials: 'omit',
        signal: controller.signal,
      })
      const body = await readBoundedBody(
        response,
        WOC_MAX_BODY_BYTES,
        () => new Error('WhatsOnChain reply too large'),
        controller.signal,
      )
      return { status: response.status, text: new TextDecoder().decode(body) }
    })()
    // The exchange's own failure after the deadline is already answered by the time-out.
    exchange.catch(() => undefined)
    try {
      return await Promise.race([exchange, expired])
    } finally {
      clearTimeout(timer)
    }
  }

  return { slot, timed, sleep, net, attempts: options.attempts ?? WOC_ATTEMPTS, api: `${root}/v1/bsv/${net}` }
}

/** The client a lookup uses: the shared one when given, else one of its own. */
export function clientOf(options: WocLookupOptions): WocClient {
  return options.pacing ?? createWocClient(options)
}

/** What a lookup makes of a success reply; a throw is a failed reading, retried like a refusal. */
export type ReadReply<A> = (text: string) => A

/**
 * The request loop: 404 is the lookup's `absent` answer, 429 and 5xx are waited out (1, 2, 4,
 * 8 s) and retried, any other failure status is "unclear" at once, a success is read by `read`,
 * and a failure while sending or reading is retried like a refusal. After the last try: "unclear".
 */
export async function wocRequest<A, U>(
  client: WocClient,
  path: string,
  absent: A,
  unclear: U,
  read: ReadReply<A | U>,
): Promise<A | U> {
  const url = `${client.api}${path}`
  for (let attempt = 0; attempt < client.attempts; attempt++) {
    const wait = Math.min(WOC_MAX_WAIT_MS, 1000 * 2 ** attempt)
    let reply: WocReply
    try {
      await client.slot()
      reply = await client.timed(url)
    } catch {
      await client.sleep(wait)
      continue
    }
    if (reply.status === 404) return absent
    if (reply.status === 429 || reply.status >= 500) {
      await client.sleep(wait)
      continue
    }
    if (reply.status < 200 || reply.status > 299) return unclear
    try {
      return read(reply.text)
    } catch {
      await client.sleep(wait)
    }
  }
  return unclear
}

const TXID = /^[0-9a-f]{64}$/

/** The lower-case txid when `value` is 64 hexadecimal digits, else undefined. */
export function lowerTxid(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const lower = value.toLowerCase()
  return TXID.test(lower) ? lower : undefined
}

const ANY_OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

/** The indexer's form of an outpoint given as "<txid>.<vout>" or "<txid>_<vout>": "<txid>_<vout>" in lower case. */
export function underscoreKey(outpoint: unknown): string | undefined {
  const match = typeof outpoint === 'string' ? ANY_OUTPOINT.exec(outpoint) : null
  if (match === null || Number(match[2]) > 0xffffffff) return undefined
  return `${(match[1] as string).toLowerCase()}_${Number(match[2])}`
}
