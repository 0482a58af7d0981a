/*
 * Drives `JourneysClient` over real HTTP, first against a service that verifies signatures and
 * then against a bare server with fixed answers. A write goes from a payload builder through
 * `signJourneyRequest` to a client method, and its effect is checked by reading the journey back.
 * The tests share one service and one key per name, and journeys pile up there, so each test that
 * needs one calls `start` and works on the id it returns. `base` is set in `beforeAll`, which is
 * why clients are made inside functions and tests.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import { mountSigningService, type JourneysStandIn } from '../../test/signingServiceStandIn.js'
import { makeHttpAdapter } from '../swap/index.js'
import { JourneysClient, JOURNEYS_PATH } from './journeysClient.js'
import {
  buildCreateJourney,
  buildJourneyCheckin,
  buildJourneyPledge,
  buildJourneyVisibility,
  buildJourneyWitness,
} from './payloads.js'
import { JOURNEY_READ_HEADER, journeyAuthHeaders, signJourneyRequest } from './signing.js'

// The journeys client against the signing service stand-in on 127.0.0.1, with real identity keys:
// the service checks every envelope's signature over the canonical text it rebuilds, so what the
// client signs is what the service reads.

let chat: ChatServerStandIn
let journeys: JourneysStandIn
let base: string
/**
 * The keys are new in each run but fixed within it, so a handle stays tied to one key across the
 * tests. The cast restores the names that `Object.fromEntries` widens to string.
 */
const wallets = Object.fromEntries(
  ['alice', 'bob', 'carol', 'dave', 'eve'].map((name) => [name, new ProtoWallet(PrivateKey.fromRandom())]),
) as Record<'alice' | 'bob' | 'carol' | 'dave' | 'eve', ProtoWallet>
/**
 * `toISOString` gives the UTC date, the same calendar `journeyDay` uses, so a journey starting
 * today is on day 1.
 */
const today = new Date().toISOString().slice(0, 10)
const http = makeHttpAdapter()

/** A client that reads as `handle` through a signed read header (no chat sign-in). */
const readerAs = (name: keyof typeof wallets) =>
  new JourneysClient(http, journeyAuthHeaders(() => null, wallets[name], () => name), base)
const anonymous = () => new JourneysClient(http, undefined, base)

// The chat server comes first because the journeys routes are mounted on it and `base` is built
// from its URL.
beforeAll(async () => {
  chat = await startChatServer()
  journeys = mountSigningService(chat).journeys!
  base = `${chat.url}${JOURNEYS_PATH}`
  chat.tokens.set('alice-token', { handle: 'alice', address: '1Alice' })
})
afterAll(async () => {
  await chat.server.close()
})

/**
 * The anonymous client is enough to create: a POST is authenticated by its signed envelope, not by
 * headers.
 */
const start = async () => {
  const payload = buildCreateJourney('$Alice', { kind: 'fitness', title: 'Run daily', goalDays: 30, startDate: today, witnesses: ['bob', 'carol', 'dave'] })
  const answer = (await anonymous().create(await signJourneyRequest(wallets.alice, payload))) as { journey: { id: string } }
  return answer.journey.id
}

