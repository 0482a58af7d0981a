/*
 * Exercises the permission checks against a fixture wallet: an "ensure" call resolves to true or
 * rejects with a text, while its "has" counterpart answers false where the other would refuse. The
 * cases move from what is settled without tokens (originators, reserved names, flags, the
 * whitelist) to what rests on stored tokens and on remembered grants. Each test builds its own
 * fixture, so tokens, memory and spies do not carry over; the faked clock is global and is put
 * back after each test. Requests are gathered in an array that starts empty when recording starts,
 * so the recorder has to be attached before the check under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { grantEverything, makePermissionsFixture, recordRequests } from '../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERMISSION_BASKETS } from './adminNames.js'
import { PERMISSION_CACHE_MS } from './permissionCache.js'
import type { PermissionFlag } from './permissionConfig.js'
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { ORIGINATOR_IS_IP, ORIGINATOR_WITH_PARTS, ORIGINATOR_WITH_SCHEME } from './prepareOriginator.js'

/**
 * Lower case, with no scheme, port or path, so request keys and token fields hold it exactly as
 * written here; the request-key assertion for labels depends on that.
 */
const SITE = 'site.example'
/**
 * The prefix 02 and 32 repeated bytes make 66 hex digits, the length of a compressed public key.
 */
const VERIFIER = '02' + 'cd'.repeat(32)
/**
 * The hex letters matter: the whitelist test sends this key in upper case, and a key of digits
 * alone would read the same in both cases.
 */
const COUNTERPARTY = '03' + 'ab'.repeat(32)
/**
 * Token expiries are in seconds while Date.now() gives milliseconds. Passing milliseconds would
 * put a "past" expiry far in the future and the expired cases would pass as valid.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * The extras are spread last, so they replace the defaults. Their loose type lets a test hand over
 * malformed values, such as protocolID [3, 'x'], without a cast at the call.
 */
const protocol = (extra: Record<string, unknown> = {}) => ({
  originator: SITE,
  protocolID: [2, 'chat notes'] as [2, string],
  counterparty: 'self',
  usageType: 'signing' as const,
  ...extra,
})
/**
 * The default usage is "listing", which has its own flag, so a test that turns off insertion or
 * removal must name that usage itself.
 */
const basket = (extra: Record<string, unknown> = {}) => ({
  originator: SITE,
  basket: 'notes',
  usageType: 'listing' as const,
  ...extra,
})
/**
 * Asks for a single field by default; the coverage test swaps in other field lists to compare with
 * a token holding two.
 */
const certificate = (extra: Record<string, unknown> = {}) => ({
  originator: SITE,
  verifier: VERIFIER,
  certType: 'dHlwZQ==',
  fields: ['email'],
  usageType: 'disclosure' as const,
  ...extra,
})

afterEach(() => {
  // One test replaces Date. Restoring here rather than at the end of that test also covers the
  // case where it fails half-way, which would leave later tests on a frozen clock five minutes
  // ahead.
  vi.useRealTimers()
})

