/*
 * Checks the write side of the device store: inserts, updates by id and by compound key, change
 * allocation, claims, state swaps and action batches, plus the lookups that serve them.
 * Store-backed tests take a fresh database from readyStore, seed it through the store's own
 * methods, and mostly read rows back instead of relying on a return value. Ids travel through the
 * caller's records: an insert fills in the id and later steps reuse it, so parents must be
 * inserted before the rows that name them. One group wraps the open connection to turn successful
 * writes into aborts. pickChangeInput is tested alone, as a plain function.
 */
import { LockingScript, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { parseScriptOffsets } from '../../utils.js'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { ActionBatch, ActionBatchBlobRecord, CertificateField, Output, ProvenTx } from '../records.js'
import { StorageProvider } from '../StorageProvider.js'
import { IndexedDbStorage } from './IndexedDbStorage.js'
import {
  changeOutputRow,
  proofRequestRow,
  readyStore,
  seedChange,
  transactionRow,
  txidOf,
  type DeviceFixture,
} from './writes.fixture.js'
import { pickChangeInput, updateIdbKey } from './writes.js'

/**
 * Reads the row as it is now and throws when it is gone, so a lost row fails here and not in a
 * later comparison with undefined. It asks with noScript, so use another read to check a locking
 * script.
 */
async function outputRow(f: DeviceFixture, outputId: number): Promise<Output> {
  const row = (await f.store.findOutputs({ partial: { outputId }, noScript: true }))[0]
  if (!row) throw new Error(`no output ${outputId}`)
  return row
}

/**
 * Only txid and rawTx vary, and those are what the tests look at; the block and merkle values are
 * fixed fillers.
 */
function provenRow(txid: string, rawTx: number[]): ProvenTx {
  const now = new Date()
  return {
    provenTxId: 0,
    txid,
    height: 800000,
    index: 3,
    merklePath: [1, 2, 3],
    rawTx,
    blockHash: 'b'.repeat(64),
    merkleRoot: 'c'.repeat(64),
    created_at: now,
    updated_at: now,
  }
}

/**
 * Builds a batch whose two deadlines are offsets from now, so a negative offset means already
 * passed. For example, -60000 with a hard offset of -1000 gives a lease that ran out a minute ago
 * and a hard limit that ran out one second ago. Left out, the hard limit lies an hour ahead.
 */
function batchRow(
  userId: number,
  batchId: string,
  status: ActionBatch['status'],
  expiresInMs: number,
  hardInMs = 3600000,
): ActionBatch {
  // One clock reading serves all four dates, which keeps the offsets between them exact.
  const now = Date.now()
  return {
    actionBatchId: 0,
    userId,
    batchId,
    status,
    expiresAt: new Date(now + expiresInMs),
    hardExpiresAt: new Date(now + hardInMs),
    created_at: new Date(now),
    updated_at: new Date(now),
  }
}

/**
 * Makes every read-write transaction of the store abort right after its first write request has
 * succeeded, once the store's own success handler has run: a success that never becomes a commit.
 */
async function abortAfterFirstWrite(f: DeviceFixture): Promise<void> {
  // The spy is placed on the connection object the store hands out, so it affects the transactions
  // opened through that object from here on, and no other store.
  const db = await f.store.verifyDB()
  // The original is taken before the spy replaces it; calling db.transaction inside the mock would
  // call the mock again. It is bound because the native method needs the database as its receiver.
  const open = db.transaction.bind(db)
  vi.spyOn(db, 'transaction').mockImplementation((...args: Parameters<IDBDatabase['transaction']>) => {
    const tx = open(...args)
    // Reads pass through untouched, so a test can still look at the rows after the failed write.
    if (tx.mode !== 'readwrite') return tx
    const objectStore = tx.objectStore.bind(tx)
    // Kept per transaction: the first write arms the abort and later ones leave it alone. A second
    // abort on a finished transaction would throw.
    let armed = false
    tx.objectStore = (name: string) => {
      const store = objectStore(name)
      // Writes made through delete or a cursor are not wrapped, so a path that used just those
      // would commit as usual.
      for (const method of ['add', 'put'] as const) {
        const write = store[method].bind(store) as (...a: unknown[]) => IDBRequest
        ;(store as unknown as Record<string, unknown>)[method] = (...a: unknown[]) => {
          const request = write(...a)
          if (!armed) {
            armed = true
            // Queued so the listener runs after the handler the store sets on the request.
            queueMicrotask(() => request.addEventListener('success', () => tx.abort()))
          }
          return request
        }
      }
      return store
    }
    return tx
  })
}

describe('inserts', () => {
  it('stores a prepared copy and writes the new id into the caller record', async () => {
    const f = await readyStore()
    // The record is off-type on purpose: bytes as a Uint8Array, a flag as 1, an optional field as
    // null, no creation date, and a logger holding a function, which IndexedDB cannot clone and
    // would refuse.
    const req = {
      ...proofRequestRow(txidOf(1), 'unsent', [1, 2]),
      rawTx: new Uint8Array([5, 6, 7]) as unknown as number[],
      wasBroadcast: 1 as unknown as boolean,
      batch: null as unknown as string,
      logger: { log: () => undefined },
      created_at: undefined as unknown as Date,
    }
    const id = await f.store.insertProvenTxReq(req)
    expect(id).toBeGreaterThan(0)
    // The caller's own object has to carry the new id, since later steps address the row through
    // it.
    expect(req.provenTxReqId).toBe(id)

    const stored = (
      await f.store.findProvenTxReqs({ partial: { provenTxReqId: id } })
    )[0] as unknown as Record<string, unknown>
    expect(stored.rawTx).toEqual([5, 6, 7])
    expect(Array.isArray(stored.rawTx)).toBe(true)
    expect(stored.wasBroadcast).toBe(true)
    expect(stored.created_at).toBeInstanceOf(Date)
    // Testing with "in" tells a key that is absent from one that is present but undefined.
    expect('batch' in stored).toBe(false)
    expect('logger' in stored).toBe(false)
  })

  it('inserts a certificate with its fields in one go and does not store the field list', async () => {
    const f = await readyStore()
    const now = new Date()
    // The owner and certificate ids start at 0, so the right values found later must have been
    // filled in from the certificate during the insert.
    const field = (fieldName: string): CertificateField => ({
      userId: 0,
      certificateId: 0,
      fieldName,
      fieldValue: `v-${fieldName}`,
      masterKey: '',
      created_at: now,
      updated_at: now,
    })
    const fields = [field('name'), field('email')]
    const certificate = {
      certificateId: 0,
      userId: f.userId,
      type: 't'.repeat(44),
      subject: '02'.padEnd(66, '1'),
      serialNumber: 's'.repeat(44),
      certifier: '02'.padEnd(66, '2'),
      revocationOutpoint: `${txidOf(9)}.0`,
      signature: 'ab',
      isDeleted: false,
      created_at: now,
      updated_at: now,
      fields,
    }
    const id = await f.store.insertCertificate(certificate)
    expect(certificate.certificateId).toBe(id)
    const stored = (
      await f.store.findCertificates({ partial: { certificateId: id } })
    )[0] as unknown as Record<string, unknown>
    expect('fields' in stored).toBe(false)
    const storedFields = await f.store.findCertificateFields({ partial: { certificateId: id } })
    // arrayContaining leaves the order of the two fields open.
    expect(storedFields.map((x) => [x.fieldName, x.userId])).toEqual(
      expect.arrayContaining([
        ['name', f.userId],
        ['email', f.userId],
      ]),
    )
    // The field records passed in get the certificate id as well, not just the stored copies.
    expect(fields.every((x) => x.certificateId === id)).toBe(true)
  })

  it('fails on a unique index with the database error and leaves the record id at 0', async () => {
    const f = await readyStore()
    const [first] = await seedChange(f, [1000])
    if (!first) throw new Error('seed')
    // The twin shares the seeded row's txid and vout but has another transaction id and amount,
    // and it still counts as a duplicate.
    const twin = changeOutputRow(f.userId, f.basketId, first.transactionId + 1, first.txid, first.vout, 5)
    await expect(f.store.insertOutput(twin)).rejects.toMatchObject({ name: 'ConstraintError' })
    // A caller must not be left holding an id for a row that was never stored.
    expect(twin.outputId).toBe(0)
    expect(await f.store.countOutputs({ partial: { userId: f.userId } })).toBe(1)
  })

  it('makes a fresh store ready by itself before the first insert', async () => {
    const f = await readyStore()
    // A second store object on the same, already migrated database. Nobody calls makeAvailable on
    // it, so the insert has to do that work.
    const fresh = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: f.account,
    })
    expect(fresh.isAvailable()).toBe(false)
    const id = await fresh.insertMonitorEvent({
      id: 0,
      event: 'e',
      created_at: new Date(),
      updated_at: new Date(),
    })
    expect(id).toBeGreaterThan(0)
    expect(fresh.isAvailable()).toBe(true)
  })
})

