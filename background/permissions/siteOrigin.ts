/**
 * Which origins may act as sites in the in-app browser, and the originator each acts under.
 *
 * Decisions worth knowing:
 * - One site is one site: the originator keeps a non-default port ("a.com:8443"), in the one
 *   canonical form the permissions use, so a page on another port of a host never rides on the
 *   host's grants, endpoint or pass.
 * - https only. Plain http is taken from loopback hosts alone, and only in development and test
 *   builds: on a shipped phone anything on the device could listen on a loopback port. A shipped
 *   build's Vite environment has DEV false and MODE "production".
 * - `isPairedOrigin`: the pseudo-host of a paired session, which only a paired session may use.
 */
import { canonicalOriginator } from './canonicalOriginator.js'

export const MISSING_ORIGIN = 'Missing origin'
export const INVALID_ORIGIN = 'Invalid origin'
export const HTTPS_ONLY = 'NimbraX only works with secure (https) sites'

export interface SiteOriginOptions {
  /** Whether http on a loopback host is taken; by default only in development and test builds. */
  loopbackHttp?: boolean
}

type BuildEnv = { DEV?: unknown; MODE?: unknown; VITE_NIMBRA_LOOPBACK_SITES?: unknown }

/**
 * A development server, a test run, or a build made for the end-to-end lane with
 * `VITE_NIMBRA_LOOPBACK_SITES=1` (a build-time flag: a shipped build cannot be switched later).
 */
export function isDevelopmentBuild(
  env: BuildEnv | undefined = (import.meta as { env?: BuildEnv }).env,
): boolean {
  return env?.DEV === true || env?.MODE === 'test' || env?.VITE_NIMBRA_LOOPBACK_SITES === '1'
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  if (host === '[::1]' || host === '::1') return true
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

export function validateSiteOrigin(
  origin: unknown,
  options: SiteOriginOptions = {},
): { originator: string } | { error: string } {
  if (typeof origin !== 'string' || origin.trim() === '') return { error: MISSING_ORIGIN }
  let url: URL
  try {
    url = new URL(origin.trim())
  } catch {
    return { error: INVALID_ORIGIN }
  }
  if (url.hostname === '' || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return url.protocol === 'https:' || url.protocol === 'http:'
      ? { error: INVALID_ORIGIN }
      : { error: HTTPS_ONLY }
  }
  if (url.protocol === 'http:') {
    const loopback = options.loopbackHttp ?? isDevelopmentBuild()
    if (!loopback || !isLoopbackHost(url.hostname)) return { error: HTTPS_ONLY }
  }
  const originator = canonicalOriginator(url.origin)
  return originator === '' ? { error: INVALID_ORIGIN } : { originator }
}

export const PAIRED_PSEUDO_DOMAIN = '.paired.invalid'

export function isPairedOrigin(host: unknown): boolean {
  if (typeof host !== 'string') return false
  return host.toLowerCase().replace(/\.$/, '').endsWith(PAIRED_PSEUDO_DOMAIN)
}
