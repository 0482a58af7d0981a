/*
 * Drives a room conversation through `postComposedMessage` and checks the list, the composer, the
 * payment and the notices after different answers. `paidRig` puts logging fakes in place of
 * building, releasing and broadcasting a payment; the last describe leaves the default payment
 * builder in. The path under test is build, send with the message, then broadcast once the server
 * has taken it or release once it has refused the payment. Answers arrive asynchronously, so a
 * test that needs a special answer scripts it before posting and then waits with `until`.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { ChatError } from '../../chat/index.js'
import { conversationRig, satsCharge } from './conversation.fixture.js'
import type { ChatMessage, PaidOrder, RoomConversationDeps } from './createRoomConversation.js'

const ISSUER = new PrivateKey(71).toAddress()
/**
 * ProtoWallet does key operations but has no `createAction`, which is enough while the payments
 * are fakes; the cast hides the difference.
 */
const ctx = createApiContext(new ProtoWallet(new PrivateKey(72)) as unknown as OneSatWallet)

/** A rig whose payments are counted fakes: each build gives a new beef. */
function paidRig(overrides: Partial<RoomConversationDeps> = {}) {
  const built: PaidOrder[] = []
  const released: Array<{ txid: string; error: unknown }> = []
  const broadcast: string[] = []
  // The fakes are handed over before the rig and its `tick` exist. They call through this
  // variable, so the assignment after the rig is built reaches them.
  let tick = () => {}
  const rig = conversationRig(ctx, {
    issuerAddress: ISSUER,
    pay: (_ctx, order) => {
      built.push(order)
      tick()
      // Numbered by build: the first gives `beef1` with a txid of zeros ending in 1, the second
      // `beef2`, so a test can tell a reused payment from a new one.
      return Promise.resolve({ beef: `beef${built.length}`, txid: String(built.length).padStart(64, '0') })
    },
    release: (_ctx, txid, error) => {
      released.push({ txid, error })
      tick()
      return Promise.resolve(true)
    },
    sendHeld: (_ctx, _ticker, txid) => {
      broadcast.push(txid)
      tick()
      return Promise.resolve()
    },
    ...overrides,
  })
  tick = rig.tick
  return { ...rig, built, released, broadcast }
}

/**
 * Gives back a function, so the rejected promise arises only when a send asks for it and each send
 * gets its own error.
 */
const refuse = (status: number, message = 'refused', data: unknown = {}) => () =>
  Promise.reject(new ChatError(message, status, data))

describe('postComposedMessage: the pending message and the composer', () => {
  it('shows the message at once under a fresh local id, clears the draft and reply target, and sends the reply target', async () => {
    const rig = paidRig()
    // An answer that never settles keeps the message pending while the test looks at it.
    rig.answer(() => new Promise(() => {}))
    rig.store.setDraft('hello')
    rig.store.setReplyTo({ id: 'm7', body: 'earlier' })
    rig.store.postComposedMessage('hello')
    // The id is the local id behind `local:`, and the local id joins the clock's 1000 with a
    // running number. The reply target sits in `event_payload`, where a retry can find it again.
    expect(rig.store.messages()).toEqual([
      {
        id: 'local:l1000-1',
        localId: 'l1000-1',
        author_handle: 'al',
        kind: 'text',
        body: 'hello',
        created_at: new Date(1000).toISOString(),
        pending: true,
        event_payload: { reply_to: 'm7' },
      },
    ])
    expect([rig.store.draft(), rig.store.replyTo()]).toEqual(['', undefined])
    rig.store.setDraft('kept')
    // The last argument keeps the draft, for text that did not come from the composer. The first
    // post already cleared the reply target, so this one is sent without any.
    rig.store.postComposedMessage('second', undefined, undefined, true)
    expect(rig.store.messages().map((m) => m.localId)).toEqual(['l1000-1', 'l1000-2'])
    expect(rig.store.draft()).toBe('kept')
    await rig.until(() => rig.sent.length === 2)
    expect(rig.sent.map((c) => c.replyTo)).toEqual(['m7', undefined])
  })

  it('a retry keeps its local id and its own reply target, and leaves the composer alone', async () => {
    const rig = paidRig()
    rig.answer(refuse(0, 'Network down'))
    rig.store.setReplyTo({ id: 'm1' })
    rig.store.postComposedMessage('hi')
    await rig.until(() => rig.store.messages()[0]?.failed === true)
    rig.store.setDraft('typing')
    // A different target from the failed message's `m1`, so the test shows which of the two the
    // retry sends.
    rig.store.setReplyTo({ id: 'm2' })
    rig.answer(() => new Promise(() => {}))
    // Passing the failed message as the second argument is what makes this a retry: it goes back
    // to pending in place and adds no second entry.
    rig.store.postComposedMessage('hi', rig.store.messages()[0])
    await rig.until(() => rig.sent.length === 2)
    expect(rig.sent[1]?.replyTo).toBe('m1')
    expect(rig.store.messages()).toHaveLength(1)
    expect(rig.store.messages()[0]).toMatchObject({ localId: 'l1000-1', pending: true })
    expect([rig.store.draft(), rig.store.replyTo()?.id]).toEqual(['typing', 'm2'])
  })
})

