/*
 * Exercises the calls store in two settings: stores built by `rig`, each with its own feed and
 * real controllers under spies, and the page-wide instance against a local calls server. In a rig,
 * a start that gets as far as `makeCalls` adds its parts to `made`, while updates from the feed
 * collect in `heard`; comparing the two shows which controller still reaches the feed. Calls are
 * rung in by dispatching into a controller directly. The page-wide instance is module state, so
 * its test has to stop it and remove its listener before ending.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { startCallsServer, type CallsServerStandIn } from '../../test/callsServer.js'
import { createCallController, type CallController } from './callController.js'
import { CALL_FRIENDS_TEXTS, createCallFriends } from './callFriends.js'
import type { CallsSessionClient } from './callsSessionClient.js'
import { createCallsFeed, type CallsUpdate } from './notifyCalls.js'
import { createPageCallsStore, pageCallController, pageCallFriends, startPageCalls, subscribeCalls } from './pageCallsStore.js'
import { createPhoneBook, type PhoneBook } from './phoneProfiles.js'

const FRIEND = new PrivateKey(31).toPublicKey().toString()
/**
 * Each call makes a new object, and the store compares contexts by reference: two calls with the
 * same number still count as two wallets. A test that means the same wallet must keep the first
 * result.
 */
const ctx = (n: number) => ({ wallet: new ProtoWallet(new PrivateKey(n)), chain: 'main' }) as unknown as ApiContext
/**
 * Books are compared by reference too, so a test that changes only the wallet holds one book in a
 * constant.
 */
const book = (): PhoneBook => createPhoneBook({ domain: '', baseUrl: '', fetch: globalThis.fetch }, { storage: undefined })

/** A controller with no calls server behind it, and a client that only keeps friends. */
function rig() {
  // Filled in start order: `made[0]` belongs to the first start, `made[1]` to the one that
  // replaced it.
  const made: {
    controller: CallController
    client: CallsSessionClient
    saved: unknown[]
    stop: ReturnType<typeof vi.fn>
    poll: ReturnType<typeof vi.fn>
  }[] = []
  const feed = createCallsFeed()
  const store = createPageCallsStore({
    makeCalls: () => {
      const saved: unknown[] = []
      // The cast hides that just two methods exist; calling another one on this client would throw
      // a TypeError.
      const client = {
        friends: async () => [{ key: FRIEND, name: 'Ada', avatar: null }],
        saveFriend: async (friend: unknown) => void saved.push(friend),
      } as unknown as CallsSessionClient
      const controller = createCallController({ client: null })
      // `spyOn` still runs the real method, so the controller really stops while the calls are
      // counted. The spies must be in place before the parts are returned, because `start` polls
      // right away.
      const stop = vi.spyOn(controller, 'stop') as unknown as ReturnType<typeof vi.fn>
      const poll = vi.spyOn(controller, 'pollCalls') as unknown as ReturnType<typeof vi.fn>
      made.push({ controller, client, saved, stop, poll })
      return { controller, client }
    },
    makeFriends: createCallFriends,
    feed,
  })
  // The listener is added before a test can start anything, so updates from the first publication
  // on are recorded.
  const heard: CallsUpdate[] = []
  feed.subscribe((update) => heard.push(update))
  return { store, made, feed, heard }
}

/**
 * Reaches `heard` only while the controller is published on the feed, which makes it the probe for
 * a withdrawn controller.
 */
const ringIn = (controller: CallController, id: string) =>
  controller.dispatch({
    type: 'RING_IN',
    call: { id, status: 'ringing', direction: 'incoming' },
    peer: { key: FRIEND, label: 'Ada', verified: false },
  })

