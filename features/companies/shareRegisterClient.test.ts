import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { serveShareRegister, type ShareRegisterStandIn } from '../../test/signingServiceRegister.js'
import { ChatError } from '../chat/index.js'
import { withChainRetry } from './chainRetry.js'
import { boundedRegisterHttp } from './registerHttp.js'
import { ShareRegisterClient } from './shareRegisterClient.js'
import type { RegisterHttp } from './registerTypes.js'

// The register client against the signing service's stand-in on 127.0.0.1: what reaches the
// service (verb, path, company scope, body, Bearer) and how its refusals read.

let chat: ChatServerStandIn
let register: ShareRegisterStandIn
const http = boundedRegisterHttp()
const session = { token: 'alice-token' }
/**
 * Filled by the injected sleep, which resolves at once. An empty array therefore proves that no
 * retry was attempted, and its contents are the exact backoff in milliseconds.
 */
const waits: number[] = []
const sleep = async (ms: number) => {
  waits.push(ms)
}
/**
 * Passing null makes a signed-out client, because a default parameter replaces only undefined.
 * chat.url is read at call time, so this may run only after beforeAll; that is why the tables
 * below hold functions of a client and not ready-made clients.
 */
const client = (company?: string, given: { token: string } | null = session) =>
  new ShareRegisterClient(http, given, company, chat.url, { sleep })

// The order matters: the register attaches to the server that startChatServer returns, and the
// token must be known before a request carries it. The handle "alice" set here is the one the
// logged requests are expected to show.
beforeAll(async () => {
  chat = await startChatServer()
  register = serveShareRegister(chat.server, { chat: () => chat })
  chat.tokens.set('alice-token', { handle: 'alice', address: '1Alice' })
})
afterAll(() => chat.server.close())
beforeEach(() => {
  register.requests.length = 0
  register.refusals.length = 0
  register.notVisibleFor = 0
  waits.length = 0
})

/**
 * Success is mapped to undefined, so a call that unexpectedly resolves fails the instanceof check
 * instead of passing unnoticed. It relies on the client's methods being async: a bad path
 * parameter thrown inside one arrives as a rejection.
 */
const refusalOf = async (run: () => Promise<unknown>): Promise<ChatError> => {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ChatError)
  return error as ChatError
}

describe('without a chat sign-in', () => {
  // The rows take different ways into call(): a plain read, a posted body, signTreasury with its
  // own catch, a report wrapped in the chain retry, and the partnership base. The sign-in check
  // has to hold on each of them.
  it.each([
    ['me', (c: ShareRegisterClient) => c.me()],
    ['createOffer', (c: ShareRegisterClient) => c.createOffer({ investorHandle: 'bob', shares: 1, pricePence: 1, gbpPerBsvPence: 1, rateDate: '2027-01-01', lockMonths: 1, expiresAt: '' })],
    ['signTreasury', (c: ShareRegisterClient) => c.signTreasury('ACME', { m: 2, at: 1, signature: 'ab' })],
    ['reportBroadcast', (c: ShareRegisterClient) => c.reportBroadcast('ACME', 'l1', 'ab'.repeat(32))],
    ['myPartnerships', (c: ShareRegisterClient) => c.myPartnerships()],
  ])('%s fails with "Sign in to RidezA first" and sends nothing', async (_name, run) => {
    // The chat server's own log is not emptied between tests, so the check compares against a
    // count taken beforehand.
    const before = chat.server.requests.length
    // The constructor turns an empty token into a null session, so both forms meet the same 401
    // before http is called.
    for (const signedOut of [null, { token: '' }]) {
      const error = await refusalOf(() => run(client('ACME', signedOut)))
      expect([error.message, error.status]).toEqual(['Sign in to RidezA first', 401])
    }
    expect(chat.server.requests.length).toBe(before)
    // Matters for the reportBroadcast row: its 401 passes through withChainRetry and must not be
    // treated as a reason to wait.
    expect(waits).toEqual([])
  })
})

