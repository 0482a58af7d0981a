/*
 * Checks how a site's manifest is fetched, bounded and read, from the HTTP exchange down to the
 * plain records a caller receives. The first group runs a permissions manager against a local test
 * site, whose `reply` each case may swap and whose `asked` list shows which paths were requested,
 * or against a mocked fetch. The later groups call the bounded read and the two readers directly,
 * without a manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import {
  MANIFEST_MAX_BYTES,
  MANIFEST_TOO_LARGE,
  manifestUrl,
  readBoundedManifest,
  readGroupPermissions,
  validateCounterpartyPermissions,
} from './manifestFetch.js'
import { PermissionsManager } from './PermissionsManager.js'
import { serveManifest, useManifestSite, type SiteReply } from '../../test/manifestSite.js'

const site = useManifestSite()

const DECLARATION = {
  name: 'Cards',
  metanet: {
    groupPermissions: {
      description: 'Play cards',
      basketAccess: [{ basket: 'cards', description: 'Your cards' }],
    },
    counterpartyPermissions: { protocols: [{ protocolName: 'chat', description: 'Talk' }] },
  },
}
/**
 * What DECLARATION must become: the protocol given by name only gains the ID [2, 'chat'], and the
 * two group lists the site left out come back as empty arrays.
 */
const READ = {
  groupPermissions: {
    description: 'Play cards',
    protocolPermissions: [],
    basketAccess: [{ basket: 'cards', description: 'Your cards' }],
    certificateAccess: [],
  },
  counterpartyPermissions: {
    protocols: [{ protocolName: 'chat', protocolID: [2, 'chat'], description: 'Talk' }],
  },
}
const NONE = { groupPermissions: null, counterpartyPermissions: null }

/**
 * Two of the failure replies below end only by the time-out, so 200 ms keeps those cases short.
 * The wallet is an empty object because fetching a manifest needs nothing from it.
 */
const manager = (config = {}) =>
  new PermissionsManager({} as never, ADMIN_ORIGINATOR, { manifestTimeoutMs: 200, ...config })

/**
 * The description alone is 262,144 characters, exactly the cap, so the JSON around it takes the
 * text over.
 */
const big = JSON.stringify({ metanet: { groupPermissions: { description: 'x'.repeat(MANIFEST_MAX_BYTES) } } })

/** Streams `body` in pieces without announcing a length. */
const chunked =
  (body: Buffer): SiteReply =>
  (_req, res) => {
    // With no content-length in the headers, the size check has nothing to refuse up front and
    // must count the bytes as they arrive.
    res.writeHead(200, { 'content-type': 'application/json' })
    for (let at = 0; at < body.length && !res.destroyed; at += 16_384)
      res.write(body.subarray(at, at + 16_384))
    res.end()
  }

describe("fetching a site's manifest", () => {
  beforeEach(() => {
    site().reply = serveManifest(DECLARATION)
  })

  it('reads the declaration of a localhost site over http, once per cache period', async () => {
    const m = manager()
    expect(manifestUrl(site().originator)).toBe(`http://${site().originator}/manifest.json`)
    expect(manifestUrl('shop.example')).toBe('https://shop.example/manifest.json')
    // Both calls start before either has an answer, so the second must join the fetch in progress;
    // the third call, further down, is answered from the cache. Together the three leave one
    // request.
    const [first, second] = await Promise.all([
      m.fetchManifestPermissions(site().originator),
      m.fetchManifestPermissions(site().originator),
    ])
    expect(first).toEqual(READ)
    expect(second).toEqual(READ)
    await m.fetchManifestPermissions(site().originator)
    expect(site().asked).toEqual(['/manifest.json'])
  })

  // The redirect's target would serve a valid declaration, so following it would give READ and
  // fail the case instead of passing unnoticed.
  it.each<[string, SiteReply]>([
    [
      'a redirect (to a manifest the site would like read)',
      (req, res) =>
        req.url === '/manifest.json'
          ? res.writeHead(302, { location: '/elsewhere.json' }).end()
          : serveManifest(DECLARATION)({ ...req, url: '/manifest.json' } as never, res),
    ],
    ['an error status', (_req, res) => res.writeHead(500).end('{}')],
    [
      'a length over the cap',
      (_req, res) => res.writeHead(200, { 'content-length': String(MANIFEST_MAX_BYTES + 1) }).end(),
    ],
    ['a chunked body over the cap, with no length', chunked(Buffer.from(big))],
    [
      'a body that is not UTF-8',
      chunked(
        Buffer.concat([
          Buffer.from('{"metanet":{"groupPermissions":{"description":"'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}}}'),
        ]),
      ),
    ],
    ['a body that is not JSON', (_req, res) => res.writeHead(200).end('<html>')],
    ['a reply that never comes', () => undefined],
    ['a body that never ends', (_req, res) => res.writeHead(200).write('{"metanet":')],
  ])('counts %s as no declaration, and remembers that', async (_what, reply) => {
    site().reply = reply
    const m = manager()
    expect(await m.fetchManifestPermissions(site().originator)).toEqual(NONE)
    // The site now answers properly, so a second NONE can come only from the cached failure.
    site().reply = serveManifest(DECLARATION)
    expect(await m.fetchManifestPermissions(site().originator)).toEqual(NONE)
    expect(site().asked.filter((path) => path === '/manifest.json')).toHaveLength(1)
    expect(site().asked).not.toContain('/elsewhere.json')
  })

  it('asks again once the cached result has aged out', async () => {
    let now = 1_000_000
    const m = manager({ manifestCacheTtlMs: 1_000, timers: { now: () => now } })
    site().reply = (_req, res) => res.writeHead(503).end()
    expect(await m.fetchManifestPermissions(site().originator)).toEqual(NONE)
    site().reply = serveManifest(DECLARATION)
    // The entry was stored at 1,000,000 and is now exactly 1,000 old. An entry counts as fresh
    // only while its age is below the period, so equality already fetches again.
    now += 1_000
    expect(await m.fetchManifestPermissions(site().originator)).toEqual(READ)
  })

  it('fetches outside sites over https with the configured fetch, redirects refused', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(DECLARATION)))
    const m = manager({ manifestFetch: fetch })
    expect(await m.fetchManifestPermissions('shop.example')).toEqual(READ)
    // Matched in part, because the call also carries an abort signal and an accept header.
    expect(fetch).toHaveBeenCalledWith(
      'https://shop.example/manifest.json',
      expect.objectContaining({ method: 'GET', redirect: 'error' }),
    )
  })
})

