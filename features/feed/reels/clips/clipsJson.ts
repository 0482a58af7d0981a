/**
 * `clipsJson`: the one GET the clips feed and the poster lookup make. On the phone it goes
 * through the shell's native HTTP (status 200 only; a text body is parsed as JSON); elsewhere
 * through the platform's fetch without credentials, 12 s and 2 MiB at most.
 *
 * Decisions the next engineer needs:
 * - A refusal (any status but an ok one) is null: the caller says the site is not answering. A
 *   network failure, a time-out or a body that is no JSON is thrown as it came, so a caller can
 *   tell "no answer" from "a bad answer" if it wants to.
 * - No cookie or other credential travels: these are public reads of outside sites.
 * - A native text body over the same 2 MiB is refused before it is parsed.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'

export const CLIPS_TIMEOUT_MS = 12_000
export const CLIPS_MAX_BYTES = 2 * 1024 * 1024

export type JsonGetter = (url: string) => Promise<unknown>

/** A GET through the phone shell: status and decoded body. */
export type NativeJsonGet = (url: string) => Promise<{ status: number; data: unknown }>

interface CapacitorGet {
  isNativePlatform?: () => boolean
  Plugins?: {
    CapacitorHttp?: {
      request(options: { method: 'GET'; url: string; headers: Record<string, string> }): Promise<{ status: number; data?: unknown }>
    }
  }
}

/** The shell's GET when the page runs in the phone app, else undefined. */
export function pageNativeJsonGet(scope: object = globalThis): NativeJsonGet | undefined {
  const cap = (scope as { Capacitor?: CapacitorGet }).Capacitor
  const http = cap?.Plugins?.CapacitorHttp
  if (cap?.isNativePlatform?.() !== true || http === undefined) return undefined
  return async (url) => {
    const answer = await http.request({ method: 'GET', url, headers: { accept: 'application/json' } })
    return { status: answer.status, data: answer.data }
  }
}

export interface ClipsJsonOptions {
  fetch?: FetchLike
  native?: NativeJsonGet | undefined
}

/** The JSON at `url`, or null when the service refuses (see the header). */
export async function clipsJson(url: string, options: ClipsJsonOptions = {}): Promise<unknown> {
  const native = 'native' in options ? options.native : pageNativeJsonGet()
  if (native !== undefined) {
    const reply = await native(url)
    if (reply.status !== 200) return null
    if (typeof reply.data !== 'string') return reply.data ?? null
    if (reply.data.length > CLIPS_MAX_BYTES) throw new Error('The answer is too large')
    return JSON.parse(reply.data) as unknown
  }
  const reply = await httpRequest({
    service: 'Verurad',
    operation: 'GET',
    url,
    headers: { Accept: 'application/json' },
    timeoutMs: CLIPS_TIMEOUT_MS,
    maxBytes: CLIPS_MAX_BYTES,
    credentials: 'omit',
    acceptStatus: () => true,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  })
  if (reply.status < 200 || reply.status > 299) return null
  return reply.json()
}
