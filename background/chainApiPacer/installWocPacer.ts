/**
 * Paces the context's requests to the WhatsOnChain API: the global fetch is wrapped once so that
 * each request to the API base waits for a slot, urgent ones (`priority: "high"`) first; a refusal
 * (429) or a failed connection pauses the pacer, and the caller still gets the response or the
 * error. Requests to any other address pass straight through.
 *
 * The API base is a setting (`WOC_API_BASE`, or the installer's `apiBase`): an https URL ending in
 * "/", so that only that service's paths match. The pacer is the one given, else the shared one
 * where the platform has named locks, else a local one allowing `localPerSecond` (default 1).
 */

import { createLocalPacer, createLockPacer, type LockRequester, type Pacer } from './pacer.js'

export const WOC_API_BASE = 'https://api.whatsonchain.com/'
export const WOC_INSTALLED_FLAG = '__nmxWocLimited'

type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>

export interface PacerTarget {
  fetch?: FetchLike
  navigator?: { locks?: LockRequester }
  [WOC_INSTALLED_FLAG]?: boolean
}

export interface InstallWocPacerOptions {
  pacer?: Pacer
  localPerSecond?: number
  apiBase?: string
}

function requestUrl(input: string | URL | Request): string {
  if (typeof input === 'string') return input
  if (input instanceof URL) return input.href
  return typeof (input as { url?: unknown }).url === 'string' ? input.url : String(input)
}

function requireApiBase(base: string): string {
  if (typeof base !== 'string' || !/^https:\/\/[^/]+\/(?:.*\/)?$/.test(base)) {
    throw new Error(`The chain-API base must be an https URL ending in "/", not ${String(base)}`)
  }
  return base
}

export function installWocPacer(
  target: PacerTarget = globalThis,
  options: InstallWocPacerOptions = {},
): boolean {
  const previous = target.fetch
  if (typeof previous !== 'function') return false
  if (target[WOC_INSTALLED_FLAG] === true) return true
  const base = requireApiBase(options.apiBase ?? WOC_API_BASE)
  const locks = target.navigator?.locks
  const pacer =
    options.pacer ??
    (locks !== undefined && typeof locks.request === 'function'
      ? createLockPacer(locks)
      : createLocalPacer({ max: options.localPerSecond ?? 1 }))

  target.fetch = async (input, init) => {
    if (!requestUrl(input).startsWith(base)) return previous.call(target, input, init)
    const signal = init?.signal ?? (typeof input === 'object' && 'signal' in input ? input.signal : undefined)
    await pacer.slot(signal ?? undefined, init?.priority === 'high')
    let response: Response
    try {
      response = await previous.call(target, input, init)
    } catch (error) {
      if (error instanceof TypeError) pacer.pause()
      throw error
    }
    if (response.status === 429) pacer.pause()
    return response
  }
  target[WOC_INSTALLED_FLAG] = true
  return true
}
