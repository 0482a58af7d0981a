/**
 * The file name a saved picture gets: "nimbra-<base>.<extension>". The base is the content id,
 * else the URL's last path segment without its extension; only ASCII letters, digits, "_", "."
 * and "-" survive (every other run becomes "-"), so a name from a stranger's URL cannot carry a
 * path, a control character or a misleading second extension of its own choosing.
 */
export const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/apng': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/tiff': 'tiff',
  'image/svg+xml': 'svg',
})

export const NAME_BASE_LIMIT = 64

function extensionOf(mime: unknown): string {
  const main = typeof mime === 'string' ? (mime.split(';')[0] ?? '').trim().toLowerCase() : ''
  return Object.hasOwn(IMAGE_EXTENSIONS, main) ? (IMAGE_EXTENSIONS[main] as string) : 'jpg'
}

function baseOfUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  const segment = url.pathname.split('/').filter((s) => s !== '').pop() ?? ''
  let decoded: string
  try {
    decoded = decodeURIComponent(segment)
  } catch {
    decoded = segment
  }
  return decoded.replace(/\.[A-Za-z0-9]{2,5}$/, '')
}

const clean = (base: string): string =>
  base
    .replace(/[^A-Za-z0-9_.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, NAME_BASE_LIMIT)

/** The saved file's name for a picture at `url` of type `mime`, named by its content id when given. */
export function savedImageName(url: string, mime: string, ref?: string | null): string {
  const raw = typeof ref === 'string' && ref !== '' ? ref : typeof url === 'string' ? baseOfUrl(url) : ''
  return `nimbra-${clean(raw) || 'image'}.${extensionOf(mime)}`
}
