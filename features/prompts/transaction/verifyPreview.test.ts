/*
 * Exercises the claim check end to end, from a verify record through the real clients to a local
 * HTTP server, and then the merge of its result into a card as plain object work. The server's
 * handlers read shared variables at the moment of each request, so a test sets the answers first
 * and calls `verifyPreview` afterwards. Those variables are reset before each test, while the
 * server itself lives for the whole run. Failure cases expect "unverified" rather than a thrown
 * error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Bsv21Client } from '../../../onesat/services/stack/Bsv21Client.js'
import { OrdfsClient } from '../../../onesat/services/stack/OrdfsClient.js'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import type { ViewPanel, PreviewCardView } from './previewView.js'
import { mergeVerification, verifyPreview, type VerifyServices } from './verifyPreview.js'

/**
 * The 1Sat token and content services as 127.0.0.1 stand-ins, asked through the real clients.
 * `tokens` answers token details by id, `states` the output states, `metadata` the bulk records.
 */
let server: TestServer
/**
 * Assigned in `beforeAll`, since the clients need the server's address; it cannot be read while
 * the `it.each` tables are being built.
 */
let services: VerifyServices
const tokens = new Map<string, unknown>()
let states: unknown = []
let metadata: unknown = {}

beforeAll(async () => {
  server = await startTestServer()
  server
    .route('GET', '/1sat/bsv21/:id', (r) =>
      tokens.has(r.params.id!) ? json(tokens.get(r.params.id!)) : json({ error: 'none' }, 404),
    )
    .route('POST', '/1sat/bsv21/:id/outputs/status', () => json(states))
    .route('POST', '/1sat/ordfs/metadata', () => json(metadata))
  const bsv21 = new Bsv21Client(server.url, { timeout: 2_000 })
  const ordfs = new OrdfsClient(server.url, { timeout: 2_000 })
  // The arrow functions call each method on its client; passing the bare methods would lose their
  // `this`.
  services = {
    bsv21: {
      getTokenDetails: (id, o) => bsv21.getTokenDetails(id, o),
      getOutputStatus: (id, outpoints) => bsv21.getOutputStatus(id, outpoints),
    },
    ordfs: { bulkMetadata: (o) => ordfs.bulkMetadata(o), getContentUrl: (o) => ordfs.getContentUrl(o) },
  }
})
afterAll(() => server.close())
// One server serves all tests, so answers or faults left by one would decide the outcome of the
// next.
beforeEach(() => {
  tokens.clear()
  states = []
  metadata = {}
  server.clearFaults()
})

/**
 * The checks pass these ids on as opaque strings; only their equality between tag, route and
 * answer matters.
 */
const TOKEN = 'a'.repeat(64) + '_0'
const ORIGIN = 'b'.repeat(64) + '_0'
/**
 * "bsv21.purchase" counts as both a purchase and a transfer, so it takes the token path. The
 * basket name makes the input's outpoint one of those whose state is asked.
 */
const tokenSpend = (tags: string[], extra: Record<string, unknown> = {}) => ({
  kind: 'bsv21.purchase',
  inputs: [{ basket: 'bsv21', outpoint: 'c'.repeat(64) + '.1', tags, ...extra }],
  outputs: [],
})