describe('updates by id', () => {
  it('counts exactly the rows that exist and writes nothing for absent ids', async () => {
    const f = await readyStore()
    const [a, b] = await seedChange(f, [100, 200])
    if (!a || !b) throw new Error('seed')
    expect(await f.store.updateOutput(9999, { satoshis: 1 })).toBe(0)
    // A blind put would create a new row for the absent id; finding no row with the new amount
    // rules that out.
    expect(await f.store.countOutputs({ partial: { satoshis: 1 } })).toBe(0)

    const [t1, t2] = [transactionRow(f.userId, 'unsigned'), transactionRow(f.userId, 'unsigned')]
    await f.store.insertTransaction(t1)
    await f.store.insertTransaction(t2)
    // The absent id sits between two real ones: it neither fails the call nor stops the ids after
    // it, and the count is 2 of 3.
    expect(
      await f.store.updateTransaction([t1.transactionId, 9999, t2.transactionId], { description: 'x' }),
    ).toBe(2)
    expect(await f.store.countTransactions({ partial: { description: 'x' } })).toBe(2)
  })

  // Two ways to misuse the key member in an update. With a single id it may not name another row;
  // with a list it is refused even if it equals the one id listed. Each entry supplies functions,
  // because the id is known only after seeding.
  it.each([
    ['a different key member', (id: number) => id, (id: number) => ({ outputId: id + 1, satoshis: 1 })],
    [
      'the key member with a list of ids',
      (id: number) => [id],
      (id: number) => ({ outputId: id, satoshis: 1 }),
    ],
  ])('refuses %s before writing anything', async (_name, ids, update) => {
    const f = await readyStore()
    const [a] = await seedChange(f, [100])
    if (!a) throw new Error('seed')
    const before = await outputRow(f, a.outputId)
    // The cast lets argument shapes through that the types would reject, and the bind keeps the
    // store as the receiver.
    const updateOutput = f.store.updateOutput.bind(f.store) as (i: unknown, u: unknown) => Promise<number>
    const err = await updateOutput(ids(a.outputId), update(a.outputId)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((err as WERR_INVALID_PARAMETER).parameter).toBe('update.outputId')
    // The whole row is compared, updated_at included, so even a write that changed nothing else
    // would show.
    expect(await outputRow(f, a.outputId)).toEqual(before)
  })

  it('clears a field given without a value, moves updated_at and keeps created_at', async () => {
    const f = await readyStore()
    const [a] = await seedChange(f, [100])
    if (!a) throw new Error('seed')
    // Gives spentBy a value first, so that clearing it below has something to remove.
    await f.store.updateOutput(a.outputId, { spendable: false, spentBy: 77 })
    const spent = await outputRow(f, a.outputId)
    expect(spent).toMatchObject({ spendable: false, spentBy: 77 })

    const created = spent.created_at
    // The same undefined has two outcomes here: spentBy is removed from the row, while created_at
    // keeps its stored value.
    await f.store.updateOutput(a.outputId, { spendable: true, spentBy: undefined, created_at: undefined })
    const released = await outputRow(f, a.outputId)
    expect(released.spendable).toBe(true)
    expect('spentBy' in released).toBe(false)
    expect(released.created_at.getTime()).toBe(created.getTime())
    // Both updates may fall within the same millisecond, so equal times are accepted.
    expect(released.updated_at.getTime()).toBeGreaterThanOrEqual(spent.updated_at.getTime())
    // The old value must stop matching searches too, not just vanish from the row.
    expect(await f.store.findOutputs({ partial: { spentBy: 77 } })).toEqual([])
  })

  it('refuses to update before the settings are cached', async () => {
    const f = await readyStore()
    const fresh = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: f.account,
    })
    // Unlike the first insert on a fresh store, an update does not make the store ready by itself;
    // it rejects until the settings have been read.
    await expect(fresh.updateUser(f.userId, { activeStorage: 'x' })).rejects.toThrow(
      new WERR_INTERNAL('must call verifyReadyForDatabaseAccess first'),
    )
  })
})