describe('postComposedMessage: paying for a message', () => {
  it('a retry after a network failure sends the same payment and builds no second one', async () => {
    const rig = paidRig()
    // A network failure leaves open whether the server got the payment, so it is neither released
    // nor rebuilt; a new one could charge the author twice.
    rig.answer(refuse(0, 'The chat server did not answer'))
    rig.store.postComposedMessage('paid', undefined, satsCharge(ISSUER))
    await rig.until(() => rig.store.messages()[0]?.failed === true)
    expect(rig.notices).toEqual(['The chat server did not answer'])
    expect(rig.released).toEqual([])
    rig.answer((call) => Promise.resolve({ id: 's1', author_handle: 'al', body: call.text, created_at: new Date(2000).toISOString() }))
    rig.store.postComposedMessage('paid', rig.store.messages()[0], satsCharge(ISSUER))
    // Broadcasting follows the server's acceptance, so waiting for it also means that the retry
    // was taken.
    await rig.until(() => rig.broadcast.length === 1)
    expect(rig.built).toHaveLength(1)
    expect(rig.sent.map((c) => c.payment)).toEqual([
      { beef: 'beef1', rule: 'r1' },
      { beef: 'beef1', rule: 'r1' },
    ])
    expect(rig.broadcast).toEqual(['1'.padStart(64, '0')])
    expect(rig.store.messages()).toEqual([{ id: 's1', author_handle: 'al', body: 'paid', created_at: new Date(2000).toISOString() }])
    // Two sends carried the payment, but the session counts its 700 sats once.
    expect(rig.session.spent('bsv21:lobby')).toBe(700n)
  })

  it.each([402, 409])('a payment refused with %i is released, the server is believed and the retry pays afresh', async (status) => {
    const rig = paidRig()
    rig.answer(refuse(status, 'The price of this room is 800 sats'))
    rig.store.postComposedMessage('paid', undefined, satsCharge(ISSUER))
    // Waits for both effects, so the test does not depend on which comes first.
    await rig.until(() => rig.released.length === 1 && rig.refreshed() === 1)
    expect(rig.store.messages()[0]).toMatchObject({ failed: true })
    expect(rig.notices).toEqual(['The price of this room is 800 sats'])
    expect(rig.released[0]).toMatchObject({ txid: '1'.padStart(64, '0'), error: { status } })
    expect(rig.broadcast).toEqual([])
    // A refused payment does not count towards what the session has spent.
    expect(rig.session.spent('bsv21:lobby')).toBe(0n)
    // The server may take a message without returning a copy; the payment must still be broadcast.
    rig.answer(() => Promise.resolve(undefined))
    rig.store.postComposedMessage('paid', rig.store.messages()[0], satsCharge(ISSUER, '800'))
    await rig.until(() => rig.broadcast.length === 1)
    // The released 700 sats payment is not reused: the retry builds a second one from the new
    // charge of 800.
    expect(rig.built.map((o) => o.charge.charges[0]?.amount)).toEqual(['700', '800'])
    expect(rig.sent[1]?.payment?.beef).toBe('beef2')
    expect(rig.broadcast).toEqual(['2'.padStart(64, '0')])
  })

  it('a send without a charge builds no payment in a priced room, and its 402 shows the server words', async () => {
    const rig = paidRig()
    rig.answer(refuse(402, 'Messages here cost 700 sats'))
    rig.store.postComposedMessage('free?')
    // A 402 refreshes the room even when no payment was attached, since it means that the price
    // known here is out of date.
    await rig.until(() => rig.refreshed() === 1)
    expect(rig.built).toEqual([])
    expect(rig.sent[0]?.payment).toBeUndefined()
    expect(rig.released).toEqual([])
    expect(rig.notices).toEqual(['Messages here cost 700 sats'])
  })

  it('pays only in a room with an entry key, and hands the issuer address to the payment', async () => {
    // With an empty entry key the charge is ignored and the message goes out unpaid.
    const open = paidRig({ entryKey: '' })
    open.store.postComposedMessage('hi', undefined, satsCharge(ISSUER))
    await open.until(() => open.sent.length === 1)
    expect([open.built, open.sent[0]?.payment]).toEqual([[], undefined])
    const gated = paidRig()
    gated.store.postComposedMessage('hi', undefined, satsCharge(ISSUER))
    await gated.until(() => gated.broadcast.length === 1)
    expect(gated.built[0]).toMatchObject({ ticker: 'LOBBY', handle: 'al', text: 'hi', issuerAddress: ISSUER })
  })

  it('shows a payment build failure and posts nothing', async () => {
    // The payment is built before the send, so this failure stops the message from reaching the
    // server.
    const rig = paidRig({ pay: () => Promise.reject(new Error('Not enough $LOBBY ready to spend')) })
    rig.store.postComposedMessage('hi', undefined, satsCharge(ISSUER))
    await rig.until(() => rig.notices.length === 1)
    expect(rig.notices).toEqual(['Not enough $LOBBY ready to spend'])
    expect(rig.sent).toEqual([])
    expect(rig.store.messages()[0]).toMatchObject({ failed: true })
  })

  it('says so when the taken message’s payment could not be sent, and keeps the message', async () => {
    const rig = paidRig({ sendHeld: () => Promise.reject(new Error('The message was taken, but its payment could not be sent')) })
    rig.store.postComposedMessage('hi', undefined, satsCharge(ISSUER))
    await rig.until(() => rig.notices.length === 1)
    expect(rig.notices).toEqual(['The message was taken, but its payment could not be sent'])
    // The message keeps its server id instead of turning into a failed one, because the server has
    // it already and a retry would post it again.
    expect(rig.store.messages()[0]).toMatchObject({ id: 's1', body: 'hi' })
  })

  it('a second tap on retry while the first runs sends once and builds one payment', async () => {
    const rig = paidRig()
    // A 500 keeps the payment, unlike a 402 or 409, so the retry reuses it and the build count
    // stays at one.
    rig.answer(refuse(500, 'Server error'))
    rig.store.postComposedMessage('hi', undefined, satsCharge(ISSUER))
    await rig.until(() => rig.store.messages()[0]?.failed === true)
    let finish: (m: ChatMessage | undefined) => void = () => {}
    rig.answer(() => new Promise((resolve) => (finish = resolve)))
    const failed = rig.store.messages()[0]
    rig.store.postComposedMessage('hi', failed, satsCharge(ISSUER))
    // Both taps hand in the same message, so the store itself has to know that a retry is already
    // running.
    rig.store.postComposedMessage('hi', failed, satsCharge(ISSUER))
    await rig.until(() => rig.sent.length === 2)
    finish(undefined)
    await rig.until(() => rig.broadcast.length === 1)
    // The two sends are the first failed one and a single retry.
    expect([rig.sent.length, rig.built.length]).toEqual([2, 1])
  })
})