describe('originators and reserved names', () => {
  // The first column only fills the test name; the third is the refusal text expected for that
  // kind of originator.
  it.each([
    ['a URL', 'https://site.example', ORIGINATOR_WITH_SCHEME],
    ['a host and a path', 'site.example/app', ORIGINATOR_WITH_PARTS],
    ['an IP address', '10.0.0.1', ORIGINATOR_IS_IP],
  ])('refuses %s before any token is read or any request raised', async (_name, originator, message) => {
    // Recording starts before the first check, so the empty array at the end speaks for all three
    // calls.
    const f = await makePermissionsFixture()
    const events = recordRequests(f.permissions)
    const list = vi.spyOn(f.wallet, 'listOutputs')
    await expect(f.permissions.ensureProtocolPermission(protocol({ originator }))).rejects.toThrow(message)
    await expect(f.permissions.ensureSpendingAuthorization({ originator, satoshis: 5 })).rejects.toThrow(
      message,
    )
    // The same bad originator that makes the two calls above reject gives a plain false here: a
    // query does not throw for a refusal.
    expect(await f.permissions.hasBasketAccess(basket({ originator }))).toBe(false)
    expect(list).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  // Level 0 wins over the reserved name: "admin anything" passes here, while the next test shows a
  // reserved name refused at level 1.
  it('passes a level-0 protocol for any valid site without reading tokens, even under a reserved name', async () => {
    const f = await makePermissionsFixture()
    const list = vi.spyOn(f.wallet, 'listOutputs')
    expect(
      await f.permissions.ensureProtocolPermission(protocol({ protocolID: [0, 'admin anything'] })),
    ).toBe(true)
    // Upper-case letters do not make an originator invalid, so the mixed-case site passes like any
    // other.
    expect(
      await f.permissions.hasProtocolPermission(
        protocol({ protocolID: [0, 'x'], originator: 'Mixed.Case.Example' }),
      ),
    ).toBe(true)
    expect(list).not.toHaveBeenCalled()
  })

  it('keeps reserved names for the admin originator, with the exact refusal texts', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    const events = recordRequests(m)
    // The checks are wrapped in functions so that each starts only when the loop reaches it;
    // started here, they would reject before anything awaited them. The level-1 row borrows only
    // the name of the token protocol, showing that the name and not the level decides. The last
    // row differs by a leading space and capitals, yet is refused, and its text quotes the label
    // as given.
    const refusals: Array<[string, () => Promise<boolean>, string]> = [
      [
        'the token protocol',
        () => m.ensureProtocolPermission(protocol({ protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL })),
        'Protocol “admin permission token encryption” is admin-only.',
      ],
      [
        'the token protocol at level 1',
        () => m.ensureProtocolPermission(protocol({ protocolID: [1, PERM_TOKEN_ENCRYPTION_PROTOCOL[1]] })),
        'Protocol “admin permission token encryption” is admin-only.',
      ],
      ...Object.values(PERMISSION_BASKETS).map((name): [string, () => Promise<boolean>, string] => [
        name,
        () => m.ensureBasketAccess(basket({ basket: name })),
        `Basket “${name}” is admin-only.`,
      ]),
      [
        'the change basket',
        () => m.ensureBasketAccess(basket({ basket: 'default', usageType: 'removal' })),
        'Basket “default” is admin-only.',
      ],
      [
        'another site’s originator label',
        () =>
          m.ensureLabelAccess({
            originator: SITE,
            label: 'admin originator other.example',
            usageType: 'apply',
          }),
        'Label “admin originator other.example” is admin-only.',
      ],
      [
        'a month label',
        () => m.ensureLabelAccess({ originator: SITE, label: 'admin month 2024-05', usageType: 'apply' }),
        'Label “admin month 2024-05” is admin-only.',
      ],
      [
        'a month label in other case',
        () => m.ensureLabelAccess({ originator: SITE, label: ' Admin Month 2024-05', usageType: 'list' }),
        'Label “ Admin Month 2024-05” is admin-only.',
      ],
    ]
    // The row name goes to expect as its message, so a failure in the loop tells which refusal was
    // wrong.
    for (const [name, check, message] of refusals) await expect(check(), name).rejects.toThrow(message)
    // The queries meet the same reserved names with false instead of the "admin-only" error.
    expect(await m.hasProtocolPermission(protocol({ protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL }))).toBe(
      false,
    )
    expect(await m.hasBasketAccess(basket({ basket: PERMISSION_BASKETS.spending }))).toBe(false)
    // Reserved names are refused outright: asking was allowed in these calls, yet nobody was
    // asked.
    expect(events).toEqual([])

    // Spread into the builders as an extra, this replaces SITE, so the calls below repeat refused
    // names with only the originator changed.
    const admin = { originator: ADMIN_ORIGINATOR }
    expect(
      await m.ensureProtocolPermission(protocol({ ...admin, protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL })),
    ).toBe(true)
    expect(await m.ensureBasketAccess(basket({ ...admin, basket: PERMISSION_BASKETS.protocol }))).toBe(true)
    expect(await m.ensureLabelAccess({ ...admin, label: 'admin month 2024-05', usageType: 'apply' })).toBe(
      true,
    )
    // No spending token was written in this fixture, so ten million satoshis pass on the
    // originator alone.
    expect(await m.ensureSpendingAuthorization({ ...admin, satoshis: 10_000_000 })).toBe(true)
    expect(events).toEqual([])
  })
})

describe('checks that may not ask (seekPermission=false)', () => {
  it('refuse with the eight texts and raise no request', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    const events = recordRequests(m)
    // A minute ago, and not 0, because an expiry of 0 means the token has no end.
    const past = nowSeconds() - 60
    // The outdated tokens belong to a second site. SITE holds none, so "not found" and "expired"
    // can both be provoked in one fixture without disturbing each other.
    const expired = 'expired.example'
    await m.createPermissionOnChain(
      { type: 'protocol', originator: expired, protocolID: [2, 'chat notes'], counterparty: 'self' },
      past,
    )
    await m.createPermissionOnChain({ type: 'basket', originator: expired, basket: 'notes' }, past)
    await m.createPermissionOnChain(
      {
        type: 'certificate',
        originator: expired,
        certificate: { verifier: VERIFIER, certType: 'dHlwZQ==', fields: ['email'] },
      },
      past,
    )
    // Spending is refused by amount rather than by time: this token has no expiry and covers 100
    // satoshis, so a request for 101 is the smallest that fails.
    await m.createPermissionOnChain({ type: 'spending', originator: expired, spending: { satoshis: 100 } }, 0)
    const no = { seekPermission: false }
    // Two rows per kind, one where a token exists but does not suffice and one where none exists.
    // The wording differs between kinds, down to the comma in the last text, so the texts cannot
    // be built from one pattern.
    const cases: Array<[() => Promise<boolean>, string]> = [
      [
        () => m.ensureProtocolPermission(protocol(no)),
        'No protocol permission token found (seekPermission=false).',
      ],
      [
        () => m.ensureProtocolPermission(protocol({ ...no, originator: expired })),
        'Protocol permission expired and no further user consent allowed (seekPermission=false).',
      ],
      [
        () => m.ensureBasketAccess(basket(no)),
        'No basket permission found, and no user consent allowed (seekPermission=false).',
      ],
      [
        () => m.ensureBasketAccess(basket({ ...no, originator: expired })),
        'Basket permission expired (seekPermission=false).',
      ],
      [
        () => m.ensureCertificateAccess(certificate(no)),
        'No certificate permission found (seekPermission=false).',
      ],
      [
        () => m.ensureCertificateAccess(certificate({ ...no, originator: expired })),
        'Certificate permission expired (seekPermission=false).',
      ],
      [
        () => m.ensureSpendingAuthorization({ originator: expired, satoshis: 101, ...no }),
        'Spending authorization insufficient for 101, no user consent (seekPermission=false).',
      ],
      [
        () => m.ensureSpendingAuthorization({ originator: SITE, satoshis: 1, ...no }),
        'No spending authorization found, (seekPermission=false).',
      ],
    ]
    // The rejection is turned into a value so that toBe compares the whole message; toThrow with a
    // string would accept a mere part of it. A check that wrongly passes yields undefined and
    // fails the comparison as well.
    for (const [check, message] of cases) {
      const error = await check().then(
        () => undefined,
        (e: unknown) => e as Error,
      )
      expect(error?.message).toBe(message)
    }
    // The limit is inclusive: 100 of 100 passes where 101 was refused above.
    expect(await m.ensureSpendingAuthorization({ originator: expired, satoshis: 100, ...no })).toBe(true)
    expect(events).toEqual([])
  })

  it('ask for a renewal carrying the expired token when asking is allowed', async () => {
    const f = await makePermissionsFixture()
    // Answers each request as it is raised. Without a grant the check below would stay pending,
    // since it waits for the user's decision.
    const events = recordRequests(f.permissions, (r) =>
      f.permissions.grantPermission({ requestID: r.requestID, expiry: 0 }),
    )
    await f.permissions.createPermissionOnChain(
      { type: 'basket', originator: SITE, basket: 'notes' },
      nowSeconds() - 5,
    )
    expect(await f.permissions.ensureBasketAccess(basket())).toBe(true)
    // The request says it is a renewal and brings the old token along, which lets the grant spend
    // that token instead of adding a second one.
    expect(events[0]).toMatchObject({
      type: 'basket',
      renewal: true,
      previousToken: { basketName: 'notes', originator: SITE },
    })
    // One entry with expiry 0 shows that the expired token was replaced; had it been left in
    // place, the list would hold two expiries.
    const tokens = await f.permissions.listBasketAccess({ originator: SITE })
    expect(tokens.map((t) => t.expiry)).toEqual([0])
  })
})