describe('the journeys road', () => {
  // The steps build on each other, from private to public to decided, so their order matters.
  it('creates, reads privately, checks in, gets witnessed and pledged to, and ends with the outcome', async () => {
    const id = await start()
    await expect(anonymous().get(id)).rejects.toThrow('This journey is private, or it no longer exists.')
    await expect(readerAs('eve').get(id)).rejects.toThrow('This journey is private, or it no longer exists.')
    const signedIn = new JourneysClient(http, journeyAuthHeaders(() => chat.tokens.has('alice-token') ? { token: 'alice-token', handle: 'alice' } : null, wallets.alice, () => 'alice'), base)
    expect((await signedIn.list({ owner: '$ALICE' })).map((j) => j.id)).toContain(id)
    // A private journey is left out of the list without an error. The exact empty list needs alice
    // to have no public journey yet, so a test that publishes one must not run before this.
    expect(await anonymous().list({ owner: 'alice' })).toEqual([])

    const detail = await readerAs('bob').get(id)
    expect(detail.journey).toMatchObject({ id, owner_handle: 'alice', witnesses: ['bob', 'carol', 'dave'], status: 'active', visibility: 'private' })

    await signedIn.setVisibility(await signJourneyRequest(wallets.alice, buildJourneyVisibility('alice', id, 'public')))
    expect((await anonymous().get(id)).journey.visibility).toBe('public')

    await signedIn.checkin(await signJourneyRequest(wallets.alice, buildJourneyCheckin('alice', id, 1, ' felt good ')))
    // This envelope is built anew with its own nonce, so it is refused for the day and not as a
    // replay.
    await expect(signedIn.checkin(await signJourneyRequest(wallets.alice, buildJourneyCheckin('alice', id, 1)))).rejects.toThrow('already checked in today')
    // Two of the three witnesses reach the quorum of 2, which decides the milestone.
    for (const name of ['bob', 'carol'] as const)
      await anonymous().witness(await signJourneyRequest(wallets[name], buildJourneyWitness(name, id, 'milestone', 1, 'confirm')))
    await anonymous().pledge(await signJourneyRequest(wallets.eve, buildJourneyPledge('eve', id, 500, 'you got this')))

    const after = await anonymous().get(id)
    expect(after.checkins).toEqual([{ day: 1, note: 'felt good' }])
    expect(after.witness.milestones).toEqual([{ day: 1, counts: { confirm: 2 }, decided: 'confirm', signers: ['bob', 'carol'] }])
    expect(after.pot).toEqual({ pledged_sats: 500, pledges: 1, custody: 'none' })

    // The outcome is tallied apart from the milestones, so bob signs again and dave's first
    // signature completes the quorum.
    for (const name of ['bob', 'dave'] as const)
      await anonymous().witness(await signJourneyRequest(wallets[name], buildJourneyWitness(name, id, 'outcome', 0, 'success')))
    expect((await anonymous().get(id)).journey.status).toBe('succeeded')
  })

  // The id is new, so the recorded requests are just these two reads. Equal headers would mean
  // that a signature had been reused.
  it('signs a fresh read for every GET, in a header without "=", "+" or "/"', async () => {
    const id = await start()
    const bob = readerAs('bob')
    await bob.get(id)
    await bob.get(id)
    const headers = chat.server.requestsTo('GET', `${JOURNEYS_PATH}/journeys/${id}`).map((r) => r.headers[JOURNEY_READ_HEADER]!)
    expect(headers).toHaveLength(2)
    expect(headers[0]).not.toBe(headers[1])
    for (const header of headers) expect(header).not.toMatch(/[=+/]/)
  })
})

describe('what the stand-in refuses', () => {
  // The copy keeps the old signature while its payload gains a note. The empty check-in list shows
  // that nothing was stored before the refusal.
  it('a request whose signature is over other text', async () => {
    const id = await start()
    const signed = await signJourneyRequest(wallets.alice, buildJourneyCheckin('alice', id, 1))
    const forged = { ...signed, payload: { ...signed.payload, note: 'added after signing' } }
    await expect(anonymous().checkin(forged)).rejects.toThrow('bad signature')
    expect(journeys.journeys.get(id)!.checkins).toEqual([])
  })

  // Eve's signature matches the text she signed; it is the handle that belongs to alice's key. The
  // honest envelope must succeed once before sending it again can count as a replay.
  it('a handle signed for by another key, and a replayed envelope', async () => {
    const id = await start()
    const asAlice = await signJourneyRequest(wallets.eve, buildJourneyVisibility('alice', id, 'public'))
    await expect(anonymous().setVisibility(asAlice)).rejects.toThrow('handle belongs to another key')
    const honest = await signJourneyRequest(wallets.alice, buildJourneyVisibility('alice', id, 'public'))
    await anonymous().setVisibility(honest)
    await expect(anonymous().setVisibility(honest)).rejects.toThrow('nonce replayed')
  })

  // The service's own text comes through because this is not a 404, which the client would turn
  // into the private-or-gone sentence.
  it('a read header signed by a key that does not own the handle', async () => {
    const id = await start()
    const posing = new JourneysClient(http, journeyAuthHeaders(() => null, wallets.eve, () => 'bob'), base)
    await expect(posing.get(id)).rejects.toThrow('handle belongs to another key')
  })
})

