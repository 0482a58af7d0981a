/**
 * Opens an address in a new window without opener and referrer. Only absolute http(s) addresses
 * are opened: a "javascript:" or "data:" text would run in, or stand in for, the app's own page.
 * Errors (a blocked pop-up, an unparsable text) are ignored; the answer says whether it opened.
 */
export type WindowOpen = (url: string, target: string, features: string) => unknown

const pageOpen: WindowOpen = (url, target, features) =>
  typeof window !== 'undefined' ? window.open(url, target, features) : undefined

export function openInNewTab(url: string, open: WindowOpen = pageOpen): boolean {
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
    open(parsed.href, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}
