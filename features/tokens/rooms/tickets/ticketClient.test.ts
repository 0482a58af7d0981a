/**
 * The ticket endpoint's client against a local stand-in of the signing service: the state read,
 * recording with its retries, and where the chat session's Bearer may go.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import { serveRoomTickets, type RoomTicketStandIn } from '../../../../test/roomTicketStandIn.js'
import type { SigningService } from '../../market/peopleTokens/signingServiceCall.js'
import { fetchTicketState, NOT_RECORDED, recordTicket, RECORD_TRIES, ticketEndpoint } from './ticketClient.js'

/**
 * Repeating two hex digits 32 times gives 64 lower-case digits, the only shape `recordTicket`
 * sends on.
 */
const TXID = 'ab'.repeat(32)
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const servers: TestServer[] = []
// `splice(0)` empties the shared list as it hands the servers over, so the next test's cleanup
// does not close them a second time.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

async function world(): Promise<{ server: TestServer; stand: RoomTicketStandIn; service: SigningService }> {
  const server = await startTestServer()
  servers.push(server)
  const stand = serveRoomTickets(server)
  stand.addRoom({ ticker: 'ORVI', name: 'Orvi room', ticket: { usd: 0.05, sats: 10_000, address: ADDRESS, payee: 'Orvi' } })
  // The local chain's setting: a loopback origin may carry the Bearer.
  return { server, stand, service: { origin: server.url.replace(/\/+$/, ''), local: true } }
}

/** Counts the pauses instead of waiting them out. */
const noWait = () => {
  // The pause resolves at once and keeps its length: the number of entries is the number of
  // retries, and each value is the wait asked for.
  const pauses: number[] = []
  return { pauses, sleep: async (ms: number) => void pauses.push(ms) }
}

describe('ticketEndpoint', () => {
  it('names the room upper-case, without "$", URL-encoded, on the given origin', () => {
    // "$orvi" loses its "$" and becomes "ORVI"; the origin's trailing slash is cut, because the
    // path brings its own.
    expect(ticketEndpoint('$orvi', 'https://sign.example/')).toBe('https://sign.example/api/quillmark/rooms/ORVI/ticket')
    // The ticker is upper-cased first and encoded after: "a b/c" becomes "A B/C", then
    // "A%20B%2FC", so its slash cannot add a path segment.
    expect(ticketEndpoint('a b/c', 'https://sign.example')).toBe('https://sign.example/api/quillmark/rooms/A%20B%2FC/ticket')
  })

  // "$" counts as empty once its sign is stripped. Encoding leaves dots unchanged, so "." and ".."
  // would be resolved away as path steps if they were not refused first.
  it.each(['', '$', '..', '.'])('refuses a ticker that would leave its path segment (%j)', (ticker) => {
    expect(() => ticketEndpoint(ticker, 'https://sign.example')).toThrow('Room not found')
  })
})

describe('fetchTicketState', () => {
  it('reads the room for the signed-in handle, with the Bearer', async () => {
    const { stand, service } = await world()
    const state = await fetchTicketState('$orvi', 'alice', { service })
    expect(state?.room).toEqual({ ticker: 'ORVI', name: 'Orvi room', members: 0, open_join: false })
    // The reference joins the upper-case ticker and the lower-case handle; here the token text
    // "alice" is also the handle.
    expect(state?.ticket?.pay?.reference).toBe('nmx-ticket:ORVI:alice')
    expect(stand.asked).toEqual([{ method: 'GET', ticker: 'ORVI', authorization: 'Bearer alice' }])
  })

  it('answers null for an unknown room and throws the service’s error or the status for other failures', async () => {
    const { server, service } = await world()
    expect(await fetchTicketState('NOPE', 'alice', { service })).toBeNull()
    // A JSON body with an `error` text supplies the thrown message. `times: 1` uses this failure
    // up, so the next call meets the 502 instead.
    server.failRoute('GET', '/api/quillmark/rooms/:ticker/ticket', { kind: 'status', status: 500, body: '{"error":"down for repairs"}' }, { times: 1 })
    await expect(fetchTicketState('ORVI', 'alice', { service })).rejects.toThrow('down for repairs')
    // This body holds no error text, so the message falls back to the status.
    server.failRoute('GET', '/api/quillmark/rooms/:ticker/ticket', { kind: 'status', status: 502, body: 'not json' }, { times: 1 })
    await expect(fetchTicketState('ORVI', 'alice', { service })).rejects.toThrow('HTTP 502')
  })
})

