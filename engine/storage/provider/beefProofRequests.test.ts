/*
 * Checks how a proof request is inserted, merged into an existing one or passed over for a stored
 * proof, and how a query is limited to one user's requests. Chain members serve just as distinct
 * txids with raw bytes. Where a write is tested, the row read back through `storedReq` is checked
 * as well as the returned one, since the two could differ. Races and oversized results are staged
 * by mocking a single store method while the rest of the store stays real.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WERR_INTERNAL, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import { newProvenTxReq, type ProvenTxReq, type ProvenTxReqStatus } from '../records.js'
import { readyStore, transactionRow, type DeviceFixture } from '../device/writes.fixture.js'
import { makeChain, storeProven, storeRequest, type ChainTx } from './beefChains.fixture.js'
import { findProvenTxReqsAuth, getProvenOrReq, upsertProvenTxReq } from './beefProofRequests.js'

let A: ChainTx, C: ChainTx, D: ChainTx, E: ChainTx
let f: DeviceFixture

beforeAll(async () => {
  ;[A, C, D, E] = (await makeChain(4, { signed: false })) as [ChainTx, ChainTx, ChainTx, ChainTx]
})

beforeEach(async () => {
  f = await readyStore()
})

/** A new request for `member` carrying the given notes and notify ids. */
function newReq(
  member: ChainTx,
  notes: { when: string; what: string }[],
  notify: number[] = [],
  status: ProvenTxReqStatus = 'unsent',
): ProvenTxReq {
  // Going through the entity lets notes and ids be set as objects; `toApi` gives the row, where
  // both are JSON text.
  const req = new ProvenTxReqEntity(newProvenTxReq({ txid: member.txid, rawTx: member.rawTx, status }))
  // Each note is copied so that a merge cannot change the shared `early` and `late` objects.
  req.history = { notes: notes.map((n) => ({ ...n })) }
  req.notify = { transactionIds: notify }
  return req.toApi()
}

async function storedReq(txid: string): Promise<ProvenTxReq | undefined> {
  return (await f.store.findProvenTxReqs({ partial: { txid } }))[0]
}

const early = { when: '2024-01-01T00:00:00.000Z', what: 'processAction' }
const late = { when: '2024-02-01T00:00:00.000Z', what: 'internalizeAction' }

describe('upsertProvenTxReq', () => {
  it('answers nothing and writes nothing without an existing request or a new one', async () => {
    expect(await upsertProvenTxReq(f.store, C.txid)).toBeUndefined()
    expect(await f.store.countProvenTxReqs({ partial: {} })).toBe(0)
  })

  it('inserts the new request when none exists', async () => {
    const req = newReq(C, [early])
    const result = await upsertProvenTxReq(f.store, C.txid, req)
    expect(result).toBe(req)
    // The insert writes the new id back onto the object passed in.
    expect(req.provenTxReqId).toBeGreaterThan(0)
    expect(await storedReq(C.txid)).toMatchObject({ provenTxReqId: req.provenTxReqId, status: 'unsent' })
  })

  it('answers an existing request unchanged when no new one is given', async () => {
    await f.store.insertProvenTxReq(newReq(C, [early], [], 'unmined'))
    const before = await storedReq(C.txid)
    expect(await upsertProvenTxReq(f.store, C.txid)).toEqual(before)
    // The whole row is compared, `updated_at` included, so a rewrite that changed just the time
    // would fail here.
    expect(await storedReq(C.txid)).toEqual(before)
  })

  // The first row joins [5] with [7, 3] into the sorted [3, 5, 7] and puts the later note after
  // the earlier one. The second brings a note that is already there, which must not be doubled.
  // The new request is `unsent` both times, so an `unmined` result shows that the existing status
  // won.
  it.each([
    ['a new note and notify id', [late], [7, 3], [early, late], [3, 5, 7]],
    ['only notes already present', [early], [], [early], [5]],
  ])(
    'gives an existing request %s and keeps its own state',
    async (_name, notes, notify, expectedNotes, expectedNotify) => {
      const existing = newReq(C, [early], [5], 'unmined')
      existing.notified = true
      // A time in the past leaves room for the strict comparison below, which could tie if both
      // writes fell in the same millisecond.
      existing.updated_at = new Date('2024-01-01T00:00:00.000Z')
      await f.store.insertProvenTxReq(existing)
      const result = await upsertProvenTxReq(f.store, C.txid, newReq(C, notes, notify))
      const stored = await storedReq(C.txid)
      expect(result).toMatchObject({ provenTxReqId: existing.provenTxReqId, status: 'unmined' })
      for (const row of [result, stored] as ProvenTxReq[]) {
        expect(JSON.parse(row.history)).toEqual({ notes: expectedNotes })
        expect(JSON.parse(row.notify)).toEqual({ transactionIds: expectedNotify })
        expect(row.status).toBe('unmined')
        // Stored again even when nothing but the time changed.
        expect(row.updated_at.getTime()).toBeGreaterThan(existing.updated_at.getTime())
      }
      // An added notify id means someone is waiting to hear again.
      expect(stored?.notified).toBe(notify.length === 0)
    },
  )
})

