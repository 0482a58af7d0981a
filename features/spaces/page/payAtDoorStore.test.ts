/*
 * Drives the pay-at-the-door store through the wallet ports and door operations it uses in the
 * app, against a message box server shared by the whole file. The `door` helper builds a store
 * whose polling ticks, membership, price and host keys are controlled by the test, and `keep` runs
 * the host's side once. A typical test goes start, ask, pay, then ticks until the snapshot shows
 * the expected state. Storage, price and keys are set afresh before each test, while the wallets
 * and the server live on. The last group checks `resolveHostKey` on its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import { payPostage } from '../../mail/index.js'
import { usdToSats } from '../../../kit/format/amounts.js'
import { asWallet, DoorWallet, doorTracker, memoryStorage, ordAddressOf } from '../door/doorFixture.js'
import {
  DOOR_BOX,
  DOOR_REPLY_BOX,
  parseDoorRequest,
  readPendingDoorRequest,
  storePendingDoorRequest,
  type DoorRequest,
} from '../door/doorRecords.js'
import { runDoorKeeper } from '../door/runDoorKeeper.js'
import { NO_HOST_KEY, resolveHostKey, walletDoorPorts } from './doorPorts.js'
import { PAY_DOOR_TEXTS, createPayAtDoorStore, type PayAtDoorPorts, type PayAtDoorProps, type PayAtDoorStore } from './payAtDoorStore.js'

/**
 * The payer owns the store under test, the host receives payments, and the stranger's key must
 * never be paid or listened to.
 */
const payer = new DoorWallet(8101)
const host = new DoorWallet(8102)
const stranger = new DoorWallet(8103)
const PAYER = payer.identityKey
const HOST = host.identityKey
const ADDRESS = ordAddressOf(8104)
const RATE = 5000
const USD = 0.25
/**
 * By arithmetic $0.25 at $5,000 per BSV is 0.00005 BSV, or 5,000 satoshis. It uses the same
 * function as the store, so both sides round alike.
 */
const SATS = usdToSats(USD, RATE)
const TICKET = 'cd'.repeat(32)
const utf8 = (text: string) => new TextEncoder().encode(text)
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

let box: MessageBoxStandIn
beforeAll(async () => {
  box = await startMessageBox()
})
afterAll(() => box.close())

let storage: ReturnType<typeof memoryStorage>
let hostStorage: ReturnType<typeof memoryStorage>
let rate: number
let keys: Map<string, string>
beforeEach(() => {
  // The server outlives each test, so leftover requests or replies would be counted by the next
  // one unless both boxes are emptied.
  for (const [key, name] of [
    [HOST, DOOR_BOX],
    [PAYER, DOOR_REPLY_BOX],
  ] as const)
    box.clear(key, name)
  // Payer and host run in one process here, so separate storages keep the pending request apart
  // from the keeper's records.
  storage = memoryStorage()
  hostStorage = memoryStorage()
  rate = RATE
  // Names are stored in lower case because the lookup in `door` lowercases what it is asked, which
  // lets "$Alice" match.
  keys = new Map([
    ['$bob', HOST],
    ['$alice', PAYER],
  ])
  host.taken.length = 0
  // Tests spy on the shared payer wallet, and a surviving spy would carry its call counts into the
  // next test.
  vi.restoreAllMocks()
})

/** The store over the real door operations, a real message box and hand-driven ticks. */
function door(props: Partial<PayAtDoorProps> = {}, over: Partial<PayAtDoorPorts> = {}) {
  const ticks: Array<() => void> = []
  let member = false
  const admitted = vi.fn()
  const isMember = vi.fn(async () => member)
  const base = walletDoorPorts({ wallet: asWallet(payer), ordAddress: () => ADDRESS, messageBoxUrl: box.url, storage })
  const reads = { done: 0 }
  const ports: PayAtDoorPorts = {
    ...base,
    // Counts finished reads, failed ones included. Tests wait on this when a look is expected to
    // change nothing, as the snapshot then gives no signal.
    readReply: async (id, hostKey) => {
      try {
        return await base.readReply(id, hostKey)
      } finally {
        reads.done += 1
      }
    },
    // Reads the variable at call time, so a test can move the price after the store is built.
    usdPerBsv: () => rate,
    resolveKey: async (name) => {
      const key = keys.get(name.toLowerCase())
      if (key === undefined) throw new Error(NO_HOST_KEY)
      return key
    },
    // Ignores the interval and keeps the callback, so polling advances only when a test calls
    // `tick`. The returned function removes it, which makes `ticking()` zero once the store stops
    // polling.
    every: (tick) => {
      ticks.push(tick)
      return () => ticks.splice(ticks.indexOf(tick), 1)
    },
    ...over,
  }
  // The ticker and host are deliberately not in final form: requests come out with "ABC", and the
  // store adds the "$" before resolving "bob".
  const store = createPayAtDoorStore(
    { ticker: '$abc', host: 'bob', entryUsd: USD, live: true, isMember, onAdmitted: admitted, ...props },
    ports,
  )
  return {
    store,
    reads,
    admitted,
    isMember,
    admit: () => (member = true),
    // Iterates over a copy, because a tick may take itself off the list.
    tick: () => [...ticks].forEach((t) => t()),
    ticking: () => ticks.length,
  }
}

