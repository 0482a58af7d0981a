/*
 * Runs the paymail calls against a local HTTP server, so the paths, headers and bodies checked are
 * those really sent. One server and one service record are shared by all the tests: each test sets
 * the routes it needs, calls the function, then looks at the reply it made of it or at the
 * server's request log. That log keeps growing from test to test, so assertions read its end or
 * compare its length.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { namesService, type NamesService } from '../../services/index.js'
import { company, director } from './offerFixtures.js'
import {
  fetchOfferReceipts,
  handOverPayment,
  lookupCompany,
  OFFER_PAYMAIL_TEXTS,
  paymentDestination,
  registerOffer,
  type OfferRegistration,
} from './offerPaymail.js'
import { GUILDO_PAYMAIL } from './offerRules.js'

let server: TestServer
let service: NamesService
// The service record needs the server's address, so the server must be up before the record is
// built.
beforeAll(async () => {
  server = await startTestServer()
  service = namesService(fetch, { baseUrl: server.url })
})
afterAll(() => server.close())

const ENCODED = encodeURIComponent(GUILDO_PAYMAIL)
/**
 * The identity key of this wallet has to equal `company.key`, because the registration test
 * expects that key as the signer's.
 */
const signer = new ProtoWallet(new PrivateKey(7002))

describe('company lookup', () => {
  // Four directors are listed: an upper-case key that is lowered and kept, a text that is no key,
  // a number, and a key with two digits too many. Only the first survives, and one bad entry does
  // not fail the whole lookup.
  it('reads the key and company, keeping only well-formed director keys in lower case', async () => {
    server.route('GET', `/api/paymail/id/:paymail`, () =>
      json({
        pubkey: company.key.toUpperCase(),
        company: {
          name: 'Guildo Holdings Ltd',
          number: '14825530',
          directors: [director.key.toUpperCase(), 'nope', 7, `${director.key}00`],
        },
      }),
    )
    expect(await lookupCompany(service, GUILDO_PAYMAIL)).toEqual({
      paymail: GUILDO_PAYMAIL,
      alias: 'guildo',
      key: company.key,
      name: 'Guildo Holdings Ltd',
      number: '14825530',
      directors: [director.key],
    })
    expect(server.requests.at(-1)!.path).toBe(`/api/paymail/id/${ENCODED}`)
  })

  // An unreadable body counts as an empty record, so a 200 without JSON ends as a missing key and
  // not as a parse error. For a failed status the reply's own `error` text wins, with its control
  // character cleaned out; without one the status number is shown.
  it.each([
    [
      'a key that is not a compressed key',
      () => json({ pubkey: `04${'ab'.repeat(64)}` }),
      OFFER_PAYMAIL_TEXTS.noKey,
    ],
    ['no body at all', () => text('not json'), OFFER_PAYMAIL_TEXTS.noKey],
    ['a refusal with its error', () => json({ error: 'No such\u0007 paymail' }, 404), /^No such\s+paymail$/],
    ['a refusal without one', () => text('down', 503), 'The paymail server said 503.'],
  ])('refuses %s', async (_case, reply, message) => {
    server.route('GET', `/api/paymail/id/:paymail`, reply)
    await expect(lookupCompany(service, GUILDO_PAYMAIL)).rejects.toThrow(message)
  })

  it('asks nothing for a company outside the registry or a build without the service', async () => {
    // The count is taken first and compared at the end, which proves that each refusal came before
    // any request left.
    const before = server.requests.length
    await expect(lookupCompany(service, 'someone@example.com')).rejects.toThrow(OFFER_PAYMAIL_TEXTS.notKnown)
    await expect(
      lookupCompany(namesService(fetch, { domain: '', baseUrl: '' }), GUILDO_PAYMAIL),
    ).rejects.toThrow(OFFER_PAYMAIL_TEXTS.off)
    // `paymentDestination` does not consult the registry of companies, so the check inside the
    // shared `call` is what stops it here.
    await expect(paymentDestination(namesService(fetch, { domain: '' }), GUILDO_PAYMAIL, 5)).rejects.toThrow(
      OFFER_PAYMAIL_TEXTS.off,
    )
    expect(server.requests.length).toBe(before)
  })
})

