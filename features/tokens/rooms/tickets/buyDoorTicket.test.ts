/**
 * "Allow" at the door against a local stand-in of the signing service and a recording payment
 * port: what is paid, when nothing is paid, and that a payment is never made twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { SendBsvInput, SendBsvResult } from '../../../../onesat/actions/payments/sendBsv.js'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { serveRoomTickets, type RoomTicketStandIn } from '../../../../test/roomTicketStandIn.js'
import { buyDoorTicket, paidNotRecorded, PAYMENT_FAILED, type DoorTicketDeps } from './buyDoorTicket.js'
import { TICKET_TEXTS } from './checkTicketOffer.js'
import { paidTicketStore, PAID_TICKETS_KEY } from './paidTickets.js'
import { referenceHex, ticketReference } from './ticketState.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * Must be a valid address as well. A malformed one would be refused with `badAddress` before the
 * comparison with the sheet could answer `changed`.
 */
const OTHER = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'
/**
 * Gives 64 lower-case hex digits, the form `buyDoorTicket` demands before it accepts a txid as a
 * payment.
 */
const TXID = 'cd'.repeat(32)
/**
 * The cast is enough because the payment port in `door` ignores its context.
 */
const ctx = { wallet: {}, chain: 'main', isBaseWallet: true } as unknown as ApiContext
/**
 * Equal to the ticket that `door` puts on sale, so the recheck passes until a test changes one
 * side.
 */
const shown = { sats: 10_000, address: ADDRESS, payee: 'Orvi' }
/**
 * At 50 USD per BSV, 0.05 USD is worth 100,000 satoshis, so the 10,000 asked here stay far below
 * the price limit.
 */
const input = { ticker: 'ORVI', me: 'alice', shown, bsvUsd: 50, token: 'alice' }

const servers: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing back its servers, so none is closed a second time
  // after the next test.
  for (const s of servers.splice(0)) await s.close()
})

/**
 * Starts a fresh service with one room on sale, plus a payment port that records its requests.
 * `answer` sets what the wallet returns and receives the list of sends, which already includes the
 * current one.
 */
async function door(answer: (sends: SendBsvInput[]) => SendBsvResult = () => ({ txid: TXID })) {
  const server = await startTestServer()
  servers.push(server)
  const stand: RoomTicketStandIn = serveRoomTickets(server)
  const room = stand.addRoom({ ticker: 'ORVI', name: 'Orvi room', ticket: { usd: 0.05, sats: 10_000, address: ADDRESS, payee: 'Orvi' } })
  const sends: SendBsvInput[] = []
  const storage = memoryWebStorage() as unknown as Storage
  // Built over the same storage that is returned, so a test can read the raw record or open a
  // second store on it, as a reloaded page would.
  const paid = paidTicketStore(storage)
  const deps: DoorTicketDeps = {
    sendBsv: async (_ctx, request) => {
      // Recorded before the answer is made, so payments that end in an error are counted too.
      sends.push(request)
      return answer(sends)
    },
    client: { service: { origin: server.url.replace(/\/+$/, ''), local: true }, sleep: async () => undefined },
    paid,
  }
  return { stand, room, sends, paid, storage, deps }
}

