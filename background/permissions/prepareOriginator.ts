/**
 * The originator check that every permission check starts with, and the spellings of an
 * originator under which its tokens and spend labels are looked up.
 *
 * An originator is a DNS host name (or "localhost") with an optional port, as the message
 * listener takes it from the sender's verified origin. Anything else is refused with the texts
 * below before any token is read, so a site can never be named by a URL, a path, credentials or an
 * IP address (which would slip past the comparison of hosts).
 *
 * Decisions worth knowing:
 * - The host tests run on the host the URL parser gives, so numeric spellings of an IPv4 address
 *   ("0x7f.1", "2130706433") are read as the dotted quad they name and refused as IP addresses.
 * - An empty query ("host?") or fragment ("host#") is a query or fragment too, and "@" always
 *   separates credentials: the text may hold none of "?", "#" and "@".
 */
import { normalizeOriginator, URL_SCHEME } from './canonicalOriginator.js'

export const ORIGINATOR_REQUIRED = 'Originator is required for permission checks.'
export const ORIGINATOR_WITH_SCHEME =
  'Originator must be a domain name with an optional port, without a URL scheme.'
export const ORIGINATOR_UNPARSABLE = 'Originator must be a valid domain name with an optional port.'
export const ORIGINATOR_WITH_PARTS =
  'Originator must not contain credentials, a path, query parameters, or a fragment.'
export const ORIGINATOR_IS_IP = 'IP address originators are not permitted.'
export const ORIGINATOR_NOT_DNS = 'Originator must be a valid DNS hostname.'

export interface PreparedOriginator {
  normalized: string
  /** The trimmed text, the normalized text and "" (a lookup without an originator tag), each once. */
  lookupValues: string[]
}

const DOTTED_QUAD = /^\d+\.\d+\.\d+\.\d+$/
const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

export function prepareOriginator(originator: unknown): PreparedOriginator {
  const trimmed = typeof originator === 'string' ? originator.trim() : ''
  if (trimmed === '') throw new Error(ORIGINATOR_REQUIRED)
  if (URL_SCHEME.test(trimmed)) throw new Error(ORIGINATOR_WITH_SCHEME)
  let url: URL
  try {
    url = new URL(`https://${trimmed}`)
  } catch {
    throw new Error(ORIGINATOR_UNPARSABLE)
  }
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    /[?#@]/.test(trimmed)
  ) {
    throw new Error(ORIGINATOR_WITH_PARTS)
  }
  const host = url.hostname.toLowerCase()
  if (host.includes(':') || DOTTED_QUAD.test(host)) throw new Error(ORIGINATOR_IS_IP)
  if (host !== 'localhost' && !host.split('.').every((label) => DNS_LABEL.test(label))) {
    throw new Error(ORIGINATOR_NOT_DNS)
  }
  const normalized = normalizeOriginator(trimmed) ?? trimmed.toLowerCase()
  return { normalized, lookupValues: [...new Set([trimmed, normalized, ''])] }
}

/**
 * The spellings under which a site's tokens and spend labels are sought: the stored and the
 * normalized originator, each once. The wallet stores tags and labels trimmed and in lower case,
 * so spellings that differ only in case are one spelling (and one listing, so no action counts
 * twice).
 */
export function buildOriginatorLookupValues(stored: unknown, normalized: unknown): string[] {
  const values = [stored, normalized]
    .filter((value): value is string => typeof value === 'string')
    .map((value) => value.trim().toLowerCase())
    .filter((value) => value !== '')
  return [...new Set(values)]
}
