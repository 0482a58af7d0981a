import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../keys/chat/chatAccount.js'
import { ChatClient } from '../features/chat/chatClient.js'
import { chatSignerFor } from '../features/chat/chatSigner.js'
import { spacePaidActionCall, spacePaidCall } from '../features/chat/listeningCalls.js'
import { makeListeningApproval } from '../features/spaces/listening/listeningPlan.js'
import { parsePaidListening } from '../features/spaces/listening/parsePaidListening.js'
import { ListeningPaymentError, payListeningPlan, type ListeningClient, type ListeningHold } from '../features/spaces/listening/payListeningPlan.js'
import { ordinalWallet } from '../onesat/actions/ordinals/ordinals.fixture.js'
import { startChatServer, type ChatServerStandIn } from './chatServer.js'
import { LISTENING_PERIOD_MS, routeListening, standInListening, type StandInListening } from './chatServerListening.js'
import type { BroadcastServices } from './broadcastServices.js'
import { memoryWebStorage } from './memoryWebStorage.js'

const SPEAKER = new PrivateKey(4343).toAddress()

let chat: ChatServerStandIn
let listening: StandInListening
beforeEach(async () => {
  chat = await startChatServer()
  listening = standInListening()
  // The session is looked up by the bare token, so the Bearer prefix is stripped first; a missing
  // header becomes an empty string.
  routeListening(chat.server, { listening }, (req) => chat.tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, '')))
  // The routes upper-case the ticker before the lookup, so the key must be upper case.
  listening.spaces.set('TALK', {
    hosts: ['hana'],
    stage: [{ handle: 'sam', address: SPEAKER }],
    perPeriod: 700n,
    config: { enabled: true, amount: 0.01, per: 'minute', currency: { kind: 'bsv' }, dest: 'stage' },
    price: '$0.01 a minute',
  })
})
afterEach(() => chat.close())

