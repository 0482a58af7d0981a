/**
 * Websites the user adds as apps: the address they type turned into one https form, the name
 * shown under the tile, and the icon.
 *
 * Decisions worth knowing:
 * - An address with a user name or password is refused: "https://bank.example@evil.example"
 *   reads like the bank but opens the other site.
 * - The icon is the site's own "/favicon.ico": asking a third-party icon service would tell it
 *   every site the user adds. A tile whose icon fails shows its letter instead.
 */

export const EXAMPLE_DOMAIN = 'example.com'
const MAX_ADDRESS_LENGTH = 2048

export function normaliseWebsite(text: string): string | null {
  const trimmed = text.trim()
  if (!trimmed || trimmed.length > MAX_ADDRESS_LENGTH || /\s/.test(trimmed)) return null
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.username || url.password) return null
  if (!url.hostname.includes('.') || url.hostname.startsWith('.') || url.hostname.endsWith('.')) return null
  url.protocol = 'https:'
  return url.href
}

export function websiteName(address: string): string {
  let host: string
  try {
    host = new URL(address).hostname
  } catch {
    return address
  }
  const label = host.replace(/^www\./, '').split('.')[0] ?? host
  return label.charAt(0).toUpperCase() + label.slice(1)
}

export function faviconUrl(address: string): string | null {
  try {
    const url = new URL(address)
    if (url.protocol !== 'https:') return null
    return `${url.origin}/favicon.ico`
  } catch {
    return null
  }
}
