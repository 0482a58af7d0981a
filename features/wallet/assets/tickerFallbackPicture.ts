/**
 * The generated picture a token row shows when its icon fails to load: the ticker's first two
 * letters or digits on a colour taken from the ticker, as an SVG data address.
 *
 * Only letters and digits of the ticker reach the picture, so a hostile ticker cannot put markup
 * into it.
 */
function hueOf(text: string): number {
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0
  return hash % 360
}

export function tickerFallbackPicture(ticker: string): string {
  const clean = (typeof ticker === 'string' ? ticker : '').replace(/[^A-Za-z0-9]/g, '')
  const initials = (clean.slice(0, 2) || '?').toUpperCase()
  const hue = hueOf(clean)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="32" fill="hsl(${hue} 45% 38%)"/>` +
    `<text x="32" y="41" font-family="system-ui,sans-serif" font-size="24" font-weight="700" ` +
    `text-anchor="middle" fill="#fff">${initials}</text></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