describe('a write that succeeded but did not commit', () => {
  // `made` collects records handed to an insert, whose id must stay 0 when nothing was stored.
  type Write = (f: DeviceFixture, seeded: Output[], made: Output[]) => Promise<unknown>
  // Each entry takes a different path to a write. All of them find something to write in the
  // single seeded output of 100, which matters: without an add or put the abort is never armed and
  // the call would resolve. The allocation asks for 50, which 100 covers.
  it.each<[string, Write]>([
    [
      'insertOutput',
      (f, [a], made) => {
        const row = changeOutputRow(f.userId, f.basketId, a?.transactionId as number, a?.txid, 9, 5)
        made.push(row)
        return f.store.insertOutput(row)
      },
    ],
    ['updateOutput', (f, [a]) => f.store.updateOutput(a?.outputId as number, { satoshis: 1 })],
    ['markChangeInputsSpent', (f, [a]) => f.store.markChangeInputsSpent([a?.outputId as number], 7)],
    ['allocateChangeInput', (f) => f.store.allocateChangeInput(f.userId, f.basketId, 50, undefined, false, 7)],
    [
      'transaction(scope)',
      (f, [a]) => f.store.transaction((trx) => f.store.updateOutput(a?.outputId as number, { satoshis: 1 }, trx)),
    ],
  ])('%s rejects when its transaction aborts after the request succeeded', async (_name, write) => {
    const f = await readyStore()
    const seeded = await seedChange(f, [100])
    const before = await f.store.findOutputs({ partial: { userId: f.userId }, noScript: true })
    // Must come after the seed and the snapshot, because the seeding inserts would otherwise be
    // aborted as well.
    await abortAfterFirstWrite(f)
    const made: Output[] = []
    await expect(write(f, seeded, made)).rejects.toBeInstanceOf(Error)
    // For the entries that insert nothing both lists are empty and this passes trivially; for
    // insertOutput it demands that the id is still 0.
    expect(made.map((r) => r.outputId)).toEqual(made.map(() => 0))
    // The rows must equal the earlier snapshot in full, so a claim or an amount that leaked out of
    // the aborted transaction would show.
    expect(await f.store.findOutputs({ partial: { userId: f.userId }, noScript: true })).toEqual(before)
  })
})

