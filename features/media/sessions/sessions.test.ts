/*
 * Runs the budget session code end to end against a test wallet, an in-memory store and, where
 * tabs matter, a fake of the named locks. The cases follow the life of a session: fees and key
 * derivation, opening and funding, sweeping a coin back, then recovery of what was left recorded.
 * Clock, coin look-up and spend look-up are passed in, so ages and outcomes are exact. The page's
 * active set is module state shared by the cases, which is why it is emptied after each one.
 */
import { P2PKH, PrivateKey, PublicKey, Transaction, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { provenCoinOf, scriptsValid, sessionTestWallet } from '../../../test/music/sessionWallet.js'
import { budgetFor, deriveSessionKey, EMPTY_GRACE_MS, feeFor, SEGMENT_FEE_SATS } from './budget.js'

/**
 * The recovery table takes its ages from this value, while its titles say 9 and 11 minutes; titles
 * and ages agree only while the grace is 10 minutes.
 */
const GRACE_MINUTES = EMPTY_GRACE_MS / 60_000
import { openSession, openSponsoredSession } from './openSession.js'
import { recoverSessions } from './recoverSessions.js'
import {
  ACTIVE_SESSIONS,
  listSessions,
  recordSession,
  releaseSession,
  STORE_KEY,
  type SessionLocks,
} from './sessionStore.js'
import { sweepCoin, sweepFirst } from './sweepCoin.js'

// Sessions opened by a case stay active until released, and other cases expect an active set of
// size 0. The ids are copied first because releaseSession deletes from the set being walked.
afterEach(() => {
  for (const id of [...ACTIVE_SESSIONS]) releaseSession(id)
  vi.restoreAllMocks()
})

/** Named locks with `ifAvailable`, shared by the "tabs" given the same object. */
function locks(): SessionLocks & { held: Set<string> } {
  // The set is exposed so that a case can read which names are taken, or add one itself to play
  // another tab.
  const held = new Set<string>()
  return {
    held,
    async request(name, options, callback) {
      if (held.has(name)) {
        // A null lock is how the Web Locks API tells an `ifAvailable` caller that the name is
        // taken; the callback still runs.
        if (options.ifAvailable) return callback(null)
        throw new Error('this stand-in grants no queued lock')
      }
      held.add(name)
      try {
        // The await keeps the name taken until the callback's promise settles. Returning the
        // promise without it would run the finally block at once and free the lock while the
        // session is still active.
        return await callback({ name })
      } finally {
        held.delete(name)
      }
    },
  }
}

describe('budget arithmetic', () => {
  // The expected fees fit a tenth of a satoshi per byte, rounded up: 226 bytes give 22.6, so 23,
  // and 192 bytes give 19.2, so 20.
  it.each([
    [feeFor(226), 23],
    [feeFor(192), 20],
    [SEGMENT_FEE_SATS, 23],
    [budgetFor(100), 2400],
    [budgetFor(10, 3), 260],
  ])('%s is %s', (got, want) => expect(got).toBe(want))
})

describe('session keys', () => {
  // A session record holds the id but no key, so the coin can be spent after a reload only if
  // wallet and id lead to the same key again.
  it('derives the same key for the same wallet and id, another for another id or wallet', async () => {
    const wallet = sessionTestWallet()
    const a = await deriveSessionKey(wallet, 'ab'.repeat(16))
    expect((await deriveSessionKey(wallet, 'ab'.repeat(16))).toHex()).toBe(a.toHex())
    expect((await deriveSessionKey(wallet, 'cd'.repeat(16))).toHex()).not.toBe(a.toHex())
    expect((await deriveSessionKey(sessionTestWallet(), 'ab'.repeat(16))).toHex()).not.toBe(a.toHex())
  })

  it('a sponsored session records nothing and asks for no money', async () => {
    const wallet = sessionTestWallet()
    const store = memoryWebStorage()
    const { id, key } = await openSponsoredSession(wallet)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // The returned key must be the one derived from the returned id, not an unrelated random key.
    expect(key.toHex()).toBe((await deriveSessionKey(wallet, id)).toHex())
    expect([wallet.actions.length, listSessions(store)]).toEqual([0, []])
  })
})

describe('opening a budget session', () => {
  it('records the session before the wallet is asked, then funds output 0 of the session address', async () => {
    const wallet = sessionTestWallet()
    const store = memoryWebStorage()
    const seen: unknown[] = []
    // The original method is kept, bound to its wallet, before it is replaced below; calling
    // wallet.createAction inside the replacement would call itself.
    const ask = wallet.createAction.bind(wallet)
    wallet.createAction = (args) => {
      // listSessions parses the stored text afresh, so this snapshot keeps fundingTxid null even
      // though the record is rewritten once the funding transaction is known.
      seen.push(listSessions(store))
      return ask(args)
    }
    const { id, key, coin } = await openSession(wallet, 5000, store, { locks: undefined, now: () => 1000 })
    expect(seen).toEqual([
      [{ id, identityKey: wallet.root.toPublicKey().toString(), fundingTxid: null, createdAt: 1000 }],
    ])
    // Output order must not be shuffled: the coin is taken at output 0, and recovery asks for the
    // spender of output 0 of the funding transaction.
    expect(wallet.actions[0]).toMatchObject({
      description: 'Lirra listening budget',
      outputs: [
        {
          lockingScript: new P2PKH().lock(key.toAddress()).toHex(),
          satoshis: 5000,
          outputDescription: 'Stream budget (session key)',
        },
      ],
      labels: ['lirra-stream'],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    })
    // The second write fills in the transaction id, replacing the record with the same id rather
    // than adding another.
    expect(listSessions(store)[0]?.fundingTxid).toBe(coin.tx.id('hex'))
    expect([coin.vout, coin.tx.outputs[0]?.satoshis, ACTIVE_SESSIONS.has(id)]).toEqual([0, 5000, true])
  })

  // MAX_SAFE_INTEGER + 1 is still an integer to Number.isInteger, so this row needs a safe-integer
  // check; NaN and Infinity would slip through some plain comparisons.
  it.each([0, -5, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1, Infinity])(
    'refuses a budget of %s satoshis before anything is recorded or asked',
    async (satoshis) => {
      const wallet = sessionTestWallet()
      const store = memoryWebStorage()
      await expect(openSession(wallet, satoshis, store, { locks: undefined })).rejects.toThrow('whole number')
      expect([wallet.actions.length, listSessions(store).length, ACTIVE_SESSIONS.size]).toEqual([0, 0, 0])
    },
  )

  it('keeps the record for recovery when the wallet refuses; forgets it when no transaction came back', async () => {
    const wallet = sessionTestWallet()
    const store = memoryWebStorage()
    wallet.nextAction = 'refuse'
    await expect(openSession(wallet, 500, store, { locks: undefined })).rejects.toThrow('refused')
    // A refusal leaves the record behind, with its id no longer active; an id still in the active
    // set would be passed over by this page's recovery.
    expect(listSessions(store)).toHaveLength(1)
    expect(ACTIVE_SESSIONS.size).toBe(0)
    wallet.nextAction = 'no-tx'
    await expect(openSession(wallet, 500, store, { locks: undefined })).rejects.toThrow(
      'The wallet did not fund the session',
    )
    // Still one record, the one left by the refusal above: the second session was recorded too,
    // but forgotten when no transaction came back.
    expect(listSessions(store)).toHaveLength(1)
    expect(ACTIVE_SESSIONS.size).toBe(0)
  })

  it('holds the session lock while active, so another tab cannot sweep it', async () => {
    const shared = locks()
    const { id } = await openSession(sessionTestWallet(), 500, memoryWebStorage(), { locks: shared })
    expect(shared.held.has(`nmx.lirra.session.${id}`)).toBe(true)
    releaseSession(id)
    // releaseSession only resolves the promise the lock callback waits on; the name is freed a few
    // microtasks later, so the check has to poll.
    await vi.waitFor(() => expect(shared.held.size).toBe(0))
  })
})

describe('sweeping a budget back', () => {
  it('pays the coin less 20 satoshis to a BRC-29 key of the wallet, spendable by the interpreter', async () => {
    const wallet = sessionTestWallet()
    const key = PrivateKey.fromRandom()
    const coin = { tx: provenCoinOf(key, 5000), vout: 0 }
    // The fee comes out of the coin itself: 5000 - 20 = 4980.
    expect(await sweepCoin(wallet, key, coin)).toBe(4980)
    const [args] = wallet.internalized
    expect(args).toMatchObject({ description: 'Lirra budget returned', labels: ['lirra-stream'] })
    const out = args!.outputs[0]!
    const remittance = out.paymentRemittance!
    expect([out.outputIndex, out.protocol, remittance.senderIdentityKey]).toEqual([
      0,
      'wallet payment',
      key.toPublicKey().toString(),
    ])
    // The suffix travels as base64 in the remittance, and the same base64 text, not the word, goes
    // into the derivation string below.
    expect(Utils.toUTF8(Utils.toArray(remittance.derivationSuffix, 'base64'))).toBe('sweep')
    const tx = Transaction.fromAtomicBEEF(args!.tx)
    expect(scriptsValid(tx)).toBe(true)
    // The wallet finds its key the way its "wallet payment" does, under the wallet's own BRC-29 id.
    const mine = wallet.root.deriveChild(
      PublicKey.fromString(remittance.senderIdentityKey),
      `2-3241645161d8-${remittance.derivationPrefix} ${remittance.derivationSuffix}`,
    )
    // sweepCoin derives this address from the wallet's public key and the session's private key;
    // here it is derived from the wallet's private key and the session's public key. Both sides
    // share one secret, so the addresses must match, or the wallet could not spend the payment.
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(new P2PKH().lock(mine.toAddress()).toHex())
    expect(tx.outputs[0]?.satoshis).toBe(4980)
  })

  // The edges of the 20 satoshi fee: 20 leaves 0 and nothing is sent, 21 leaves the smallest
  // payable output of 1, and an empty coin stops before the fee is even taken off.
  it.each([
    [20, 0],
    [21, 1],
    [0, 0],
  ])('a coin of %s satoshis returns %s', async (sats, back) => {
    const wallet = sessionTestWallet()
    const key = PrivateKey.fromRandom()
    expect(await sweepCoin(wallet, key, { tx: provenCoinOf(key, sats), vout: 0 })).toBe(back)
    expect(wallet.internalized).toHaveLength(back > 0 ? 1 : 0)
  })

  it('sweepFirst goes past a failing coin, and passes the failure on when every coin fails', async () => {
    const wallet = sessionTestWallet()
    const key = PrivateKey.fromRandom()
    // The transaction has no output 7, so sweepCoin returns 0 for this coin instead of throwing.
    const broken = { tx: provenCoinOf(key, 5000), vout: 7 }
    const good = { tx: provenCoinOf(key, 5000), vout: 0 }
    wallet.failInternalize = 1
    expect(await sweepFirst(wallet, key, [good, good])).toBe(4980)
    // The result is 0 and not 4980: sweepFirst moves on only after a throw, and a coin that
    // returns 0 counts as an answer, so the good coin is not tried.
    expect(await sweepFirst(wallet, key, [broken, good])).toBe(0)
    // Both attempts now fail inside internalizeAction, so the loop runs out and rethrows the last
    // error.
    wallet.failInternalize = 2
    await expect(sweepFirst(wallet, key, [good, good])).rejects.toThrow('storage unavailable')
    expect(await sweepFirst(wallet, key, [])).toBe(0)
  })
})

describe('recovering sessions after an unlock', () => {
  async function world() {
    const wallet = sessionTestWallet()
    const store = memoryWebStorage()
    const identityKey = wallet.root.toPublicKey().toString()
    const coins = new Map<string, Transaction[]>()
    const spenders = new Map<string, string>()
    const lookups: string[] = []
    // Puts a coin at the address of the session's derived key, where findCoins will look it up,
    // and returns its transaction id for use as fundingTxid.
    const fund = async (id: string, sats: number) => {
      const key = await deriveSessionKey(wallet, id)
      const tx = provenCoinOf(key, sats)
      coins.set(key.toAddress(), [tx])
      return tx.id('hex')
    }
    const options = (extra: Record<string, unknown> = {}) => ({
      store,
      // With this fixed clock a record created at 0 is 10,000,000 ms old, about 167 minutes, well
      // past the grace for empty sessions.
      now: () => 10_000_000,
      locks: undefined,
      findCoins: async (address: string) => (coins.get(address) ?? []).map((tx) => ({ tx, vout: 0 })),
      findSpender: async (outpoint: string) => {
        lookups.push(outpoint)
        return spenders.get(outpoint) ?? null
      },
      ...extra,
    })
    return { wallet, store, identityKey, coins, spenders, lookups, fund, options }
  }
  // Gives ids in the shape of real ones, 32 lower-case hex digits: id(1) is 31 zeros and a 1.
  const id = (n: number) => n.toString(16).padStart(32, '0')

  it('sweeps every recorded session of this wallet and forgets it', async () => {
    const w = await world()
    const txid = await w.fund(id(1), 5000)
    recordSession({ id: id(1), identityKey: w.identityKey, fundingTxid: txid, createdAt: 0 }, w.store)
    expect(await recoverSessions(w.wallet, w.options())).toEqual({ swept: 1, sats: 4980 })
    expect(listSessions(w.store)).toEqual([])
  })

  it('never sweeps nor forgets a session of another identity, or one active in this page', async () => {
    const w = await world()
    // Both sessions get a coin, so a result of 0 swept shows they were skipped, not that there was
    // nothing to find.
    await w.fund(id(1), 5000)
    await w.fund(id(2), 5000)
    recordSession(
      {
        id: id(1),
        identityKey: PrivateKey.fromRandom().toPublicKey().toString(),
        fundingTxid: null,
        createdAt: 0,
      },
      w.store,
    )
    recordSession({ id: id(2), identityKey: w.identityKey, fundingTxid: null, createdAt: 0 }, w.store)
    const result = await recoverSessions(w.wallet, w.options({ active: new Set([id(2)]) }))
    expect([result, listSessions(w.store).length, w.wallet.internalized.length]).toEqual([
      { swept: 0, sats: 0 },
      2,
      0,
    ])
  })

  it('skips a session whose lock another tab holds, and sweeps it once the lock is free', async () => {
    const w = await world()
    await w.fund(id(3), 5000)
    recordSession({ id: id(3), identityKey: w.identityKey, fundingTxid: null, createdAt: 0 }, w.store)
    const shared = locks()
    // Taking the name directly plays the other tab; recovery then gets a null lock and must leave
    // the record for a later run.
    shared.held.add(`nmx.lirra.session.${id(3)}`)
    expect(await recoverSessions(w.wallet, w.options({ locks: shared }))).toEqual({ swept: 0, sats: 0 })
    expect(listSessions(w.store)).toHaveLength(1)
    shared.held.clear()
    expect(await recoverSessions(w.wallet, w.options({ locks: shared }))).toEqual({ swept: 1, sats: 4980 })
  })

  // No coin is funded in these rows, so each one tests only whether the record may go. Without a
  // funding id, age decides. With one, age does not count, since the look-up may have missed a
  // coin, and only a known spender of output 0 lets the record go.
  it.each([
    ['an empty unfunded record 9 minutes old stays', null, (GRACE_MINUTES - 1) * 60_000, undefined, 1],
    ['an empty unfunded record 11 minutes old goes', null, (GRACE_MINUTES + 1) * 60_000, undefined, 0],
    [
      'a funded record with no coin found stays however old, while its output is unspent',
      'f'.repeat(64),
      400 * 86_400_000,
      undefined,
      1,
    ],
    ['a funded record goes once a spend look-up names the spender', 'f'.repeat(64), 0, 'e'.repeat(64), 0],
  ])('%s', async (_, fundingTxid, age, spender, left) => {
    const w = await world()
    if (fundingTxid && spender) w.spenders.set(`${fundingTxid}_0`, spender)
    // The 400-day row gives a negative createdAt, which listSessions accepts because it only asks
    // for a finite number.
    recordSession(
      { id: id(4), identityKey: w.identityKey, fundingTxid, createdAt: 10_000_000 - age },
      w.store,
    )
    await recoverSessions(w.wallet, w.options())
    expect(listSessions(w.store)).toHaveLength(left)
    // An unfunded record has no outpoint to ask about, so no look-up may be made for it.
    expect(w.lookups).toEqual(fundingTxid ? [`${fundingTxid}_0`] : [])
  })

  it('keeps a funded record when the spend look-up fails, and logs the failure', async () => {
    const w = await world()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    recordSession(
      { id: id(5), identityKey: w.identityKey, fundingTxid: 'f'.repeat(64), createdAt: 0 },
      w.store,
    )
    // A failed look-up says nothing about whether the output is spent, so it must not be read as
    // either answer.
    await recoverSessions(
      w.wallet,
      w.options({ findSpender: () => Promise.reject(new Error('indexer down')) }),
    )
    expect(listSessions(w.store)).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith(
      '[lirra] session sweep failed; will retry next start',
      id(5),
      expect.any(Error),
    )
  })

  it('takes only coins that pay the session address, whatever the coin look-up says', async () => {
    const w = await world()
    const stranger = provenCoinOf(PrivateKey.fromRandom(), 9000)
    // Created at the very time the clock shows, so the record is within the grace and stays once
    // the foreign coin is discarded.
    recordSession(
      { id: id(6), identityKey: w.identityKey, fundingTxid: null, createdAt: 10_000_000 },
      w.store,
    )
    const result = await recoverSessions(
      w.wallet,
      w.options({ findCoins: async () => [{ tx: stranger, vout: 0 }] }),
    )
    expect([result.swept, w.wallet.internalized.length, listSessions(w.store).length]).toEqual([0, 0, 1])
  })

  it('keeps a record whose sweep failed for the next unlock, and goes on with the others', async () => {
    const w = await world()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await w.fund(id(7), 5000)
    await w.fund(id(8), 3000)
    recordSession({ id: id(7), identityKey: w.identityKey, fundingTxid: null, createdAt: 0 }, w.store)
    recordSession({ id: id(8), identityKey: w.identityKey, fundingTxid: null, createdAt: 0 }, w.store)
    // Only the first sweep fails, and records are read in the order written: id(7) fails and
    // stays, id(8) returns 3000 - 20 = 2980.
    w.wallet.failInternalize = 1
    expect(await recoverSessions(w.wallet, w.options())).toEqual({ swept: 1, sats: 2980 })
    expect(listSessions(w.store).map((r) => r.id)).toEqual([id(7)])
  })
})

describe('the stored list', () => {
  // In the last row only the object with a text id survives; its missing identityKey becomes empty
  // text, and the createdAt that is not a number becomes 0.
  it.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"id":"a"}', []],
    [
      'entries without a text id',
      '[{"id":1},null,"x",{"id":"ok","createdAt":"late"}]',
      [{ id: 'ok', identityKey: '', fundingTxid: null, createdAt: 0 }],
    ],
  ])('reads a value %s defensively', (_, raw, want) => {
    const store = memoryWebStorage()
    store.setItem(STORE_KEY, raw)
    expect(listSessions(store)).toEqual(want)
  })

  it('ignores a storage that refuses writes', () => {
    const store = memoryWebStorage()
    // A throwing setItem is how browsers report full storage; recordSession must swallow it, so
    // opening a session does not fail over its record.
    store.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() =>
      recordSession({ id: 'a', identityKey: 'k', fundingTxid: null, createdAt: 1 }, store),
    ).not.toThrow()
  })
})