describe('getProvenOrReq', () => {
  it('refuses a new request for another txid', async () => {
    const error = await getProvenOrReq(f.store, C.txid, newReq(D, [])).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as Error).message).toBe('The newReq parameter must be same txid')
  })

  // A stored proof settles the question, so the new request is dropped rather than inserted.
  it('answers the proof row of a proven txid and adds no request', async () => {
    await storeProven(f.store, A, 100)
    const result = await getProvenOrReq(f.store, A.txid, newReq(A, [early]))
    expect(result.req).toBeUndefined()
    expect(result.proven).toMatchObject({ txid: A.txid, height: 100 })
    expect(await f.store.countProvenTxReqs({ partial: {} })).toBe(0)
  })

  it('answers the request otherwise, inserting the new one', async () => {
    const result = await getProvenOrReq(f.store, C.txid, newReq(C, [early]))
    expect(result.proven).toBeUndefined()
    expect(result.req).toEqual(await storedReq(C.txid))
  })

  it('finds a request another writer inserted between its look-up and its insert', async () => {
    await f.store.insertProvenTxReq(newReq(C, [early], [], 'unmined'))
    // The first look-up misses the row, as it would if the other insert landed right after it.
    vi.spyOn(f.store, 'findProvenTxReqs').mockResolvedValueOnce([])
    // Spied on after the setup insert, so the count covers just the failed attempt: the store
    // refuses a second row for the txid, and the retry finds the first row and merges into it.
    const insert = vi.spyOn(f.store, 'insertProvenTxReq')
    const { req } = await getProvenOrReq(f.store, C.txid, newReq(C, [late]))
    expect(insert).toHaveBeenCalledTimes(1)
    expect(req?.status).toBe('unmined')
    expect(JSON.parse((req as ProvenTxReq).history)).toEqual({ notes: [early, late] })
    expect(await f.store.countProvenTxReqs({ partial: {} })).toBe(1)
  })

  it('passes a second failure on', async () => {
    await f.store.insertProvenTxReq(newReq(C, [early]))
    // Both look-ups miss, so both inserts are refused. A third look-up would reach the real store
    // and find the row, so the rejection shows there are two tries at most.
    vi.spyOn(f.store, 'findProvenTxReqs').mockResolvedValueOnce([]).mockResolvedValueOnce([])
    await expect(getProvenOrReq(f.store, C.txid, newReq(C, [late]))).rejects.toThrow()
    expect(await f.store.countProvenTxReqs({ partial: {} })).toBe(1)
  })
})

