/**
 * How a paired site is named when its calls reach the wallet: a pseudo-origin under the reserved
 * ".paired.invalid" domain carrying the site's host and the channel, so each pairing has grants of
 * its own, apart from the site's own grants in the browser and from any other pairing. No real
 * site can be named under "invalid", so no page can speak as a pairing.
 */
import { CHANNEL_PATTERN } from './pairCode.js'
import { BAD_PAIR_CHANNEL } from './pairChannel.js'
export { isPairedOrigin, validateSiteOrigin } from '../../kit/site/siteOrigin.js'

export const PAIRED_DOMAIN = '.paired.invalid'
export const SEAL_ID_PREFIX = 'seal-'
export const ONE_APPROVAL_SEAL = 'oneApprovalSeal'

function hostAndPort(siteOrigin: string): { host: string; port: string } {
  const url = new URL(siteOrigin)
  return { host: url.hostname, port: url.port }
}

export function channelLabel(channel: string): string {
  if (typeof channel !== 'string' || !CHANNEL_PATTERN.test(channel)) throw new Error(BAD_PAIR_CHANNEL)
  return 'c' + Array.from(channel, (ch) => ch.charCodeAt(0).toString(16).padStart(2, '0')).join('')
}

export function pairedOrigin(siteOrigin: string, channel: string): string {
  const label = channelLabel(channel)
  const { host, port } = hostAndPort(siteOrigin)
  return `https://${host}.${label}${PAIRED_DOMAIN}${port !== '' ? `:${port}` : ''}`
}

export function plainPairedOrigin(siteOrigin: string): string {
  const { host, port } = hostAndPort(siteOrigin)
  return `https://${host}${PAIRED_DOMAIN}${port !== '' ? `:${port}` : ''}`
}

export const isSealId = (id: unknown): boolean => typeof id === 'string' && id.length > 0 && id.startsWith(SEAL_ID_PREFIX)
