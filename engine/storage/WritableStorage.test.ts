/*
 * Exercises the write side of the wallet store through IndexedDbStorage: find-or-insert methods,
 * reviving of soft-deleted rows, sync states, output tagging and switching the active store. Tests
 * open their own store with openStore, and many then seed it with userWithOutput, whose user,
 * transaction and output records supply the ids used later. The find-or-insert methods share one
 * table of cases, which first runs as two simultaneous calls and then again with the underlying
 * insert made to fail. Results are checked twice over: by what a call answers and by the rows the
 * store holds afterwards, so a right answer with a stray or duplicate row still fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { WalletError } from '../errors.js'
import { IndexedDbStorage } from './device/IndexedDbStorage.js'
import { newOutput, newProvenTx, newProvenTxReq, newTransaction, type TransactionRecord } from './records.js'
import { StorageProvider } from './StorageProvider.js'
import { SYNC_ENTITY_NAMES } from './types.js'

/**
 * Each repeat(32) yields 64 hex characters, so the keys are 66 characters long with their prefix
 * and the txids are 64. STORE_KEY is the value a new user's activeStorage is expected to hold, so
 * keys that stand for another store must differ from it.
 */
const STORE_KEY = '02' + 'aa'.repeat(32)
const ALICE = '03' + '11'.repeat(32)
const BOB = '03' + '22'.repeat(32)
const TXID_A = 'a1'.repeat(32)
const TXID_B = 'b2'.repeat(32)

/**
 * Order matters here: migrate records the store key and makeAvailable then makes the settings
 * readable. Without the second step, creating a user is refused. Tests compare absolute row counts
 * such as 0 and 1, so they rely on each opened store starting empty.
 */
async function openStore(): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'))
  await store.migrate('device', STORE_KEY)
  await store.makeAvailable()
  return store
}

/**
 * Checks class, name and exact message of a rejection. Both outcomes are turned into a value
 * first: if the work succeeds, error is undefined and the instance check fails, so an operation
 * that wrongly goes through can't pass unnoticed.
 */
async function expectWalletError(work: Promise<unknown>, name: string, message: string): Promise<void> {
  const error: unknown = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(WalletError)
  expect((error as WalletError).name).toBe(name)
  expect((error as WalletError).message).toBe(message)
}

/** A user with one transaction (with txid) and one output of that transaction. */
async function userWithOutput(store: IndexedDbStorage, identityKey = ALICE) {
  // Creating the user also creates its default basket, so a fixture store already holds one basket
  // before a test adds its own.
  const { user } = await store.findOrInsertUser(identityKey)
  // The txid is TXID_A whichever user is asked for, while the reference follows the last four
  // characters of the key: ALICE gives ref-1111 and BOB gives ref-2222.
  const tx = newTransaction({
    userId: user.userId,
    txid: TXID_A,
    reference: `ref-${identityKey.slice(-4)}`,
    satoshis: 1000,
    description: 'fixture',
    isOutgoing: false,
  })
  // The insert must come before the output is built, because the output copies tx.transactionId.
  // Callers later look rows up by the ids on these same record objects, so the objects have to
  // carry the stored ids once inserted.
  await store.insertTransaction(tx)
  const output = newOutput({
    userId: user.userId,
    transactionId: tx.transactionId,
    spendable: true,
    change: false,
    satoshis: 1000,
    vout: 0,
    type: 'custom',
    txid: TXID_A,
  })
  await store.insertOutput(output)
  return { user, tx, output }
}