describe('payments and registration', () => {
  it('posts JSON for a destination and hands the payment over as given', async () => {
    server.route('POST', '/api/paymail/p2p-destination/:paymail', () =>
      json({ outputs: [{ script: '00', satoshis: 5 }], reference: 'r-1', extra: 1 }),
    )
    server.route('POST', '/api/paymail/receive-beef/:paymail', () => json({ ok: true }))
    // The outputs come back untouched for the payer to check, while `extra` is dropped because
    // only two fields are copied.
    expect(await paymentDestination(service, GUILDO_PAYMAIL, 5)).toEqual({
      outputs: [{ script: '00', satoshis: 5 }],
      reference: 'r-1',
    })
    const metadata = {
      sender: 'sam',
      note: 'n',
      offer: { identityKey: 'k', signature: 's', completedHash: 'h', rateUsdPerBsv: '50.00', rateAt: 't' },
    }
    await handOverPayment(service, GUILDO_PAYMAIL, { beef: 'beef', reference: 'r-1', metadata })
    // Earlier tests have left requests in the log, so only the last two belong to this one: the
    // destination, then the hand-over.
    const [asked, handed] = server.requests.slice(-2)
    expect([asked!.path, asked!.headers['content-type'], asked!.json()]).toEqual([
      `/api/paymail/p2p-destination/${ENCODED}`,
      'application/json',
      { satoshis: 5 },
    ])
    expect([handed!.path, handed!.json()]).toEqual([
      `/api/paymail/receive-beef/${ENCODED}`,
      { beef: 'beef', reference: 'r-1', metadata },
    ])
  })

  it('a refused hand-over throws the service’s text', async () => {
    server.route('POST', '/api/paymail/receive-beef/:paymail', () =>
      json({ error: 'Unknown reference' }, 400),
    )
    await expect(
      handOverPayment(service, GUILDO_PAYMAIL, { beef: '', reference: '', metadata: {} as never }),
    ).rejects.toThrow('Unknown reference')
  })

  it('signs the registration and the receipts request with the identity key and a nonce', async () => {
    server.route('POST', '/api/paymail/offer-register', () => json({ ok: true }))
    // `receipts` is a text here and not a list, so the fetch must give an empty list instead of
    // failing.
    server.route('POST', '/api/paymail/offer-receipts', () => json({ receipts: 'many' }))
    const fields: OfferRegistration = {
      alias: 'guildo',
      ref: 'GO-1',
      amountUsd: '10.00',
      expires: '2027-03-01T00:00:00Z',
      sealHash: 'aa'.repeat(32),
      sealTxid: 'bb'.repeat(32),
      offereeKey: director.key,
      offereeHandle: 'sam',
      directorKey: director.key,
      directorHandle: '',
    }
    // The time is passed in, so the signed timestamp can be compared exactly.
    await registerOffer(service, signer, fields, 1_000)
    expect(await fetchOfferReceipts(service, signer, 'guildo', 2_000)).toEqual([])
    const [registered, receipts] = server.requests.slice(-2).map((r) => r.json<Record<string, any>>())
    expect(registered).toEqual({
      identityKey: company.key,
      timestamp: 1_000,
      signature: expect.stringMatching(/^[0-9a-f]+$/),
      fields: { ...fields, nonce: expect.stringMatching(/^[0-9a-f]{32}$/) },
    })
    expect(receipts!.fields).toEqual({ alias: 'guildo', nonce: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // A nonce used twice would let one signed request pass for another, so two calls must not
    // share one.
    expect(receipts!.fields.nonce).not.toBe(registered!.fields.nonce)
  })
})