describe('updates by compound key', () => {
  it('addresses map rows by their own key order and fails on a missing row with "key"', async () => {
    const f = await readyStore()
    const [a, b] = await seedChange(f, [100, 200])
    if (!a || !b) throw new Error('seed')
    const tag = await f.store.findOrInsertOutputTag(f.userId, 'gold')
    await f.store.findOrInsertOutputTagMap(a.outputId, tag.outputTagId)

    // The arguments come output first, while the table's key is the tag id followed by the output
    // id, so the method has to reorder them.
    expect(await f.store.updateOutputTagMap(a.outputId, tag.outputTagId, { isDeleted: true })).toBe(1)
    const maps = await f.store.findOutputTagMaps({ partial: { outputTagId: tag.outputTagId } })
    expect(maps.map((m) => [m.outputId, m.isDeleted])).toEqual([[a.outputId, true]])

    // The second output was never tagged. An update by id answers 0 for a missing row, but a
    // missing map row is an error.
    const err = await f.store
      .updateOutputTagMap(b.outputId, tag.outputTagId, { isDeleted: true })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((err as WERR_INVALID_PARAMETER).parameter).toBe('key')
  })

  // Columns are the key values, the key field names, the update and the expected message. In the
  // first case the values pair up as outputTagId 1 and outputId 2, so an update with outputId 3
  // contradicts the key. In the second, one value cannot fill two names. No map row exists in
  // either case, so the refusal has to come before the lookup, which would complain about the key
  // instead.
  it.each([
    [
      'a differing key member',
      [1, 2],
      ['outputTagId', 'outputId'],
      { outputId: 3 },
      'The update.outputId parameter must be undefined',
    ],
    ['mismatched key lengths', [1], ['outputTagId', 'outputId'], {}, 'key.length 1 !== keyProps.length 2'],
  ])('refuses %s', async (_name, values, fields, update, message) => {
    const f = await readyStore()
    // Calls the module function directly with the store as its argument; the store method of the
    // same name is covered in a later group.
    await expect(updateIdbKey(f.store, values, update, fields, 'output_tags_map')).rejects.toThrow(message)
  })
})

describe('the store methods behind every update', () => {
  it('updateIdb and updateIdbKey write by key with the table\'s own field rules and exact counts', async () => {
    const f = await readyStore()
    const [a, b] = await seedChange(f, [100, 200])
    if (!a || !b) throw new Error('seed')
    expect(await f.store.updateIdb(9999, { satoshis: 1 }, 'outputId', 'outputs')).toBe(0)
    // A flag given as 1 is kept as the boolean the table's partials match.
    expect(await f.store.updateIdb([a.outputId, 9999, b.outputId], { spendable: 0, change: 1 }, 'outputId', 'outputs')).toBe(2)
    // Matching on booleans finds both rows only if the 0 and the 1 were converted on the way in.
    expect(await f.store.countOutputs({ partial: { spendable: false, change: true } })).toBe(2)

    const tag = await f.store.findOrInsertOutputTag(f.userId, 'gold')
    await f.store.findOrInsertOutputTagMap(a.outputId, tag.outputTagId)
    // Values must follow the order of the field names passed next to them: tag id first, then
    // output id.
    const key = (outputId: number) => [tag.outputTagId, outputId]
    expect(await f.store.updateIdbKey(key(a.outputId), { isDeleted: 1 }, ['outputTagId', 'outputId'], 'output_tags_map')).toBe(1)
    expect((await f.store.findOutputTagMaps({ partial: { outputId: a.outputId } }))[0]?.isDeleted).toBe(true)
    const err = await f.store
      .updateIdbKey(key(b.outputId), { isDeleted: true }, ['outputTagId', 'outputId'], 'output_tags_map')
      .catch((e: unknown) => e)
    expect((err as WERR_INVALID_PARAMETER).parameter).toBe('key')
  })
})

describe('proven-or-raw lookups', () => {
  // The stored request has the same bytes in each case, and only its status decides. With "nosend"
  // and "completed" the raw transaction and its inputBEEF come back; with "invalid" and "unknown"
  // the answer is an empty object, not an error.
  it.each([
    ['a request in "invalid"', 'invalid' as const, {}],
    ['a request in "nosend"', 'nosend' as const, { rawTx: [1, 2, 3, 4], inputBEEF: [9, 9, 9] }],
    ['a request in "completed"', 'completed' as const, { rawTx: [1, 2, 3, 4], inputBEEF: [9, 9, 9] }],
    ['a request in "unknown"', 'unknown' as const, {}],
  ])('hands out the raw transaction only for listed statuses: %s', async (_name, status, expected) => {
    const f = await readyStore()
    await f.store.insertProvenTxReq(proofRequestRow(txidOf(5), status, [1, 2, 3, 4]))
    expect(await f.store.getProvenOrRawTx(txidOf(5))).toEqual(expected)
    // The list lookup has to apply the same status rule as the single one.
    expect((await f.store.getProvenOrRawTxs([txidOf(5)])).get(txidOf(5))).toEqual(expected)
  })

  it('prefers the proof, answers every txid once, and hands out copies', async () => {
    const f = await readyStore()
    await f.store.insertProvenTx(provenRow(txidOf(1), [7, 7]))
    // The same txid gets a proof with bytes 7, 7 and a request with 8, 8, so the bytes returned
    // reveal which one was used.
    await f.store.insertProvenTxReq(proofRequestRow(txidOf(1), 'unsent', [8, 8]))
    await f.store.insertProvenTxReq(proofRequestRow(txidOf(2), 'unmined', [1, 2]))

    expect((await f.store.getProvenOrRawTx(txidOf(1))).proven?.rawTx).toEqual([7, 7])
    // Four txids are asked for with one repeated, giving three keys in the order first asked. The
    // txid that has no row still gets an entry, an empty object, so callers can tell it was looked
    // up.
    const map = await f.store.getProvenOrRawTxs([txidOf(2), txidOf(1), txidOf(2), txidOf(3)])
    expect([...map.keys()]).toEqual([txidOf(2), txidOf(1), txidOf(3)])
    expect(map.get(txidOf(1))?.proven?.txid).toBe(txidOf(1))
    expect(map.get(txidOf(3))).toEqual({})
    // Overwrites the returned bytes in place; the next read must still give 1, 2.
    map.get(txidOf(2))?.rawTx?.fill(0)
    expect((await f.store.getProvenOrRawTx(txidOf(2))).rawTx).toEqual([1, 2])
  })

  it('opens no transaction for an empty list', async () => {
    const f = await readyStore()
    const db = await f.store.verifyDB()
    // Set after readyStore, whose own setup needs transactions and would otherwise be counted.
    const spy = vi.spyOn(db, 'transaction')
    expect((await f.store.getProvenOrRawTxs([])).size).toBe(0)
    await f.store.putActionBatchBlobRecords([])
    expect(spy).not.toHaveBeenCalled()
  })

  it('slices the raw transaction, and answers nothing for a slice outside it', async () => {
    const f = await readyStore()
    // Each byte equals its position, so a slice shows directly where it was cut: offset 2 with
    // length 3 gives 2, 3, 4.
    await f.store.insertProvenTxReq(proofRequestRow(txidOf(4), 'sending', [0, 1, 2, 3, 4, 5]))
    expect(await f.store.getRawTxOfKnownValidTransaction(txidOf(4))).toEqual([0, 1, 2, 3, 4, 5])
    expect(await f.store.getRawTxOfKnownValidTransaction(txidOf(4), 2, 3)).toEqual([2, 3, 4])
    // Offset 4 with length 3 would end at 7, past the 6 bytes there are. The answer is undefined,
    // not the two bytes that remain.
    expect(await f.store.getRawTxOfKnownValidTransaction(txidOf(4), 4, 3)).toBeUndefined()
    expect(await f.store.getRawTxOfKnownValidTransaction(txidOf(6))).toBeUndefined()
  })
})