describe('findOrInsertUser', () => {
  it('creates the user with its default basket once, then finds it', async () => {
    const store = await openStore()
    const first = await store.findOrInsertUser(ALICE)
    expect(first.isNew).toBe(true)
    expect(first.user.userId).toBeGreaterThan(0)
    expect(first.user.activeStorage).toBe(STORE_KEY)
    // A new user's updated_at is a fixed date, not the time of the call, so the exact comparison
    // holds without a fake clock. The default basket made with it carries the same date.
    expect(new Date(first.user.updated_at).toISOString()).toBe('1971-01-01T00:00:00.000Z')

    const baskets = await store.findOutputBaskets({ partial: { userId: first.user.userId } })
    expect(baskets).toHaveLength(1)
    expect(baskets[0]).toMatchObject({ name: 'default', numberOfDesiredUTXOs: 144, minimumDesiredUTXOValue: 5000 })
    expect(new Date(baskets[0]!.updated_at).toISOString()).toBe('1971-01-01T00:00:00.000Z')

    const second = await store.findOrInsertUser(ALICE)
    expect(second).toMatchObject({ isNew: false, user: { userId: first.user.userId } })
    // Counting with an empty partial covers the whole table, which shows that the second call
    // added neither another user nor another default basket.
    expect(await store.countUsers({ partial: {} })).toBe(1)
    expect(await store.countOutputBaskets({ partial: {} })).toBe(1)
  })

  it('needs the settings (the active store key) before it can create a user', async () => {
    const store = new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'))
    // makeAvailable is left out on purpose, so the active store key needed for the new user can't
    // be read yet.
    await store.migrate('device', STORE_KEY)
    await expectWalletError(
      store.findOrInsertUser(ALICE),
      'WERR_INVALID_OPERATION',
      'must call "makeAvailable" before accessing "settings"',
    )
    await store.makeAvailable()
    // The refused call must not have left a user behind once the store becomes available.
    expect(await store.countUsers({ partial: {} })).toBe(0)
  })
})

/**
 * Derived from the helper's return value, so the cases below follow when the fixture gains or
 * loses a record.
 */
type Fixture = Awaited<ReturnType<typeof userWithOutput>>

interface FindOrInsertCase {
  name: string
  /** The insert the find-or-insert makes when its row is missing. */
  insert: Extract<keyof IndexedDbStorage, `insert${string}`>
  /**
   * Makes one find-or-insert and answers the id of its row. Tests call it several times on one
   * store, so each call must use the same key values; otherwise the calls would make different
   * rows and the ids could not agree.
   */
  race: (store: IndexedDbStorage, ctx: Fixture) => Promise<number>
  /**
   * Must select just the row that race makes and not rows of the fixture, because the tests expect
   * exactly 1 after success and 0 after failure.
   */
  count: (store: IndexedDbStorage, ctx: Fixture) => Promise<number>
}

