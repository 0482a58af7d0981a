/**
 * The site the in-app browser shows, and the room its theme pack names. `setCurrentSite` runs on
 * every page change; a generation counter makes an earlier call stop at its next step, so only
 * the last page change applies a theme or a room.
 *
 * What decides whether a site counts (the site-theme feature, the origin's eligibility and the
 * site-theme check) and where its theme pack comes from belong to the themes code; they come in
 * as ports. Until themes are built the page passes `noSiteThemes`, under which no site counts: no
 * theme is applied and no chip is offered.
 */

export interface SiteRoom {
  ticker: string
  origin: string
}

export interface SiteThemePack {
  /** The room the site names, if any. */
  room?: string
  look?: unknown
}

export interface SiteRoomPorts {
  siteThemesOn(): boolean
  eligible(origin: string): boolean
  themeCheck(origin: string): Promise<boolean>
  lookupPack(origin: string, path: string | null): Promise<SiteThemePack | null>
  /** The theme the user wears for this site, if any. */
  wornTheme(origin: string): unknown
  themeOfPack(pack: SiteThemePack): unknown
  applyTheme(theme: unknown): void
  siteRoomsOff: boolean
  followRoom(room: SiteRoom): void
}

export const noSiteThemes: SiteRoomPorts = {
  siteThemesOn: () => false,
  eligible: () => false,
  themeCheck: () => Promise.resolve(false),
  lookupPack: () => Promise.resolve(null),
  wornTheme: () => undefined,
  themeOfPack: () => undefined,
  applyTheme: () => undefined,
  siteRoomsOff: true,
  followRoom: () => undefined,
}

/** One observable value for the page. */
export interface SiteRoomStore {
  get(): SiteRoom | null
  subscribe(listener: () => void): () => void
}

export interface SiteRooms {
  currentSiteRoom: SiteRoomStore
  setCurrentSite(origin: string | null, path?: string | null): Promise<void>
  current(): { origin: string | null; path: string | null }
}

const TICKER = /^\$?[A-Za-z0-9_-]{1,32}$/

export function siteRooms(ports: SiteRoomPorts): SiteRooms {
  let room: SiteRoom | null = null
  const listeners = new Set<() => void>()
  let site: { origin: string | null; path: string | null } = { origin: null, path: null }
  let generation = 0

  const setRoom = (next: SiteRoom | null) => {
    if (room?.ticker === next?.ticker && room?.origin === next?.origin) return
    room = next
    for (const listener of [...listeners]) listener()
  }

  async function setCurrentSite(origin: string | null, path: string | null = null): Promise<void> {
    site = { origin, path }
    const mine = ++generation
    const stale = () => mine !== generation
    let counts = false
    if (origin !== null && ports.siteThemesOn() && ports.eligible(origin)) {
      try {
        counts = await ports.themeCheck(origin)
      } catch {
        counts = false
      }
      if (stale()) return
    }
    if (!counts || origin === null) {
      setRoom(null)
      ports.applyTheme(null)
      return
    }
    let pack: SiteThemePack | null = null
    try {
      pack = await ports.lookupPack(origin, path)
    } catch {
      pack = null
    }
    if (stale()) return
    const theme = ports.wornTheme(origin) ?? (pack !== null ? ports.themeOfPack(pack) : undefined)
    ports.applyTheme(theme ?? null)
    const ticker = pack?.room
    if (typeof ticker === 'string' && TICKER.test(ticker) && !ports.siteRoomsOff) {
      const next = { ticker: ticker.replace(/^\$/, '').toUpperCase(), origin }
      setRoom(next)
      ports.followRoom(next)
    } else setRoom(null)
  }

  return {
    currentSiteRoom: {
      get: () => room,
      subscribe(listener) {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
    },
    setCurrentSite,
    current: () => site,
  }
}