describe('outputs by outpoint', () => {
  it('finds the user rows at once, keyed by outpoint, with scripts completed from the raw transaction', async () => {
    const f = await readyStore()
    const rawTx = [10, 11, 12, 13, 14, 15, 16, 17]
    const txid = txidOf(40)
    const [a, b] = await seedChange(f, [100, 200], 'completed', txid)
    if (!a || !b) throw new Error('seed')
    // Takes the script out of the row and leaves only its position. Offset 3 with length 4 covers
    // indexes 3 to 6 of rawTx, which are 13, 14, 15 and 16.
    await f.store.updateOutput(b.outputId, { lockingScript: undefined, scriptOffset: 3, scriptLength: 4 })
    await f.store.insertProvenTxReq(proofRequestRow(txid, 'unmined', rawTx))
    // A second user who owns none of these outputs; asking for the same outpoints must give that
    // user nothing.
    const other = await f.store.findOrInsertUser('03'.padEnd(66, 'c'))

    // Includes a repeat and an outpoint that does not exist: the repeat collapses into one key and
    // the unknown one is left out, so four questions give two answers.
    const outpoints = [
      { txid, vout: 1 },
      { txid, vout: 0 },
      { txid, vout: 1 },
      { txid, vout: 7 },
    ]
    const found = await f.store.findOutputsByOutpoints(f.userId, outpoints)
    expect(Object.keys(found).sort()).toEqual([`${txid}.0`, `${txid}.1`])
    expect(found[`${txid}.1`]?.lockingScript).toEqual([13, 14, 15, 16])
    expect(await f.store.findOutputsByOutpoints(other.user.userId, outpoints)).toEqual({})
  })
})

describe('pickChangeInput', () => {
  const c = (outputId: number, satoshis: number) => ({ outputId, satoshis })
  // Columns are the candidates, the target, the exact amount and the expected id. An exact match
  // wins even below the target: 500 is taken for a target of 600, and of ids 3 and 2 the lower
  // goes. With exact 640 absent, 650 is the smallest amount covering 600. Ties among covering
  // amounts also go to the lower id, but when nothing covers, the largest amount wins and a tie
  // goes to the higher id, here 9 over 1.
  it.each([
    ['the exact amount, lowest id', [c(3, 500), c(1, 700), c(2, 500)], 600, 500, 2],
    ['no exact amount: the smallest covering', [c(3, 900), c(1, 700), c(2, 650)], 600, 640, 2],
    ['smallest covering, tie to the lower id', [c(5, 700), c(4, 700), c(6, 900)], 600, undefined, 4],
    [
      'none covers: the largest below, tie to the higher id',
      [c(1, 300), c(9, 300), c(2, 100)],
      600,
      undefined,
      9,
    ],
    ['empty', [], 600, undefined, undefined],
  ])('%s', (_name, candidates, target, exact, expected) => {
    expect(pickChangeInput(candidates, target, exact)?.outputId).toBe(expected)
  })
})