describe('the page’s calls store', () => {
  it('publishes the controller it starts, polls it and reads its friends after the first poll', async () => {
    const { store, made, heard } = rig()
    const changes = vi.fn()
    store.subscribe(changes)
    store.start(ctx(1), book())
    expect(made).toHaveLength(1)
    const { controller } = made[0]!
    expect(store.controller()).toBe(controller)
    // `start` tells its listeners once, after `running` is set, so a listener that reads
    // `controller()` already gets the new one.
    expect(changes).toHaveBeenCalledTimes(1)
    expect(made[0]!.poll).toHaveBeenCalledTimes(1)
    // The friends are read in the promise chain behind the first poll, which `start` does not
    // return, so the test has to wait for them.
    await vi.waitFor(() => expect(store.friends()?.list().map((f) => f.key)).toEqual([FRIEND]))
    ringIn(controller, 'c1')
    expect(heard.at(-1)?.call).toMatchObject({ phase: 'incoming', callId: 'c1', peer: { label: 'Ada' } })
  })

  it('keeps the running controller when started again with the same wallet and book', () => {
    const { store, made } = rig()
    const wallet = ctx(1)
    const phone = book()
    store.start(wallet, phone)
    // Both references match the running ones, so `start` returns before `makeCalls` and nothing is
    // stopped.
    store.start(wallet, phone)
    expect(made).toHaveLength(1)
    expect(made[0]!.stop).not.toHaveBeenCalled()
  })

  it('stops and withdraws the old account’s controller when the wallet changes', () => {
    const { store, made, heard } = rig()
    // One book for both starts leaves the wallet as the sole difference.
    const phone = book()
    store.start(ctx(1), phone)
    const old = made[0]!.controller
    store.start(ctx(2), phone)
    expect(made).toHaveLength(2)
    expect(made[0]!.stop).toHaveBeenCalledTimes(1)
    expect(store.controller()).toBe(made[1]!.controller)
    // A call ringing on the old account's controller reaches no one any more.
    const before = heard.length
    ringIn(old, 'old-call')
    expect(heard.slice(before).some((u) => u.call?.callId === 'old-call')).toBe(false)
    // The new controller must still be heard: withdrawing the old one may not take its successor
    // off the feed.
    ringIn(made[1]!.controller, 'new-call')
    expect(heard.at(-1)?.call?.callId).toBe('new-call')
  })

  it('lets a late stop of an earlier start leave the newer controller running', () => {
    const { store, made } = rig()
    const stopFirst = store.start(ctx(1), book())
    store.start(ctx(2), book())
    // This stop is bound to the first run, which the second start already marked as stopped, so
    // `end` returns at once.
    stopFirst()
    expect(made[1]!.stop).not.toHaveBeenCalled()
    expect(store.controller()).toBe(made[1]!.controller)
  })

  // The first two rows end the run through the missing-argument branch of `start`, the third
  // through `stop`; the outcome must be the same.
  it.each([
    ['the wallet goes', (s: ReturnType<typeof rig>['store']) => s.start(undefined, book())],
    ['the book goes', (s: ReturnType<typeof rig>['store']) => s.start(ctx(1), null)],
    ['its stop is called', (s: ReturnType<typeof rig>['store']) => s.stop()],
  ])('stops everything when %s', (_name, act) => {
    const { store, made, heard } = rig()
    store.start(ctx(1), book())
    act(store)
    expect(made[0]!.stop).toHaveBeenCalledTimes(1)
    expect(store.controller()).toBeNull()
    expect(store.friends()).toBeNull()
    // Counted after the stop, so updates sent by the withdrawal itself do not matter.
    const before = heard.length
    ringIn(made[0]!.controller, 'late')
    expect(heard).toHaveLength(before)
  })

  it('refuses friend additions through a stopped controller’s session', async () => {
    const { store, made } = rig()
    const stop = store.start(ctx(1), book())
    // Taken before the stop, since `store.friends()` gives null afterwards. The held list asks for
    // its client on each use and then gets null, so the addition is refused and `saved` stays
    // empty.
    const friends = store.friends()!
    stop()
    await expect(friends.addCallFriend({ key: FRIEND, name: 'Ada' })).rejects.toThrow(CALL_FRIENDS_TEXTS.locked)
    expect(made[0]!.saved).toEqual([])
  })

  it('hangs up a call in progress when its wallet goes, and lets one ringing in ring out', () => {
    const { store, made } = rig()
    store.start(ctx(1), book())
    const talking = made[0]!.controller
    ringIn(talking, 'c1')
    // These two dispatches take the call past `incoming`, the one phase in progress that `end`
    // does not hang up.
    talking.dispatch({ type: 'ACCEPT', video: false, charging: null })
    talking.dispatch({ type: 'MEDIA_UP', at: 1 })
    store.start(ctx(2), book())
    // `end` does not await `hangUp`, so the call must already read as ended when `start` returns.
    expect(talking.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'hung-up' })

    const ringing = made[1]!.controller
    ringIn(ringing, 'c2')
    store.stop()
    expect(ringing.getSnapshot().call).toMatchObject({ phase: 'incoming', callId: 'c2' })
  })

  it('makes nothing without a wallet', () => {
    const { store, made } = rig()
    // The guard returns before `makeCalls`, so not even an unused controller is made.
    store.start(undefined, book())
    expect(made).toHaveLength(0)
    expect(store.controller()).toBeNull()
  })
})

describe('the page instance over the calls server', () => {
  let server: CallsServerStandIn
  beforeAll(async () => {
    server = await startCallsServer()
  })
  afterAll(() => server.close())

  it('rings through the page feed with no calls view, and stops on its stop', async () => {
    const heard: CallsUpdate[] = []
    const remove = subscribeCalls((update) => heard.push(update))
    const wallet = ctx(41)
    const stop = startPageCalls(wallet, book(), { origin: server.url })
    try {
      const controller = pageCallController()
      expect(controller).not.toBeNull()
      await vi.waitFor(() => expect(heard.some((u) => u.ready)).toBe(true))
      // The planted call has to name this wallet's own identity key as callee to count as incoming
      // for it.
      const me = (await wallet.wallet.getPublicKey({ identityKey: true })).publicKey
      const caller = new PrivateKey(42).toPublicKey().toString()
      server.calls.set('ring-1', {
        id: 'ring-1',
        caller,
        callee: me,
        callerLabel: '',
        calleeLabel: '',
        status: 'ringing',
        createdAt: new Date().toISOString(),
      })
      // Polled by hand, so the test need not wait for the controller's next poll.
      await controller!.pollCalls()
      expect(heard.at(-1)?.call).toMatchObject({ phase: 'incoming', callId: 'ring-1' })
      expect(pageCallFriends()).not.toBeNull()
    } finally {
      // Runs even when an expectation fails; otherwise the page-wide controller would go on
      // running after the test.
      stop()
      remove()
    }
    expect(pageCallController()).toBeNull()
    expect(pageCallFriends()).toBeNull()
  })
})
