/**
 * In the native shell, requests of a few services go through the shell's own HTTP facility, which
 * is not held to the web view's cross-origin rules. That makes it a way around CORS for whatever
 * the page asks, so only https POST requests to hosts on the given list take it; every other
 * request goes to the page's own fetch unchanged.
 *
 * Decisions worth knowing:
 * - The shell's call cannot be cancelled, so the page stops waiting instead: after `timeoutMs`,
 *   or when the request's own signal aborts, the fetch rejects and a late answer is dropped.
 * - An answer the shell could not complete (status outside 200-599, as a failed connection gives)
 *   is a network failure, and an answer over `maxAnswerChars` is refused before it is read.
 */
import type { NativeHttpAnswer, NativeShell } from '../../kit/platform/nativeShell.js'

export interface NativeFetchOptions {
  shell: NativeShell
  /** Host names (lower case, without port) whose https POST requests go through the shell. */
  nativeHosts: readonly string[]
  /** Where `fetch` is replaced; the page's global by default. */
  scope?: { fetch: typeof fetch }
  /** How long one shell request may take; `NATIVE_FETCH_TIMEOUT_MS` by default. */
  timeoutMs?: number
  /** The longest answer body taken, in characters; `NATIVE_ANSWER_MAX_CHARS` by default. */
  maxAnswerChars?: number
}

export const NATIVE_FETCH_TIMEOUT_MS = 30_000
export const NATIVE_ANSWER_MAX_CHARS = 16 * 1024 * 1024
export const NATIVE_TIMED_OUT = 'The request through the native shell timed out'
export const NATIVE_FAILED = 'The request through the native shell failed'
export const NATIVE_ANSWER_TOO_LARGE = 'The answer through the native shell is too large'

/** Whether a request goes through the shell: https, POST, and a listed host on the default port. */
export function takesNativeRoute(url: string, method: string, nativeHosts: readonly string[]): boolean {
  if (method.toUpperCase() !== 'POST') return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  return parsed.protocol === 'https:' && parsed.port === '' && nativeHosts.includes(parsed.hostname)
}

const NULL_BODY_STATUS: ReadonlySet<number> = new Set([101, 103, 204, 205, 304])

function responseOf(answer: NativeHttpAnswer, maxChars: number): Response {
  const status = (answer as { status?: unknown } | null)?.status
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
    throw new TypeError(NATIVE_FAILED)
  const body = typeof answer.data === 'string' ? answer.data : (JSON.stringify(answer.data ?? null) ?? 'null')
  if (body.length > maxChars) throw new TypeError(NATIVE_ANSWER_TOO_LARGE)
  let headers: Headers
  try {
    headers = new Headers(answer.headers ?? {})
  } catch {
    headers = new Headers()
  }
  return new Response(NULL_BODY_STATUS.has(status) ? null : body, { status, headers })
}

/** The shell's answer, or a rejection once the time is up or the request's signal aborts. */
function bounded<T>(call: Promise<T>, signal: AbortSignal, timeoutMs: number): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error)
  return new Promise<T>((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', onAbort)
    }
    const onAbort = () => {
      stop()
      reject(signal.reason as Error)
    }
    const timer = setTimeout(() => {
      stop()
      reject(new DOMException(NATIVE_TIMED_OUT, 'TimeoutError'))
    }, timeoutMs)
    signal.addEventListener('abort', onAbort)
    call.then(
      (value) => {
        stop()
        resolve(value)
      },
      (error: unknown) => {
        stop()
        reject(error instanceof Error ? error : new TypeError(NATIVE_FAILED))
      },
    )
  })
}

function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * Replaces the global fetch in the native shell (`isNative` defaults to whether the app runs in
 * it); outside it nothing changes. Returns a function that puts the previous fetch back.
 */
export function installNativeFetch(isNative: boolean | undefined, options: NativeFetchOptions): () => void {
  const scope = options.scope ?? globalThis
  const http = options.shell.http
  if (!(isNative ?? options.shell.isNative()) || http === undefined) return () => undefined
  const previous = scope.fetch
  const hosts = options.nativeHosts.map((h) => h.toLowerCase())
  const timeoutMs = options.timeoutMs ?? NATIVE_FETCH_TIMEOUT_MS
  const maxChars = options.maxAnswerChars ?? NATIVE_ANSWER_MAX_CHARS
  const nativeFetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init)
    if (!takesNativeRoute(request.url, request.method, hosts)) return previous.call(scope, input, init)
    const headers: Record<string, string> = {}
    request.headers.forEach((value, name) => (headers[name] = value))
    const data = base64Of(new Uint8Array(await request.arrayBuffer()))
    const answer = await bounded(
      http.request({
        method: 'POST',
        url: request.url,
        headers,
        data,
        dataType: 'file',
        responseType: 'text',
      }),
      request.signal,
      timeoutMs,
    )
    return responseOf(answer, maxChars)
  }
  scope.fetch = nativeFetch
  return () => {
    if (scope.fetch === nativeFetch) scope.fetch = previous
  }
}