/** Resolves once the store's state passes the test. */
const until = (store: PayAtDoorStore, test: (s: ReturnType<PayAtDoorStore['getSnapshot']>) => boolean) =>
  new Promise<ReturnType<PayAtDoorStore['getSnapshot']>>((resolve) => {
    const look = () => {
      if (!test(store.getSnapshot())) return
      stop()
      resolve(store.getSnapshot())
    }
    const stop = store.subscribe(look)
    // Covers a state that already passes. It must come after `stop` is assigned, since `look`
    // calls `stop` when the test succeeds.
    look()
  })

const requestsAtHost = () => box.messagesOf(HOST, DOOR_BOX).map((m) => parseDoorRequest(decode(m.body))!)
const keep = () =>
  runDoorKeeper(asWallet(host), {
    hostKey: HOST,
    ticker: 'ABC',
    priceSats: SATS,
    sendTicket: async () => TICKET,
    messageBoxUrl: box.url,
    chainTracker: doorTracker,
    storage: hostStorage,
  })

describe('paying at the door', () => {
  it('confirms, pays the host once, waits for the ticket and lets the listener in', async () => {
    const d = door()
    // Required first: the store ignores snapshot changes until it has been started.
    await d.store.start()
    expect(d.store.getSnapshot()).toMatchObject({ state: { kind: 'idle' }, pending: false })
    await d.store.ask()
    expect(d.store.getSnapshot().state).toEqual({ kind: 'confirm', hostKey: HOST, usd: USD, sats: SATS, ordAddress: ADDRESS })
    await d.store.pay()
    const waiting = d.store.getSnapshot()
    expect(waiting).toMatchObject({ state: { kind: 'waiting', hostKey: HOST }, pending: true })
    const [request] = requestsAtHost()
    expect(request).toMatchObject({ from: PAYER, to: HOST, ticker: 'ABC', ordAddress: ADDRESS, usd: USD, payment: { sats: SATS } })
    expect(waiting.state).toMatchObject({ id: request!.id })

    // The host's keeper takes the payment and replies; the next look reads it.
    expect(await keep()).toEqual({ admitted: 1, refused: 0, check: 0 })
    d.tick()
    await until(d.store, (s) => s.state.kind === 'waiting' && s.state.note === PAY_DOOR_TEXTS.ticketSent)
    // A "ticket sent" reply only changes the note; being let in depends on `isMember` turning
    // true.
    expect(d.admitted).not.toHaveBeenCalled()

    d.admit()
    d.tick()
    await until(d.store, (s) => s.state.kind === 'admitted')
    expect(d.admitted).toHaveBeenCalledOnce()
    expect(readPendingDoorRequest(PAYER, 'ABC', storage)).toBeUndefined()
    expect(host.taken).toHaveLength(1)
    expect(d.ticking()).toBe(0)
    d.store.stop()
  })

  it.each([
    ['the host is the user', { host: '$Alice' }, {}, PAY_DOOR_TEXTS.ownSpace],
    ['no BSV price yet', {}, { usdPerBsv: () => 0 }, PAY_DOOR_TEXTS.noPrice],
    ['no ordinals address', {}, { ordAddress: () => undefined }, PAY_DOOR_TEXTS.noAddress],
    ['an address that is not one', {}, { ordAddress: () => 'bc1qnotours' }, PAY_DOOR_TEXTS.noAddress],
    ['a host without a key', { host: 'nobody' }, {}, NO_HOST_KEY],
  ])('refuses before any payment when %s', async (_, props, over, text) => {
    // After a refused `ask` the state is still idle, so the `pay` call below must return before
    // reaching this port.
    const pay = vi.fn<PayAtDoorPorts['pay']>()
    const d = door(props, { ...over, pay })
    await d.store.start()
    await d.store.ask()
    expect(d.store.getSnapshot()).toMatchObject({ state: { kind: 'idle' }, error: text })
    await d.store.pay()
    expect(pay).not.toHaveBeenCalled()
    expect(requestsAtHost()).toEqual([])
  })

  it('does nothing while the Space is not live, and nothing is paid without the confirm panel', async () => {
    const resolveKey = vi.fn(async () => HOST)
    const d = door({ live: false }, { resolveKey })
    await d.store.start()
    await d.store.ask()
    await d.store.pay()
    expect(d.store.getSnapshot().state).toEqual({ kind: 'idle' })
    expect(resolveKey).not.toHaveBeenCalled()
    expect(requestsAtHost()).toEqual([])
  })

  it('pays what the panel showed, even when the BSV price moves after it opened', async () => {
    const d = door()
    await d.store.start()
    await d.store.ask()
    // At $20,000 per BSV the same price would be 1,250 satoshis, and the name now resolves to the
    // stranger. The payment must still carry the 5,000 and the host's key fixed by the panel.
    rate = RATE * 4
    keys.set('$bob', stranger.identityKey)
    await d.store.pay()
    expect(requestsAtHost()).toEqual([expect.objectContaining({ to: HOST, payment: expect.objectContaining({ sats: SATS }) })])
    d.store.stop()
  })

  it('pays once for a double tap on Pay', async () => {
    const spy = vi.spyOn(payer, 'createAction')
    const d = door()
    await d.store.start()
    await d.store.ask()
    // The first call sets "paying" before its first await, so the second no longer finds the
    // confirm state and returns.
    await Promise.all([d.store.pay(), d.store.pay()])
    expect(spy).toHaveBeenCalledOnce()
    expect(requestsAtHost()).toHaveLength(1)
    d.store.stop()
  })

  it('a payment whose message was lost waits with "Send again", which re-sends the same payment', async () => {
    const spy = vi.spyOn(payer, 'createAction')
    const d = door({}, { now: () => 1_900_000_000_000 })
    await d.store.start()
    await d.store.ask()
    // Fails the send after the payment was made and stored, so the store finds a new pending
    // request and goes to waiting instead of idle.
    box.failPath('/sendMessage', 500)
    await d.store.pay()
    const snap = d.store.getSnapshot()
    expect(snap).toMatchObject({ state: { kind: 'waiting', note: PAY_DOOR_TEXTS.paidNotSent }, pending: true })
    expect(snap.error).not.toBeNull()
    expect(requestsAtHost()).toEqual([])
    const pending = readPendingDoorRequest(PAYER, 'ABC', storage)!

    await d.store.sendAgain()
    expect(d.store.getSnapshot()).toMatchObject({ state: { kind: 'waiting', note: PAY_DOOR_TEXTS.sentAgain }, error: null })
    const [sent] = requestsAtHost()
    // The id and txid are unchanged and only the time is new, which shows the stored payment was
    // reused.
    expect(sent).toMatchObject({ id: pending.id, payment: { txid: pending.payment.txid }, at: 1_900_000_000_000 })
    expect(spy).toHaveBeenCalledOnce()
    d.store.stop()
  })

  it('a payment that failed before anything was kept goes back to idle and says nothing was paid', async () => {
    // Nothing was stored, so no new pending request is found and the error joins both texts: "User
    // refused Nothing was paid."
    vi.spyOn(payer, 'createAction').mockRejectedValueOnce(new Error('User refused'))
    const d = door()
    await d.store.start()
    await d.store.ask()
    await d.store.pay()
    expect(d.store.getSnapshot()).toMatchObject({
      state: { kind: 'idle' },
      pending: false,
      error: `User refused ${PAY_DOOR_TEXTS.nothingPaid}`,
    })
  })
})