describe('paying at the door', () => {
  it('pays the checked satoshis to the checked address with this wallet’s reference, then records the ticket', async () => {
    const { stand, sends, paid, deps } = await door()
    expect(await buyDoorTicket(ctx, input, deps)).toEqual({ txid: TXID })
    // The comparison is exact: one request with two outputs, the payee's satoshis and a
    // zero-satoshi output carrying the reference as hex. An extra output or field would fail it.
    expect(sends).toEqual([
      {
        requests: [
          { address: ADDRESS, satoshis: 10_000 },
          { satoshis: 0, data: [referenceHex(ticketReference('ORVI', 'alice'))] },
        ],
      },
    ])
    expect(stand.recorded).toEqual([{ ticker: 'ORVI', handle: 'alice', txid: TXID }])
    // The kept payment is cleared once the service has recorded it. If it stayed, the next
    // purchase would record this txid again instead of paying.
    expect(paid.get('ORVI', 'alice')).toBeUndefined()
  })

  // Between "Enter" and "Allow" the service changes its offer: nothing is paid.
  it.each([
    ['the satoshis', { usd: 0.05, sats: 10_500, address: ADDRESS, payee: 'Orvi' }],
    ['the address', { usd: 0.05, sats: 10_000, address: OTHER, payee: 'Orvi' }],
    ['the payee', { usd: 0.05, sats: 10_000, address: ADDRESS, payee: 'Mallory' }],
  ])('pays nothing when %s changed after the sheet opened', async (_what, ticket) => {
    const { room, sends, stand, deps } = await door()
    // The sheet's values in `input.shown` stay as they were, so the offer now differs from them in
    // one field. Even 10,500 satoshis are within the price limit, so it is the comparison with the
    // sheet that refuses.
    room.ticket = ticket
    await expect(buyDoorTicket(ctx, input, deps)).rejects.toThrow(TICKET_TEXTS.changed)
    expect(sends).toEqual([])
    expect(stand.recorded).toEqual([])
  })

  // Each rule's refusal at "Allow" pays nothing, even for an offer that passed at "Enter".
  const ref = ticketReference('ORVI', 'alice')
  // Builds a complete service answer by hand, so a row can send fields that contradict each other
  // or belong to another room.
  const lie = (ticket: Record<string, unknown> | null, room: Record<string, unknown> = {}) => ({
    room: { ticker: 'ORVI', name: 'Orvi room', members: 1, ...room },
    ticket,
  })
  // Passes every rule as it stands, so each row below fails through the one thing it changes.
  const honest = { usd: 0.05, sats: 10_000, ready: true, payee: 'Orvi', pay: { address: ADDRESS, sats: 10_000, reference: ref, data: [referenceHex(ref)] } }
  // The two satoshi rows reach different rules. With 10,001 in `pay` alone the two amounts
  // disagree, while 200,000 in both places agree but exceed the 110,000 that 5 cents allow at 50
  // USD.
  it.each([
    ['another room', lie(honest, { ticker: 'EVIL' }), TICKET_TEXTS.mismatch],
    ['no ticket', lie(null), TICKET_TEXTS.noTicket],
    ['off sale', lie({ ...honest, ready: false }), TICKET_TEXTS.notOnSale],
    ['a price above the cap', lie({ ...honest, usd: 0.3 }), TICKET_TEXTS.badPrice],
    ['a bad address', lie({ ...honest, pay: { ...honest.pay, address: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' } }), TICKET_TEXTS.badAddress],
    ['mismatched sats', lie({ ...honest, pay: { ...honest.pay, sats: 10_001 } }), TICKET_TEXTS.badAmount],
    ['sats over the price', lie({ ...honest, sats: 200_000, pay: { ...honest.pay, sats: 200_000 } }), TICKET_TEXTS.overPrice],
    ['another handle’s reference', lie({ ...honest, pay: { ...honest.pay, reference: ticketReference('ORVI', 'mallory') } }), TICKET_TEXTS.badReference],
    ['two data entries', lie({ ...honest, pay: { ...honest.pay, data: [referenceHex(ref), '00'] } }), TICKET_TEXTS.badReference],
  ])('pays nothing for %s', async (_name, answer, why) => {
    const { room, sends, deps } = await door()
    room.answer = () => answer
    await expect(buyDoorTicket(ctx, input, deps)).rejects.toThrow(why)
    // The wallet must not even be asked: a request followed by a refusal would leave an entry
    // here.
    expect(sends).toEqual([])
  })

  it('pays nothing without a BSV price, or without a handle', async () => {
    const { sends, deps } = await door()
    await expect(buyDoorTicket(ctx, { ...input, bsvUsd: 0 }, deps)).rejects.toThrow(TICKET_TEXTS.noBsvPrice)
    // A missing handle is refused before the paid store or the service is consulted, since both
    // the kept record and the reference depend on it. The expected text is just the start of the
    // full sentence.
    await expect(buyDoorTicket(ctx, { ...input, me: '' }, deps)).rejects.toThrow('Chat is still connecting')
    expect(sends).toEqual([])
  })

  it.each([
    ['an error without a txid', (): SendBsvResult => ({ error: 'insufficient-funds' }), 'Insufficient funds'],
    ['no txid and no error', (): SendBsvResult => ({}), PAYMENT_FAILED],
  ])('answers %s as the wallet’s sentence, keeping nothing', async (_name, answer, text) => {
    const { stand, paid, deps } = await door(answer)
    // `paid: false` tells the caller that no money left the wallet, so a later "Allow" may pay.
    // With neither txid nor error there is no sentence to show, and the general text is used.
    await expect(buyDoorTicket(ctx, input, deps)).rejects.toMatchObject({ message: text, paid: false })
    expect(paid.get('ORVI', 'alice')).toBeUndefined()
    expect(stand.recorded).toEqual([])
  })
})

describe('a payment is made once', () => {
  it('a txid beside an error is a payment that went out: it is recorded, never "Payment failed"', async () => {
    // `buyDoorTicket` looks at the txid first and reads the error only when the txid is missing or
    // malformed. Trusting the error here would invite a second payment.
    const { stand, deps } = await door(() => ({ txid: TXID, error: 'delivery-failed: the broadcaster timed out' }))
    expect(await buyDoorTicket(ctx, input, deps)).toEqual({ txid: TXID })
    expect(stand.recorded).toEqual([{ ticker: 'ORVI', handle: 'alice', txid: TXID }])
  })

  it('a ticket not recorded is kept; the next "Allow" records the same txid and pays nothing', async () => {
    const { stand, sends, paid, storage, deps } = await door()
    // Makes the recording fail after the wallet has paid, which is the moment when the kept
    // payment matters.
    stand.recordAnswers.push(json({ error: 'signing service is down' }, 500))
    await expect(buyDoorTicket(ctx, input, deps)).rejects.toMatchObject({
      message: paidNotRecorded('signing service is down'),
      paid: true,
    })
    expect(sends).toHaveLength(1)
    // Read straight from storage, under the same text as the ticket reference, to show that the
    // payment would survive a reload.
    expect(JSON.parse(storage.getItem(PAID_TICKETS_KEY) ?? '{}')).toMatchObject({ 'nmx-ticket:ORVI:alice': { txid: TXID, sats: 10_000 } })

    // The offer changed meanwhile: recording the payment made needs no check, and pays nothing.
    stand.rooms.get('ORVI')!.ticket = { usd: 0.05, sats: 12_000, address: OTHER }
    // An offer of 12,000 satoshis to another address would be refused as changed, so this success
    // shows that a kept payment goes directly to recording.
    expect(await buyDoorTicket(ctx, input, deps)).toEqual({ txid: TXID })
    expect(sends).toHaveLength(1)
    expect(stand.recorded).toEqual([{ ticker: 'ORVI', handle: 'alice', txid: TXID }])
    expect(paid.get('ORVI', 'alice')).toBeUndefined()
  })

  it('keeps the payment when the page goes away before recording ends', async () => {
    const { stand, sends, storage, deps } = await door()
    // The busy answers are queued in advance, so the first purchase pays and then fails to record.
    stand.recordAnswers.push(json({ error: 'busy' }, 503), json({ error: 'busy' }, 503), json({ error: 'busy' }, 503), json({ error: 'busy' }, 503), json({ error: 'busy' }, 503), json({ error: 'busy' }, 503))
    await expect(buyDoorTicket(ctx, input, deps)).rejects.toThrow('Paid, but the ticket isn’t recorded yet: busy')
    // A new page over the same storage.
    const again = { ...deps, paid: paidTicketStore(storage) }
    // The new store shares nothing with the first but the storage, and still finds the payment:
    // the send count below stays at one.
    expect(await buyDoorTicket(ctx, input, again)).toEqual({ txid: TXID })
    expect(sends).toHaveLength(1)
  })

  it('a payment kept for another handle or room is not used for this one', async () => {
    // The wallet answers with a txid different from the kept ones, so the returned txid shows
    // which payment was used.
    const { sends, paid, deps } = await door(() => ({ txid: 'ef'.repeat(32) }))
    // Each of the two records matches the purchase in one half of its key, ticker or handle. Both
    // halves must match for a payment to be reused.
    paid.keep('ORVI', 'mallory', { txid: TXID, sats: 10_000, address: ADDRESS, at: 1 })
    paid.keep('OTHER', 'alice', { txid: TXID, sats: 10_000, address: ADDRESS, at: 2 })
    expect(await buyDoorTicket(ctx, input, deps)).toEqual({ txid: 'ef'.repeat(32) })
    expect(sends).toHaveLength(1)
  })

  it('ignores a kept record that is not a payment (a forged txid, a bad amount)', async () => {
    const { sends, storage, deps } = await door()
    // The record sits under the right key, but its txid is not 64 hex digits. It counts as absent,
    // so a normal purchase follows; sending this txid for recording could never yield a ticket.
    storage.setItem(PAID_TICKETS_KEY, JSON.stringify({ 'nmx-ticket:ORVI:alice': { txid: 'not-a-txid', sats: 10_000 } }))
    // The store is created after the write, so it meets the planted record the way a newly opened
    // page would.
    expect(await buyDoorTicket(ctx, input, { ...deps, paid: paidTicketStore(storage) })).toEqual({ txid: TXID })
    expect(sends).toHaveLength(1)
  })
})
