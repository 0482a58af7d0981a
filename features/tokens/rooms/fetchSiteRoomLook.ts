/**
 * The colours a site gives its chat room. Looks are cached per site, room and configured look, in
 * memory (bounded, oldest out) and in the page's storage, with one lifetime for a look found and a
 * shorter one for a miss; concurrent callers of the same key share one lookup.
 *
 * Decisions worth knowing:
 * - The site is asked at "<origin>/.well-known/nimbra-room-look.json?room=<ticker>", only over
 *   https on a public host name, bounded in time (5 s) and size (16 KiB), without cookies.
 * - A look is read as plain colours ("#rrggbb"), a name of at most 64 characters and a mode;
 *   anything else is no look. A `look` in the room configuration is used when it reads as one,
 *   else the site's own.
 * - Stored entries live under "nmx.site-room-look:<key>"; a stored entry that does not read is
 *   ignored.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { requirePublicHttpsUrl } from '../../../onesat/services/publicHttpsUrl.js'

export interface SiteLook {
  name: string
  mode: 'dark' | 'light'
  accent: string
  accentHi: string
  onAccent: string
  bg: string
  surface: string
  text: string
}

export interface SiteRoomConfig {
  origin?: string
  look?: unknown
}

export interface SiteRoomLookDeps {
  fetch: FetchLike
  storage?: { getItem(key: string): string | null; setItem(key: string, value: string): void }
  now?: () => number
  foundMs?: number
  missMs?: number
  maxEntries?: number
}

const COLOUR = /^#[0-9a-fA-F]{6}$/
const COLOURS = ['accent', 'accentHi', 'onAccent', 'bg', 'surface', 'text'] as const
const STORE_PREFIX = 'nmx.site-room-look:'

export function readSiteLook(value: unknown): SiteLook | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.name !== 'string' || v.name.length > 64 || (v.mode !== 'dark' && v.mode !== 'light'))
    return null
  const look: Record<string, string> = { name: v.name, mode: v.mode }
  for (const key of COLOURS) {
    const colour = v[key]
    if (typeof colour !== 'string' || !COLOUR.test(colour)) return null
    look[key] = colour.toLowerCase()
  }
  return look as unknown as SiteLook
}

interface Entry {
  at: number
  look: SiteLook | null
}

export function siteRoomLooks(deps: SiteRoomLookDeps) {
  const now = deps.now ?? Date.now
  const foundMs = deps.foundMs ?? 6 * 3_600_000
  const missMs = deps.missMs ?? 10 * 60_000
  const maxEntries = deps.maxEntries ?? 100
  const memory = new Map<string, Entry>()
  const inFlight = new Map<string, Promise<SiteLook | null>>()

  const fresh = (entry: Entry | undefined): entry is Entry =>
    entry !== undefined &&
    now() - entry.at >= 0 &&
    now() - entry.at < (entry.look !== null ? foundMs : missMs)

  function stored(key: string): Entry | undefined {
    try {
      const raw = deps.storage?.getItem(STORE_PREFIX + key)
      if (raw === null || raw === undefined) return undefined
      const parsed = JSON.parse(raw) as { at?: unknown; look?: unknown }
      if (typeof parsed.at !== 'number') return undefined
      return { at: parsed.at, look: readSiteLook(parsed.look) }
    } catch {
      return undefined
    }
  }

  function keep(key: string, entry: Entry) {
    memory.delete(key)
    memory.set(key, entry)
    while (memory.size > maxEntries) memory.delete(memory.keys().next().value as string)
    try {
      deps.storage?.setItem(STORE_PREFIX + key, JSON.stringify(entry))
    } catch {
      // A look not stored is fetched again on the next page.
    }
  }

  async function lookup(origin: string, room: string, config: SiteRoomConfig): Promise<SiteLook | null> {
    const given = readSiteLook(config.look)
    if (given !== null) return given
    const url = new URL('/.well-known/nimbra-room-look.json', requirePublicHttpsUrl(origin, 'site'))
    url.searchParams.set('room', room)
    const reply = await httpRequest({
      service: 'Site room look',
      operation: 'look',
      url: url.toString(),
      timeoutMs: 5_000,
      maxBytes: 16 * 1024,
      fetch: deps.fetch,
      credentials: 'omit',
    })
    return readSiteLook(reply.json())
  }

  return async function fetchSiteRoomLook(ticker: string, config: SiteRoomConfig): Promise<SiteLook | null> {
    const room = ticker.trim().replace(/^\$/, '').toUpperCase()
    const origin = typeof config.origin === 'string' ? config.origin : ''
    if (room === '' || origin === '') return null
    const look = config.look === undefined ? '-' : JSON.stringify(config.look).slice(0, 2048)
    const key = `${origin} ${room} ${look}`
    const cached = memory.get(key)
    if (fresh(cached)) return cached.look
    const kept = stored(key)
    if (fresh(kept)) {
      memory.set(key, kept)
      return kept.look
    }
    const running = inFlight.get(key)
    if (running !== undefined) return await running
    const work = lookup(origin, room, config)
      .catch(() => null)
      .then((found) => {
        keep(key, { at: now(), look: found })
        return found
      })
      .finally(() => inFlight.delete(key))
    inFlight.set(key, work)
    return await work
  }
}