describe('what needs no permission', () => {
  // These pairs mirror PROTOCOL_USAGE_FLAGS. A usage added there needs a row here, or its
  // exemption goes untested.
  it.each<[PermissionFlag, string]>([
    ['seekProtocolPermissionsForSigning', 'signing'],
    ['seekProtocolPermissionsForEncrypting', 'encrypting'],
    ['seekProtocolPermissionsForHMAC', 'hmac'],
    ['seekPermissionsForKeyLinkageRevelation', 'linkageRevelation'],
    ['seekPermissionsForPublicKeyRevelation', 'publicKey'],
    ['seekPermissionsForIdentityKeyRevelation', 'identityKey'],
  ])(
    'with %s off, protocol usage %s passes unasked, and "generic" still needs a grant',
    async (flag, usageType) => {
      // The computed key turns off one flag; resolvePermissionsConfig leaves the others at true,
      // so a pass can come from this flag only.
      const f = await makePermissionsFixture({ config: { [flag]: false } })
      const events = recordRequests(f.permissions)
      // There is no token and nothing here grants a request, so true can only come from the
      // exemption.
      expect(await f.permissions.ensureProtocolPermission(protocol({ usageType }))).toBe(true)
      // "generic" has no entry in PROTOCOL_USAGE_FLAGS, so isProtocolUsageTypeExempted returns
      // false for it whichever flag is off.
      await expect(
        f.permissions.ensureProtocolPermission(protocol({ usageType: 'generic', seekPermission: false })),
      ).rejects.toThrow('No protocol permission')
      expect(events).toEqual([])
    },
  )

  it('follows the basket, label, certificate and spending flags', async () => {
    // The two listing flags are left on, so "listing" a basket and "list" for a label serve as
    // counter-examples in the same fixture.
    const f = await makePermissionsFixture({
      config: {
        seekBasketInsertionPermissions: false,
        seekBasketRemovalPermissions: false,
        seekPermissionWhenApplyingActionLabels: false,
        seekCertificateDisclosurePermissions: false,
        seekSpendingPermissions: false,
      },
    })
    const m = f.permissions
    const no = { seekPermission: false }
    expect(await m.ensureBasketAccess(basket({ usageType: 'insertion', ...no }))).toBe(true)
    expect(await m.ensureBasketAccess(basket({ usageType: 'removal', ...no }))).toBe(true)
    // seekBasketListingPermissions is still true, so turning off insertion and removal does not
    // open listing.
    await expect(m.ensureBasketAccess(basket({ usageType: 'listing', ...no }))).rejects.toThrow(
      'No basket permission',
    )
    expect(await m.ensureLabelAccess({ originator: SITE, label: 'mine', usageType: 'apply', ...no })).toBe(
      true,
    )
    // The text speaks of a protocol because a label is checked as a protocol permission.
    await expect(
      m.ensureLabelAccess({ originator: SITE, label: 'mine', usageType: 'list', ...no }),
    ).rejects.toThrow('No protocol permission')
    expect(await m.ensureCertificateAccess(certificate(no))).toBe(true)
    expect(await m.ensureSpendingAuthorization({ originator: SITE, satoshis: 1_000_000, ...no })).toBe(true)
    // An exempted usage does not open a reserved basket: insertion needs no permission here, and
    // the admin-only refusal still comes.
    await expect(
      m.ensureBasketAccess(basket({ basket: 'admin basket-access', usageType: 'insertion' })),
    ).rejects.toThrow('admin-only')
  })

  // Both columns hold functions of the manager, because the manager exists only after the fixture
  // has been built with the flag of that row. The first column lists checks that pass, the second
  // checks that are refused together with a part of their text.
  it.each<
    [
      PermissionFlag,
      Array<(m: PermissionsManager) => Promise<boolean>>,
      Array<[(m: PermissionsManager) => Promise<boolean>, string]>,
    ]
  >([
    [
      'seekBasketListingPermissions',
      [(m) => m.ensureBasketAccess(basket({ seekPermission: false })), (m) => m.hasBasketAccess(basket())],
      [
        [
          (m) => m.ensureBasketAccess(basket({ usageType: 'insertion', seekPermission: false })),
          'No basket permission',
        ],
        [(m) => m.ensureBasketAccess(basket({ basket: PERMISSION_BASKETS.basket })), 'admin-only'],
      ],
    ],
    [
      'seekPermissionWhenListingActionsByLabel',
      [
        (m) =>
          m.ensureLabelAccess({ originator: SITE, label: 'mine', usageType: 'list', seekPermission: false }),
      ],
      [
        [
          (m) =>
            m.ensureLabelAccess({
              originator: SITE,
              label: 'mine',
              usageType: 'apply',
              seekPermission: false,
            }),
          'No protocol permission',
        ],
        [
          (m) => m.ensureLabelAccess({ originator: SITE, label: 'admin month 2024-05', usageType: 'list' }),
          'admin-only',
        ],
      ],
    ],
  ])(
    'with %s off, listing passes unasked; the other usage and reserved names do not',
    async (flag, pass, refuse) => {
      const f = await makePermissionsFixture({ config: { [flag]: false } })
      const events = recordRequests(f.permissions)
      // The basket row includes the query as well, so hasBasketAccess has to follow the flag too
      // and answer true with no token stored.
      for (const check of pass) expect(await check(f.permissions)).toBe(true)
      for (const [check, message] of refuse) await expect(check(f.permissions)).rejects.toThrow(message)
      expect(events).toEqual([])
    },
  )

  it('lets a whitelisted counterparty use its protocols, matched across case, never for a privileged or level-1 request', async () => {
    // The listed name has capitals and the requests do not; they meet because both are lower-cased
    // before the comparison.
    const f = await makePermissionsFixture({
      config: { whitelistedCounterparties: { [COUNTERPARTY]: ['Chat Notes'] } },
    })
    const m = f.permissions
    const no = { seekPermission: false }
    // The key goes in as "03ABAB…" while the table holds "03abab…". The lookup as written misses
    // and the lower-case one finds the list.
    expect(
      await m.ensureProtocolPermission(protocol({ counterparty: COUNTERPARTY.toUpperCase(), ...no })),
    ).toBe(true)
    // Same counterparty and name as the pass above; only the privileged mark differs, and it takes
    // the request out of the whitelist.
    await expect(
      m.ensureProtocolPermission(protocol({ counterparty: COUNTERPARTY, privileged: true, ...no })),
    ).rejects.toThrow('No protocol permission')
    // "self" is turned away before the table is read, so listing it would not help either.
    await expect(m.ensureProtocolPermission(protocol({ counterparty: 'self', ...no }))).rejects.toThrow(
      'No protocol permission',
    )
    // The whitelist goes by name: trusting a counterparty with one protocol grants no other.
    await expect(
      m.ensureProtocolPermission(protocol({ counterparty: COUNTERPARTY, protocolID: [2, 'other'], ...no })),
    ).rejects.toThrow('No protocol permission')
    // Kept in a variable so that the check and the query judge the same request; both must turn
    // down level 1.
    const levelOne = protocol({ counterparty: COUNTERPARTY, protocolID: [1, 'chat notes'], ...no })
    await expect(m.ensureProtocolPermission(levelOne)).rejects.toThrow('No protocol permission')
    expect(await m.hasProtocolPermission(levelOne)).toBe(false)
  })
})

