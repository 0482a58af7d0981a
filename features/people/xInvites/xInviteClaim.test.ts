import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { xInvitesOf, type StandInXInvite, type StandInXInvites } from '../../../test/chatServerXInvites.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { RoomInvitesClient, type XInviteLink } from '../../chat/index.js'
import { createXInviteClaimStore, X_CLAIM_TEXTS as T, type FinishedSocialSignIn } from './xInviteClaimStore.js'
import { socialClaim } from './xInvitePorts.js'
import { routeInviteLink } from './XInviteClaimRoute.js'

const ROOM = '$GOLD'
/**
 * One fixed key serves both sides: its address funds the stored invite and its WIF sits in the
 * link.
 */
const KEY = new PrivateKey(4242)
const TXID = 'ab'.repeat(32)

let chat: ChatServerStandIn
let x: StandInXInvites
// A new server for each test, so an invite marked swept in one cannot affect the next.
beforeEach(async () => {
  chat = await startChatServer()
  x = xInvitesOf(chat)
  chat.tokenRooms.set(`bsv21:${'cd'.repeat(32)}_0`, { ticker: ROOM, name: 'Gold room', by: 'alice', gate: { symbol: 'GOLD', dec: 0, minRaw: '1' } })
  x.roomLooks.set(ROOM, { gate_symbol: 'GOLD' })
})
afterEach(() => chat.close())

/**
 * Must run before `claim`; a test that leaves it out gets an unknown code.
 */
function invite(status: StandInXInvite['status'] = 'open'): StandInXInvite {
  const entry: StandInXInvite = {
    code: 'xi42',
    room: ROOM,
    x_handle: 'bob_x',
    funded_address: KEY.toAddress(),
    txid: TXID,
    createdBy: 'alice',
    status,
  }
  x.invites.set(entry.code, entry)
  return entry
}

interface Options {
  link?: Partial<XInviteLink>
  signedIn?: boolean
  social?: FinishedSocialSignIn
  handle?: string
}

async function claim(options: Options = {}) {
  const client = await signedInChatClient(chat.url, 2, options.handle ?? 'bob')
  // The spy still passes requests on to the server. Binding keeps the client as `this`.
  const call = vi.fn(client.call.bind(client))
  // Two different ids show which one is reported: the store prefers `tokenTxid`, so the server
  // should record "ff…" and not "ee…".
  const collect = vi.fn(async () => ({ satsTxid: 'ee'.repeat(32), tokenTxid: 'ff'.repeat(32) }))
  const store = createXInviteClaimStore({
    link: { code: 'xi42', wif: KEY.toWif(), txid: TXID, ...options.link },
    invites: new RoomInvitesClient(call),
    // Changes only the store's own check; the client underneath is signed in either way.
    signedIn: () => options.signedIn ?? true,
    readSocialSignIn: () => options.social,
    socialClaim: (ticket, secret) => socialClaim(call, ticket, secret),
    collect,
  })
  // `accept` does nothing unless the phase is 'ready', so the lookup has to finish first.
  await store.open()
  return { store, call, collect }
}

describe('claiming an X invite', () => {
  it('hands the X sign-in over, is verified, collects, reports the sweep and opens the room', async () => {
    invite()
    x.socialTickets.set('tk-1', { secret: 's3cret', x_handle: 'bob_x' })
    // The profile names no provider, which the store counts as X.
    const { store, collect } = await claim({ social: { provider: 'x', ticket: 'tk-1', secret: 's3cret', profile: { name: 'bob_x' } } })
    expect(store.get()).toMatchObject({ phase: 'ready', lookup: { room: { ticker: ROOM, name: 'Gold room', gate_symbol: 'GOLD' }, x_handle: 'bob_x' } })
    await store.accept()
    expect(collect).toHaveBeenCalledWith(KEY.toWif(), TXID)
    expect(store.get()).toMatchObject({ phase: 'done', error: '', busyLine: '' })
    expect(x.invites.get('xi42')).toMatchObject({ status: 'swept', sweptTxid: 'ff'.repeat(32), verifiedBy: 'bob' })
  })

  it('a claim for another X handle is refused by the server, sweeps nothing and asks for the invited X account', async () => {
    invite()
    x.xAccounts.set('mallory', 'mallory_x')
    const { store, collect } = await claim({ handle: 'mallory' })
    await store.accept()
    expect(collect).not.toHaveBeenCalled()
    // The phase stays 'ready', so the user can sign in with the right X account and accept again.
    expect(store.get()).toMatchObject({ phase: 'ready', needsX: true, error: T.signInX('bob_x') })
    expect(x.invites.get('xi42')!.status).toBe('open')
  })

  it('a forged social ticket proves nothing: the server still refuses and nothing is swept', async () => {
    invite()
    x.socialTickets.set('tk-1', { secret: 'real', x_handle: 'bob_x' })
    // The secret differs from the server's. The store ignores a failed handover, so the refusal
    // has to come from the verify.
    const { store, collect } = await claim({ handle: 'mallory', social: { provider: 'x', ticket: 'tk-1', secret: 'guess' } })
    await store.accept()
    expect(collect).not.toHaveBeenCalled()
    expect(store.get().needsX).toBe(true)
  })

  it('without a chat sign-in asks to open Chat first and calls no server', async () => {
    invite()
    const { store, call, collect } = await claim({ signedIn: false })
    // Opening has already sent the lookup through this spy; without the reset the check below
    // would fail.
    call.mockClear()
    await store.accept()
    expect(store.get().error).toBe(T.signIn)
    expect(call).not.toHaveBeenCalled()
    expect(collect).not.toHaveBeenCalled()
  })

  it('a link without its funding txid stops before the server', async () => {
    invite()
    const { store, call } = await claim({ link: { txid: null } })
    call.mockClear()
    await store.accept()
    expect(store.get().error).toBe(T.incomplete)
    expect(call).not.toHaveBeenCalled()
  })

  it.each([
    ['revoked', 'revoked'],
    ['swept', 'swept'],
  ] as const)('an invite in status %s offers nothing to accept', async (_, status) => {
    invite(status)
    const { store, collect } = await claim()
    expect(store.get().lookup?.status).toBe(status)
    // The store does not look at the status here: it goes on to verify, and the server's answer
    // keeps `collect` from running.
    await store.accept()
    expect(collect).not.toHaveBeenCalled()
  })

  it('an unknown code reads as not found', async () => {
    const { store } = await claim()
    expect(store.get().phase).toBe('missing')
  })

  it('a failed collect shows its text and leaves the accept button free again', async () => {
    invite()
    // Bob's X account is already known to the server, so the verify passes without a social
    // sign-in.
    x.xAccounts.set('bob', 'bob_x')
    const { store, collect } = await claim()
    collect.mockRejectedValueOnce(new Error('Already collected, or the token is not indexed yet'))
    await store.accept()
    expect(store.get()).toMatchObject({ phase: 'ready', busyLine: '', error: 'Already collected, or the token is not indexed yet' })
  })
})

describe('the route’s invite link', () => {
  const wif = KEY.toWif()
  it.each([
    [`#k=${wif}&t=${TXID}`, { code: 'xi42', wif, txid: TXID }],
    [`#k=${wif}`, { code: 'xi42', wif, txid: null }],
    ['#k=not-a-key', null],
    ['', null],
  ])('the fragment %j gives %j', (hash, link) => {
    // A missing txid still gives a link, with `txid` null, which `accept` later reports as
    // incomplete; a bad or missing key gives no link at all.
    expect(routeInviteLink('xi42', hash, 'https://nimbrax.app')).toEqual(link)
  })
})