describe('findProvenTxReqsAuth', () => {
  let auth: { identityKey: string; userId: number }

  // The request rows are stored without naming a user. Ownership comes from transaction rows with
  // the same txid, so C and D belong to the caller and E to the other user.
  beforeEach(async () => {
    auth = { identityKey: '03'.padEnd(66, 'b'), userId: f.userId }
    const { user: other } = await f.store.findOrInsertUser('02'.padEnd(66, 'c'))
    for (const member of [C, D])
      await f.store.insertTransaction(transactionRow(f.userId, 'unproven', member.txid))
    await f.store.insertTransaction(transactionRow(other.userId, 'unproven', E.txid))
    await storeRequest(f.store, C, 'unsent')
    await storeRequest(f.store, D, 'unmined')
    await storeRequest(f.store, E, 'unsent')
  })

  const txidsOf = (reqs: ProvenTxReq[]) => reqs.map((r) => r.txid).sort()

  // An empty txid list behaves like a missing one and gives the user's whole set. The `unsent`
  // case yields just C: D is `unmined`, and E has the right status but another owner. Arguments
  // are functions because the txids exist only once the hooks have run.
  it.each([
    [
      "the given txids that are the user's",
      () => ({ partial: {}, txids: [E.txid, D.txid, C.txid] }),
      () => [C, D],
    ],
    ["the user's requests when no txids are given", () => ({ partial: {} }), () => [C, D]],
    ["the user's requests for an empty txid list", () => ({ partial: {}, txids: [] }), () => [C, D]],
    ['only those matching the rest of the query', () => ({ partial: {}, status: ['unsent'] }), () => [C]],
  ])('answers %s', async (_name, args, expected) => {
    const reqs = await findProvenTxReqsAuth(f.store, auth, args())
    expect(txidsOf(reqs)).toEqual(
      expected()
        .map((m) => m.txid)
        .sort(),
    )
  })

  // E belongs to someone else and the second txid to nobody, so nothing is left after the
  // ownership check and the query must be skipped, not run with an empty filter.
  it("does not query proof requests when none of the txids is the user's", async () => {
    const find = vi.spyOn(f.store, 'findProvenTxReqs')
    expect(
      await findProvenTxReqsAuth(f.store, auth, { partial: {}, txids: [E.txid, 'ab'.repeat(32)] }),
    ).toEqual([])
    expect(find).not.toHaveBeenCalled()
  })

  it('refuses a caller without a valid user id', async () => {
    await expect(
      findProvenTxReqsAuth(f.store, { identityKey: auth.identityKey }, { partial: {} }),
    ).rejects.toBeInstanceOf(WERR_INTERNAL)
  })

  it('refuses more than 1000 txids', async () => {
    const txids = Array.from({ length: 1001 }, (_, i) => i.toString(16).padStart(64, '0'))
    const error = await findProvenTxReqsAuth(f.store, auth, { partial: {}, txids }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as Error).message).toBe('The args.txids parameter must be at most 1000 transaction IDs')
  })

  it("refuses to scan more than 10000 of the user's requests", async () => {
    const row = (await storedReq(C.txid)) as ProvenTxReq
    // The scan is mocked with one row repeated 10001 times, which passes the limit without storing
    // that many.
    const scan = vi
      .spyOn(f.store, 'getProvenTxReqsForUser')
      .mockResolvedValue(new Array<ProvenTxReq>(10001).fill(row))
    const error = await findProvenTxReqsAuth(f.store, auth, { partial: {} }).catch((e: unknown) => e)
    // The limit asks for one row beyond 10000: receiving 10001 proves there are too many, while
    // 10000 or fewer is the complete set.
    expect(scan).toHaveBeenCalledWith(
      expect.objectContaining({ userId: f.userId, paged: { limit: 10001, offset: 0 } }),
    )
    expect(error).toBeInstanceOf(WERR_INVALID_OPERATION)
    expect((error as Error).message).toBe(
      'Authenticated proof-request scans beyond 10,000 rows require a provider-native scoped query or exact txids',
    )
  })
})