// One find-or-insert per case: its call, the insert it makes, and how many rows of it the table holds.
const findOrInsertCases: FindOrInsertCase[] = [
  {
    name: 'user',
    insert: 'insertUser',
    // BOB is used because the fixture has already stored ALICE; with ALICE the row would be found
    // and insertUser never reached.
    race: async (store) => (await store.findOrInsertUser(BOB)).user.userId,
    count: (store) => store.countUsers({ partial: { identityKey: BOB } }),
  },
  {
    name: 'basket',
    insert: 'insertOutputBasket',
    // The name must not be 'default', since that basket already exists for the fixture user and no
    // insert would follow.
    race: async (store, { user }) => (await store.findOrInsertOutputBasket(user.userId, 'savings')).basketId,
    count: (store, { user }) => store.countOutputBaskets({ partial: { userId: user.userId, name: 'savings' } }),
  },
  {
    name: 'label',
    insert: 'insertTxLabel',
    race: async (store, { user }) => (await store.findOrInsertTxLabel(user.userId, 'rent')).txLabelId,
    count: (store, { user }) => store.countTxLabels({ partial: { userId: user.userId, label: 'rent' } }),
  },
  {
    name: 'tag',
    insert: 'insertOutputTag',
    race: async (store, { user }) => (await store.findOrInsertOutputTag(user.userId, 'gift')).outputTagId,
    count: (store, { user }) => store.countOutputTags({ partial: { userId: user.userId, tag: 'gift' } }),
  },
  {
    name: 'label map row',
    insert: 'insertTxLabelMap',
    // The label has to exist before it can be mapped, so this case runs two find-or-inserts, and
    // simultaneous calls compete on both. Only the map insert is named above, so a forced failure
    // hits the mapping and not the label. The label id serves as the result because a map row is
    // addressed by its transaction id and label id together.
    race: async (store, { tx }) => {
      const label = await store.findOrInsertTxLabel(tx.userId, 'fixed')
      return (await store.findOrInsertTxLabelMap(tx.transactionId, label.txLabelId)).txLabelId
    },
    count: (store, { tx }) => store.countTxLabelMaps({ partial: { transactionId: tx.transactionId } }),
  },
  {
    name: 'tag map row',
    insert: 'insertOutputTagMap',
    // Same shape as the label map: the tag comes first, then the row that joins it to the output,
    // and the tag id stands for the pair.
    race: async (store, { output }) => {
      const tag = await store.findOrInsertOutputTag(output.userId, 'fixed')
      return (await store.findOrInsertOutputTagMap(output.outputId, tag.outputTagId)).outputTagId
    },
    count: (store, { output }) => store.countOutputTagMaps({ partial: { outputId: output.outputId } }),
  },
  {
    name: 'transaction',
    insert: 'insertTransaction',
    race: async (store, { user }) => {
      // The record is built inside the call so that two simultaneous calls don't share one object.
      // TXID_B keeps it apart from the fixture transaction, which has TXID_A under the same user.
      const tx = newTransaction({
        userId: user.userId,
        txid: TXID_B,
        reference: 'race',
        satoshis: 5,
        description: 'race',
        isOutgoing: false,
      })
      return (await store.findOrInsertTransaction(tx)).tx.transactionId
    },
    count: (store, { user }) => store.countTransactions({ partial: { userId: user.userId, txid: TXID_B } }),
  },
  {
    name: 'proof request',
    insert: 'insertProvenTxReq',
    // Proof requests are looked up by txid alone here, so neither this case nor the proof case
    // needs the fixture's user.
    race: async (store) =>
      (await store.findOrInsertProvenTxReq(newProvenTxReq({ txid: TXID_B, rawTx: [1, 2, 3] }))).req.provenTxReqId,
    count: (store) => store.countProvenTxReqs({ partial: { txid: TXID_B } }),
  },
  {
    name: 'proof',
    insert: 'insertProvenTx',
    race: async (store) =>
      (
        await store.findOrInsertProvenTx(
          newProvenTx({
            txid: TXID_B,
            height: 800000,
            index: 0,
            merklePath: [0],
            rawTx: [1],
            blockHash: 'cc'.repeat(32),
            merkleRoot: 'dd'.repeat(32),
          }),
        )
      ).proven.provenTxId,
    count: (store) => store.countProvenTxs({ partial: { txid: TXID_B } }),
  },
]

describe('racing find-or-insert converges to one row', () => {
  // Each case starts two identical calls at once; both must answer the same row and the table
  // must hold exactly one. The loser's insert fails on the store's unique key and its second
  // attempt finds the winner's row.
  it.each(findOrInsertCases)('$name', async ({ race, count }) => {
    const store = await openStore()
    const ctx = await userWithOutput(store)
    // Both calls are started before either is awaited, so their work can overlap; awaiting them in
    // turn would only test the plain find.
    const [a, b] = await Promise.all([race(store, ctx), race(store, ctx)])
    expect(a).toBe(b)
    expect(await count(store, ctx)).toBe(1)
    // A third call after the race finds the same row.
    expect(await race(store, ctx)).toBe(a)
    expect(await count(store, ctx)).toBe(1)
  })
})

