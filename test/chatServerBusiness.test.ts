/*
 * Drives the business and order routes over HTTP with signed-in chat clients, one fresh server per
 * test. Beside the clients, the tests hold the server's own state object and use it for steps that
 * have no route: registering where payments go, proposing an order, and setting the refund
 * address. The first group follows a profile from draft to live to off, with the refusals on the
 * way; the second follows orders to paid, refunded or cancelled. An order needs a published
 * profile and then a payment address, so the order tests run that setup before proposing.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../keys/chat/chatAccount.js'
import { ChatClient } from '../features/chat/chatClient.js'
import { roomPath } from '../features/chat/chatPaths.js'
import { chatSignerFor } from '../features/chat/chatSigner.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { memoryWebStorage } from './memoryWebStorage.js'
import { businessOf, draftedProfile, type BusinessStandIn, type ProposedOrder, type StandInProfile } from './chatServerBusiness.js'

const PAY_TO = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const REFUND_TO = '1CounterpartyXXXXXXXXXXXXXXXUWLpVr'
/**
 * Two characters repeated 32 times make the 64 lowercase hex digits the txid check demands. The
 * second value differs so that a retry can be told from another payment.
 */
const TXID = 'ab'.repeat(32)
const OTHER_TXID = 'cd'.repeat(32)

let chat: ChatServerStandIn
let business: BusinessStandIn
beforeEach(async () => {
  chat = await startChatServer()
  // `by` is what makes olivia the owner. Tickers are compared exactly, so the paths must say
  // "CAFE" in capitals, while the agent's handle is built from the lowercased ticker:
  // "cafe_agent".
  chat.rooms.push({ id: 'r9', ticker: 'CAFE', name: 'Cafe', by: 'olivia' })
  // State is kept per host object, so the new server of each test starts without orders or
  // profiles from the one before.
  business = businessOf(chat)
})
afterEach(() => chat.close())

/**
 * The seed fixes the signing key, so each handle keeps its own number throughout: 31 for olivia,
 * 32 for carl, 33 for dana.
 */
async function member(seed: number, handle: string): Promise<ChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  // `handle` comes after the spread so that it wins over a handle the signer may bring along.
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(seed)) }), handle: () => handle })
  return client
}

/**
 * Gives a path without the origin; a plain `fetch` has to put `chat.url` in front.
 */
const at = (path: string, room = 'CAFE') => `${roomPath(room)}${path}`
const order: ProposedOrder = {
  customer: '$Carl',
  items: [{ id: 'item-1', qty: 2, name: 'House blend, 250 g', unit_usd: 12.5 }],
  note: 'Ground for filter',
  total_usd: 25,
  sats: 50_000,
  expires_at: new Date(Date.now() + 3_600_000).toISOString(),
}

/** The owner publishes the drafted profile and registers where payments go. */
async function liveBusiness(owner: ChatClient) {
  // Drafting comes first because its answer is the profile that the save sends back.
  const { profile } = (await owner.call('POST', at('/business/draft'), { url: 'https://harbour.example/' })) as { profile: unknown }
  await owner.call('PUT', at('/business'), { profile, publish: true })
  business.setPayments('CAFE', { address: PAY_TO, paymail: 'olivia@nimbra.example' })
}

