/**
 * The ticket button's steps against a local stand-in of the signing service, with recording
 * ports for the wallet, the quote service and the notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { SendBsvInput } from '../../../../onesat/actions/payments/sendBsv.js'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { serveRoomTickets } from '../../../../test/roomTicketStandIn.js'
import type { PeopleTokenQuote } from '../../market/peopleTokens/peopleTokenQuote.js'
import { TICKET_TEXTS } from './checkTicketOffer.js'
import { paidTicketStore } from './paidTickets.js'
import { BUSY, createTicketButtonStore, TICKET_RECEIPT_TITLE, type TicketButtonProps } from './ticketButtonStore.js'

/**
 * Has to match `MAINNET_P2PKH`, or the door offer would be refused before a sheet opens.
 */
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const TOKEN = `${'aa'.repeat(32)}_0`
const LISTED = `${'bb'.repeat(32)}_1`
const servers: TestServer[] = []
// `splice(0)` empties the list as it hands the servers over, so a later test does not close them
// again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

/**
 * Builds one store with its own server, notices and paid-ticket storage, so nothing carries over
 * between tests. The default offer passes the price rule with room to spare: 0.05 USD is 5 cents,
 * worth 100,000 satoshis at 50 USD, and the room asks 10,000.
 */
async function button(options: { quote?: PeopleTokenQuote; open?: boolean; fetch?: typeof fetch } = {}) {
  const server = await startTestServer()
  servers.push(server)
  const stand = serveRoomTickets(server)
  stand.addRoom({ ticker: 'ORVI', name: 'Orvi room', open_join: options.open === true, ticket: { usd: 0.05, sats: 10_000, address: ADDRESS, payee: 'Orvi' } })
  const notices: Array<[string, string]> = []
  // Receipts and notices in one log, so a test sees which came first.
  const shown: Array<[string, unknown]> = []
  const sends: SendBsvInput[] = []
  const entered = vi.fn()
  const joined = vi.fn()
  const store = createTicketButtonStore({
    // The wallet can be empty because `sendBsv` below is replaced and does not touch it.
    ctx: () => ({ wallet: {}, chain: 'main', isBaseWallet: true }) as unknown as ApiContext,
    token: () => 'alice',
    bsvUsd: async () => 50,
    notify: (text, kind) => {
      notices.push([text, kind])
      shown.push(['notice', text])
    },
    paymentDone: (txid, details) => {
      shown.push(['receipt', { txid, ...details }])
      return true
    },
    people: {
      // Unless a test gives a quote, the answer is a refusal other than `already_bought`, which
      // leads to the door road.
      quote: async () => options.quote ?? { ok: false, reason: 'not_found', listings: [] },
      listings: async () => [{ outpoint: LISTED, amount: '1', priceSats: 10_000, label: '1 ORVI', buyable: true }],
      confirm: async () => ({ supporter: 7 }),
    },
    client: {
      service: { origin: server.url.replace(/\/+$/, ''), local: true },
      // Resolves at once, so any wait in the client costs the test no real time.
      sleep: async () => undefined,
      ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
    },
    door: {
      // Counts as a payment that went through; the length of `sends` is how the tests tell one
      // payment from two.
      sendBsv: async (_ctx, request) => {
        sends.push(request)
        return { txid: 'cd'.repeat(32) }
      },
      paid: paidTicketStore(memoryWebStorage()),
    },
  })
  // There is no `tokenId` by default; tests of the people-token road add one to `orvi`.
  const props = (patch: Partial<TicketButtonProps> = {}): TicketButtonProps => ({
    orvi: { id: 'orvi', ticker: 'ORVI', name: 'Orvi', icon: '', purpose: 'Tests tickets' },
    me: 'alice',
    member: false,
    onEnter: entered,
    onJoinFree: joined,
    ...patch,
  })
  const receipts = () => shown.filter(([what]) => what === 'receipt').map(([, r]) => r)
  return { stand, store, props, notices, shown, receipts, sends, entered, joined }
}

/**
 * `state` stays undefined until the first answer arrives, so this waits for the load that `show`
 * starts.
 */