describe('find-or-insert makes at most two attempts', () => {
  const OTHER = '02' + 'bb'.repeat(32)
  // Sync states join only here and not in the racing cases, because two simultaneous first calls
  // may leave two rows for the same store identity. That situation is settled by name in the
  // findOrInsertSyncStateAuth tests.
  const cases: FindOrInsertCase[] = [
    ...findOrInsertCases,
    {
      name: 'sync state',
      insert: 'insertSyncState',
      race: async (store, { user }) =>
        (await store.findOrInsertSyncStateAuth({ identityKey: ALICE, userId: user.userId }, OTHER, 'backup'))
          .syncState.syncStateId,
      count: (store, { user }) => store.countSyncStates({ partial: { userId: user.userId } }),
    },
  ]

  it.each(cases)('$name: a first failure leaves no trace and the second attempt succeeds', async (c) => {
    const store = await openStore()
    const ctx = await userWithOutput(store)
    // The spy is set after the fixture is built. Otherwise the fixture's own inserts, such as the
    // one for its user, would use up the rejection and add to the call count. Only the first call
    // is rejected; the next one runs the real insert.
    const insert = vi.spyOn(store, c.insert).mockRejectedValueOnce(new Error('first'))
    const id = await c.race(store, ctx)
    // Two calls mean one rejected and one real. A count of 1 then shows that the failed attempt
    // left no row beside the one from the retry.
    expect(insert).toHaveBeenCalledTimes(2)
    expect(id).toBeGreaterThan(0)
    expect(await c.count(store, ctx)).toBe(1)
  })

  it.each(cases)('$name: a failing second attempt is the last, and its error reaches the caller', async (c) => {
    const store = await openStore()
    const ctx = await userWithOutput(store)
    const second = new Error('second')
    // Only two rejections are queued, so a third attempt would reach the real insert and succeed.
    // The test would then fail on the missing rejection, which is how it proves that the attempts
    // stop at two.
    const insert = vi
      .spyOn(store, c.insert)
      .mockRejectedValueOnce(new Error('first'))
      .mockRejectedValueOnce(second)
    // toBe compares identity: the caller must get the second error object itself, neither a
    // wrapper nor the first error.
    await expect(c.race(store, ctx)).rejects.toBe(second)
    expect(insert).toHaveBeenCalledTimes(2)
    expect(await c.count(store, ctx)).toBe(0)
  })

  it('a user attempt that fails after writing the user row leaves neither, so the retry writes both', async () => {
    const store = await openStore()
    // The default basket is written after the user row, so failing it breaks the attempt halfway.
    // If the user row survived, the retry would find it, answer isNew false and leave the user
    // without a basket. Two basket inserts and isNew true show that the whole first attempt was
    // undone.
    const basket = vi.spyOn(store, 'insertOutputBasket').mockRejectedValueOnce(new Error('first'))
    const { user, isNew } = await store.findOrInsertUser(BOB)
    expect(isNew).toBe(true)
    expect(basket).toHaveBeenCalledTimes(2)
    expect(await store.countUsers({ partial: { identityKey: BOB } })).toBe(1)
    expect((await store.findOutputBaskets({ partial: { userId: user.userId } })).map((b) => b.name)).toEqual([
      'default',
    ])
  })

  it('makes one attempt only for a user found or inserted in the caller transaction', async () => {
    const store = await openStore()
    const first = new Error('first')
    const insert = vi.spyOn(store, 'insertUser').mockRejectedValueOnce(first)
    // With a transaction passed in, the method makes no second attempt. The first error travels
    // out through store.transaction unchanged, and the caller's transaction leaves no user behind.
    // No fixture is built here, so the count over all users must be 0.
    await expect(store.transaction((trx) => store.findOrInsertUser(BOB, trx))).rejects.toBe(first)
    expect(insert).toHaveBeenCalledTimes(1)
    expect(await store.countUsers({ partial: {} })).toBe(0)
  })
})

