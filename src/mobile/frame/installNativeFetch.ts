/**
 * In the native shell, requests of a few services go through the shell's own HTTP facility, which
 * is not held to the web view's cross-origin rules. That makes it a way around CORS for whatever
 * the page asks, so only https POST requests to hosts on the given list take it; every other
 * request goes to the page's own fetch unchanged.
 */
import type { NativeHttpAnswer, NativeShell } from './nativeShell.js'

export interface NativeFetchOptions {
  shell: NativeShell
  /** Host names (lower case, without port) whose https POST requests go through the shell. */
  nativeHosts: readonly string[]
  /** Where `fetch` is replaced; the page's global by default. */
  scope?: { fetch: typeof fetch }
}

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

function responseOf(answer: NativeHttpAnswer): Response {
  const body = typeof answer.data === 'string' ? answer.data : (JSON.stringify(answer.data ?? null) ?? 'null')
  return new Response(NULL_BODY_STATUS.has(answer.status) ? null : body, {
    status: answer.status,
    headers: answer.headers ?? {},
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
  const nativeFetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init)
    if (!takesNativeRoute(request.url, request.method, hosts)) return previous.call(scope, input, init)
    const headers: Record<string, string> = {}
    request.headers.forEach((value, name) => (headers[name] = value))
    const data = base64Of(new Uint8Array(await request.arrayBuffer()))
    const answer = await http.request({
      method: 'POST',
      url: request.url,
      headers,
      data,
      dataType: 'file',
      responseType: 'text',
    })
    return responseOf(answer)
  }
  scope.fetch = nativeFetch
  return () => {
    if (scope.fetch === nativeFetch) scope.fetch = previous
  }
}