const loaded = (store: { view(): { state: unknown } }) => vi.waitFor(() => expect(store.view().state).not.toBeUndefined())

describe('pressing the ticket button', () => {
  it('opens the room for a member and asks nothing more', async () => {
    const { store, props, entered, stand } = await button()
    store.show(props({ member: true }))
    await loaded(store)
    await store.press()
    expect(entered).toHaveBeenCalledOnce()
    // The single request is the one made by `show`; pressing as a member adds none.
    expect(stand.asked).toHaveLength(1)
  })

  it('says chat is connecting while there is no handle', async () => {
    const { store, props, notices } = await button()
    store.show(props({ me: '' }))
    await store.press()
    expect(notices).toEqual([['Chat is still connecting. Try again in a moment.', 'info']])
  })

  // The room still has a ticket on offer, so this also shows that open joining wins over selling.
  it('joins an open room for free', async () => {
    const { store, props, joined, sends } = await button({ open: true })
    store.show(props())
    await loaded(store)
    await store.press()
    expect(joined).toHaveBeenCalledOnce()
    expect(store.view().sheet).toBeNull()
    expect(sends).toEqual([])
  })

  it('opens the room without any sheet when the quote says the token is already bought', async () => {
    const { store, props, entered } = await button({ quote: { ok: false, reason: 'already_bought', listings: [] } })
    store.show(props({ orvi: { ...props().orvi, tokenId: TOKEN } }))
    // `press` is called without waiting for the load, so it has to cope with a state that may not
    // be there yet.
    await store.press()
    expect(entered).toHaveBeenCalledOnce()
    expect(store.view().sheet).toBeNull()
  })

  it('opens the people-token sheet for a quoted listing on the market, at the checked price', async () => {
    const { store, props } = await button({ quote: { ok: true, price_usd_cents: 5, pack: 1, listings: [LISTED], supporter: 3 } })
    store.show(props({ orvi: { ...props().orvi, tokenId: TOKEN } }))
    await store.press()
    // 10,000 sats at 50 USD are 0.5 cents, not the 5 quoted: the sheet shows what is paid.
    expect(store.view().sheet).toMatchObject({ kind: 'curve', cents: 0.5, supporter: 3, listing: { outpoint: LISTED } })
  })

  it('falls back to the door when the quote names no listing on the market', async () => {
    // The market reader lists only `LISTED`, so the quoted outpoint finds no match and the room's
    // own ticket is offered instead.
    const { store, props } = await button({ quote: { ok: true, price_usd_cents: 5, listings: [`${'cc'.repeat(32)}_0`] } })
    store.show(props({ orvi: { ...props().orvi, tokenId: TOKEN } }))
    await store.press()
    expect(store.view().sheet).toEqual({ kind: 'door', usd: 0.05, sats: 10_000, address: ADDRESS, payee: 'Orvi' })
  })

  it('shows a refused offer as an error notice and opens no sheet', async () => {
    const { store, props, stand, notices } = await button()
    // 0.3 USD is above `MAX_TICKET_USD` (0.25), so the price rule refuses it before the address or
    // the satoshis are looked at.
    stand.rooms.get('ORVI')!.ticket = { usd: 0.3, sats: 10_000, address: ADDRESS }
    store.show(props())
    await store.press()
    expect(store.view().sheet).toBeNull()
    expect(notices).toEqual([[TICKET_TEXTS.badPrice, 'error']])
  })
})

