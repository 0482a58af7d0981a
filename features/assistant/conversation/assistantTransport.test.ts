/*
 * Runs the HTTP client of the assistant service against local servers and checks the answers and
 * error codes it hands on. Two tests talk to a service that charges 700 sats and looks payments up
 * in a map of txid to sats, which the test fills itself. The others use a bare server with one
 * canned reply, or one already closed, to reach the failure paths. Servers still running when a
 * test ends sit in a shared list that is emptied after each test.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startAssistantServiceStandIn, type AssistantServiceStandIn } from '../../../test/assistantServiceStandIn.js'
import { json, startTestServer, text } from '../../../test/http-server.js'
import { createAssistantTransport, MAX_ANSWER_BYTES } from './assistantTransport.js'

const PAYEE = new PrivateKey(21).toAddress()
const TXID = 'd1'.repeat(32)
const ASK = [{ role: 'user' as const, text: 'Hi' }]
const open: Array<{ close(): Promise<void> }> = []
afterEach(async () => {
  for (const item of open.splice(0)) await item.close()
})

async function service(paid: Map<string, number>): Promise<AssistantServiceStandIn> {
  const standIn = await startAssistantServiceStandIn({ payTo: PAYEE, sats: 700, paidTo: (txid) => paid.get(txid) })
  open.push(standIn)
  return standIn
}

describe('the assistant service client', () => {
  it('quotes, carries "tx_not_found" as the code until the payment is known, then answers once', async () => {
    const paid = new Map<string, number>()
    const standIn = await service(paid)
    const transport = createAssistantTransport(standIn.url)
    const quote = await transport.quote(ASK)
    expect(quote).toMatchObject({ sats: 700, payTo: PAYEE })
    await expect(transport.turn(quote, TXID, ASK, 'sys', 'beef')).rejects.toMatchObject({ code: 'tx_not_found' })
    // The service looks the txid up in this map through paidTo, so filling it here changes the
    // answer to the same quote and txid.
    paid.set(TXID, 700)
    await expect(transport.turn(quote, TXID, ASK, 'sys', 'beef')).resolves.toBe('Answer to 1 message(s).')
    await expect(transport.turn(quote, TXID, ASK, 'sys', '')).rejects.toMatchObject({ code: 'already_answered' })
    expect(standIn.turns[0]).toMatchObject({ txid: TXID, system: 'sys', beef: 'beef' })
    expect(standIn.server.requests.every((r) => r.headers.cookie === undefined && r.headers.referer === undefined)).toBe(true)
  })

  it('reads the offer and a short payment as a mismatch', async () => {
    const paid = new Map([[TXID, 10]])
    const standIn = await service(paid)
    const transport = createAssistantTransport(standIn.url)
    await expect(transport.offer()).resolves.toMatchObject({ enabled: true, sats: 700 })
    await expect(transport.turn(await transport.quote(ASK), TXID, ASK, 's', '')).rejects.toMatchObject({ code: 'payment_mismatch' })
  })

  // "Bad <b>thing</b>" fails the code pattern (capital, blank, brackets), so the status supplies
  // http_400. The large body is 262,145 bytes, one over the limit.
  it.each([
    ['a status without a code', () => text('nope', 502), 'http_502'],
    ['a code that is no code', () => json({ error: 'Bad <b>thing</b>' }, 400), 'http_400'],
    ['an answer too large', () => text('x'.repeat(MAX_ANSWER_BYTES + 1)), 'bad_answer'],
    ['an answer without text', () => json({ reply: 1 }), 'bad_answer'],
  ])('fails with a code for %s, never echoing the body', async (_name, reply, code) => {
    const server = await startTestServer()
    open.push(server)
    server.route('POST', '/a/turn', reply)
    const transport = createAssistantTransport(`${server.url}/a/`)
    // An expiry of 0 is long past, yet the request goes out: turn sends only the quote id and
    // leaves checking the quote to its caller.
    const quote = { quoteId: 'quote_0001', sats: 1, payTo: PAYEE, expiresAt: 0 }
    // The caught error becomes the value to inspect. Had the turn resolved, this would be a string
    // and the code check would fail.
    const failure = await transport.turn(quote, TXID, ASK, 's', '').catch((e: unknown) => e as Error & { code: string })
    expect(failure).toMatchObject({ code })
    expect((failure as Error).message).not.toMatch(/nope|<b>|xxxx/)
  })

  it('names an unreachable service "network"', async () => {
    const server = await startTestServer()
    const url = server.url
    // Closing first leaves an address nobody listens on, so the fetch itself rejects and there is
    // no status to report.
    await server.close()
    await expect(createAssistantTransport(url).quote(ASK)).rejects.toMatchObject({ code: 'network' })
  })
})
