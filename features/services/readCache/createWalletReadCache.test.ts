/*
 * Drives the read cache over a fake wallet that logs each call reaching it, so an answer that
 * leaves no entry in the log came from the cache. Two accounts are in play: the one the page
 * believes in (`scope`) and the one the fake serves, and the cache may keep answers only once an
 * identity call has shown that they agree. To test a race, a test sets a gate, starts a call, lets
 * the event under test happen and then opens the gate. The log, the hit counts and the fetched
 * lists are then compared.
 */
import { PrivateKey, type ListOutputsResult } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { identityMatches } from '../pageWallet.js'
import {
  clearPageReadCaches,
  createWalletReadCache,
  DEFAULT_LIST_TTL_MS,
  invalidatePageReadCacheLists,
  pageReadCaches,
} from './createWalletReadCache.js'

/**
 * Real keys are needed because `identityMatches` derives an address from the public key; made-up
 * text would fail to parse and match no account.
 */
const accounts = {
  a: PrivateKey.fromRandom().toPublicKey(),
  b: PrivateKey.fromRandom().toPublicKey(),
}
const addressOf = (name: keyof typeof accounts) => accounts[name].toAddress('mainnet')

function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before the function returns, which
  // the `!` tells the type checker.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A forwarding wallet stand-in: answers as the account it currently serves and counts each call. */
function fakeWallet() {
  // `serving` is the account the background answers for and can differ from the page's scope.
  // `hold` delays key and list replies, `spendGate` delays `createAction`; while undefined they
  // delay nothing of note.
  const state = {
    serving: 'a' as keyof typeof accounts,
    calls: [] as string[],
    hold: undefined as Promise<void> | undefined,
    failLists: false,
    failIdentity: false,
    spendGate: undefined as Promise<void> | undefined,
  }
  // The outpoint starts with the account's letter, so a test can tell from its first character
  // whose list it got.
  const outputsOf = (name: string): ListOutputsResult => ({
    totalOutputs: 1,
    outputs: [
      { outpoint: `${name.repeat(64).slice(0, 64)}.0`, satoshis: 1000, spendable: true, tags: ['x'] },
    ],
  })
  const wallet = {
    async getPublicKey(args: { identityKey?: boolean; keyID?: string }) {
      state.calls.push(args.identityKey ? 'identity' : `key:${args.keyID}`)
      // The account is noted before the wait, so a held reply still belongs to the account served
      // when the call arrived.
      const served = state.serving
      // The gate is picked up here, at call time. Setting `hold` back to undefined later frees new
      // calls, while this one goes on waiting for its own promise.
      await state.hold
      if (args.identityKey && state.failIdentity) throw new Error('identity unavailable')
      return { publicKey: args.identityKey ? accounts[served].toString() : `${served}-${args.keyID}` }
    },
    async listOutputs(args: { basket: string }) {
      state.calls.push(`list:${args.basket}`)
      const served = state.serving
      await state.hold
      if (state.failLists) throw new Error('background down')
      return outputsOf(served)
    },
    async createAction() {
      state.calls.push('createAction')
      await state.spendGate
      return { txid: 'ab'.repeat(32) }
    },
    async abortAction() {
      state.calls.push('abortAction')
      // Fails on purpose: a failed call may still have changed the coins, and the cache has to
      // drop its lists after it too.
      throw new Error('nothing to abort')
    },
    async getHeight() {
      state.calls.push('getHeight')
      return { height: 900_000 }
    },
    network: 'mainnet',
  }
  return { wallet: wallet as unknown as OneSatWallet, state }
}

function cached(
  scope: () => string,
  extra: { now?: () => number; coinsMoved?: (listener: () => void) => unknown } = {},
) {
  const fake = fakeWallet()
  const cache = createWalletReadCache(fake.wallet, { scope, identityMatches, ...extra })
  // Counts the list calls that reached the fake, not those made on the cached wallet.
  const lists = () => fake.state.calls.filter((c) => c.startsWith('list:')).length
  return { ...fake, ...cache, lists }
}