describe('"Allow" and "Not now"', () => {
  it('pays, records, shows the receipt and says so, then opens the room', async () => {
    const { store, props, stand, notices, shown, entered, sends } = await button()
    store.show(props())
    await store.press()
    const busy: Array<string | null> = []
    // Subscribed after `press`, so the log holds just the busy texts that `allow` goes through.
    store.subscribe(() => busy.push(store.view().busy))
    await store.allow()
    expect(sends).toHaveLength(1)
    expect(stand.recorded).toHaveLength(1)
    expect(busy).toContain(BUSY.paying)
    expect(busy).toContain(BUSY.recording)
    expect(store.view()).toMatchObject({ sheet: null, busy: null, error: '' })
    expect(notices).toEqual([['You’re a member of Orvi room', 'success']])
    // The price the button read ("Enter · 5p"), to the room by its name, for the recorded payment.
    expect(shown).toEqual([
      ['receipt', { txid: 'cd'.repeat(32), amount: { kind: 'token', display: '5p' }, recipients: ['Orvi room'], title: TICKET_RECEIPT_TITLE }],
      ['notice', 'You’re a member of Orvi room'],
    ])
    // The expectation above compares the constant with itself, so the wording is pinned separately
    // here.
    expect(TICKET_RECEIPT_TITLE).toBe('You’re in!')
    expect(entered).toHaveBeenCalledOnce()
  })

  it('shows no receipt while the payment is not recorded, and the receipt of that same payment once it is', async () => {
    const { store, props, stand, receipts, sends, entered } = await button()
    store.show(props())
    await store.press()
    // Queues one refusal for the recording step. The first `allow` therefore pays but cannot
    // record, and the second finds the service answering normally.
    stand.recordAnswers.push(json({ error: 'not yet' }, 400))
    await store.allow()
    expect(store.view().error).toMatch(/^Paid, but the ticket isn’t recorded yet/)
    expect(receipts()).toEqual([])
    expect(entered).not.toHaveBeenCalled()

    await store.allow()
    // Still one payment after two presses of "Allow": the txid kept in the paid-ticket store is
    // recorded on the second try instead of paying again.
    expect(sends).toHaveLength(1)
    expect(receipts()).toEqual([expect.objectContaining({ txid: 'cd'.repeat(32) })])
    expect(entered).toHaveBeenCalledOnce()
  })

  it('keeps a refusal in the sheet as its error, with no receipt; "Not now" closes it', async () => {
    const { store, props, stand, sends, receipts } = await button()
    store.show(props())
    await store.press()
    // The new address is well formed and price and payee stay the same, so the offer passes the
    // ordinary rules. What stops it is the comparison with the address the sheet showed.
    stand.rooms.get('ORVI')!.ticket = { usd: 0.05, sats: 10_000, address: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', payee: 'Orvi' }
    await store.allow()
    expect(sends).toEqual([])
    expect(receipts()).toEqual([])
    // The sheet stays open beside the error, so the user can read why nothing was paid.
    expect(store.view()).toMatchObject({ sheet: { kind: 'door' }, error: TICKET_TEXTS.changed })
    store.close()
    expect(store.view()).toMatchObject({ sheet: null, error: '' })
  })
})

describe('loading the state', () => {
  it('drops an answer for an earlier ticker', async () => {
    // Answers held until the test lets them go, built in memory so that letting one go settles it
    // within the same turn of the event loop.
    const held: Array<{ url: string; release: () => void }> = []
    const stateOf = (ticker: string) => JSON.stringify({ room: { ticker, name: `${ticker} room`, members: 1 }, ticket: null })
    // Takes the ticker from the requested URL, so each held answer describes the room it was asked
    // for, whatever order they are let go in.
    const fetch = ((url: string) =>
      new Promise<Response>((resolve) => {
        const ticker = /rooms\/([^/]+)\/ticket/.exec(String(url))?.[1] ?? ''
        held.push({ url: String(url), release: () => resolve(new Response(stateOf(ticker), { status: 200 })) })
      })) as typeof globalThis.fetch
    const { store, props } = await button({ fetch })
    store.show(props())
    store.show(props({ orvi: { ...props().orvi, ticker: 'SECOND' } }))
    // Both requests must be waiting before either is released; `held[0]` is then the first
    // ticker's and `held[1]` is SECOND's.
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1]!.release()
    await vi.waitFor(() => expect(store.view().state?.room.ticker).toBe('SECOND'))
    const changes: unknown[] = []
    // Subscribed only once SECOND has landed, so any entry in `changes` would come from the late
    // answer.
    store.subscribe(() => changes.push(store.view().state))
    held[0]!.release()
    // Gives the late answer time to pass through its promise steps. Without this turn the empty
    // list would prove nothing, as the store might not have seen the answer yet.
    await new Promise<void>((resolve) => setImmediate(resolve))
    expect(changes).toEqual([])
    expect(store.view().state?.room.ticker).toBe('SECOND')
  })
})
