/**
 * Where the music streaming service lives and the rules of its addresses.
 *
 * - `musicServiceBase` is a build setting kept without a trailing slash; a development build under
 *   the "local" network setting (`npm run dev:local`) takes the local world's music stand-in
 *   instead, and only a loopback base is ever taken from there.
 * - Every client call takes `{fetch, base}` last; the platform's fetch is read at call time, so a
 *   page that swaps `globalThis.fetch` (the test guard, the local routing) is followed.
 */
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'

/** The album the wallet streams. */
export const STREAM_ALBUM_ID = 'first-12'

const RELEASE_BASE = 'https://music.nimbra.app'

/** The base without its trailing slashes. */
export function trimBase(base: string): string {
  return base.replace(/\/+$/, '')
}

export const musicServiceBase: string = trimBase(currentLocalChain()?.music ?? RELEASE_BASE)

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

/** The caller's own fetch and base, both optional. */
export interface ServiceOptions {
  fetch?: FetchFn
  base?: string
}

export function baseOf(options?: ServiceOptions): string {
  return trimBase(options?.base ?? musicServiceBase)
}

export function fetchOf(options?: ServiceOptions): FetchFn {
  return options?.fetch ?? ((input, init) => globalThis.fetch(input, init))
}

/** The album folder, ending in "/". */
export function albumFolder(options?: ServiceOptions): string {
  return `${baseOf(options)}/lirra/streams/${STREAM_ALBUM_ID}/`
}

/** A file of the album folder by its relative path. */
export function streamFileUrl(file: string, options?: ServiceOptions): string {
  return albumFolder(options) + file
}