const BASKET = { basket: 'default' }

describe('createWalletReadCache › output lists', () => {
  it('answers two identical calls at once with one wallet call and two separate, equal lists', async () => {
    const { wallet, state, control } = cached(() => addressOf('a'))
    const [first, second] = await Promise.all([wallet.listOutputs(BASKET), wallet.listOutputs(BASKET)])
    // The identity is proven before the list is asked for, and both callers share that proof as
    // well as the list.
    expect(state.calls).toEqual(['identity', 'list:default'])
    expect(first).toEqual(second)
    expect(first).not.toBe(second)
    // Changing a returned list must not reach the kept one. This is tried on the first answer and,
    // below, on one served from the cache.
    first.outputs[0]!.satoshis = 1
    const kept = await wallet.listOutputs(BASKET)
    expect(kept.outputs[0]!.satoshis).toBe(1000)
    kept.outputs[0]!.satoshis = 2
    expect((await wallet.listOutputs(BASKET)).outputs[0]!.satoshis).toBe(1000)
    // The three hits are the joined second call and the two later reads; the one key miss is the
    // identity call.
    expect(control.stats()).toEqual({ keyHits: 0, keyMisses: 1, listHits: 3, listMisses: 1 })
  })

  it('reaches the wallet again after a spend, also after a call that failed', async () => {
    const { wallet, lists } = cached(() => addressOf('a'))
    await wallet.listOutputs(BASKET)
    await wallet.createAction({ description: 'pay someone', outputs: [] })
    await wallet.listOutputs(BASKET)
    await expect(wallet.abortAction({ reference: 'x' })).rejects.toThrow('nothing to abort')
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(3)
  })

  it('keeps no list read while a spend runs: neither one begun before it nor one begun during it', async () => {
    const { wallet, state, lists } = cached(() => addressOf('a'))
    // Proving the identity first means that the gate set next holds the list call and not the
    // identity call before it.
    await wallet.getPublicKey({ identityKey: true })
    const listGate = deferred<void>()
    state.hold = listGate.promise
    const before = wallet.listOutputs(BASKET)
    // Gives the list call a turn to reach the fake while `hold` is still set, before the spend
    // begins.
    await Promise.resolve()
    const spendGate = deferred<void>()
    state.spendGate = spendGate.promise
    const spend = wallet.createAction({ description: 'pay someone', outputs: [] })
    state.hold = undefined
    listGate.resolve()
    await before
    await wallet.listOutputs(BASKET)
    // The list begun before the spend was not kept, so this read reached the wallet. The third
    // fetch below shows that the one read during the spend was not kept either.
    expect(lists()).toBe(2)
    spendGate.resolve()
    await spend
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(3)
  })

  it('returns a list that arrives after an invalidation but does not keep it', async () => {
    const { wallet, state, control, lists } = cached(() => addressOf('a'))
    await wallet.getPublicKey({ identityKey: true })
    const gate = deferred<void>()
    state.hold = gate.promise
    const late = wallet.listOutputs(BASKET)
    await Promise.resolve()
    control.invalidateLists()
    state.hold = undefined
    gate.resolve()
    expect((await late).totalOutputs).toBe(1)
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(2)
  })

  it("drops its lists when the background says the coins moved outside this page's calls", async () => {
    // The background paid a site's swap: a list read just before must not answer for the new coins.
    let moved: (() => void) | undefined
    // Captures the listener the cache registers, so the test can play the background's push by
    // calling it.
    const { wallet, state, lists } = cached(() => addressOf('a'), { coinsMoved: (l) => (moved = l) })
    await wallet.listOutputs(BASKET)
    moved!()
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(2)
    // A list still on its way when the word comes goes to its caller but is not kept.
    const gate = deferred<void>()
    state.hold = gate.promise
    const late = wallet.listOutputs({ basket: 'bsv21' })
    await Promise.resolve()
    moved!()
    state.hold = undefined
    gate.resolve()
    await late
    await wallet.listOutputs({ basket: 'bsv21' })
    // Two fetches of the default basket and two of `bsv21`: the held list was not kept.
    expect(lists()).toBe(4)
    // Every basket's list went stale at the word, not only the one being read.
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(5)
  })

  it('fetches again once a finished list is older than its time to live', async () => {
    let now = 1_000
    const { wallet, lists } = cached(() => addressOf('a'), { now: () => now })
    await wallet.listOutputs(BASKET)
    // One millisecond before its time the list still answers; at exactly its time to live it is
    // fetched again. The read in between does not extend its life, or the last one would be a hit.
    now += DEFAULT_LIST_TTL_MS - 1
    await wallet.listOutputs(BASKET)
    now += 1
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(2)
  })

  it('forgets a failed call, so the next one asks again', async () => {
    const { wallet, state, lists } = cached(() => addressOf('a'))
    state.failLists = true
    await expect(wallet.listOutputs(BASKET)).rejects.toThrow('background down')
    state.failLists = false
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(2)
  })

  it('sends arguments it cannot key faithfully straight to the wallet', async () => {
    const { wallet, lists, control } = cached(() => addressOf('a'))
    // In JSON a Map becomes {} whatever it holds, so different arguments could end up under one
    // key. The thousand tags are plain strings, so their amount alone sets that case apart.
    const odd = { basket: 'default', tags: [new Map()] } as unknown as typeof BASKET
    const huge = { basket: 'default', tags: Array.from({ length: 1000 }, (_, i) => `tag-${i}`) }
    for (const args of [odd, odd, huge, huge]) await wallet.listOutputs(args)
    expect(lists()).toBe(4)
    // Calls sent past the cache are not counted as misses.
    expect(control.stats().listMisses).toBe(0)
  })
})