describe('the error table', () => {
  let raw: TestServer
  let client: JourneysClient
  beforeAll(async () => {
    raw = await startTestServer()
    client = new JourneysClient(http, undefined, `${raw.url}/g`)
    raw.route('GET', '/g/journeys/busy', () => json({}, 429))
    raw.route('GET', '/g/journeys/gone', () => json({ error: 'nope' }, 404))
    raw.route('GET', '/g/journeys', () => json({}, 404))
    // The control character must not reach the user; the expected message has a space in its
    // place.
    raw.route('POST', '/g/journeys', () => json({ error: 'Witness\u0007bob has no Talvo account' }, 422))
    raw.route('GET', '/g/journeys/down', () => ({ status: 503, body: 'upstream' }))
    raw.route('GET', '/g/journeys/typed', () =>
      json({ journey: { id: 'typed', title: 7, goal_days: 'lots', witnesses: [1, 'bob'] }, pledges: [{ amount_sats: [500] }], witness: { quorum: 0 } }),
    )
    raw.route('GET', '/g/journeys/dropped', () => json({}))
    raw.failRoute('GET', '/g/journeys/dropped', { kind: 'drop' })
  })
  afterAll(async () => {
    await raw.close()
  })

  // The calls are wrapped because `client` exists only after `beforeAll`. The list path is
  // "/journeys" without a further slash, so its 404 means an unavailable service and not a private
  // journey.
  it.each([
    ['a 429', () => client.get('busy'), 'Lots of activity just now. Please wait a minute and try again.'],
    ['a 404 on a journey, whatever the service said', () => client.get('gone'), 'This journey is private, or it no longer exists.'],
    ['a 404 on the list path', () => client.list(), 'Gladna is unavailable right now (404).'],
    ['a refusal with its own text', () => client.call('POST', '/journeys', {}), 'Witness bob has no Talvo account'],
    ['a 503 without JSON', () => client.get('down'), 'Gladna is unavailable right now (503).'],
    ['no answer', () => client.get('dropped'), "Couldn't reach Gladna. Check your connection and try again."],
  ])('%s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message)
  })

  // Spreading copies own properties but not prototype methods, so `getPublicKey` is bound to the
  // real wallet and only signing fails.
  it('keeps the wallet’s own refusal of a read signature', async () => {
    const refusing = { ...wallets.bob, getPublicKey: wallets.bob.getPublicKey.bind(wallets.bob), createSignature: () => Promise.reject(new Error('The user declined')) }
    const reader = new JourneysClient(http, journeyAuthHeaders(() => null, refusing, () => 'bob'), `${raw.url}/g`)
    await expect(reader.get('typed')).rejects.toThrow('The user declined')
    // Headers are built before the request is sent, so a declined signature leaves no trace on the
    // server.
    expect(raw.requestsTo('GET', '/g/journeys/typed')).toHaveLength(0)
  })

  // `Number([500])` is 500 in JavaScript, so the amount reads as 0 only if arrays are ruled out by
  // type. A quorum of 0 falls back to 2.
  it('does not trust an answer field of the wrong type', async () => {
    const detail = await client.get('typed')
    expect(detail.journey).toMatchObject({ title: '', goal_days: 0, witnesses: ['bob'] })
    expect(detail.pledges[0]!.amount_sats).toBe(0)
    expect(detail.witness.quorum).toBe(2)
  })

  // Encoding turns the slash into %2F and leaves the dots, so "../admin" stays one path segment
  // and the route decodes it back to the same id.
  it('puts a POST on the path of its own payload id, encoded', async () => {
    raw.route('POST', '/g/journeys/:id/pledges', (req) => json({ id: req.params.id, path: req.path }))
    const request = await signJourneyRequest(wallets.eve, buildJourneyPledge('eve', '../admin', 5))
    expect(await client.pledge(request)).toEqual({ id: '../admin', path: '/g/journeys/..%2Fadmin/pledges' })
  })
})