describe('requests', () => {
  // The space and the slash make encoding visible: the id must arrive as "of%201%2F2". Sent raw,
  // the slash would split it into two path segments.
  const ID = 'of 1/2'
  // Columns are name, call, verb, path, query and body. An empty query is an assertion too: paths
  // under "/companies" name their ticker in the path, and the room and partnership calls use
  // another base, so neither gains "company=ACME". An undefined body means that none is sent.
  const routes: Array<[string, (c: ShareRegisterClient) => Promise<unknown>, string, string, string, unknown]> = [
    ['me', (c) => c.me(), 'GET', '/api/quillmark/quintar/me', 'company=ACME', undefined],
    ['companies', (c) => c.companies(), 'GET', '/api/quillmark/quintar/companies', '', undefined],
    ['incorporate', (c) => c.incorporate('R 1'), 'POST', '/api/quillmark/rooms/R%201/constitution', '', { to: 'company' }],
    ['setDetails', (c) => c.setDetails('AC/ME', { companyNumber: '1', jurisdiction: 'GB', authorisedShares: null, authorisedArticle: null }), 'POST', '/api/quillmark/quintar/companies/AC%2FME/details', '', { companyNumber: '1', jurisdiction: 'GB', authorisedShares: null, authorisedArticle: null }],
    ['addShareClass', (c) => c.addShareClass('ACME', { name: 'A', nominalNanoPounds: 1000, authorised: 5 }), 'POST', '/api/quillmark/quintar/companies/ACME/classes', '', { name: 'A', nominalNanoPounds: 1000, authorised: 5 }],
    ['contributeKeys', (c) => c.contributeKeys('ACME', { identityKey: 'i', treasuryPubkey: 't', at: 1, signature: 's' }), 'POST', '/api/quillmark/quintar/companies/ACME/keys', '', { identityKey: 'i', treasuryPubkey: 't', at: 1, signature: 's' }],
    ['approveDirector', (c) => c.approveDirector('ACME', { subject: 'bob', at: 1, signature: 's' }), 'POST', '/api/quillmark/quintar/companies/ACME/directors', '', { subject: 'bob', at: 1, signature: 's' }],
    ['appointDirector', (c) => c.appointDirector('R1', 'bob', 'Bob B'), 'POST', '/api/quillmark/rooms/R1/officers', '', { handle: 'bob', office: 'director', person_name: 'Bob B' }],
    ['treasuryKeys', (c) => c.treasuryKeys(), 'GET', '/api/quillmark/quintar/companies/ACME/treasury', '', undefined],
    ['createOffer', (c) => c.createOffer({ investorHandle: 'bob', shares: 10, pricePence: 100, gbpPerBsvPence: 4000, rateDate: '2027-01-01', lockMonths: 12, expiresAt: 'x' }), 'POST', '/api/quillmark/quintar/offers', 'company=ACME', { investorHandle: 'bob', shares: 10, pricePence: 100, gbpPerBsvPence: 4000, rateDate: '2027-01-01', lockMonths: 12, expiresAt: 'x' }],
    ['accept', (c) => c.accept(ID, '02ab'), 'POST', '/api/quillmark/quintar/offers/of%201%2F2/accept', 'company=ACME', { investorPubKey: '02ab' }],
    ['paid', (c) => c.paid(ID, 'tx', 'premium'), 'POST', '/api/quillmark/quintar/offers/of%201%2F2/paid', 'company=ACME', { txid: 'tx', excessChoice: 'premium' }],
    ['approve', (c) => c.approve(ID, '03cd', 7), 'POST', '/api/quillmark/quintar/offers/of%201%2F2/approve', 'company=ACME', { directorPubKey: '03cd', minuteNumber: 7 }],
    ['refundExcess', (c) => c.refundExcess(ID, 'rt'), 'POST', '/api/quillmark/quintar/offers/of%201%2F2/refund-excess', 'company=ACME', { refundTxid: 'rt' }],
    ['token', (c) => c.token(ID, 'tx_0', '51'), 'POST', '/api/quillmark/quintar/offers/of%201%2F2/token', 'company=ACME', { outpoint: 'tx_0', lockingScriptHex: '51' }],
    ['decline', (c) => c.decline(ID, 'no'), 'POST', '/api/quillmark/quintar/offers/of%201%2F2/decline', 'company=ACME', { reason: 'no' }],
    ['refund', (c) => c.refund(ID, 'rt'), 'POST', '/api/quillmark/quintar/offers/of%201%2F2/refund', 'company=ACME', { refundTxid: 'rt' }],
    ['myPartnerships', (c) => c.myPartnerships(), 'GET', '/api/quillmark/quintar/partnership', '', undefined],
    ['partnership', (c) => c.partnership('P&Q'), 'GET', '/api/quillmark/quintar/partnership/P%26Q', '', undefined],
    ['proposePartnership', (c) => c.proposePartnership('PQ', { partners: [{ handle: 'a', name: 'A', shareBps: 10_000 }], rule: 'any' }), 'POST', '/api/quillmark/quintar/partnership/PQ', '', { partners: [{ handle: 'a', name: 'A', shareBps: 10_000 }], rule: 'any' }],
    ['signPartnership', (c) => c.signPartnership('PQ', { identityKey: 'i', at: 1, signature: 's' }), 'POST', '/api/quillmark/quintar/partnership/PQ/sign', '', { identityKey: 'i', at: 1, signature: 's' }],
    ['withdrawPartnershipDraft', (c) => c.withdrawPartnershipDraft('PQ'), 'DELETE', '/api/quillmark/quintar/partnership/PQ', '', undefined],
    ['partnerLock', (c) => c.partnerLock('PQ'), 'GET', '/api/quillmark/quintar/partnership/PQ/lock', '', undefined],
    ['partnerLockAction', (c) => c.partnerLockAction('PQ', { action: 'propose', id: 'l1', amount: 5 }), 'POST', '/api/quillmark/quintar/partnership/PQ/lock', '', { action: 'propose', id: 'l1', amount: 5 }],
    ['reportBroadcast', (c) => c.reportBroadcast('PQ', 'l1', 'tx'), 'POST', '/api/quillmark/quintar/partnership/PQ/lock', '', { action: 'broadcast', id: 'l1', txid: 'tx' }],
    ['partnerAccount', (c) => c.partnerAccount('PQ'), 'GET', '/api/quillmark/quintar/partnership/PQ/account', '', undefined],
    ['partnerAccountAction', (c) => c.partnerAccountAction('PQ', { action: 'withdraw', id: 'a1' }), 'POST', '/api/quillmark/quintar/partnership/PQ/account', '', { action: 'withdraw', id: 'a1' }],
    ['reportAccountBroadcast', (c) => c.reportAccountBroadcast('PQ', 'a1', 'tx'), 'POST', '/api/quillmark/quintar/partnership/PQ/account', '', { action: 'broadcast', id: 'a1', txid: 'tx' }],
  ]
  it.each(routes)('%s of a client scoped to ACME', async (_name, run, method, path, query, body) => {
    register.views.set('ACME', { role: 'director' })
    // The key is the plain ticker, while the request path carries it as "P%26Q".
    register.partnerships.set('P&Q', { roomId: 'room-pq' })
    await run(client('ACME'))
    // Comparing the whole array also proves that one call makes exactly one request.
    expect(register.requests).toEqual([{ method, path, query, handle: 'alice', body }])
    const sent = chat.server.requests.at(-1)!
    expect([sent.headers.authorization, sent.headers.accept]).toEqual(['Bearer alice-token', 'application/json'])
  })

  it('joins the scope with "&" to a path holding a query, encoded', async () => {
    register.views.set('A&B', { role: 'member' })
    // Uses call() directly because the path needs a query of its own. Since it already contains
    // "?", the scope is joined with "&"; the ticker's own "&" becomes "%26", or the company would
    // end at "A".
    await client('A&B').call('GET', '/me?fresh=1')
    expect(register.requests[0]!.query).toBe('fresh=1&company=A%26B')
  })

  // With no company, treasuryKeys falls back to DEFAULT_TREASURY_COMPANY in the path. The last
  // check shows that forCompany leaves the client it was called on unscoped.
  it('an unscoped client asks for the treasury of "guildo" and no company; forCompany scopes a copy', async () => {
    const plain = client()
    await plain.treasuryKeys()
    register.views.set('ZED', { role: 'member' })
    await plain.forCompany('ZED').me()
    expect(register.requests.map((r) => [r.path, r.query])).toEqual([
      ['/api/quillmark/quintar/companies/guildo/treasury', ''],
      ['/api/quillmark/quintar/me', 'company=ZED'],
    ])
    expect(plain.company).toBeUndefined()
  })

  // encodeURIComponent leaves dots as they are, and URL resolution would then fold
  // "/offers/../accept" into "/accept". An empty id would leave an empty segment. The unchanged
  // request count shows that the 400 comes from the client itself.
  it.each([['..'], ['.'], ['']])('refuses the path parameter %j before sending: no call leaves its path', async (id) => {
    const before = chat.server.requests.length
    const error = await refusalOf(() => client('ACME').accept(id, '02ab'))
    expect(error.status).toBe(400)
    expect(chat.server.requests.length).toBe(before)
  })

  // The three cases are plain http to a host that is not loopback, an https address with a path,
  // and a scheme other than http on loopback. The constructor throws synchronously, hence the
  // wrapping function.
  it('refuses an origin a chat session may not go to', () => {
    for (const origin of ['http://evil.example', 'https://a.example/path', 'ftp://127.0.0.1'])
      expect(() => new ShareRegisterClient(http, session, undefined, origin)).toThrow()
  })

  it('checks the register view before a screen reads it', async () => {
    // Good and malformed entries are mixed to show how far each fault reaches. A bad treasury
    // costs only that field, hasKeys "yes" reads as false, and the string "junk", the holding
    // whose shares are "5" and the offer without an id are dropped while their neighbours stay.
    register.views.set('ACME', {
      role: 'director',
      viewer: 'alice',
      company: { id: 'r1', ticker: 'ACME', name: 'Acme', sharesInIssue: 100, treasury: { m: 2, n: 3, lockingScriptHex: 'zz' } },
      board: [{ id: 'b1', name: 'Al', handle: 'alice', hasKeys: 'yes' }, 'junk'],
      holdings: [{ shareClass: 'A', shares: 5, token: { unlockHeight: 900, outpoint: 'tx_0' } }, { shareClass: 'B', shares: '5' }],
      offers: [{ id: 'o1', status: 'offered', shares: 10, events: [{ at: 't', kind: 'made', by: 'alice', note: 5 }], excessChoice: 'all of it' }, { status: 'no id' }],
    })
    const view = await client('ACME').me()
    expect(view.company).toEqual({ id: 'r1', ticker: 'ACME', name: 'Acme', sharesInIssue: 100 })
    expect(view.board).toEqual([{ id: 'b1', name: 'Al', handle: 'alice', hasKeys: false }])
    expect(view.holdings).toEqual([{ shareClass: 'A', shares: 5, token: { unlockHeight: 900, outpoint: 'tx_0' } }])
    expect(view.offers).toHaveLength(1)
    expect(view.offers[0]).toMatchObject({ id: 'o1', shares: 10, events: [{ at: 't', kind: 'made', by: 'alice' }] })
    // Needs its own check because toMatchObject ignores extra properties.
    expect(view.offers[0]).not.toHaveProperty('excessChoice')
  })
})