describe('soft-deleted rows are revived, not duplicated', () => {
  const cases: {
    name: string
    /**
     * Called once to create the row and again after the soft delete to revive it, so both calls
     * must use the same key.
     */
    make: (store: IndexedDbStorage, ctx: Awaited<ReturnType<typeof userWithOutput>>) => Promise<{ isDeleted: boolean }>
    /**
     * Answers the number of rows updated. Each case first calls find-or-insert to learn the id,
     * and that must come before the update, since calling it afterwards would revive the row.
     */
    softDelete: (store: IndexedDbStorage, ctx: Awaited<ReturnType<typeof userWithOutput>>) => Promise<number>
    /**
     * Reads the stored rows without a filter on isDeleted, so a soft-deleted row is still returned
     * and a duplicate would show as a second entry.
     */
    stored: (store: IndexedDbStorage, ctx: Awaited<ReturnType<typeof userWithOutput>>) => Promise<{ isDeleted: boolean }[]>
  }[] = [
    {
      name: 'basket',
      make: (s, { user }) => s.findOrInsertOutputBasket(user.userId, 'old'),
      softDelete: async (s, { user }) => {
        const b = await s.findOrInsertOutputBasket(user.userId, 'old')
        return s.updateOutputBasket(b.basketId, { isDeleted: true })
      },
      stored: (s, { user }) => s.findOutputBaskets({ partial: { userId: user.userId, name: 'old' } }),
    },
    {
      name: 'label',
      make: (s, { user }) => s.findOrInsertTxLabel(user.userId, 'old'),
      softDelete: async (s, { user }) => {
        const l = await s.findOrInsertTxLabel(user.userId, 'old')
        return s.updateTxLabel(l.txLabelId, { isDeleted: true })
      },
      stored: (s, { user }) => s.findTxLabels({ partial: { userId: user.userId, label: 'old' } }),
    },
    {
      name: 'tag',
      make: (s, { user }) => s.findOrInsertOutputTag(user.userId, 'old'),
      softDelete: async (s, { user }) => {
        const t = await s.findOrInsertOutputTag(user.userId, 'old')
        return s.updateOutputTag(t.outputTagId, { isDeleted: true })
      },
      stored: (s, { user }) => s.findOutputTags({ partial: { userId: user.userId, tag: 'old' } }),
    },
    {
      name: 'label map row',
      make: async (s, { tx }) => {
        const l = await s.findOrInsertTxLabel(tx.userId, 'old')
        return s.findOrInsertTxLabelMap(tx.transactionId, l.txLabelId)
      },
      // Only the map row is marked deleted; the label itself stays live. The later make call
      // therefore finds the label unchanged and has just the mapping to revive.
      softDelete: async (s, { tx }) => {
        const l = await s.findOrInsertTxLabel(tx.userId, 'old')
        return s.updateTxLabelMap(tx.transactionId, l.txLabelId, { isDeleted: true })
      },
      stored: (s, { tx }) => s.findTxLabelMaps({ partial: { transactionId: tx.transactionId } }),
    },
    {
      name: 'tag map row',
      make: async (s, { output }) => {
        const t = await s.findOrInsertOutputTag(output.userId, 'old')
        return s.findOrInsertOutputTagMap(output.outputId, t.outputTagId)
      },
      softDelete: async (s, { output }) => {
        const t = await s.findOrInsertOutputTag(output.userId, 'old')
        return s.updateOutputTagMap(output.outputId, t.outputTagId, { isDeleted: true })
      },
      stored: (s, { output }) => s.findOutputTagMaps({ partial: { outputId: output.outputId } }),
    },
  ]

  it.each(cases)('$name', async ({ make, softDelete, stored }) => {
    const store = await openStore()
    const ctx = await userWithOutput(store)
    await make(store, ctx)
    expect(await softDelete(store, ctx)).toBe(1)
    // Confirms the row is really marked before the revival; without this check the final one would
    // also pass if the delete had done nothing.
    expect((await stored(store, ctx))[0]?.isDeleted).toBe(true)

    const revived = await make(store, ctx)
    expect(revived.isDeleted).toBe(false)
    // The answer alone could come from a new row, so the table is read again: one row that is no
    // longer deleted means the old one was reused.
    const rows = await stored(store, ctx)
    expect(rows).toHaveLength(1)
    expect(rows[0]?.isDeleted).toBe(false)
  })
})

