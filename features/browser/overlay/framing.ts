/**
 * Whether a site lets a page frame it: origins of URLs, the frame allow-list check, the source
 * lists of a `frame-ancestors` directive, and the sister origins a site's first page links to.
 *
 * Decisions worth knowing:
 * - A `frame-ancestors` directive decides alone when present (every policy that has one must
 *   admit the page); X-Frame-Options is read only without it, as browsers do. DENY refuses, and
 *   SAMEORIGIN refuses unless the page is the site itself. No framing header at all allows.
 * - "'self'" never admits: the wallet page is never the framed site's own origin.
 */

export type HeaderMap = Readonly<Record<string, string | undefined>> | Headers | ReadonlyMap<string, string>

export function originsOf(urls: readonly string[]): Set<string> {
  const out = new Set<string>()
  for (const url of urls) {
    const origin = originOf(url)
    if (origin !== undefined) out.add(origin)
  }
  return out
}

export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

export function allowlistedOrigin(url: string, origins: ReadonlySet<string>): string | undefined {
  const origin = originOf(url)
  return origin !== undefined && origins.has(origin) ? origin : undefined
}

const SCHEME_SOURCE = /^[a-z][a-z0-9+.-]*:$/i
const HOST_SOURCE =
  /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d+|\*))?(?:\/.*)?$/i
const DEFAULT_PORTS: Record<string, string> = { 'https:': '443', 'http:': '80' }

export function cspSourcesAllow(sources: readonly string[], url: string): boolean {
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return false
  }
  const protocol = target.protocol.toLowerCase()
  const host = target.hostname.toLowerCase()
  return sources.some((raw) => {
    const source = raw.trim()
    if (source === '*') return protocol === 'https:' || protocol === 'http:'
    if (source.startsWith("'")) return false
    if (SCHEME_SOURCE.test(source)) return source.toLowerCase() === protocol
    const m = HOST_SOURCE.exec(source)
    if (m === null) return false
    const [, scheme, wildcard, sourceHost, port] = m
    if (scheme !== undefined && `${scheme.toLowerCase()}:` !== protocol) return false
    const wanted = (sourceHost as string).toLowerCase()
    if (wildcard !== undefined ? !host.endsWith(`.${wanted}`) : host !== wanted) return false
    if (port !== undefined && port !== '*') {
      const actual = target.port !== '' ? target.port : DEFAULT_PORTS[protocol]
      if (port !== actual) return false
    }
    return true
  })
}

function header(headers: HeaderMap, name: string): string | undefined {
  if (typeof (headers as Headers).get === 'function') {
    const value = (headers as Headers | ReadonlyMap<string, string>).get(name)
    if (typeof value === 'string') return value
    if (!(headers instanceof Map)) return undefined
  }
  const entries = headers instanceof Map ? [...headers.entries()] : Object.entries(headers)
  const found = entries.find(([key]) => key.toLowerCase() === name)
  return typeof found?.[1] === 'string' ? found[1] : undefined
}

/** Whether the headers let a page of `pageOrigin` frame the site (of `siteOrigin`, when known). */
export function headersAllowFraming(headers: HeaderMap, pageOrigin: string, siteOrigin?: string): boolean {
  const csp = header(headers, 'content-security-policy')
  if (csp !== undefined) {
    const ancestorLists = csp
      .split(',')
      .flatMap((policy) => policy.split(';'))
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name?.toLowerCase() === 'frame-ancestors')
      .map(([, ...sources]) => sources)
    if (ancestorLists.length > 0)
      return ancestorLists.every((sources) => cspSourcesAllow(sources, pageOrigin))
  }
  const xfo = header(headers, 'x-frame-options')?.trim().toLowerCase()
  if (xfo === undefined || xfo === '') return true
  if (xfo === 'deny') return false
  if (xfo === 'sameorigin') return siteOrigin !== undefined && siteOrigin === pageOrigin
  return true
}

const HREF = /href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi

export function linkedSiteOrigins(html: string, pageUrl: string, max = 3): string[] {
  let page: URL
  try {
    page = new URL(pageUrl)
  } catch {
    return []
  }
  const base = page.hostname.toLowerCase().split('.').slice(-2).join('.')
  const out: string[] = []
  for (const m of String(html).matchAll(HREF)) {
    if (out.length >= max) break
    const href = (m[1] ?? m[2] ?? m[3] ?? '').trim()
    if (!href.toLowerCase().startsWith('https://')) continue
    let link: URL
    try {
      link = new URL(href)
    } catch {
      continue
    }
    const host = link.hostname.toLowerCase()
    if (host !== base && !host.endsWith(`.${base}`)) continue
    if (link.origin === page.origin || out.includes(link.origin)) continue
    out.push(link.origin)
  }
  return out
}