describe('recordTicket', () => {
  it('records the txid', async () => {
    const { stand, service } = await world()
    expect(await recordTicket('ORVI', TXID, 'alice', { service })).toEqual({ ok: true })
    expect(stand.recorded).toEqual([{ ticker: 'ORVI', handle: 'alice', txid: TXID }])
  })

  it('tries a 503 again, up to six times in all, 2,500 ms apart', async () => {
    const { stand, service } = await world()
    const wait = noWait()
    // Ten queued refusals outnumber the six tries, so it is the loop's own limit that ends the
    // call, and the last answer's text becomes the error.
    for (let i = 0; i < 10; i++) stand.recordAnswers.push(json({ error: 'busy' }, 503))
    expect(await recordTicket('ORVI', TXID, 'alice', { service, sleep: wait.sleep })).toEqual({ ok: false, error: 'busy' })
    expect(stand.asked.filter((a) => a.method === 'POST')).toHaveLength(RECORD_TRIES)
    // Six tries have five pauses between them: the loop sleeps before tries 2 to 6, not before the
    // first or after the last.
    expect(wait.pauses).toEqual([2500, 2500, 2500, 2500, 2500])
  })

  it('tries a 409 and a request that got no answer again, and succeeds when the service catches up', async () => {
    const { server, stand, service } = await world()
    const wait = noWait()
    // The 409 and the dropped request each use up one try, whichever comes first; the third try
    // succeeds, which makes two pauses and one recorded ticket.
    stand.recordAnswers.push(json({ error: 'payment not seen' }, 409))
    server.failRoute('POST', '/api/quillmark/rooms/:ticker/ticket', { kind: 'drop' }, { times: 1 })
    expect(await recordTicket('ORVI', TXID, 'alice', { service, sleep: wait.sleep })).toEqual({ ok: true })
    expect(wait.pauses).toHaveLength(2)
    expect(stand.recorded).toHaveLength(1)
  })

  // A 2xx status alone is not success: `body.ok` must be true. Answers that carry no error text
  // report `NOT_RECORDED`.
  it.each([
    ['a 400', json({ error: 'bad txid' }, 400), 'bad txid'],
    ['a 200 without ok', json({ ok: false }), NOT_RECORDED],
    ['a 401', json({}, 401), NOT_RECORDED],
  ])('does not try %s again', async (_name, reply, error) => {
    const { stand, service } = await world()
    // The second queued answer would succeed, so a mistaken retry would show up as `{ ok: true }`
    // as well as in the POST count.
    stand.recordAnswers.push(reply, json({ ok: true }))
    expect(await recordTicket('ORVI', TXID, 'alice', { service, sleep: noWait().sleep })).toEqual({ ok: false, error })
    expect(stand.asked.filter((a) => a.method === 'POST')).toHaveLength(1)
  })

  it('refuses a txid that is not 64 hex digits without asking', async () => {
    const { stand, service } = await world()
    expect(await recordTicket('ORVI', 'zz', 'alice', { service })).toEqual({ ok: false, error: NOT_RECORDED })
    expect(stand.asked).toEqual([])
  })
})

describe('where the Bearer goes', () => {
  // The origin is the same loopback server as in the other tests; only the `local` flag differs,
  // and that alone withholds the Bearer.
  it('not to a loopback origin when the local chain is not the setting', async () => {
    const { stand, service } = await world()
    await fetchTicketState('ORVI', 'alice', { service: { ...service, local: false } })
    expect(stand.asked[0]?.authorization).toBeUndefined()
  })

  it('not to a plain-http origin that is not loopback, even under the local chain', async () => {
    const seen: Array<string | null> = []
    const fetch = async (_url: string, init?: RequestInit) => {
      seen.push(new Headers(init?.headers).get('authorization'))
      // A 404 makes `fetchTicketState` answer null instead of throwing, so the test reaches its
      // check.
      return new Response('{}', { status: 404 })
    }
    await fetchTicketState('ORVI', 'alice', { service: { origin: 'http://sign.example', local: true }, fetch })
    // `Headers.get` gives null for an absent header, so one null means one request went out
    // without the Bearer.
    expect(seen).toEqual([null])
  })

  it('never to another origin a redirect points at', async () => {
    const { server, service } = await world()
    const elsewhere = await startTestServer()
    servers.push(elsewhere)
    // This answer would read as a valid ticket state, so a followed redirect would resolve and
    // fail the `rejects` check below.
    elsewhere.route('GET', '/api/quillmark/rooms/:ticker/ticket', () => json({ room: { ticker: 'ORVI' } }))
    server.failRoute(
      'GET',
      '/api/quillmark/rooms/:ticker/ticket',
      { kind: 'status', status: 302, headers: { location: `${elsewhere.url}/api/quillmark/rooms/ORVI/ticket` } },
    )
    await expect(fetchTicketState('ORVI', 'alice', { service })).rejects.toThrow()
    // No request at all may arrive here, not even one without the Bearer.
    expect(elsewhere.requests).toEqual([])
  })
})