describe('refusals', () => {
  // The third row traces the cleaning: the NUL becomes a space, then the session token becomes
  // "…", giving "bad token … here". The first and last rows have no usable error string, so the
  // status text stands in.
  it.each<[{ status: number; body?: unknown }, string]>([
    [{ status: 502 }, 'Quintar error 502'],
    [{ status: 403, body: { error: 'not a director' } }, 'not a director'],
    [{ status: 400, body: { error: 'bad token alice-token\u0000here' } }, 'bad token … here'],
    [{ status: 418, body: { error: 7 } }, 'Quintar error 418'],
  ])('%j reads %j with its status and answer', async (refusal, message) => {
    register.refusals.push(refusal)
    const error = await refusalOf(() => client('ACME').createOffer({} as never))
    // Only the message is cleaned; data is the answer as received, and an answer without a body
    // reads as an empty object.
    expect([error.message, error.status, error.data]).toEqual([message, refusal.status, refusal.body ?? {}])
  })

  // The client checks only that a token is present, so this one is sent. The wording tells the
  // service's 401 from the client's own.
  it('a token the service does not know is refused by the service', async () => {
    const error = await refusalOf(() => client('ACME', { token: 'stolen' }).me())
    expect([error.message, error.status]).toEqual(['not signed in', 401])
  })

  it('a request function that gets no answer fails unchanged', async () => {
    const offline = new TypeError('fetch failed')
    const dead: RegisterHttp = () => Promise.reject(offline)
    // toBe demands the same error object, so wrapping it in a ChatError would fail here.
    await expect(new ShareRegisterClient(dead, session, 'ACME', chat.url).me()).rejects.toBe(offline)
  })

  // The first two calls depend on their order: the first signature sets the treasury, and the
  // second meets the 409 that the client turns into signed 0, need 0 and alreadySet. ACME's
  // treasury must be unset when this test begins.
  it('signTreasury reads a 409 as the treasury already set; a 409 elsewhere fails', async () => {
    const c = client()
    expect(await c.signTreasury('ACME', { m: 2, at: 1, signature: 's' })).toEqual({ ok: true, adopted: true, signed: 1, need: 1 })
    expect(await c.signTreasury('ACME', { m: 2, at: 2, signature: 's' })).toEqual({ ok: true, adopted: true, signed: 0, need: 0, alreadySet: true })
    register.refusals.push({ status: 409, body: { error: 'offer exists' } })
    expect((await refusalOf(() => c.createOffer({} as never))).status).toBe(409)
    register.refusals.push({ status: 500 })
    expect((await refusalOf(() => c.signTreasury('ACME', { m: 2, at: 3, signature: 's' }))).status).toBe(500)
  })
})