async function signedIn(n: number, handle: string): Promise<ListeningClient & { chat: ChatClient }> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new ChatClient({ origin: chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  // Bound because the function is handed on by itself and would otherwise lose its client.
  const call = client.call.bind(client)
  return {
    chat: client,
    // A getter, so the handle is read from the client at each use instead of being copied here.
    get handle() {
      return client.handle
    },
    spacePaid: (ticker) => spacePaidCall(call, ticker),
    spacePaidAction: (ticker, body) => spacePaidActionCall(call, ticker, body),
  }
}

async function listener() {
  const client = await signedIn(7, 'lia')
  const { f, ctx } = await ordinalWallet()
  const state = parsePaidListening(await client.spacePaid('TALK'))
  const approval = makeListeningApproval(state.config!, state.plan, 10_000n, 'TALK')
  // A result without a limit is not an approval; throwing it fails the test here and narrows the
  // type for the callers.
  if (!('limit' in approval)) throw approval
  // A function, so each call sees the broadcasts made up to that moment.
  const posted = () => (f.services as unknown as BroadcastServices).posts.flatMap((p) => p.txids)
  return { client, ctx, state, approval, posted, planKey: listening.publicKey }
}

describe('paid listening against the chat stand-in and a real wallet', () => {
  it('pays a signed plan to the stage, moves paid-through one period, and sends the payment', async () => {
    const { client, ctx, state, approval, posted, planKey } = await listener()
    // With one person on stage the share is 700 / 1, so the single line carries the full 700.
    expect(state.plan?.charges).toEqual([{ unit: 'sats', amount: '700', to: SPEAKER }])
    const before = Date.now()
    const paid = await payListeningPlan(ctx, client, state.plan!, state.sig!, approval, { planKey })
    expect(paid.paidThrough).toBeGreaterThanOrEqual(before + LISTENING_PERIOD_MS)
    expect([paid.sent, paid.total, posted()]).toEqual([true, 700n, [paid.txid]])
    expect(listening.taken).toEqual([{ ticker: 'TALK', handle: 'lia', txid: paid.txid }])
    const after = parsePaidListening(await client.spacePaid('TALK'))
    expect(after.me).toMatchObject({ paidThrough: paid.paidThrough, hearing: true, minutesPaid: 1 })
  })

  it('after a 503 from a server that took it, sends the same BEEF once more: one period, one payment', async () => {
    const { client, ctx, state, approval, posted, planKey } = await listener()
    listening.takeThenFail.push(503)
    const hold: ListeningHold = {}
    const error = await payListeningPlan(ctx, client, state.plan!, state.sig!, approval, { planKey, hold }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ListeningPaymentError)
    expect([(error as ListeningPaymentError).kept, posted()]).toEqual([true, []])
    // Paid-through has already moved, so this plan starts a period later and has another nonce.
    // Paying it afresh would leave two entries in taken and two minutes; the shared hold makes the
    // kept payment go out instead.
    const next = parsePaidListening(await client.spacePaid('TALK'))
    const paid = await payListeningPlan(ctx, client, next.plan!, next.sig!, approval, { planKey, hold })
    expect(listening.taken.map((t) => t.txid)).toEqual([paid.txid])
    expect(posted()).toEqual([paid.txid])
    expect(listening.listeners.get('TALK/lia')?.minutesPaid).toBe(1)
  })

  it('the stand-in refuses a plan it did not sign and a payment that does not pay the plan', async () => {
    const { client, state } = await listener()
    // The signature covers the plan's JSON text, so changing 700 to 1 breaks it and gives 400
    // before the payment is looked at.
    const forged = { ...state.plan!.raw, charges: [{ unit: 'sats', amount: '1', to: SPEAKER }] }
    await expect(client.spacePaidAction('TALK', { action: 'pay', plan: forged, sig: state.sig!, beef: '00' })).rejects.toMatchObject({ status: 400 })
    // The untouched plan passes the signature check, so the unusable BEEF is what gets refused,
    // with 402.
    await expect(client.spacePaidAction('TALK', { action: 'pay', plan: state.plan!.raw, sig: state.sig!, beef: '00' })).rejects.toMatchObject({ status: 402 })
  })

  it('lets only the host save settings, and records a speaker’s payout addresses', async () => {
    const host = await signedIn(8, 'hana')
    const lia = await signedIn(9, 'lia')
    await expect(lia.spacePaidAction('TALK', { action: 'config', config: { enabled: false } })).rejects.toMatchObject({ status: 403 })
    await host.spacePaidAction('TALK', { action: 'config', config: { enabled: false, amount: 1, currency: { kind: 'bsv' } } })
    const saved = parsePaidListening(await lia.spacePaid('TALK'))
    expect([saved.config?.enabled, saved.plan]).toEqual([false, undefined])
    const sam = await signedIn(10, 'sam')
    const bsv = new PrivateKey(77).toAddress()
    await sam.spacePaidAction('TALK', { action: 'payout', bsv, ord: 'ord1' })
    expect(listening.payouts).toEqual([{ ticker: 'TALK', handle: 'sam', bsv, ord: 'ord1' }])
    expect(parsePaidListening(await sam.spacePaid('TALK')).me?.role).toBe('speaker')
  })

  it('the client refuses a Space that is not one path segment and an unknown action, asking nothing', async () => {
    const calls: string[] = []
    // Records each request before resolving, so a refused call that still reached the server would
    // show up in the list.
    const call = (method: string, path: string) => (calls.push(`${method} ${path}`), Promise.resolve({}))
    await expect(spacePaidCall(call, '..')).rejects.toMatchObject({ status: 400 })
    await expect(spacePaidActionCall(call, 'TALK', { action: 'drain' } as never)).rejects.toMatchObject({ status: 400 })
    // The slash is encoded as %2F and stays inside one path segment, so this name is allowed,
    // unlike "..".
    await spacePaidCall(call, 'A/B')
    expect(calls).toEqual(['GET /api/quillmark/spaces/A%2FB/paid'])
  })
})
