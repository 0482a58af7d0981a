/**
 * The two still sets of the media screens' backdrop, built with the app: six stills ("still-1" to
 * "still-6", in that order) and six small thumbnails of the same pictures. They are drawn here as
 * pictures of their own (no file to fetch), so a backdrop shows at once, also offline.
 */
const HUES = [38, 24, 200, 262, 150, 330]

function still(hue: number, i: number, width: number, height: number): string {
  const r = Math.round(height * (0.28 + i * 0.03))
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<title>still-${i + 1}</title>` +
    `<defs><radialGradient id="g" cx="${0.3 + i * 0.08}" cy="${0.35 + (i % 3) * 0.1}" r="0.9">` +
    `<stop offset="0" stop-color="hsl(${hue},65%,58%)"/><stop offset="0.55" stop-color="hsl(${(hue + 30) % 360},50%,26%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 60) % 360},45%,8%)"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${Math.round(width * (0.62 + (i % 2) * 0.12))}" cy="${Math.round(height * 0.42)}" r="${r}" fill="rgba(255,240,210,0.14)"/>` +
    `</svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** "still-1" to "still-6", in that order. */
export const STILLS: readonly string[] = Object.freeze(HUES.map((hue, i) => still(hue, i, 1280, 720)))

/** The same six pictures, small. */
export const STILL_THUMBNAILS: readonly string[] = Object.freeze(HUES.map((hue, i) => still(hue, i, 160, 90)))