describe('postComposedMessage: the answer and the list', () => {
  const at = (ms: number) => new Date(ms).toISOString()

  it('the server copy of one’s own message takes the pending one’s place; another author’s is merged by time', async () => {
    const rig = paidRig()
    rig.store.merge([{ id: 'a', author_handle: 'bo', body: 'first', created_at: at(500) }])
    let finish: (m: ChatMessage | undefined) => void = () => {}
    rig.answer(() => new Promise((resolve) => (finish = resolve)))
    rig.store.postComposedMessage('mine')
    // Its time of 3000 puts it behind the pending message, which was made at 1000.
    rig.store.merge([{ id: 'c', author_handle: 'bo', body: 'later', created_at: at(3000) }])
    await rig.until(() => rig.sent.length === 1)
    finish({ id: 's1', author_handle: '$AL', body: 'mine', created_at: at(4000) })
    await rig.until(() => rig.store.messages().some((m) => m.id === 's1'))
    // `s1` holds the pending message's place although its own time, 4000, is later than the 3000
    // of `c`, so the list does not jump when the answer comes. `$AL` counts as the own handle
    // `al`.
    expect(rig.store.messages().map((m) => m.id)).toEqual(['a', 's1', 'c'])

    // The answer comes from another author, so it cannot stand in for the pending message: that
    // one is dropped and `x` goes in by its time, 2000.
    rig.answer(() => Promise.resolve({ id: 'x', author_handle: 'mod', body: 'welcome', created_at: at(2000) }))
    rig.store.postComposedMessage('hello')
    await rig.until(() => rig.store.messages().some((m) => m.id === 'x'))
    // A later merge orders the server copies by their own times.
    expect(rig.store.messages().map((m) => m.id)).toEqual(['a', 'x', 'c', 's1'])
    expect(rig.store.messages().some((m) => m.localId === 'l1000-2')).toBe(false)
  })

  it('writes the returned message into the message cache', async () => {
    const cached: Array<[string, string, string]> = []
    const rig = paidRig({ cacheMessage: (handle, ticker, m) => cached.push([handle, ticker, m.id]) })
    rig.store.postComposedMessage('hi')
    await rig.until(() => cached.length === 1)
    // The key uses the plain handle and the ticker, not the `$Al` spelling of the author in the
    // answer.
    expect(cached).toEqual([['al', 'LOBBY', 's1']])
  })

  it('a cache that throws after the message was taken never marks it failed (a retry would pay twice)', async () => {
    const rig = paidRig({
      cacheMessage: () => {
        throw new Error('quota')
      },
    })
    rig.store.postComposedMessage('paid', undefined, satsCharge(ISSUER))
    await rig.until(() => rig.broadcast.length === 1)
    // The server copy is shown and the payment broadcast in spite of the throw, and the user hears
    // nothing of it, since the cache is only a convenience.
    expect(rig.store.messages()).toEqual([expect.objectContaining({ id: 's1', body: 'paid' })])
    expect(rig.store.messages()[0]?.failed).toBeUndefined()
    expect(rig.notices).toEqual([])
  })

  it.each<[string, number, unknown, { lost: number; locked: number }]>([
    ['a lost session', 401, {}, { lost: 1, locked: 0 }],
    ['a token gate', 403, { token_gated: true, gate: { key: `bsv21:${'ab'.repeat(32)}_0`, symbol: 'LOB', dec: 0, minRaw: '5' } }, { lost: 0, locked: 1 }],
    ['a plain refusal', 403, { error: 'Muted' }, { lost: 0, locked: 0 }],
  ])('%s: the failed message stays and the right handler runs', async (_name, status, data, expected) => {
    // The two 403 rows differ in their data alone: `token_gated` with a gate calls `onLocked`,
    // while a plain error calls neither handler.
    const rig = paidRig()
    rig.answer(refuse(status, 'No', data))
    rig.store.postComposedMessage('hi')
    await rig.until(() => rig.store.messages()[0]?.failed === true)
    expect({ lost: rig.lost(), locked: rig.locked.length }).toEqual(expected)
    if (expected.locked === 1) expect(rig.locked[0]).toMatchObject({ gate: { symbol: 'LOB', minRaw: '5' } })
  })
})

