/** The known partner brands and the mapping from an address or host name to one of them. */

export interface BrandEntry {
  /** The brand's id; the worn look's id is `site-<id>`. */
  id: string
  /** Lower-case host name without "www.". */
  host: string
  /** What the offer banner calls the brand. */
  name: string
}

// Placeholder hosts on the reserved example domain until the partners' real hosts are named.
export const brandEntries: readonly BrandEntry[] = Object.freeze([
  { id: 'norrow', host: 'norrow.example', name: 'Norrow' },
  { id: 'kvd', host: 'kivada.example', name: 'Kivada Crew' },
  { id: 'rido', host: 'rido.example', name: 'RIDO' },
  { id: 'varnelsyndicate', host: 'varnelsyndicate.example', name: 'Varnel Syndicate' },
  { id: 'kestrax', host: 'kestrax.example', name: 'KestraX' },
])

/** Further host names of a listed brand. */
export const BRAND_HOST_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'kvd.example': 'kivada.example',
  'app.rido.example': 'rido.example',
})

const BARE_HOST = /^[A-Za-z0-9.-]+$/

export function brandForHost(input: unknown): BrandEntry | null {
  if (typeof input !== 'string') return null
  const given = input.trim()
  if (!given) return null
  let host: string
  if (given.includes('://')) {
    let url: URL
    try {
      url = new URL(given)
    } catch {
      return null
    }
    if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '')
      return null
    host = url.hostname
  } else {
    if (!BARE_HOST.test(given)) return null
    host = given
  }
  host = host.toLowerCase()
  if (host.endsWith('.')) host = host.slice(0, -1)
  host = BRAND_HOST_ALIASES[host] ?? host
  if (host.startsWith('www.')) host = host.slice(4)
  return brandEntries.find((b) => b.host === host) ?? null
}