describe('the bounded read', () => {
  // Puts the real `JSON.parse` back after the spy below, so later cases do not run through it.
  afterEach(() => vi.restoreAllMocks())

  it('keeps the cap at no more than 1 MiB', () => {
    expect(MANIFEST_MAX_BYTES).toBeLessThanOrEqual(1024 * 1024)
  })

  it('measures a reply without a body stream before it parses it', async () => {
    const parse = vi.spyOn(JSON, 'parse')
    // A null body sends the read down its `text()` branch, and the empty headers skip the
    // announced-length check.
    const streamless = (body: string) =>
      ({ headers: new Headers(), body: null, text: async () => body }) as unknown as Response
    await expect(readBoundedManifest(streamless(big))).rejects.toThrow(MANIFEST_TOO_LARGE)
    // Two-byte characters: fewer characters than the cap, more bytes.
    await expect(readBoundedManifest(streamless(`"${'é'.repeat(MANIFEST_MAX_BYTES / 2)}"`))).rejects.toThrow(
      MANIFEST_TOO_LARGE,
    )
    // Must stand before the next line, whose accepted reply does reach the parser. The two-byte
    // text above has 131,074 characters but 262,146 bytes, so only the encoded measure refuses it.
    expect(parse).not.toHaveBeenCalled()
    expect(await readBoundedManifest(streamless('{"metanet":{}}'))).toEqual({ metanet: {} })
  })

  // "1e3" would convert to 1000, well under the cap, but is not all digits. The last value is all
  // digits yet no safe integer.
  it.each(['-1', '1e3', 'ten', String(Number.MAX_SAFE_INTEGER + 2)])(
    'refuses a length of "%s"',
    async (length) => {
      // The body is two bytes, so the refusal can come only from the header.
      const response = new Response('{}', { headers: { 'content-length': length } })
      await expect(readBoundedManifest(response)).rejects.toThrow(MANIFEST_TOO_LARGE)
    },
  )
})

describe("reading the site's declarations", () => {
  // Keys of an entry match in any case, and an ID supplies the name only at level 2. A description
  // that is not text is left out while its entry stays; once no entry survives, the whole
  // declaration is null.
  it.each<[string, unknown, unknown]>([
    [
      'a lower-case protocolid with [2, name]',
      { description: 'Pals', protocols: [{ protocolid: [2, 'Chat'], DESCRIPTION: 'Talk' }] },
      {
        description: 'Pals',
        protocols: [{ protocolName: 'chat', protocolID: [2, 'chat'], description: 'Talk' }],
      },
    ],
    ['only a level-1 protocol ID', { protocols: [{ protocolID: [1, 'chat'] }] }, null],
    ['no valid entry', { protocols: [{ protocolName: 7 }, 'chat', null] }, null],
    ['an empty list', { protocols: [] }, null],
    [
      'a valid entry beside a dropped one',
      { protocols: [{ protocolID: [1, 'x'] }, { protocolName: 'notes', description: { html: '<b>' } }] },
      { protocols: [{ protocolName: 'notes', protocolID: [2, 'notes'] }] },
    ],
  ])('counterparty protocols: %s', (_what, raw, read) => {
    expect(validateCounterpartyPermissions(raw)).toEqual(read)
  })

  it('keeps of a group only the known fields, as plain text, and drops entries that do not read', () => {
    const read = readGroupPermissions({
      description: '<img src=x onerror=alert(1)>',
      onload: 'steal()',
      spendingAuthorization: { amount: '1000', description: 'Pay' },
      protocolPermissions: [
        { protocolID: [1, ' Chat '], description: 'Talk', html: '<b>x</b>' },
        { protocolID: [3, 'bad'] },
        { protocolID: [2, 'notes'], counterparty: 'self', description: 42 },
      ],
      basketAccess: [{ basket: '' }, { basket: 'cards', description: 'Cards' }],
      certificateAccess: [{ type: 't', fields: ['name', 3], verifierPublicKey: 'v' }],
    })
    // The string amount removes the spending authorization, and level 3 and the blank basket
    // remove their entries. One non-text field drops the entire certificate entry rather than just
    // that field. A description of 42 becomes empty text, while the markup in the group's
    // description stays unchanged, as characters.
    expect(read).toEqual({
      description: '<img src=x onerror=alert(1)>',
      protocolPermissions: [
        { protocolID: [1, 'chat'], description: 'Talk' },
        { protocolID: [2, 'notes'], counterparty: 'self', description: '' },
      ],
      basketAccess: [{ basket: 'cards', description: 'Cards' }],
      certificateAccess: [],
    })
  })
})