describe('checking a token claim against the token service', () => {
  // The order of the checks shows in the rows: activity, then symbol, then outputs. "FAKE" and the
  // missing symbol are settled before any output is looked at. Plain strings such as "unspent" are
  // matched by position, and an empty answer leaves the outpoint "unknown", which counts like
  // "spent". The lower-case "gold" passes the symbol check, so that row does reach its spent
  // output.
  it.each([
    ['the symbol and every output match', { sym: 'GOLD' }, ['unspent'], { state: 'verified', name: 'GOLD' }],
    [
      'the symbol differs',
      { sym: 'FAKE' },
      [],
      { state: 'mismatch', note: 'Token symbol is FAKE, not GOLD' },
    ],
    [
      'the token is not active',
      { sym: 'GOLD', active: false },
      [],
      { state: 'mismatch', note: 'Token is not active on the overlay' },
    ],
    [
      'an output is spent',
      { sym: 'gold' },
      [{ outpoint: 'c'.repeat(64) + '.1', status: 'spent' }],
      { state: 'mismatch', note: 'A spent token output is not valid on the overlay' },
    ],
    [
      'an output has no state',
      { sym: 'GOLD' },
      [],
      { state: 'mismatch', note: 'A spent token output is not valid on the overlay' },
    ],
    ['an output is queued, even with the symbol right', { sym: 'GOLD' }, ['queued'], { state: 'unverified' }],
    ['the token has no symbol of its own', {}, ['unspent'], { state: 'unverified' }],
  ])('%s', async (_, details, answer, expected) => {
    tokens.set(TOKEN, details)
    states = answer
    expect(await verifyPreview(tokenSpend([`bsv21:${TOKEN}`, 'sym:GOLD']), services)).toEqual(expected)
  })

  // Covers four rules at once: details nested under `token`, instructions preferred to the `sym:`
  // tag, the trimming of " REAL ", and an input chosen by its tag although its basket is "x". Were
  // the tag's FAKE used, the note would be about the symbol instead of the two outputs.
  it('counts the spent outputs, and takes the claimed symbol from the spend’s data first', async () => {
    tokens.set(TOKEN, { token: { sym: 'REAL' } })
    states = ['spent', 'spent']
    const verify = {
      kind: 'token-transfer',
      inputs: [
        {
          basket: 'bsv21',
          outpoint: 'o1',
          tags: [`bsv21:${TOKEN}`, 'sym:FAKE'],
          customInstructions: '{"sym":" REAL "}',
        },
        { basket: 'x', outpoint: 'o2', tags: [`bsv21:${TOKEN}`] },
      ],
      outputs: [],
    }
    expect(await verifyPreview(verify, services)).toEqual({
      state: 'mismatch',
      note: '2 spent token outputs are not valid on the overlay',
    })
  })

  // The first row has an accepted intent but no token id. The other two stop at the intent, which
  // is read as '' when there is no record.
  it.each([
    [
      'a transfer intent without any bsv21 tag',
      { kind: 'token-transfer', inputs: [{ tags: ['sym:GOLD'] }], outputs: [] },
    ],
    ['an intent that is neither a purchase nor a transfer', { kind: 'listing', inputs: [], outputs: [] }],
    ['a request with no verify record', undefined],
  ])('%s is unverified', async (_, verify) => {
    tokens.set(TOKEN, { sym: 'GOLD' })
    expect(await verifyPreview(verify, services)).toEqual({ state: 'unverified' })
  })

  // `states` is empty here, so a look-up that worked would end as "mismatch"; "unverified"
  // therefore shows that the failure itself was handled.
  it('is unverified when the service fails, answers nonsense or is too slow', async () => {
    tokens.set(TOKEN, { sym: 'GOLD' })
    server.failRoute('GET', '/1sat/bsv21/:id', { kind: 'status', status: 500 })
    expect(await verifyPreview(tokenSpend([`bsv21:${TOKEN}`]), services)).toEqual({ state: 'unverified' })
    server.clearFaults()
    tokens.set(TOKEN, 'not a record')
    expect(await verifyPreview(tokenSpend([`bsv21:${TOKEN}`]), services)).toEqual({ state: 'unverified' })
    // This promise never settles, so only the deadline can end the call. The 20 ms limit spares
    // the test the default wait of 8 seconds.
    const never: VerifyServices = { bsv21: { getTokenDetails: () => new Promise(() => undefined) } }
    expect(await verifyPreview(tokenSpend([`bsv21:${TOKEN}`]), never, { timeoutMs: 20 })).toEqual({
      state: 'unverified',
    })
  })
})

describe('checking an ordinal claim against the content service', () => {
  // No bsv21 tag and no "opns" basket, so the request reaches the plain ordinal branch.
  const purchase = (tags: string[]) => ({ kind: 'purchase', inputs: [], outputs: [{ basket: '1sat', tags }] })

  it('verifies the content type and attaches the content address of the origin', async () => {
    // The answer is keyed exactly as asked, suffix included, which is the first key
    // `metadataRecord` tries.
    metadata = { [`${ORIGIN}:-2`]: { contentType: 'image/png', origin: ORIGIN, map: { name: 'Ape #7' } } }
    expect(await verifyPreview(purchase([`origin:${ORIGIN}`, 'type:image/png']), services)).toEqual({
      state: 'verified',
      contentType: 'image/png',
      origin: ORIGIN,
      name: 'Ape #7',
      contentUrl: `${server.url}/content/${ORIGIN}`,
    })
    // The server is shared between tests, so the latest request is the one to inspect.
    const asked = server.requestsTo('POST', '/1sat/ordfs/metadata')
    expect(asked.at(-1)!.json()).toEqual({ outpoints: [`${ORIGIN}:-2`] })
  })

  // The first row is found under the bare origin, the second key tried. In the last, neither key
  // matches and the first record with a string content type is taken, whatever its key.
  it.each([
    [
      'a different content type',
      { [ORIGIN]: { contentType: 'text/html' } },
      {
        state: 'mismatch',
        note: 'Content type is text/html, not image/png',
        contentType: 'text/html',
        origin: ORIGIN,
      },
    ],
    ['no record with a content type', { other: { name: 'x' } }, { state: 'unverified' }],
    [
      'only some other record with a type',
      { other: { contentType: 'image/png', origin: ORIGIN } },
      { state: 'verified', contentType: 'image/png', origin: ORIGIN },
    ],
  ])('%s', async (_, answer, expected) => {
    metadata = answer
    const got = await verifyPreview(purchase([`origin:${ORIGIN}`, 'type:image/png']), services)
    // The content address has its own test above, so it is taken out to keep the table short. A
    // mismatch carries one too, because it depends on the origin and not on the state.
    const { contentUrl: _url, ...rest } = got
    expect(rest).toEqual(expected)
  })

  // Names are compared exactly, so "a1ice" with a digit fails against "alice". No type is claimed
  // in these requests, which leaves the name as the only thing that can mismatch. The last request
  // has the right intent but no tags, and ends before any look-up.
  it('is unverified without an origin, and checks a name purchase against the name’s record', async () => {
    expect(await verifyPreview(purchase(['type:image/png']), services)).toEqual({ state: 'unverified' })
    metadata = { [ORIGIN]: { contentType: 'application/op-ns', map: { name: 'alice' } } }
    const name = (claimed: string) => ({
      kind: 'opns.purchase',
      inputs: [],
      outputs: [{ basket: 'opns', tags: [`name:${claimed}`, `origin:${ORIGIN}`] }],
    })
    expect((await verifyPreview(name('alice'), services)).state).toBe('verified')
    expect(await verifyPreview(name('a1ice'), services)).toMatchObject({
      state: 'mismatch',
      note: 'Name is alice, not a1ice',
    })
    expect(await verifyPreview({ kind: 'opns.purchase', inputs: [], outputs: [] }, services)).toEqual({
      state: 'unverified',
    })
  })
})