describe('allocateChangeInput', () => {
  it('claims the exact-amount candidate and leaves it spent by the action, with its script', async () => {
    const f = await readyStore()
    // The target is 3000 and the exact amount 1234. Without the exact amount, 5000 would be the
    // choice as the only one that covers, so picking 1234 shows which rule comes first.
    const [, exact] = await seedChange(f, [1000, 1234, 5000])
    if (!exact) throw new Error('seed')
    const chosen = await f.store.allocateChangeInput(f.userId, f.basketId, 3000, 1234, false, 42)
    expect(chosen?.outputId).toBe(exact.outputId)
    // The returned row already shows the state after the claim, so the caller need not read it
    // again.
    expect(chosen).toMatchObject({ spendable: false, spentBy: 42, lockingScript: exact.lockingScript })
    expect(await outputRow(f, exact.outputId)).toMatchObject({ spendable: false, spentBy: 42 })
  })

  it('completes the locking script of a claimed output that keeps none inline from its raw transaction', async () => {
    const f = await readyStore()
    // A script longer than the store keeps inline: the row holds only where it lies in the bytes.
    const longScript = [0x6a, 0x4d, 0x00, 0x05, ...new Array<number>(1280).fill(0x42)]
    // A properly serialised transaction is needed, because parseScriptOffsets has to find the
    // output script within the bytes. The input is just a filler.
    const tx = new Transaction()
    tx.addInput({ sourceTXID: txidOf(90), sourceOutputIndex: 0, unlockingScript: UnlockingScript.fromBinary([0x51]), sequence: 0xffffffff })
    tx.addOutput({ satoshis: 1500, lockingScript: LockingScript.fromBinary(longScript) })
    const rawTx = tx.toBinary()
    const txid = tx.id('hex')
    const [where] = parseScriptOffsets(rawTx).outputs
    // The proof row is the one place in this database that holds the raw bytes, so the script can
    // be completed only from here.
    await f.store.insertProvenTx(provenRow(txid, rawTx))
    const row = transactionRow(f.userId, 'completed', txid)
    await f.store.insertTransaction(row)
    const output = changeOutputRow(f.userId, f.basketId, row.transactionId, txid, 0, 1500)
    // Both changes have to precede the insert: the inline script goes and its position in the raw
    // transaction takes its place.
    delete output.lockingScript
    Object.assign(output, { scriptOffset: where!.offset, scriptLength: where!.length })
    await f.store.insertOutput(output)
    // Confirms that the row really has no script, so the one returned by the claim must have been
    // cut from the raw bytes.
    expect((await outputRow(f, output.outputId)).lockingScript).toBeUndefined()

    const claimed = await f.store.allocateChangeInput(f.userId, f.basketId, 1000, undefined, false, 42)
    expect(claimed).toMatchObject({ outputId: output.outputId, spentBy: 42, lockingScript: longScript })
  })

  it('never hands out an output that has a reservation row, even of a dead batch', async () => {
    const f = await readyStore()
    const [reserved, free] = await seedChange(f, [5000, 100])
    if (!reserved || !free) throw new Error('seed')
    // Both deadlines have passed although the status still says active, so the batch is dead but
    // its reservation row remains.
    const batch = batchRow(f.userId, 'old', 'active', -60000, -1000)
    await f.store.insertActionBatch(batch)
    const now = new Date()
    await f.store.reserveActionBatchOutputs([
      { actionBatchId: batch.actionBatchId, outputId: reserved.outputId, created_at: now, updated_at: now },
    ])
    // The two views differ: this lookup no longer reports the output as reserved, yet allocation
    // below still avoids it because the row exists.
    expect(await f.store.findReservedActionBatchOutputIds([reserved.outputId])).toEqual([])
    // For a target of 3000 the 5000 output would be the natural pick; being reserved, it is passed
    // over and the 100 is taken as the largest below.
    expect(
      (await f.store.allocateChangeInput(f.userId, f.basketId, 3000, undefined, false, 1))?.outputId,
    ).toBe(free.outputId)
    expect(await f.store.allocateChangeInput(f.userId, f.basketId, 3000, undefined, false, 1)).toBeUndefined()
  })

  it('takes only outputs whose transaction may fund, with "sending" only when allowed', async () => {
    const f = await readyStore()
    // Four outputs of equal amount, so only the state of their transactions can decide. Unsigned
    // and failed ones may not fund, nor may a completed one that has no txid, which leaves the one
    // being sent.
    await seedChange(f, [100], 'unsigned')
    await seedChange(f, [100], 'failed')
    const [sending] = await seedChange(f, [100], 'sending')
    await seedChange(f, [100], 'completed', null)
    // The fifth argument set to true rules out "sending", so nothing qualifies. This call claims
    // nothing, which leaves the output free for the next one.
    expect(await f.store.allocateChangeInput(f.userId, f.basketId, 50, undefined, true, 1)).toBeUndefined()
    expect((await f.store.allocateChangeInput(f.userId, f.basketId, 50, undefined, false, 1))?.outputId).toBe(
      sending?.outputId,
    )
  })

  it('gives each output to at most one of many concurrent allocations', async () => {
    const f = await readyStore()
    const outputs = await seedChange(f, [100, 200, 300, 400, 500])
    // Twelve callers want 250 each from five outputs. Taken in turn, 300, 400 and 500 go first as
    // the smallest that cover, then 200 and 100 as the largest below, and seven callers get
    // undefined.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        f.store.allocateChangeInput(f.userId, f.basketId, 250, undefined, false, 100 + i),
      ),
    )
    const taken = results.filter((r): r is Output => r !== undefined)
    expect(taken).toHaveLength(outputs.length)
    expect(new Set(taken.map((o) => o.outputId)).size).toBe(outputs.length)
    // The stored spender must be the one the winner was told; a later caller overwriting the claim
    // would show up here.
    for (const o of taken) expect((await outputRow(f, o.outputId)).spentBy).toBe(o.spentBy)
    expect(await f.store.countChangeInputs(f.userId, f.basketId, false)).toBe(0)
  })
})