describe('createWalletReadCache › accounts never share answers', () => {
  it("answers the second call from the wallet after an account switch, never from the first account's cache", async () => {
    let scope = addressOf('a')
    const { wallet, state } = cached(() => scope)
    expect((await wallet.listOutputs(BASKET)).outputs[0]!.outpoint).toMatch(/^a/)
    // Wallet and scope switch with no await between them, so no call sees one changed without the
    // other.
    state.serving = 'b'
    scope = addressOf('b')
    expect((await wallet.listOutputs(BASKET)).outputs[0]!.outpoint).toMatch(/^b/)
    expect((await wallet.getPublicKey({ keyID: '1', protocolID: [1, 'x'] })).publicKey).toBe('b-1')
  })

  it('clears and keeps nothing while the identity key the wallet returns does not match the scope', async () => {
    const { wallet, state, lists } = cached(() => addressOf('a'))
    // The page still names account a while the wallet answers as b, so the identity check cannot
    // succeed.
    state.serving = 'b'
    await wallet.listOutputs(BASKET)
    await wallet.listOutputs(BASKET)
    await wallet.getPublicKey({ keyID: '1', protocolID: [1, 'x'] })
    await wallet.getPublicKey({ keyID: '1', protocolID: [1, 'x'] })
    expect(lists()).toBe(2)
    expect(state.calls.filter((c) => c === 'key:1')).toHaveLength(2)
    state.serving = 'a'
    await wallet.listOutputs(BASKET)
    await wallet.listOutputs(BASKET)
    // The mismatch is not remembered for good: once the accounts agree, the first read is fetched
    // and kept and the second is a hit.
    expect(lists()).toBe(3)
  })

  it('keeps nothing while the identity check fails', async () => {
    const { wallet, state, lists } = cached(() => addressOf('a'))
    state.failIdentity = true
    // A failed identity check costs the caching, not the answer: the list still reaches its
    // caller.
    await wallet.listOutputs(BASKET)
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(2)
  })

  it('takes no proof from an identity answer that arrives after a full clear', async () => {
    const { wallet, state, control } = cached(() => addressOf('a'))
    const gate = deferred<void>()
    state.hold = gate.promise
    const late = wallet.getPublicKey({ identityKey: true })
    await Promise.resolve()
    control.clear()
    state.hold = undefined
    gate.resolve()
    await late
    await wallet.listOutputs(BASKET)
    // The late answer does name the right account, but it was asked for before the clear, so the
    // list read needs a proof of its own.
    expect(state.calls).toEqual(['identity', 'identity', 'list:default'])
  })

  it('does not keep a key that arrives after a full clear', async () => {
    const { wallet, state, control } = cached(() => addressOf('a'))
    // With the identity already proven, the gate below holds the key request itself.
    await wallet.getPublicKey({ identityKey: true })
    const gate = deferred<void>()
    state.hold = gate.promise
    const late = wallet.getPublicKey({ keyID: '1', protocolID: [1, 'x'] })
    await Promise.resolve()
    control.clear()
    state.hold = undefined
    gate.resolve()
    expect((await late).publicKey).toBe('a-1')
    await wallet.getPublicKey({ keyID: '1', protocolID: [1, 'x'] })
    expect(state.calls.filter((c) => c === 'key:1')).toHaveLength(2)
  })

  it('with an empty scope sends every call to the wallet and counts nothing', async () => {
    const { wallet, state, control } = cached(() => '')
    for (let i = 0; i < 2; i++) {
      await wallet.listOutputs(BASKET)
      await wallet.getPublicKey({ identityKey: true })
    }
    // The log starts with the list: with no account to compare against, no identity call is added.
    expect(state.calls).toEqual(['list:default', 'identity', 'list:default', 'identity'])
    expect(control.stats()).toEqual({ keyHits: 0, keyMisses: 0, listHits: 0, listMisses: 0 })
  })
})