describe('merging a check into the card', () => {
  const panel = (patch: Partial<ViewPanel>): ViewPanel => ({
    title: 'Ape',
    subtitle: '',
    variant: 'ordinal',
    tone: 'default',
    previewKind: 'none',
    valueIcon: 'pay',
    meta: [],
    ...patch,
  })
  // The second panel is there to prove that merging touches only the first, and the "pending"
  // trust must be replaced by the result's state.
  const view = (first: ViewPanel): PreviewCardView => ({
    title: 'Transaction Request',
    subtitle: '',
    panels: [first, panel({ title: 'second', subtitle: 'keep me here' })],
    rows: [],
    trust: { state: 'pending' },
  })

  // With two or more words the last gives way to the name: "Buy Ordinal Item" becomes "Buy Ordinal
  // Ape". A single word is kept as it is, and an empty subtitle becomes the name.
  it.each([
    ['Buy Ordinal Item', 'Buy Ordinal Ape'],
    ['Item', 'Item'],
    ['', 'Ape'],
  ])('a name replaces the last word of %j: %j', (subtitle, expected) => {
    const merged = mergeVerification(view(panel({ subtitle })), { state: 'verified', name: 'Ape' })
    expect(merged.panels[0]!.subtitle).toBe(expected)
    expect(merged.panels[1]!.subtitle).toBe('keep me here')
    expect(merged.trust).toEqual({ state: 'verified' })
  })

  it('sets the preview kind and addresses by the verified content, keeping a name preview’s own', () => {
    const address = 'http://127.0.0.1/content/x'
    // For an image the verified address replaces the old one in both fields.
    const image = mergeVerification(view(panel({ imageUrl: 'old' })), {
      state: 'verified',
      contentType: 'image/webp',
      contentUrl: address,
    }).panels[0]!
    expect([image.previewKind, image.imageUrl, image.contentUrl]).toEqual(['image', address, address])
    // The kind follows the content type that was found, even on a mismatch. The old image address
    // must go, since the content is no longer shown as an image.
    const html = mergeVerification(view(panel({ imageUrl: 'old' })), {
      state: 'mismatch',
      note: 'Content type is text/html, not image/png',
      contentType: 'text/html',
      contentUrl: address,
    })
    expect([html.panels[0]!.previewKind, html.panels[0]!.imageUrl, html.panels[0]!.contentUrl]).toEqual([
      'html',
      undefined,
      address,
    ])
    expect(html.trust).toEqual({ state: 'mismatch', note: 'Content type is text/html, not image/png' })
    // A name preview keeps its kind, subtitle and image although the result offers a replacement
    // for each.
    const named = mergeVerification(view(panel({ previewKind: 'opns', subtitle: 'a b', imageUrl: 'mine' })), {
      state: 'verified',
      contentType: 'image/png',
      name: 'alice',
      contentUrl: address,
    }).panels[0]!
    expect([named.previewKind, named.subtitle, named.imageUrl]).toEqual(['opns', 'a b', 'mine'])
    // The exception: a name preview without an image of its own takes the verified address.
    expect(
      mergeVerification(view(panel({ previewKind: 'opns' })), { state: 'verified', contentUrl: address })
        .panels[0]!.imageUrl,
    ).toBe(address)
  })
})