describe('grants', () => {
  it('finds and writes a privileged request as the plain one when privileged operations are not told apart', async () => {
    const f = await makePermissionsFixture({ config: { differentiatePrivilegedOperations: false } })
    // Grants each request as it comes and returns the recorded ones, so the test can compare what
    // was asked with what was written.
    const events = grantEverything(f.permissions)
    expect(await f.permissions.ensureProtocolPermission(protocol({ privileged: true }))).toBe(true)
    // The request is already made plain before the user sees it. If only the token were, the
    // question and the stored grant would disagree.
    expect(events[0]?.privileged).toBe(false)
    const [token] = await f.permissions.listProtocolPermissions({ originator: SITE })
    expect(token?.privileged).toBe(false)
  })

  it('asks for a label as the level-1 protocol "action label <label>" with an empty counterparty', async () => {
    const f = await makePermissionsFixture()
    const events = grantEverything(f.permissions)
    expect(
      await f.permissions.ensureLabelAccess({
        originator: SITE,
        label: 'Orders',
        usageType: 'apply',
        reason: 'r',
      }),
    ).toBe(true)
    // The usage arrives as "generic", not "apply", so the flags for protocol usages cannot exempt
    // a label. The label keeps its capital in the request.
    expect(events[0]).toMatchObject({
      type: 'protocol',
      protocolID: [1, 'action label Orders'],
      privileged: false,
      usageType: 'generic',
      reason: 'r',
    })
    // A separate assertion, since toMatchObject says nothing about extra properties: the
    // counterparty must be absent, not merely empty.
    expect('counterparty' in (events[0] as object)).toBe(false)
    // The key lower-cases the name, so "Orders" and "orders" share one entry in memory. Nothing
    // follows the last colon because there is no counterparty.
    expect(f.permissions.buildRequestKey(events[0] as PermissionRequest)).toBe(
      `proto:${SITE}:false:1,action label orders:`,
    )
    const [token] = await f.permissions.listProtocolPermissions({ originator: SITE })
    // What was absent from the request is stored as an empty text, so the token still has a
    // counterparty field to read back.
    expect(token).toMatchObject({ securityLevel: 1, counterparty: '', protocol: 'action label Orders' })
  })

  it('covers fewer certificate fields with a token of more, not more with a token of fewer', async () => {
    const f = await makePermissionsFixture()
    await f.permissions.createPermissionOnChain(
      {
        type: 'certificate',
        originator: SITE,
        certificate: { verifier: VERIFIER, certType: 'dHlwZQ==', fields: ['email', 'name'] },
      },
      0,
    )
    const no = { seekPermission: false }
    // One field out of the two granted is enough.
    expect(await f.permissions.ensureCertificateAccess(certificate({ fields: ['email'], ...no }))).toBe(true)
    // The order of fields does not count: the token was written with email before name.
    expect(await f.permissions.hasCertificateAccess(certificate({ fields: ['name', 'email'] }))).toBe(true)
    // "email" is covered and "phone" is not; one uncovered field refuses the whole request.
    await expect(
      f.permissions.ensureCertificateAccess(certificate({ fields: ['email', 'phone'], ...no })),
    ).rejects.toThrow('No certificate permission')
  })

  it('keeps a confirmed grant in memory: repeated checks neither list nor decrypt, until the cache time ends', async () => {
    const f = await makePermissionsFixture()
    await f.permissions.createPermissionOnChain(
      { type: 'protocol', originator: SITE, protocolID: [2, 'chat notes'], counterparty: 'self' },
      0,
    )
    // The spies come after the token has been written, so its own wallet calls do not enter the
    // counts.
    const list = vi.spyOn(f.wallet, 'listOutputs')
    const decrypt = vi.spyOn(f.wallet, 'decrypt')
    expect(await f.permissions.ensureProtocolPermission(protocol())).toBe(true)
    // The counts after the first check are the baseline; the test fixes how many decryptions that
    // check takes but leaves the number of listings open.
    const [lists, decrypts] = [list.mock.calls.length, decrypt.mock.calls.length]
    // One per field of the single protocol token: site, expiry, privileged, level, name and
    // counterparty.
    expect(decrypts).toBe(6)
    // Forbidding to ask does not change which grant is meant, so these calls find the entry that
    // the first check left.
    for (let i = 0; i < 5; i++)
      expect(await f.permissions.ensureProtocolPermission(protocol({ seekPermission: false }))).toBe(true)
    expect(await f.permissions.hasProtocolPermission(protocol())).toBe(true)
    expect([list.mock.calls.length, decrypt.mock.calls.length]).toEqual([lists, decrypts])
    // Only Date is faked, so promises and real timers keep running. The entry was stored no later
    // than now, so its age is at least 300,000 ms, and isPermissionCached drops an entry from
    // exactly that age on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + PERMISSION_CACHE_MS })
    expect(await f.permissions.ensureProtocolPermission(protocol())).toBe(true)
    // The answer is still true because the token exists, but it was read again from the wallet.
    expect(list.mock.calls.length).toBeGreaterThan(lists)
  })

  it('answers the queries without ever raising a request', async () => {
    const f = await makePermissionsFixture()
    const events = recordRequests(f.permissions)
    expect(await f.permissions.hasProtocolPermission(protocol())).toBe(false)
    expect(await f.permissions.hasBasketAccess(basket())).toBe(false)
    expect(await f.permissions.hasCertificateAccess(certificate())).toBe(false)
    expect(await f.permissions.hasSpendingAuthorization({ originator: SITE, satoshis: 1 })).toBe(false)
    // Written as "Notes" and asked for as "notes" below, so the query has to match basket names
    // across case.
    await f.permissions.createPermissionOnChain({ type: 'basket', originator: SITE, basket: 'Notes' }, 0)
    await f.permissions.createPermissionOnChain(
      { type: 'spending', originator: SITE, spending: { satoshis: 50 } },
      0,
    )
    expect(await f.permissions.hasBasketAccess(basket())).toBe(true)
    // Asking does not use up the amount: 50 of 50 is allowed, and 51 fails for being one too many.
    expect(await f.permissions.hasSpendingAuthorization({ originator: SITE, satoshis: 50 })).toBe(true)
    expect(await f.permissions.hasSpendingAuthorization({ originator: SITE, satoshis: 51 })).toBe(false)
    expect(events).toEqual([])
  })

  it('refuses malformed arguments with a clear error', async () => {
    const f = await makePermissionsFixture()
    // Protocol levels run from 0 to 2, so 3 is the first value above the range.
    await expect(f.permissions.ensureProtocolPermission(protocol({ protocolID: [3, 'x'] }))).rejects.toThrow(
      'Protocol ID must be',
    )
    // A name made of a single space counts as no name.
    await expect(f.permissions.ensureBasketAccess(basket({ basket: ' ' }))).rejects.toThrow(
      'Basket name is required.',
    )
    await expect(
      f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 1.5 }),
    ).rejects.toThrow('whole number of satoshis')
    // A bare string has a length and can be iterated like a list, so it needs a refusal of its own
    // instead of being read letter by letter.
    await expect(f.permissions.ensureCertificateAccess(certificate({ fields: 'email' }))).rejects.toThrow(
      'list of names',
    )
  })
})