describe('broadcast reports', () => {
  it.each([
    ['reportBroadcast', (c: ShareRegisterClient) => c.reportBroadcast('PQ', 'l1', 'tx')],
    ['reportAccountBroadcast', (c: ShareRegisterClient) => c.reportAccountBroadcast('PQ', 'a1', 'tx')],
  ])('%s retries "not yet visible on chain" after 2, 4, 8 and 15 s, then succeeds on the fifth', async (_name, run) => {
    // Four refusals use up all four default delays, so the fifth request is the one that succeeds.
    // No company is needed, since these calls take the ticker as an argument.
    register.notVisibleFor = 4
    await run(client())
    expect(waits).toEqual([2_000, 4_000, 8_000, 15_000])
    expect(waits.reduce((a, b) => a + b)).toBe(29_000)
    expect(register.requests).toHaveLength(5)
  })

  it('fails with the last refusal after the fourth wait', async () => {
    // One refusal more than there are delays: five tries, four waits, and the fifth 409 reaches
    // the caller.
    register.notVisibleFor = 5
    const error = await refusalOf(() => client().reportBroadcast('PQ', 'l1', 'tx'))
    expect([error.status, register.requests.length, waits.length]).toEqual([409, 5, 4])
  })

  // A retry needs both the 409 status and the not-visible wording; each row has only one of them.
  it.each([
    [{ status: 409, body: { error: 'lock already broadcast' } }],
    [{ status: 500, body: { error: 'not yet visible on chain' } }],
  ])('fails at once on %j', async (refusal) => {
    register.refusals.push(refusal)
    const error = await refusalOf(() => client().reportBroadcast('PQ', 'l1', 'tx'))
    expect([error.status, register.requests.length, waits]).toEqual([refusal.status, 1, []])
  })

  // Two failures use the delays 5 and 6, and the third try succeeds, leaving 7 unused. The
  // capitals in the message show that case does not matter.
  it('withChainRetry takes its own delays and never retries what is not a ChatError', async () => {
    let calls = 0
    const flaky = async () => {
      calls++
      if (calls < 3) throw new ChatError('Not VISIBLE on chain yet', 409)
      return 'done'
    }
    expect(await withChainRetry(flaky, [5, 6, 7], sleep)).toBe('done')
    expect(waits).toEqual([5, 6])
    // Carries the same status and wording as a retryable refusal, so its class is what stops the
    // retry. The waits stay at the two recorded earlier in this test.
    const plain = Object.assign(new Error('visible on chain'), { status: 409 })
    await expect(withChainRetry(() => Promise.reject(plain), [1], sleep)).rejects.toBe(plain)
    expect(waits).toEqual([5, 6])
  })
})