describe('createWalletReadCache › public keys and other calls', () => {
  it('proves the identity once, then shares and keeps keys', async () => {
    const { wallet, state, control } = cached(() => addressOf('a'))
    const args = { keyID: '1', protocolID: [1, 'x'] as [1, string] }
    const [one, two] = await Promise.all([wallet.getPublicKey(args), wallet.getPublicKey(args)])
    // Joined key calls get the very same object, unlike lists, which are handed out as separate
    // copies.
    expect(one).toBe(two)
    await wallet.getPublicKey(args)
    await wallet.getPublicKey({ identityKey: true })
    expect(state.calls).toEqual(['identity', 'key:1'])
    // The hits are the joined call, the repeated one and the identity request answered by the
    // earlier proof; the misses are the identity and the key.
    expect(control.stats()).toMatchObject({ keyHits: 3, keyMisses: 2 })
  })

  it('sends privileged key requests straight through', async () => {
    const { wallet, state } = cached(() => addressOf('a'))
    const args = { keyID: '1', protocolID: [1, 'x'] as [1, string], privileged: true }
    await wallet.getPublicKey(args)
    await wallet.getPublicKey(args)
    // No identity call comes first either, as nothing from these requests is to be kept.
    expect(state.calls).toEqual(['key:1', 'key:1'])
  })

  it('passes read-only methods and plain values through without invalidating lists', async () => {
    const { wallet, lists } = cached(() => addressOf('a'))
    await wallet.listOutputs(BASKET)
    expect(await wallet.getHeight({})).toEqual({ height: 900_000 })
    expect((wallet as unknown as { network: string }).network).toBe('mainnet')
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(1)
  })

  it('joins the page-wide set, through which every cache is cleared or loses its lists at once', async () => {
    const { wallet, state, control, lists } = cached(() => addressOf('a'))
    expect(pageReadCaches.has(control)).toBe(true)
    await wallet.listOutputs(BASKET)
    invalidatePageReadCacheLists()
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(2)
    // Dropping the lists leaves the identity proof in place, while the full clear below forgets it
    // too, so the next read has to prove it a second time.
    expect(state.calls.filter((c) => c === 'identity')).toHaveLength(1)
    clearPageReadCaches()
    await wallet.listOutputs(BASKET)
    expect(lists()).toBe(3)
    expect(state.calls.filter((c) => c === 'identity')).toHaveLength(2)
  })
})
