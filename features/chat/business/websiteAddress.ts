/**
 * The rule that tells a usable website address for drafting a business profile.
 *
 * Decisions worth knowing:
 * - The owner may type "shop.example" or paste "https://shop.example/about"; a missing scheme
 *   means https. Only http and https are taken, with no user name or password in the address
 *   (the server would read whatever sits in front of an "@"), and nothing but the address: no
 *   spaces, no second URL.
 * - The host must be a public-looking domain name: labels of letters, digits and hyphens and a
 *   top-level part of at least two letters. Bare hosts ("localhost", "intranet"), IP literals
 *   and ports are refused, so the server is never pointed by this screen at a machine on the
 *   owner's own network.
 * - The result is the normalised address the server is asked to read, at most WEBSITE_MAX_CHARS.
 */
export const WEBSITE_MAX_CHARS = 500

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/
const TOP_LEVEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{2,59})$/

/** The address to draft from, or null when `text` is not a usable website address. */
export function usableWebsite(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const typed = text.trim()
  if (typed === '' || typed.length > WEBSITE_MAX_CHARS || /\s/.test(typed)) return null
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(typed)
  if (hasScheme && !/^https?:\/\//i.test(typed)) return null
  let url: URL
  try {
    url = new URL(hasScheme ? typed : `https://${typed}`)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.username !== '' || url.password !== '' || url.port !== '') return null
  const labels = url.hostname.split('.')
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return null
  if (!TOP_LEVEL.test(labels[labels.length - 1]!)) return null
  const address = url.href
  return address.length <= WEBSITE_MAX_CHARS ? address : null
}
