import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePermissionsFixture, recordRequests } from '../../test/permissionsFixture.js'
import { BASKET_EXPIRED } from './basketAccess.js'
import { CERTIFICATE_EXPIRED, NO_CERTIFICATE_TOKEN } from './certificateAccess.js'
import { PERMISSION_CACHE_MS, RECENT_GRANT_MS } from './permissionCache.js'
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { NO_PROTOCOL_TOKEN, PROTOCOL_EXPIRED } from './protocolPermission.js'

// What the manager remembers of a grant (the permission cache and the recent grants) must never
// pass a call the grant's token would not: not once the grant's own expiry has passed, however
// fresh the memory, and never for a request the grant was not made for.

const SITE = 'site.example'
const VERIFIER = '02' + 'cd'.repeat(32)

afterEach(() => {
  vi.useRealTimers()
})

/** Moves the clock the manager reads (Date only; timers stay real). */
function clockAt(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'], now: ms })
}

type KindName = 'protocol' | 'basket' | 'certificate'

interface Kind {
  request: PermissionRequest
  /** The check's arguments, as a site's call gives them. */
  args: Record<string, unknown>
  expired: string
}

const kinds: Record<KindName, Kind> = {
  protocol: {
    request: { type: 'protocol', originator: SITE, protocolID: [2, 'chat notes'], counterparty: 'self' },
    args: { protocolID: [2, 'chat notes'], counterparty: 'self', usageType: 'signing' },
    expired: PROTOCOL_EXPIRED,
  },
  basket: {
    request: { type: 'basket', originator: SITE, basket: 'notes' },
    args: { basket: 'notes', usageType: 'listing' },
    expired: BASKET_EXPIRED,
  },
  certificate: {
    request: {
      type: 'certificate',
      originator: SITE,
      certificate: { verifier: VERIFIER, certType: 'dHlwZQ==', fields: ['email'] },
    },
    args: { verifier: VERIFIER, certType: 'dHlwZQ==', fields: ['email'], usageType: 'disclosure' },
    expired: CERTIFICATE_EXPIRED,
  },
}

/** The kind's check (`ensure...`), or its query (`has...`) with `query`. */
function check(
  m: PermissionsManager,
  name: KindName,
  extra: Record<string, unknown> = {},
  query = false,
): Promise<boolean> {
  const args = { originator: SITE, ...kinds[name].args, ...extra } as never
  if (name === 'protocol') return query ? m.hasProtocolPermission(args) : m.ensureProtocolPermission(args)
  if (name === 'basket') return query ? m.hasBasketAccess(args) : m.ensureBasketAccess(args)
  return query ? m.hasCertificateAccess(args) : m.ensureCertificateAccess(args)
}

const has = (m: PermissionsManager, name: KindName, extra: Record<string, unknown> = {}) =>
  check(m, name, extra, true)

const no = { seekPermission: false }

describe('a remembered grant stops passing once its expiry passes inside the memory window', () => {
  it.each(Object.keys(kinds) as KindName[])('a %s grant confirmed from its token', async (name) => {
    const kind = kinds[name]
    const f = await makePermissionsFixture()
    const start = Math.floor(Date.now() / 1000) * 1000
    clockAt(start)
    await f.permissions.createPermissionOnChain(kind.request, start / 1000 + 60)
    expect(await check(f.permissions, name)).toBe(true)

    // Half-way, the grant passes from memory alone: no token is listed.
    const list = vi.spyOn(f.wallet, 'listOutputs')
    clockAt(start + 30_000)
    expect(await check(f.permissions, name, no)).toBe(true)
    expect(list).not.toHaveBeenCalled()

    // A second after the expiry, well inside the cache window, memory no longer answers.
    clockAt(start + 61_000)
    expect(61_000).toBeLessThan(PERMISSION_CACHE_MS)
    await expect(check(f.permissions, name, no)).rejects.toThrow(kind.expired)
    expect(await has(f.permissions, name)).toBe(false)
  })

  it('a grant the user has just given with a short expiry, inside the recent-grant window too', async () => {
    const f = await makePermissionsFixture()
    const start = Math.floor(Date.now() / 1000) * 1000
    clockAt(start)
    const events = recordRequests(f.permissions, (r) =>
      f.permissions.grantPermission({ requestID: r.requestID, expiry: start / 1000 + 5 }),
    )
    expect(await check(f.permissions, 'protocol')).toBe(true)
    expect(events).toHaveLength(1)
    clockAt(start + 4_000)
    expect(await check(f.permissions, 'protocol', no)).toBe(true)

    clockAt(start + 6_000)
    expect(6_000).toBeLessThan(RECENT_GRANT_MS)
    await expect(check(f.permissions, 'protocol', no)).rejects.toThrow(PROTOCOL_EXPIRED)
    expect(await has(f.permissions, 'protocol')).toBe(false)
    // Asked again, the site gets a renewal prompt carrying the expired token.
    expect(await check(f.permissions, 'protocol')).toBe(true)
    expect(events[1]).toMatchObject({ renewal: true, previousToken: { expiry: start / 1000 + 5 } })
  })
})

describe('a privileged grant and a plain one never share what the manager remembers', () => {
  it.each<['protocol' | 'certificate', boolean, string]>([
    ['protocol', true, NO_PROTOCOL_TOKEN],
    ['protocol', false, NO_PROTOCOL_TOKEN],
    ['certificate', true, NO_CERTIFICATE_TOKEN],
    ['certificate', false, NO_CERTIFICATE_TOKEN],
  ])('a %s grant with privileged %s passes only its own kind of request', async (name, granted, missing) => {
    const f = await makePermissionsFixture()
    const start = Date.now()
    const events = recordRequests(f.permissions, (r) =>
      f.permissions.grantPermission({ requestID: r.requestID, expiry: 0 }),
    )
    expect(await check(f.permissions, name, { privileged: granted })).toBe(true)
    expect(events.map((e) => e.privileged)).toEqual([granted])

    // Just granted (recent and cached), then after the memory has lapsed (the tokens decide).
    for (const at of [start, start + PERMISSION_CACHE_MS + RECENT_GRANT_MS]) {
      clockAt(at)
      await expect(check(f.permissions, name, { privileged: !granted, ...no })).rejects.toThrow(missing)
      expect(await has(f.permissions, name, { privileged: !granted })).toBe(false)
      expect(await check(f.permissions, name, { privileged: granted, ...no })).toBe(true)
    }
    // The other kind of request asks for its own grant.
    expect(await check(f.permissions, name, { privileged: !granted })).toBe(true)
    expect(events.map((e) => e.privileged)).toEqual([granted, !granted])
  })
})
