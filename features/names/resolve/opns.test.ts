/*
 * Runs the OpNS lookups through the platform's fetch against a local test server, so paths, query
 * text and status handling are exercised together. The server's routes read their replies from one
 * shared map, which a test fills through `world` before it calls a lookup. A path with no entry
 * answers 404, which the lookups treat as no answer, so leaving an entry out is how a test forces
 * a fallback. The settings point at the server's own address and therefore exist only once it has
 * started.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { opnsNameStatus, resolveOpnsOwner } from './opns.js'
import { opnsUrlsFor, resolveSettings } from './settings.js'

const owner = new PrivateKey(8).toPublicKey().toAddress()
const idKey = new PrivateKey(9).toPublicKey().toString()
const origin = `${'ab'.repeat(32)}.0`
/**
 * The origin is written with a dot but asked for with an underscore, because `latestUrl` swaps the
 * separator. The key carries no query text, since replies are looked up by path alone.
 */
const latestPath = `/1sat/inscriptions/${'ab'.repeat(32)}_0/latest`

let server: TestServer
let settings: ReturnType<typeof resolveSettings>
const answers = new Map<string, unknown>()

beforeAll(async () => {
  server = await startTestServer()
  for (const path of [
    '/1sat/opns/name/:n',
    '/1sat/opns/origin/:n',
    '/1sat/opns/mine/:n',
    '/1sat/inscriptions/:o/latest',
  ]) {
    server.route('GET', path, (req) => {
      const value = answers.get(req.path)
      return value === undefined ? json({ error: 'not found' }, 404) : json(value)
    })
  }
  settings = resolveSettings({ opns: opnsUrlsFor(server.url) })
})
afterAll(() => server.close())

/**
 * Clearing first keeps one test's records from answering another's requests.
 */
const world = (entries: Record<string, unknown>) => {
  answers.clear()
  for (const [k, v] of Object.entries(entries)) answers.set(k, v)
}

describe('resolveOpnsOwner', () => {
  it('takes the owner and bound key from the name record', async () => {
    // The origin and latest paths would answer 404 here, so a full result shows that the name
    // record alone is enough.
    world({ '/1sat/opns/name/bob': { owner, map: { 'opns.idKey': idKey } } })
    expect(await resolveOpnsOwner(fetch, 'bob', settings)).toEqual({
      input: 'bob',
      target: owner,
      targetKind: 'address',
      via: 'opns-owner',
      displayName: 'bob',
      pubkey: idKey,
      ordAddress: owner,
    })
  })

  it("falls back to the origin's latest inscription, asking for it without the script", async () => {
    // With no name record the first request gets 404, which sends the lookup on to the origin and
    // then to its latest inscription. Here the bound key sits under `data.map` instead of `map`.
    world({
      '/1sat/opns/origin/bob': { outpoint: origin },
      [latestPath]: { owner, data: { map: { 'opns.idKey': idKey } } },
    })
    expect(await resolveOpnsOwner(fetch, 'bob', settings)).toMatchObject({ target: owner, pubkey: idKey })
    expect(server.requests.at(-1)?.query.get('script')).toBe('false')
  })

  // The message tells how far the lookup got: without an origin nobody has the name, while an
  // origin whose latest inscription shows no owner means the owner can't be located. The owner
  // 'evil' is dropped as no address, and as no origin is served either, that case ends with the
  // first message.
  it.each([
    ['no origin', {}, 'No one has the name "bob"'],
    [
      'no owner anywhere',
      { '/1sat/opns/origin/bob': { outpoint: origin }, [latestPath]: {} },
      'Couldn\'t locate the owner of "bob"',
    ],
    [
      'an owner that is no address',
      { '/1sat/opns/name/bob': { owner: 'evil' } },
      'No one has the name "bob"',
    ],
  ])('fails with %s', async (_, entries, message) => {
    world(entries)
    await expect(resolveOpnsOwner(fetch, 'bob', settings)).rejects.toThrow(message)
  })

  it('drops a bound key that is no key', async () => {
    world({ '/1sat/opns/name/bob': { owner, map: { 'opns.idKey': 'nonsense' } } })
    // A bad key costs just the key; the owner is still resolved.
    expect((await resolveOpnsOwner(fetch, 'bob', settings)).pubkey).toBeUndefined()
  })
})

describe('opnsNameStatus', () => {
  const taken = (latest: unknown) => ({
    '/1sat/opns/origin/bob': { outpoint: origin },
    '/1sat/opns/name/bob': { owner },
    [latestPath]: latest,
  })
  const listed = `${'cd'.repeat(32)}_1`

  it('refuses a name that is not one', async () => {
    // No `world` call is needed, because the inner space fails the shape rule before any request
    // is made.
    expect(await opnsNameStatus(fetch, ' Bad Name ', settings)).toEqual({
      status: 'invalid',
      name: 'bad name',
      reason: 'Letters, numbers and - only',
    })
  })

  it('answers available with where to mine from', async () => {
    world({ '/1sat/opns/mine/bob': { outpoint: `${'ef'.repeat(32)}.2` } })
    expect(await opnsNameStatus(fetch, '@Bob', settings)).toEqual({
      status: 'available',
      name: 'bob',
      mineFrom: `${'ef'.repeat(32)}.2`,
    })
  })

  it.each([
    ['outpoint', { outpoint: origin }],
    ['origin', { origin }],
  ])('counts a name taken when the service names its origin as %s', async (_, answer) => {
    world({ ...taken({}), '/1sat/opns/origin/bob': answer })
    expect(await opnsNameStatus(fetch, 'bob', settings)).toMatchObject({ status: 'taken', origin })
  })

  it('answers taken with an open listing', async () => {
    world(taken({ outpoint: listed, data: { list: { price: 5000 } } }))
    expect(await opnsNameStatus(fetch, 'bob', settings)).toEqual({
      status: 'taken',
      name: 'bob',
      origin,
      owner,
      listing: { outpoint: `${'cd'.repeat(32)}.1`, priceSats: 5000 },
    })
  })

  // In these cases one condition of an open listing fails while the outpoint stays valid, so the
  // name remains taken and its owner is still reported.
  it.each([
    ['priced 0', { outpoint: listed, data: { list: { price: 0 } } }],
    ['already spent', { outpoint: listed, spend: 'ab'.repeat(32), data: { list: { price: 5000 } } }],
    ['priced in text', { outpoint: listed, data: { list: { price: '5000' } } }],
  ])('has no listing when %s', async (_, latest) => {
    world(taken(latest))
    const status = await opnsNameStatus(fetch, 'bob', settings)
    expect(status).toMatchObject({ status: 'taken', owner })
    // `toMatchObject` ignores extra properties, so the missing listing needs its own check.
    expect('listing' in status).toBe(false)
  })
})