describe('postComposedMessage with the payment the tokens feature builds', () => {
  it('refuses a charge that pays someone other than the room issuer before the wallet is asked', async () => {
    let created = 0
    // Adds a counting `createAction` to a wallet that has none, so any attempt to spend shows up.
    const wallet = Object.assign(new ProtoWallet(new PrivateKey(73)), {
      createAction: () => {
        created++
        return Promise.resolve({ txid: 'ef'.repeat(32), tx: [1] })
      },
    })
    // Uses the plain rig, because the fake `pay` of `paidRig` would bypass the check under test.
    const rig = conversationRig(createApiContext(wallet as unknown as OneSatWallet), { issuerAddress: ISSUER })
    // The first charge rightly pays the issuer 700 sats; the second sends 5000 elsewhere. One
    // wrong recipient has to refuse the whole charge, with no part payment.
    rig.store.postComposedMessage('hi', undefined, {
      ...satsCharge(ISSUER),
      charges: [
        { unit: 'sats', amount: '700', to: ISSUER },
        { unit: 'sats', amount: '5000', to: new PrivateKey(74).toAddress() },
      ],
    })
    await rig.until(() => rig.notices.length === 1)
    expect(rig.notices[0]).toContain('nothing was paid')
    // Neither the wallet nor the server was called, so the refusal came before both.
    expect([created, rig.sent.length]).toEqual([0, 0])
    expect(rig.store.messages()[0]).toMatchObject({ failed: true })
  })
})