describe('findOrInsertTransaction', () => {
  it('does not match another transaction when the record has no txid', async () => {
    const store = await openStore()
    const { user } = await userWithOutput(store)
    // Builds a transaction without a txid, as the reference is the only value that differs between
    // the two calls.
    const unsigned = (reference: string): TransactionRecord =>
      newTransaction({ userId: user.userId, reference, satoshis: -10, description: 'unsigned', isOutgoing: true })
    expect((await store.findOrInsertTransaction(unsigned('u1'))).isNew).toBe(true)
    // If a missing txid counted as no condition, this lookup would match the fixture transaction
    // or u1 and answer isNew false.
    const second = await store.findOrInsertTransaction(unsigned('u2'))
    expect(second.isNew).toBe(true)
    expect(second.tx.reference).toBe('u2')
    // Three rows: the fixture transaction, u1 and u2.
    expect(await store.countTransactions({ partial: { userId: user.userId } })).toBe(3)
  })

  it('finds by user and txid, so the same txid of another user is a new row', async () => {
    const store = await openStore()
    const { tx } = await userWithOutput(store, ALICE)
    const { user: bob } = await store.findOrInsertUser(BOB)
    // The copy keeps the user and txid but changes the reference to 'dup'. It still resolves to
    // the stored transaction, so the reference plays no part in the match.
    const again = await store.findOrInsertTransaction({ ...tx, transactionId: 0, reference: 'dup' })
    expect(again).toMatchObject({ isNew: false, tx: { transactionId: tx.transactionId } })
    // Same txid again, now under another user: a lookup by txid alone would wrongly hand Bob the
    // row that belongs to Alice.
    const bobs = await store.findOrInsertTransaction({ ...tx, transactionId: 0, userId: bob.userId, reference: 'b' })
    expect(bobs.isNew).toBe(true)
  })
})

describe('findOrInsertSyncStateAuth', () => {
  const OTHER = '02' + 'bb'.repeat(32)

  it('creates a fresh state, then finds and renames it', async () => {
    const store = await openStore()
    const { user } = await store.findOrInsertUser(ALICE)
    const auth = { identityKey: ALICE, userId: user.userId }
    const created = await store.findOrInsertSyncStateAuth(auth, OTHER, 'backup')
    expect(created.isNew).toBe(true)
    expect(created.syncState).toMatchObject({ status: 'unknown', init: false, storageName: 'backup' })
    expect(created.syncState.refNum).toHaveLength(16)
    // syncMap is stored as JSON text, so it is parsed before the check. Comparing the key arrays
    // also fixes their order, and a fresh entry has count 0 and an empty idMap.
    const map = JSON.parse(created.syncState.syncMap) as Record<string, { count: number; idMap: object }>
    expect(Object.keys(map)).toEqual([...SYNC_ENTITY_NAMES])
    expect(Object.values(map).every((e) => e.count === 0 && Object.keys(e.idMap).length === 0)).toBe(true)

    // With a single row for the store identity, a different name doesn't create a second state:
    // the row keeps its id and takes the new name.
    const renamed = await store.findOrInsertSyncStateAuth(auth, OTHER, 'renamed')
    expect(renamed).toMatchObject({ isNew: false, syncState: { syncStateId: created.syncState.syncStateId } })
    const rows = await store.findSyncStates({ partial: { userId: user.userId } })
    expect(rows.map((r) => r.storageName)).toEqual(['renamed'])
  })

  it('settles duplicates by name, and refuses when no single row carries the name', async () => {
    const store = await openStore()
    const { user } = await store.findOrInsertUser(ALICE)
    const auth = { identityKey: ALICE, userId: user.userId }
    const first = await store.findOrInsertSyncStateAuth(auth, OTHER, 'one')
    // A second row for the same store identity, as a race of two first calls leaves behind.
    await store.insertSyncState({ ...first.syncState, syncStateId: 0, refNum: 'other', storageName: 'two' })

    const named = await store.findOrInsertSyncStateAuth(auth, OTHER, 'two')
    expect(named.isNew).toBe(false)
    expect(named.syncState.storageName).toBe('two')
    expect(named.syncState.syncStateId).not.toBe(first.syncState.syncStateId)

    // 'three' matches neither 'one' nor 'two'. With one row the method would rename it, but with
    // two it can't tell which is meant, so it refuses and leaves both rows in place.
    await expectWalletError(
      store.findOrInsertSyncStateAuth(auth, OTHER, 'three'),
      'WERR_INVALID_OPERATION',
      'Storage identity has conflicting sync states. Use a unique identity for each storage provider.',
    )
    expect(await store.countSyncStates({ partial: { userId: user.userId } })).toBe(2)
  })

  it('refuses an auth without a user id instead of matching every user', async () => {
    const store = await openStore()
    // The auth type allows userId to be absent, so the check happens at run time and must come
    // before anything is written.
    await expectWalletError(
      store.findOrInsertSyncStateAuth({ identityKey: ALICE }, OTHER, 'x'),
      'WERR_INTERNAL',
      'An integer is required.',
    )
    expect(await store.countSyncStates({ partial: {} })).toBe(0)
  })

  it('getSyncCheckpoint creates the user and state and answers offsets in sync order', async () => {
    const store = await openStore()
    // Only the identity key is given: the user is created on the way, and its id is then used for
    // the sync state.
    const checkpoint = await store.getSyncCheckpoint({ identityKey: BOB }, OTHER, 'remote')
    const [state] = await store.findSyncStates({ partial: {} })
    expect(checkpoint.syncStateId).toBe(state?.syncStateId)
    // Nothing has been synced yet, so there is no since date and each entity starts at offset 0.
    // The array comparison also requires the order of SYNC_ENTITY_NAMES.
    expect(checkpoint.since).toBeUndefined()
    expect(checkpoint.offsets).toEqual(SYNC_ENTITY_NAMES.map((name) => ({ name, offset: 0 })))
    expect(await store.findUserByIdentityKey(BOB)).toBeDefined()
  })
})