describe('claiming funding inputs', () => {
  it('claims only what is still spendable and unspent, and says how many', async () => {
    const f = await readyStore()
    const [a, b] = await seedChange(f, [100, 200])
    if (!a || !b) throw new Error('seed')
    await f.store.updateOutput(b.outputId, { spendable: false, spentBy: 5 })
    // An output already spent is skipped without an error, so a caller that needs all of them has
    // to compare the count with the number it asked for.
    expect(await f.store.markChangeInputsSpent([a.outputId, b.outputId], 9)).toBe(1)
    expect(await outputRow(f, a.outputId)).toMatchObject({ spendable: false, spentBy: 9 })
    expect(await outputRow(f, b.outputId)).toMatchObject({ spendable: false, spentBy: 5 })
  })

  it('lets only one of two racing claims take an output', async () => {
    const f = await readyStore()
    const ids = (await seedChange(f, [100, 200, 300])).map((o) => o.outputId)
    // The second claim lists the ids in reverse, so the two start from opposite ends. If their
    // steps could interleave, each might win some of the outputs.
    const [first, second] = await Promise.all([
      f.store.markChangeInputsSpent(ids, 1),
      f.store.markChangeInputsSpent([...ids].reverse(), 2),
    ])
    expect((first ?? 0) + (second ?? 0)).toBe(3)
    // With a total of 3 and one side at 0, the winner took all three: a claim runs as one unit.
    expect([first, second]).toContain(0)
  })
})

describe('compareAndSetNoSendExpiryState', () => {
  it('moves the state only from the expected one', async () => {
    const f = await readyStore()
    const tx = { ...transactionRow(f.userId, 'unsigned'), noSendExpiryState: 'preparing' as const }
    await f.store.insertTransaction(tx)
    // The stored state is "preparing", so expecting "unsigned" fails and leaves the row as it was.
    expect(await f.store.compareAndSetNoSendExpiryState(tx.transactionId, 'unsigned', 'signed')).toBe(false)
    expect(await f.store.compareAndSetNoSendExpiryState(tx.transactionId, 'preparing', 'unsigned')).toBe(true)
    // Swapping a state for itself still answers true: the result says that the expected state
    // matched, not that something changed.
    expect(await f.store.compareAndSetNoSendExpiryState(tx.transactionId, 'unsigned', 'unsigned')).toBe(true)
    // A missing transaction counts as a mismatch and does not throw.
    expect(await f.store.compareAndSetNoSendExpiryState(9999, 'unsigned', 'signed')).toBe(false)
    const row = (await f.store.findTransactions({ partial: { transactionId: tx.transactionId } }))[0]
    expect(row?.noSendExpiryState).toBe('unsigned')
  })
})

