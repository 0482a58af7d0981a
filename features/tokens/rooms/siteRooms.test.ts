/*
 * Drives `siteRooms` through fake ports and checks which room, theme and follow come out of each
 * page change. `ports` records every `applyTheme` and `followRoom` call, while the room is read
 * from the `currentSiteRoom` store. The cases cover setting and clearing a room, two overlapping
 * calls, and the fallbacks for a worn theme, rooms turned off and a failed lookup.
 */
import { describe, expect, it } from 'vitest'
import { siteRooms, type SiteRoomPorts } from './siteRooms.js'

/**
 * The defaults describe a site that counts and whose pack names the room "cats". Overrides are
 * spread last, so a test replaces just the ports it is about; `applied` and `followed` fill up in
 * call order.
 */
function ports(overrides: Partial<SiteRoomPorts> = {}) {
  const applied: unknown[] = []
  const followed: string[] = []
  const p: SiteRoomPorts = {
    siteThemesOn: () => true,
    eligible: (o) => o.startsWith('https://'),
    themeCheck: () => Promise.resolve(true),
    lookupPack: () => Promise.resolve({ room: 'cats' }),
    wornTheme: () => undefined,
    themeOfPack: (pack) => `theme of ${pack.room}`,
    applyTheme: (t) => void applied.push(t),
    siteRoomsOff: false,
    followRoom: (r) => void followed.push(r.ticker),
    ...overrides,
  }
  return { p, applied, followed }
}

describe('setCurrentSite', () => {
  it("sets the site room its pack names and applies the pack's theme, and clears both for a site that does not count", async () => {
    const { p, applied, followed } = ports()
    const rooms = siteRooms(p)
    let changes = 0
    rooms.currentSiteRoom.subscribe(() => void (changes += 1))
    await rooms.setCurrentSite('https://cats.example', '/a')
    expect(rooms.currentSiteRoom.get()).toEqual({ ticker: 'CATS', origin: 'https://cats.example' })
    expect([applied, followed]).toEqual([['theme of cats'], ['CATS']])
    await rooms.setCurrentSite('http://plain.example')
    expect(rooms.currentSiteRoom.get()).toBeNull()
    expect(applied.at(-1)).toBeNull()
    // One change for setting the room and one for clearing it. `setRoom` tells listeners nothing
    // when ticker and origin stay the same.
    expect(changes).toBe(2)
  })

  it('lets only the last page change apply, when an earlier check ends later', async () => {
    // Holds the resolver of the first site's theme check, so the test decides when that check
    // ends.
    let releaseFirst: ((ok: boolean) => void) | undefined
    const { p, applied, followed } = ports({
      themeCheck: (origin) =>
        origin === 'https://one.example'
          ? new Promise((resolve) => (releaseFirst = resolve))
          : Promise.resolve(true),
      lookupPack: (origin) => Promise.resolve({ room: origin.slice(8, 11) }),
    })
    const rooms = siteRooms(p)
    const first = rooms.setCurrentSite('https://one.example')
    await rooms.setCurrentSite('https://two.example')
    // The first check now succeeds, but the second call has already raised the generation. The
    // first call therefore returns before its lookup, and nothing of "one" reaches the lists
    // below.
    releaseFirst?.(true)
    await first
    expect(rooms.currentSiteRoom.get()?.ticker).toBe('TWO')
    expect([applied, followed]).toEqual([['theme of two'], ['TWO']])
  })

  it('prefers the theme the user wears for the site, and offers no room when site rooms are off or the lookup fails', async () => {
    const worn = ports({ wornTheme: () => 'mine', siteRoomsOff: true })
    const rooms = siteRooms(worn.p)
    await rooms.setCurrentSite('https://cats.example')
    expect([worn.applied, rooms.currentSiteRoom.get()]).toEqual([['mine'], null])
    const failing = ports({ lookupPack: () => Promise.reject(new Error('offline')) })
    const other = siteRooms(failing.p)
    await other.setCurrentSite('https://cats.example')
    // A rejected lookup counts as no pack, and no theme is worn, so `applyTheme` still runs once,
    // with null.
    expect([failing.applied, other.currentSiteRoom.get()]).toEqual([[null], null])
  })
})