describe('a pending request found on mount', () => {
  /** A real payment kept as the payer's pending request, as a lost send leaves it. */
  async function pendingFor(ticker: string): Promise<DoorRequest> {
    const id = 'a'.repeat(32)
    const payment = await payPostage(asWallet(payer), HOST, SATS, id)
    const request: DoorRequest = { t: 'spacedoor', v: 1, id, from: PAYER, to: HOST, ticker, ordAddress: ADDRESS, usd: USD, at: Date.now(), payment }
    storePendingDoorRequest(request, storage)
    return request
  }

  it('starts in waiting for this room', async () => {
    const pending = await pendingFor('ABC')
    const d = door()
    await d.store.start()
    expect(d.store.getSnapshot()).toMatchObject({ state: { kind: 'waiting', id: pending.id, hostKey: HOST }, pending: true })
    // Entering the waiting state looks once immediately, without any tick.
    expect(d.isMember).toHaveBeenCalledOnce()
    d.store.stop()
  })

  it('does not show on the door of another room', async () => {
    await pendingFor('XYZ')
    const d = door()
    await d.store.start()
    expect(d.store.getSnapshot()).toMatchObject({ state: { kind: 'idle' }, pending: false })
  })
})

describe('replies while waiting', () => {
  async function waitingDoor() {
    const d = door()
    await d.store.start()
    await d.store.ask()
    await d.store.pay()
    const state = d.store.getSnapshot().state
    if (state.kind !== 'waiting') throw new Error('not waiting')
    return { ...d, id: state.id }
  }
  const reply = (id: string, fields: Record<string, unknown>) =>
    utf8(JSON.stringify({ t: 'spacedoor_reply', v: 1, id, txid: 'f'.repeat(64), ...fields }))

  it('reads only the host’s replies: a stranger’s "ticket sent" changes nothing', async () => {
    const d = await waitingDoor()
    // Lets the first look finish; a tick during it would be dropped, since looks never overlap.
    await vi.waitFor(() => expect(d.reads.done).toBe(1))
    // The id is right and the reply says ok, so the sender's key is the only reason to ignore it.
    box.deposit(PAYER, DOOR_REPLY_BOX, reply(d.id, { ok: true }), stranger.identityKey)
    d.tick()
    await vi.waitFor(() => expect(d.reads.done).toBe(2))
    expect(d.store.getSnapshot().state).toMatchObject({ kind: 'waiting' })
    expect(d.store.getSnapshot().state).not.toHaveProperty('note')
    d.store.stop()
  })

  it.each([
    ['a refusal with the host’s note', { ok: false, note: 'Paid less than the door price' }, 'Paid less than the door price'],
    ['a refusal without a note', { ok: false }, PAY_DOOR_TEXTS.noTicket],
    ['a ticket sent', { ok: true }, PAY_DOOR_TEXTS.ticketSent],
  ])('%s', async (_, fields, note) => {
    const d = await waitingDoor()
    await vi.waitFor(() => expect(d.reads.done).toBe(1))
    box.deposit(PAYER, DOOR_REPLY_BOX, reply(d.id, fields), HOST)
    d.tick()
    await until(d.store, (s) => s.state.kind === 'waiting' && s.state.note === note)
    d.store.stop()
  })

  it('never looks twice at once, and stops looking when stopped', async () => {
    let answer!: (yes: boolean) => void
    const isMember = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    const d = door({ isMember })
    await d.store.start()
    await d.store.ask()
    await d.store.pay()
    // This unanswered promise keeps the first look open, so the two ticks below must not ask
    // again.
    expect(isMember).toHaveBeenCalledOnce()
    d.tick()
    d.tick()
    expect(isMember).toHaveBeenCalledOnce()
    d.store.stop()
    answer(true)
    // Gives the answered look time to run on; it sees the store stopped and must not report
    // admission.
    await new Promise((r) => setTimeout(r, 0))
    expect(d.admitted).not.toHaveBeenCalled()
    expect(d.ticking()).toBe(0)
  })
})

describe('resolveHostKey', () => {
  const KEY = HOST
  // The mismatch row has a valid key and is still refused, and the address row is refused by its
  // kind, whatever the lookup would return.
  it.each([
    ['a handle bound to a key', '$bob', { pubkey: KEY }, KEY],
    ['a binding that failed its check', '$bob', { pubkey: KEY, nameBinding: 'mismatch' }, NO_HOST_KEY],
    ['no key', '$bob', {}, NO_HOST_KEY],
    ['a key that is no key', '$bob', { pubkey: '02zz' }, NO_HOST_KEY],
    ['an address instead of a name', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', { pubkey: KEY }, NO_HOST_KEY],
  ])('%s', async (_, name, found, want) => {
    const lookup = async () => ({ input: name, target: name, targetKind: 'paymail' as const, via: 'pubkey' as const, ...found })
    // Turns a rejection into its message, so one comparison serves both keys and refusals.
    const result = await resolveHostKey(name, lookup as never).catch((e: Error) => e.message)
    expect(result).toBe(want)
  })
})