describe('action batch records', () => {
  it('inserts, finds and updates a batch; an absent batch updates nothing', async () => {
    const f = await readyStore()
    const batch = batchRow(f.userId, 'b1', 'active', 900000)
    const id = await f.store.insertActionBatch(batch)
    expect(batch.actionBatchId).toBe(id)
    expect((await f.store.findActionBatch(f.userId, 'b1'))?.actionBatchId).toBe(id)
    // The lookup is tied to the owner, so the same batch name under another user id finds nothing.
    expect(await f.store.findActionBatch(f.userId + 1, 'b1')).toBeUndefined()
    // A second batch with the same user and name is refused even though its lease differs.
    await expect(f.store.insertActionBatch(batchRow(f.userId, 'b1', 'active', 1))).rejects.toMatchObject({
      name: 'ConstraintError',
    })

    // Fills both fields first, so the update with undefined has something to clear.
    await f.store.updateActionBatch(id, { manifest: '{}', uploadDigests: '[]' })
    expect(
      await f.store.updateActionBatch(id, {
        status: 'aborted',
        manifest: undefined,
        uploadDigests: undefined,
      }),
    ).toBe(1)
    const row = await f.store.findActionBatch(f.userId, 'b1')
    expect(row?.status).toBe('aborted')
    expect(row && ('manifest' in row || 'uploadDigests' in row)).toBe(false)
    expect(await f.store.updateActionBatch(id + 100, { status: 'aborted' })).toBe(0)
  })

  it('finds lapsed live batches only', async () => {
    const f = await readyStore()
    // Either deadline is enough to lapse a batch: "hard-passed" still has a minute of lease but
    // its hard limit is 1 ms behind, and "lease-passed" is the reverse. "committed" is past both,
    // yet its status keeps it out.
    const rows = [
      batchRow(f.userId, 'hard-passed', 'prepared', 60000, -1),
      batchRow(f.userId, 'lease-passed', 'active', -1),
      batchRow(f.userId, 'committed', 'committed', -1, -1),
      batchRow(f.userId, 'live', 'active', 60000),
    ]
    for (const b of rows) await f.store.insertActionBatch(b)
    // The comparison time is taken after the rows were built, so an offset of -1 is certainly in
    // the past.
    const expired = await f.store.findExpiredActionBatches(new Date())
    expect(expired.map((b) => b.batchId).sort()).toEqual(['hard-passed', 'lease-passed'])
  })

  it('counts a reservation only while its batch is live', async () => {
    const f = await readyStore()
    const outputs = await seedChange(f, [1, 2, 3, 4])
    const ids = outputs.map((o) => o.outputId)
    const batches = [
      batchRow(f.userId, 'live', 'active', 60000),
      batchRow(f.userId, 'committed', 'committed', 60000),
      batchRow(f.userId, 'hard-passed', 'prepared', 60000, -1),
    ]
    // Batches go in first, because their ids are assigned here and the reservations below need
    // them.
    for (const b of batches) await f.store.insertActionBatch(b)
    const now = new Date()
    // Pairs batch number i with output number i: the first output is held by the live batch, the
    // next two by batches that no longer count, and the fourth by none.
    await f.store.reserveActionBatchOutputs(
      batches.map((b, i) => ({
        actionBatchId: b.actionBatchId,
        outputId: ids[i] as number,
        created_at: now,
        updated_at: now,
      })),
    )
    expect(
      await f.store.findReservedActionBatchOutputIds([
        ids[3] as number,
        ids[2] as number,
        ids[1] as number,
        ids[0] as number,
      ]),
    ).toEqual([ids[0]])
    // Unlike the lookup above, this one lists a batch's reservations whatever the state of the
    // batch.
    expect(await f.store.findActionBatchOutputIds(batches[1]?.actionBatchId as number)).toEqual([ids[1]])

    await f.store.deleteActionBatchOutputReservations(batches[0]?.actionBatchId as number)
    expect(await f.store.findActionBatchOutputIds(batches[0]?.actionBatchId as number)).toEqual([])
    // Releasing one batch must leave the reservations of another in place.
    expect(await f.store.findActionBatchOutputIds(batches[1]?.actionBatchId as number)).toEqual([ids[1]])
  })

  it('answers a long id list from one read of the reservations, with the same verdicts in order', async () => {
    const f = await readyStore()
    const ids = (await seedChange(f, Array.from({ length: 40 }, (_, i) => i + 1))).map((o) => o.outputId)
    const live = batchRow(f.userId, 'live', 'active', 60000)
    const lapsed = batchRow(f.userId, 'lapsed', 'active', -1)
    for (const b of [live, lapsed]) await f.store.insertActionBatch(b)
    const now = new Date()
    const reserve = (actionBatchId: number, outputId: number) => ({ actionBatchId, outputId, created_at: now, updated_at: now })
    // Three of forty outputs are reserved, two by the live batch and one by the lapsed one, so
    // only ids 30 and 2 by position may be reported.
    await f.store.reserveActionBatchOutputs([
      reserve(live.actionBatchId, ids[30] as number),
      reserve(live.actionBatchId, ids[2] as number),
      reserve(lapsed.actionBatchId, ids[10] as number),
    ])
    // Reversed, so position 30 comes before position 2 and the answer can be seen to follow the
    // order asked.
    const asked = [...ids].reverse()
    // Spying on the prototype counts the get calls on every object store, whichever transaction
    // opened it.
    const get = vi.spyOn(IDBObjectStore.prototype, 'get')
    expect(await f.store.findReservedActionBatchOutputIds(asked)).toEqual([ids[30], ids[2]])
    // One get per batch named, none per output.
    expect(get.mock.calls.length).toBeLessThanOrEqual(2)
    get.mockRestore()
    // The first 15 of the reversed list are positions 39 down to 25, so 30 is in it and 2 is not.
    // The shorter list has to reach the same verdicts.
    expect(await f.store.findReservedActionBatchOutputIds(asked.slice(0, 15))).toEqual([ids[30]])
  })

  it('keeps one blob row per (batch, digest), bytes as a byte list whatever form they came in', async () => {
    const f = await readyStore()
    // The cast lets the tests hand in bytes as a Uint8Array although the record type asks for a
    // number list.
    const blob = (
      actionBatchId: number,
      digest: string,
      bytes: number[] | Uint8Array,
    ): ActionBatchBlobRecord => ({
      actionBatchBlobId: 0,
      actionBatchId,
      digest,
      bytes: bytes as number[],
      created_at: new Date(),
      updated_at: new Date(),
    })
    const d1 = '1'.repeat(64)
    const d2 = '2'.repeat(64)
    await f.store.putActionBatchBlobRecord(blob(1, d1, [1, 2]))
    // The same batch and digest again: this replaces the first row, so the later bytes 3, 4, 5 are
    // what remains.
    await f.store.putActionBatchBlobRecord(blob(1, d1, new Uint8Array([3, 4, 5])))
    // The first digest is stored once more under batch 2, which must be a row of its own and not
    // replace the one in batch 1.
    await f.store.putActionBatchBlobRecords([blob(1, d2, [6]), blob(2, d1, [7])])

    // The answer follows the order asked, skips the digest that has no row and gives the repeated
    // one once, so four questions yield two rows.
    const found = await f.store.findActionBatchBlobRecords(1, [d2, 'f'.repeat(64), d1, d2])
    expect(found.map((r) => [r.digest, r.bytes])).toEqual([
      [d2, [6]],
      [d1, [3, 4, 5]],
    ])
    expect(Array.isArray(found[1]?.bytes)).toBe(true)

    // Deletes by batch, not by digest: the row that batch 2 holds under the same digest has to
    // survive.
    await f.store.deleteActionBatchBlobRecords(1)
    expect(await f.store.findActionBatchBlobRecords(1, [d1, d2])).toEqual([])
    expect((await f.store.findActionBatchBlobRecord(2, d1))?.bytes).toEqual([7])
  })
})
