/** What screens show of an issuer status, and the placeholder icon of a token whose issuer is not verified. */
import type { IssuerStatus } from './issuerStatus.js'

/**
 * Turns a status into one line of text and a flag for the verified look. A status not yet loaded
 * and an 'unknown' one read the same, so a failed lookup also shows as checking.
 */
export function issuerStatusText(status: IssuerStatus | null | undefined): { text: string; verified: boolean } {
  if (status === null || status === undefined || status.status === 'unknown')
    return { text: 'Checking issuer…', verified: false }
  if (status.status === 'unverified') return { text: 'Unverified issuer', verified: false }
  // Must come before the handle: a first-party status has no handle or identity key and would
  // otherwise read 'Issued by …'.
  if (status.official !== undefined) return { text: `Issued by ${status.official} · official`, verified: true }
  // One leading `$` is removed and one put back, so `ann` and `$ann` both show as `$ann`.
  const handle = status.handle?.replace(/^\$/, '') ?? ''
  const who = handle !== '' ? `$${handle}` : `${(status.identityKey ?? '').slice(0, 8)}…`
  return { text: `Issued by ${who}${status.kyc ? ' · KYC' : ''}`, verified: true }
}

/**
 * The letter goes into the SVG unescaped, so characters with a meaning in markup become `?`.
 */
const UNSAFE_LETTER = /[<>&"']/

export function unverifiedTokenIcon(name: string): string {
  // `Array.from` splits by code point; plain indexing could cut an emoji in half, and
  // `encodeURIComponent` throws on a lone surrogate.
  const first = Array.from(String(name ?? '').replace(/^\$/, '').trim())[0] ?? ''
  const letter = first === '' || UNSAFE_LETTER.test(first) ? '?' : first.toUpperCase()
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    '<circle cx="32" cy="32" r="32" fill="#4a4f57"/>' +
    `<text x="32" y="32" text-anchor="middle" dominant-baseline="central" font-family="system-ui, sans-serif" font-size="30" font-weight="700" fill="#e4e6ea">${letter}</text>` +
    '<circle cx="50" cy="50" r="11" fill="#2b2f36"/>' +
    '<path d="M50 42 L57.5 56 L42.5 56 Z" fill="#e0a030"/>' +
    '<rect x="49" y="46" width="2" height="6" fill="#2b2f36"/><rect x="49" y="53" width="2" height="2" fill="#2b2f36"/>' +
    '</svg>'
  // Encoding is required, as a raw `#` from the colours would start a URL fragment.
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`
}