describe('tagOutput', () => {
  it('fails without writing when no output matches, and tags once when repeated', async () => {
    const store = await openStore()
    const { output } = await userWithOutput(store)
    await expectWalletError(
      store.tagOutput({ outputId: output.outputId + 100 }, 'nft'),
      'WERR_BAD_REQUEST',
      'Result must exist and be unique.',
    )
    expect(await store.countOutputTags({ partial: {} })).toBe(0)

    // The output may be picked by txid and vout as well as by id, as long as exactly one row
    // matches. Repeating the call must reuse both the tag and its map row.
    await store.tagOutput({ txid: TXID_A, vout: 0 }, 'nft')
    await store.tagOutput({ txid: TXID_A, vout: 0 }, 'nft')
    const maps = await store.findOutputTagMaps({ partial: { outputId: output.outputId } })
    expect(maps).toHaveLength(1)
    expect((await store.getTagsForOutputId(output.outputId)).map((t) => t.tag)).toEqual(['nft'])
  })
})

describe('setActive', () => {
  it('records the active store, and refuses user id 0 without writing', async () => {
    const store = await openStore()
    const { user } = await store.findOrInsertUser(ALICE)
    const OTHER = '02' + 'cc'.repeat(32)
    await expectWalletError(
      store.setActive({ identityKey: ALICE, userId: 0 }, OTHER),
      'WERR_INTERNAL',
      'id must be valid integer greater than zero.',
    )
    expect((await store.findUserById(user.userId))?.activeStorage).toBe(STORE_KEY)
    // The answer is the number of users updated, so 1 means the row was found and changed.
    expect(await store.setActive({ identityKey: ALICE, userId: user.userId }, OTHER)).toBe(1)
    expect((await store.findUserById(user.userId))?.activeStorage).toBe(OTHER)
  })
})

describe('find by id', () => {
  it('answers the row or nothing', async () => {
    const store = await openStore()
    const { user, tx, output } = await userWithOutput(store)
    expect((await store.findUserById(user.userId))?.identityKey).toBe(ALICE)
    expect((await store.findTransactionById(tx.transactionId))?.txid).toBe(TXID_A)
    expect((await store.findOutputById(output.outputId, undefined, true))?.vout).toBe(0)
    // An unknown id answers undefined instead of throwing, so callers have to handle the missing
    // row themselves.
    expect(await store.findUserById(user.userId + 10)).toBeUndefined()
    expect(await store.findOutputBasketById(9999)).toBeUndefined()
  })
})