describe('the stand-in: business info, drafts, save and off', () => {
  it('drafts from a website, saves, publishes and turns off, showing the config to the owner only', async () => {
    const olivia = await member(31, 'olivia')
    const carl = await member(32, 'carl')
    expect(await olivia.call('GET', at('/business'))).toMatchObject({ canEdit: true, config: { draft: null, enabled: false } })
    // `toEqual` rather than `toMatchObject`: an `agent` or `config` leaking to a member would fail
    // here.
    expect(await carl.call('GET', at('/business'))).toEqual({ canEdit: false })

    const drafted = (await olivia.call('POST', at('/business/draft'), { url: 'https://harbour.example/' })) as { profile: StandInProfile }
    // The url comes back normalised as `sourceUrl`, so this equality relies on the address already
    // ending in "/".
    expect(drafted.profile).toEqual(draftedProfile('https://harbour.example/'))
    const edited = { ...drafted.profile, name: 'Harbour Roasters' }
    // A save without publishing replaces the draft and leaves the live profile and `enabled`
    // alone.
    await olivia.call('PUT', at('/business'), { profile: edited, publish: false })
    expect(await olivia.call('GET', at('/business'))).toMatchObject({ config: { draft: edited, profile: null, enabled: false } })
    expect(await carl.call('GET', at('/business'))).toEqual({ canEdit: false })

    await olivia.call('PUT', at('/business'), { profile: edited, publish: true })
    const seen = (await carl.call('GET', at('/business'))) as Record<string, unknown>
    // The public view leaves out tone, FAQs, source url and item descriptions. Item ids are not
    // stored: they come from the position in the list, so index 0 is "item-1", and reordering the
    // profile would renumber them.
    expect(seen).toEqual({
      canEdit: false,
      agent: {
        name: 'Harbour Roasters',
        handle: 'cafe_agent',
        summary: edited.summary,
        hours: 'Mon–Sat 7:00–17:00',
        items: [
          { id: 'item-1', name: 'House blend, 250 g', priceUsd: 12.5 },
          { id: 'item-2', name: 'Espresso', priceUsd: 3 },
          { id: 'item-3', name: 'Roastery tour', priceUsd: null },
        ],
      },
    })
    // Being live and being payable are separate: the agent is enabled here although no payment
    // address is set.
    expect(await olivia.call('GET', at('/business'))).toMatchObject({
      config: { draft: null, profile: edited, payments: { ready: false, paymail: '' }, enabled: true },
    })

    // Turning off clears `enabled` but keeps the profile; the agent disappears because its info
    // needs both.
    await olivia.call('POST', at('/business/off'), {})
    expect(await carl.call('GET', at('/business'))).toEqual({ canEdit: false })
  })

  // Built outside the tests because the table below is evaluated while they are collected, before
  // any `beforeEach` runs. The rows spread it and do not change it.
  const profile = draftedProfile('https://harbour.example/')
  it.each<[string, string, string, unknown, number]>([
    ['a member drafting', 'carl', '/business/draft', { url: 'https://evil.example/' }, 403],
    ['a member saving', 'carl', '/business', { profile, publish: true }, 403],
    ['a member turning it off', 'carl', '/business/off', {}, 403],
    ['a draft from a script address', 'olivia', '/business/draft', { url: 'javascript:alert(1)' }, 400],
    ['a draft from a bare host', 'olivia', '/business/draft', { url: 'http://intranet/' }, 400],
    ['a save without the publish flag', 'olivia', '/business', { profile }, 400],
    ['a profile of 101 items', 'olivia', '/business', { profile: { ...profile, items: Array(101).fill(profile.items[0]) }, publish: false }, 400],
    ['a negative price', 'olivia', '/business', { profile: { ...profile, items: [{ name: 'x', description: '', priceUsd: -1 }] }, publish: false }, 400],
    ['an overlong summary', 'olivia', '/business', { profile: { ...profile, summary: 'x'.repeat(2001) }, publish: false }, 400],
    ['publishing without a name', 'olivia', '/business', { profile: { ...profile, name: ' ' }, publish: true }, 400],
  ])('refuses %s', async (_what, who, path, body, status) => {
    const client = await member(who === 'olivia' ? 31 : 32, who)
    await expect(client.call(path === '/business' ? 'PUT' : 'POST', at(path), body)).rejects.toMatchObject({ status })
    // A refusal must leave the state as it was, so checks have to come before any assignment.
    expect(business.businessOf('CAFE')).toMatchObject({ draft: null, profile: null, enabled: false })
  })

  it('refuses an unknown room and a caller without a session', async () => {
    const carl = await member(32, 'carl')
    await expect(carl.call('GET', at('/business', 'NOPE'))).rejects.toMatchObject({ status: 404 })
    // A plain request carries no session, which is checked before the room, hence 401 here and 404
    // for the signed-in caller above.
    const anonymous = await fetch(`${chat.url}${at('/business')}`)
    expect(anonymous.status).toBe(401)
  })
})

describe('the stand-in: orders', () => {
  it('posts the proposal into the room and answers its payment to the customer', async () => {
    const olivia = await member(31, 'olivia')
    const carl = await member(32, 'carl')
    await liveBusiness(olivia)
    const proposed = business.proposeOrder('CAFE', order)
    expect(proposed.id).toMatch(/^[0-9a-f-]{36}$/)

    const { messages } = await carl.page('CAFE')
    // The event carries no pay-to address; a client gets that from the order route, which the next
    // call reads.
    expect(messages.at(-1)).toMatchObject({
      author_handle: 'cafe_agent',
      event_type: 'order',
      event_payload: {
        order_id: proposed.id,
        customer: 'carl',
        business: 'olivia',
        items: order.items,
        note: 'Ground for filter',
        total_usd: 25,
        sats: 50_000,
        expires_at: order.expires_at,
      },
    })
    const answer = (await carl.call('GET', at(`/orders/${proposed.id}`))) as Record<string, Record<string, unknown>>
    expect(answer.order).toMatchObject({ id: proposed.id, status: 'proposed', pay_to: PAY_TO, pay_to_paymail: 'olivia@nimbra.example', sats: 50_000 })
    const reference = Buffer.from(`nimbrax order ${proposed.id}`).toString('hex')
    expect(answer.pay).toEqual({ address: PAY_TO, sats: 50_000, data: [reference], reference: expect.stringMatching(/^NX-/) })
  })

  it('takes no order while the agent is not live or has nowhere to be paid', async () => {
    const olivia = await member(31, 'olivia')
    expect(() => business.proposeOrder('CAFE', order)).toThrow(/only when live/)
    const { profile } = (await olivia.call('POST', at('/business/draft'), { url: 'https://harbour.example/' })) as { profile: unknown }
    await olivia.call('PUT', at('/business'), { profile, publish: true })
    // Same error, other cause: the profile is live now, but no payment address has been
    // registered.
    expect(() => business.proposeOrder('CAFE', order)).toThrow(/only when live/)
  })

  it('records a payment once, from the customer only, and a retry of the same txid does no harm', async () => {
    const olivia = await member(31, 'olivia')
    const carl = await member(32, 'carl')
    const dana = await member(33, 'dana')
    await liveBusiness(olivia)
    const { id } = business.proposeOrder('CAFE', order)
    // A stranger neither reads nor pays someone else's order; the owner does not mark it paid.
    await expect(dana.call('GET', at(`/orders/${id}`))).rejects.toMatchObject({ status: 404 })
    await expect(dana.call('POST', at(`/orders/${id}/paid`), { txid: TXID })).rejects.toMatchObject({ status: 404 })
    // The owner may see the order, so the refusal is 403, where a stranger gets 404 as if it did
    // not exist.
    await expect(olivia.call('POST', at(`/orders/${id}/paid`), { txid: TXID })).rejects.toMatchObject({ status: 403 })
    await expect(carl.call('POST', at(`/orders/${id}/paid`), { txid: 'nope' })).rejects.toMatchObject({ status: 400 })
    // Another room's path does not reach the order.
    await expect(carl.call('GET', at(`/orders/${id}`, 'LOBBY'))).rejects.toMatchObject({ status: 404 })
    expect(business.orders.get(id)).toMatchObject({ status: 'proposed', paid_txid: null })

    await carl.call('POST', at(`/orders/${id}/paid`), { txid: TXID })
    // The txid is lowercased before it is compared, so "ABAB…" matches the stored "abab…" and
    // counts as a retry. The other txid below finds the order no longer proposed and gets 409.
    await carl.call('POST', at(`/orders/${id}/paid`), { txid: TXID.toUpperCase() })
    await expect(carl.call('POST', at(`/orders/${id}/paid`), { txid: OTHER_TXID })).rejects.toMatchObject({ status: 409 })
    expect(business.orders.get(id)).toMatchObject({ status: 'paid', paid_txid: TXID })
    // Once paid there is nothing left to pay.
    expect(await carl.call('GET', at(`/orders/${id}`))).toMatchObject({ pay: null })
    await expect(carl.call('POST', at(`/orders/${id}/cancel`), {})).rejects.toMatchObject({ status: 409 })
  })

  it('lists every order to the owner and their own to a customer, and refunds only a paid order by the owner', async () => {
    const olivia = await member(31, 'olivia')
    const carl = await member(32, 'carl')
    const dana = await member(33, 'dana')
    await liveBusiness(olivia)
    const first = business.proposeOrder('CAFE', order)
    const second = business.proposeOrder('CAFE', { ...order, customer: 'dana' })
    // A new proposal has `refund_to` null, and no route sets it.
    business.setRefundTo(first.id, REFUND_TO)

    const ids = (answer: unknown) => (answer as { orders: { id: string }[] }).orders.map((o) => o.id)
    // Orders are kept in the order they were proposed and the list is reversed, so the newest
    // comes first.
    expect(ids(await olivia.call('GET', at('/orders')))).toEqual([second.id, first.id])
    expect(await olivia.call('GET', at('/orders'))).toMatchObject({ owner: true })
    expect(await dana.call('GET', at('/orders'))).toEqual({ owner: false, orders: [expect.objectContaining({ id: second.id })] })

    // Caller and txid are both valid here, so the 409 comes from the status alone: the order is
    // still proposed.
    await expect(olivia.call('POST', at(`/orders/${first.id}/refunded`), { txid: OTHER_TXID })).rejects.toMatchObject({ status: 409 })
    await carl.call('POST', at(`/orders/${first.id}/paid`), { txid: TXID })
    await expect(carl.call('POST', at(`/orders/${first.id}/refunded`), { txid: OTHER_TXID })).rejects.toMatchObject({ status: 403 })
    await olivia.call('POST', at(`/orders/${first.id}/refunded`), { txid: OTHER_TXID })
    // Repeating the refund with the same txid must succeed; a rejection would fail the test at
    // this await.
    await olivia.call('POST', at(`/orders/${first.id}/refunded`), { txid: OTHER_TXID })
    expect(business.orders.get(first.id)).toMatchObject({ status: 'refunded', refund_txid: OTHER_TXID, refund_to: REFUND_TO })

    // The second order is still proposed, as paying and refunding the first did not touch it, so
    // the owner can cancel it.
    await olivia.call('POST', at(`/orders/${second.id}/cancel`), {})
    expect(business.orders.get(second.id)).toMatchObject({ status: 'cancelled' })
  })
})
