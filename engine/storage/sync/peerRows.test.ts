/**
 * A sync peer that lies: every test hands the writer a chunk as a hostile or broken store would
 * send it, through `processSyncChunk` (or a pass), and checks that nothing of it was kept beyond
 * what the rules allow. The honest chunk is the control case of each group.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import { deviceStore, identityKey, storageKeyOf, userIdIn } from '../manager/manager.fixture.js'
import { closeServers, managerOver, remoteBackup, seedAction } from '../manager/remoteBackup.fixture.js'
import type { Output, ProvenTx, ProvenTxReq, TransactionRecord, User } from '../records.js'
import { SyncStateEntity } from '../entities/SyncStateEntity.js'
import type { SyncChunk, SyncChunkRequest } from '../types.js'
import {
  at,
  basket,
  basketNames,
  chunkOf,
  proof,
  SENDER,
  stateRow,
  writerWithState,
} from './chunks.fixture.js'
import { SYNCED_TABLE_COLUMNS } from './incomingRows.js'
import { CHUNK_OF_ANOTHER_IDENTITY } from './processSyncChunk.js'
import { SYNC_TABLES } from './syncOrder.js'
import { hex64, IDENTITY_KEY, lockingScriptOf, rawTxOf, rejection, type SyncStore } from './sync.fixture.js'
import { runSyncPass } from './syncPass.js'

/**
 * One script serves both the raw transactions and the output rows built below, so an honest output
 * row agrees with the bytes of its transaction and a test has to override a member to make the two
 * disagree.
 */
const SCRIPT = lockingScriptOf(1)

/** The peer's transaction `transactionId` over fixture transaction `n` paying 1000 and 2000 satoshis. */
function peerTx(
  transactionId: number,
  n: number,
  overrides: Partial<TransactionRecord> = {},
): TransactionRecord {
  // The two amounts are repeated in `peerOutput`: output 0 pays 1000 and output 1 pays 2000.
  // Change them in both places together, otherwise honest output rows contradict these bytes and
  // are refused.
  const { rawTx, txid } = rawTxOf(n, [
    { satoshis: 1000, lockingScript: SCRIPT },
    { satoshis: 2000, lockingScript: SCRIPT },
  ])
  // `userId` 9 and `transactionId` are the peer's own numbers, which is why the tests look the
  // merged row up by txid and local user. The date `at(1)` leaves room for a later copy, such as
  // `at(5)`, to count as newer. Overrides are spread last and so win over the defaults.
  return {
    transactionId,
    userId: 9,
    txid,
    rawTx,
    status: 'unproven',
    reference: `peer-${n}`,
    satoshis: 3000,
    description: 'peer',
    isOutgoing: false,
    created_at: at(1),
    updated_at: at(1),
    ...overrides,
  }
}

/** The peer's output `vout` of its transaction `transactionId`. */
function peerOutput(
  outputId: number,
  tx: TransactionRecord,
  vout: number,
  overrides: Partial<Output> = {},
): Output {
  // Points at its transaction by the peer's `transactionId`, which the merge has to translate into
  // the local one. The amount follows the bytes made by `peerTx`: `vout` 0 gives 1000, any other
  // index gives 2000.
  return {
    outputId,
    userId: 9,
    transactionId: tx.transactionId,
    txid: tx.txid,
    vout,
    satoshis: vout === 0 ? 1000 : 2000,
    lockingScript: SCRIPT,
    spendable: true,
    change: false,
    outputDescription: 'peer',
    type: 'custom',
    providedBy: 'you',
    purpose: '',
    created_at: at(1),
    updated_at: at(1),
    ...overrides,
  }
}

/**
 * Searches by txid because the local `transactionId` differs from the peer's number. The `!`
 * merely quiets the compiler: when no row was merged the result is undefined, and the caller fails
 * on its first member access.
 */
async function localTx(w: SyncStore, txid: string | undefined): Promise<TransactionRecord> {
  const [row] = await w.store.findTransactions({ partial: { userId: w.userId, txid } })
  return row!
}

async function localOutput(w: SyncStore, txid: string | undefined, vout: number): Promise<Output> {
  const [row] = await w.store.findOutputs({ partial: { userId: w.userId, txid, vout } })
  return row!
}

/** Everything a refused chunk must not have touched. */
async function snapshot(w: SyncStore) {
  // The state row is part of the comparison, so a refusal that still moved an offset, an id
  // mapping or the cursor shows up as well as a leftover row. Tags, labels, certificates and proof
  // requests are not read here; a test that sends those has to look at them itself.
  return {
    state: await stateRow(w),
    proofs: await w.store.findProvenTxs({ partial: {} }),
    baskets: await basketNames(w),
    transactions: await w.store.findTransactions({ partial: {} }),
    outputs: await w.store.findOutputs({ partial: {} }),
  }
}

/**
 * Takes the snapshot before and after the call and demands deep equality, so the callers need to
 * check just the message of the returned error. A chunk that is accepted fails in `rejection`,
 * before the comparison.
 */
async function refused(w: SyncStore, request: SyncChunkRequest, chunk: SyncChunk): Promise<Error> {
  const before = await snapshot(w)
  const error = await rejection<Error>(w.store.processSyncChunk(request, chunk))
  expect(await snapshot(w)).toEqual(before)
  return error
}

describe('proof rows from a peer', () => {
  // The common head of the messages. The tests compare the whole text with `toBe`, so a forged row
  // that is refused for a reason other than the expected one fails the test.
  const detail = (text: string) => `The provenTx parameter must be a server-verified proof. ${text}`

  // Each entry starts from a good proof and bends one aspect of it, so that the check named in the
  // last column is the one that answers. Bending two aspects at once would let whichever check
  // runs first hide the other.
  it.each<[string, (good: ProvenTx) => ProvenTx, string]>([
    [
      'a path of a block the chain does not hold',
      (good) => {
        // Builds a block that is consistent in itself: path, root, hash and index all fit one
        // another, and the height is the genuine one. Nothing inside the row gives it away; the
        // refusal has to come from comparing the root with the chain. The transaction is the first
        // of the block's two, hence `index: 0`.
        const block = buildBlock(good.height, [good.txid, hex64(3, 3)])
        const path = block.paths.get(good.txid)!
        return {
          ...good,
          merklePath: path.toBinary(),
          merkleRoot: block.root,
          blockHash: block.header.hash,
          index: 0,
        }
      },
      'Merkle root is not active at the recorded height',
    ],
    [
      'a recorded root its path does not compute',
      (good) => ({ ...good, merkleRoot: hex64(5, 5) }),
      'computed Merkle root does not match the record',
    ],
    [
      'the hash of another block at its height',
      (good) => ({ ...good, blockHash: hex64(6, 6) }),
      'block metadata does not match the active header',
    ],
    [
      'another height',
      (good) => ({ ...good, height: good.height + 1 }),
      'Merkle path height does not match the record',
    ],
    [
      'another index',
      (good) => ({ ...good, index: good.index + 1 }),
      'Merkle path does not contain the transaction at the recorded index',
    ],
    [
      'path bytes that do not parse',
      (good) => ({ ...good, merklePath: [1, 2, 3] }),
      'transaction, Merkle path, or active header could not be validated',
    ],
  ])('a new proof row with %s is refused with its whole chunk', async (_name, forge, reason) => {
    // The harmless basket travels along to show that the refusal covers the whole chunk: had the
    // merge kept the good rows, 'x' would appear among the basket names of the second snapshot.
    const { w, request } = await writerWithState()
    const forged = forge(proof(3, 41))
    const error = await refused(
      w,
      request,
      chunkOf({ provenTxs: [forged], outputBaskets: [basket(9, 'x', 1)] }),
    )
    expect(error.message).toBe(detail(reason))
  })

  // Sends the same `proof(3, 41)` that the forgeries above are made from, so their refusals can be
  // put down to the forged member and not to the fixture.
  it('a genuine new proof row is kept', async () => {
    const { w, request } = await writerWithState()
    expect(await w.store.processSyncChunk(request, chunkOf({ provenTxs: [proof(3, 41)] }))).toMatchObject({
      inserts: 1,
    })
    expect((await w.store.findProvenTxs({ partial: {} }))[0]).toMatchObject({ txid: proof(3, 41).txid })
  })

  it('a writer without chain services refuses a new proof row rather than keep it unchecked', async () => {
    const { w, request } = await writerWithState()
    // Takes the chain services away after the writer is set up. The proof sent is a genuine one,
    // so the refusal comes from being unable to check it and not from a failed check.
    Object.assign(w.store, { services: undefined })
    const error = await refused(w, request, chunkOf({ provenTxs: [proof(3, 41)] }))
    expect(error.message).toBe('Must setServices first.')
  })
})

describe('proof links from a peer', () => {
  // Both rows are sound taken alone: the proof belongs to fixture transaction 41 and the row is
  // transaction 50. The peer's id 3 joins them, so the mismatch appears only when the linked
  // proof's txid is held against the transaction's.
  it('a transaction linked to the proof of another transaction is refused with its whole chunk', async () => {
    const { w, request } = await writerWithState()
    const other = proof(3, 41)
    const tx = peerTx(100, 50, { status: 'completed', provenTxId: 3 })
    const error = await refused(w, request, chunkOf({ provenTxs: [other], transactions: [tx] }))
    expect(error.message).toMatch(/^The transaction\.provenTxId parameter must be the proof of transaction /)
  })

  it('a transaction linked to its own proof is kept with the link', async () => {
    const { w, request } = await writerWithState()
    const tx = peerTx(100, 50, { status: 'completed', provenTxId: 3 })
    // The proof is given the bytes and txid of this very transaction, because `peerTx` builds its
    // bytes with its own outputs and the link is accepted only between rows of one txid.
    const own = proof(3, 50, { rawTx: tx.rawTx!, txid: tx.txid! })
    await w.store.processSyncChunk(request, chunkOf({ provenTxs: [own], transactions: [tx] }))
    const [stored] = await w.store.findProvenTxs({ partial: {} })
    // The link is compared with the id of the stored proof and not with 3: the peer's number has
    // to be translated into the number this store gave the proof.
    expect((await localTx(w, tx.txid)).provenTxId).toBe(stored?.provenTxId)
  })
})

describe('dates from a peer', () => {
  const rule = 'a valid date no later than the local clock plus 10 minutes'
  // Called from inside the tests, so the offset is counted from the moment the test runs. With 11
  // and 9 minutes around the limit of 10, the time a test takes cannot push a date across the
  // limit.
  const minutesAhead = (m: number) => new Date(Date.now() + m * 60_000)

  // The spoilers change the chunk in place, and `void` discards the value of the assignment. They
  // cover the ways a date can fail: a Date whose time is NaN, a Date past the limit, text that is
  // no Date object, and a missing member, which reads as undefined. The last two spoil the user
  // row and a proof row, to show that the rule is not tied to baskets.
  it.each<[string, (c: SyncChunk) => void, string]>([
    [
      'an invalid date',
      (c) => void (c.outputBaskets![0]!.updated_at = new Date('garbage')),
      'output_baskets.updated_at',
    ],
    [
      'a row stamped in the year 9999',
      (c) => void (c.outputBaskets![0]!.updated_at = new Date('9999-01-01')),
      'output_baskets.updated_at',
    ],
    [
      'a row created 11 minutes ahead of the clock',
      (c) => void (c.outputBaskets![0]!.created_at = minutesAhead(11)),
      'output_baskets.created_at',
    ],
    [
      'a date given as text',
      (c) =>
        void ((c.outputBaskets![0] as unknown as Record<string, unknown>).updated_at =
          '2024-06-01T00:00:00Z'),
      'output_baskets.updated_at',
    ],
    [
      'a row without its creation date',
      (c) => void delete (c.outputBaskets![0] as Partial<Output>).created_at,
      'output_baskets.created_at',
    ],
    [
      'a user row from the future',
      (c) =>
        void (c.user = {
          userId: 4,
          identityKey: IDENTITY_KEY,
          activeStorage: 'x',
          created_at: at(0),
          updated_at: new Date('9999-01-01'),
        }),
      'users.updated_at',
    ],
    [
      'a proof row from the future',
      (c) => void (c.provenTxs = [{ ...proof(3, 41), updated_at: new Date('9999-01-01') }]),
      'proven_txs.updated_at',
    ],
  ])('%s refuses the chunk, naming table and column', async (_name, spoil, column) => {
    // Before it is spoiled the chunk holds one good basket. In the last two cases that basket
    // stays good, yet the snapshot must show that it was not kept either.
    const { w, request } = await writerWithState()
    const chunk = chunkOf({ outputBaskets: [basket(9, 'x', 1)] })
    spoil(chunk)
    const error = await refused(w, request, chunk)
    expect(error.message).toBe(`The ${column} parameter must be ${rule}`)
  })

  // Nine minutes is inside the limit of ten, so this pairs with the refused row of eleven minutes
  // above and pins the limit from both sides.
  it('a row a few minutes ahead of the clock is within the allowance and kept', async () => {
    const { w, request } = await writerWithState()
    const ahead = { ...basket(9, 'x', 1), updated_at: minutesAhead(9) }
    await w.store.processSyncChunk(request, chunkOf({ outputBaskets: [ahead] }))
    expect(await basketNames(w)).toEqual(['default', 'x'])
  })

  it('a cursor an older engine left in the future is dropped: the next pass reads from the start', async () => {
    const { w } = await writerWithState()
    // Plants the bad cursor through the entity, in both places a cursor lives: the watermark of
    // one table and `when`. The entity checks nothing on assignment, as the raw row read back
    // below still holds the year 9999.
    const state = new SyncStateEntity(await stateRow(w))
    state.syncMap.outputBasket.maxUpdated_at = new Date('9999-01-01')
    state.when = new Date('9999-01-01')
    await state.updateStorage(w.store, false)
    const raw = await stateRow(w)
    expect(raw.when).toEqual(new Date('9999-01-01'))

    // The dates are dropped when an entity is built from the stored row. Both have to go: if the
    // watermark stayed, the end of the next pass could turn it into `when` again.
    const reloaded = new SyncStateEntity(raw)
    expect(reloaded.when).toBeUndefined()
    expect(reloaded.syncMap.outputBasket.maxUpdated_at).toBeUndefined()
    const request = reloaded.makeRequestSyncChunkArgs(IDENTITY_KEY, w.storageIdentityKey)
    // Tests for the key itself, since a member set to undefined would also pass an equality check.
    // The empty chunk then completes a pass, which is the moment a surviving watermark would come
    // back as `since`.
    expect('since' in request).toBe(false)
    const done = await w.store.processSyncChunk({ ...request, includeNextCheckpoint: true }, chunkOf({}))
    expect(done.nextCheckpoint?.since).toBeUndefined()
  })

  it('a pass stops at a checkpoint whose since lies in the future', async () => {
    const { w, request } = await writerWithState()
    const future = new Date('9999-01-01')
    // The receiver runs the real merge and falsifies just the `since` of the answer, so the chunk
    // itself is acceptable and it is the pass driver that has to refuse the checkpoint before it
    // asks for more rows.
    const pass = runSyncPass({
      sender: { getSyncChunk: async () => chunkOf({ outputBaskets: [basket(9, 'x', 1)] }, false) },
      receiver: {
        processSyncChunk: async (asked, chunk) => {
          const result = await w.store.processSyncChunk(asked, chunk)
          return { ...result, nextCheckpoint: { ...result.nextCheckpoint!, since: future } }
        },
      },
      loadRequest: async () => request,
    })
    expect((await rejection<Error>(pass)).message).toBe(
      'Invalid sync checkpoint: since 9999-01-01T00:00:00.000Z is later than the local clock plus 10 minutes',
    )
  })
})

describe('transaction bytes and outputs from a peer', () => {
  // Leaves the writer with the transaction, its bytes and output 0. Output 1 is not sent, so a
  // test can offer it later as a new row and have it measured against the bytes already held.
  async function writerHolding() {
    const { w, request } = await writerWithState()
    const tx = peerTx(100, 50)
    await w.store.processSyncChunk(
      request,
      chunkOf({ transactions: [tx], outputs: [peerOutput(500, tx, 0)] }),
    )
    return { w, request, tx }
  }

  it('a newer copy without bytes keeps the bytes held, and an output the bytes disagree with is refused', async () => {
    const { w, request, tx } = await writerHolding()
    // The date `at(5)` makes this the newer copy of a row held since `at(1)`. The `delete` below
    // removes the key altogether, so the row really comes without the column and not with an
    // undefined value.
    const thinner = { ...tx, rawTx: undefined, description: 'thinner', updated_at: at(5) }
    delete thinner.rawTx
    // Claims 2,000,000 satoshis where the bytes say 2000. The chunk brings no bytes of its own, so
    // the claim can be caught only against those the writer already holds; losing them to the
    // thinner copy would let it through.
    const lying = peerOutput(501, tx, 1, { satoshis: 2_000_000 })
    const error = await refused(w, request, chunkOf({ transactions: [thinner], outputs: [lying] }))
    expect(error.message).toMatch(/^The output\.satoshis parameter must be the amount of /)

    // The same thinner copy with an honest output is accepted, which shows that the lying amount
    // caused the refusal above. The new description is taken while the held bytes stay.
    await w.store.processSyncChunk(
      request,
      chunkOf({ transactions: [thinner], outputs: [peerOutput(501, tx, 1)] }),
    )
    const held = await localTx(w, tx.txid)
    expect([held.description, held.rawTx]).toEqual(['thinner', tx.rawTx])
    expect((await localOutput(w, tx.txid, 1)).satoshis).toBe(2000)
  })
})

// The two cases differ in nothing but the status of the local spending transaction, so that status
// is what decides whether the peer's newer copy may free the output.
describe('spends a peer would undo', () => {
  it.each<[string, TransactionRecord['status'], boolean]>([
    ['a spend still going out stands', 'sending', true],
    ['a failed spend gives way', 'failed', false],
  ])('a newer copy of a spent output that says it is unspent: %s', async (_name, status, stands) => {
    const { w, request } = await writerWithState()
    const tx = peerTx(100, 50)
    await w.store.processSyncChunk(
      request,
      chunkOf({ transactions: [tx], outputs: [peerOutput(500, tx, 0)] }),
    )
    // Inserted with id 0 and given its real id by the store; the object carries that id
    // afterwards, and the update below relies on it for `spentBy`. The user id is the local one
    // because this row does not go through the merge that would translate it.
    const spend = { ...peerTx(0, 51, { status }), userId: w.userId, reference: 'local spend' }
    await w.store.insertTransaction(spend)
    const output = await localOutput(w, tx.txid, 0)
    await w.store.updateOutput(output.outputId, { spendable: false, spentBy: spend.transactionId })

    // Written by the peer after the local spend, so it is the newer copy.
    const unspent = peerOutput(500, tx, 0, {
      spendable: true,
      outputDescription: 'newer',
      updated_at: new Date(Date.now() + 1000),
    })
    await w.store.processSyncChunk(request, chunkOf({ outputs: [unspent] }))
    const after = await localOutput(w, tx.txid, 0)
    // The newer description is expected in both cases. It proves that the peer's copy was merged
    // and not skipped as a whole, so a spend that stands was kept by a decision about the spend
    // members alone.
    expect(after.outputDescription).toBe('newer')
    expect([after.spendable, after.spentBy]).toEqual(
      stands ? [false, spend.transactionId] : [true, undefined],
    )
  })
})

describe('rows of a store shared by several users', () => {
  const OTHER_USER = '02' + 'e4'.repeat(32)

  // The defaults describe the peer's side: id 70, a `notify` list naming the peer's own
  // transaction id, and `at(8)`, which is later than the `at(2)` of the local request and makes
  // the pushed copy the newer one.
  function request(tx: TransactionRecord, overrides: Partial<ProvenTxReq>): ProvenTxReq {
    return {
      provenTxReqId: 70,
      txid: tx.txid!,
      rawTx: tx.rawTx!,
      status: 'unmined',
      attempts: 1,
      notified: false,
      history: '{}',
      notify: JSON.stringify({ transactionIds: [tx.transactionId] }),
      created_at: at(1),
      updated_at: at(8),
      ...overrides,
    }
  }

  const note = (what: string, extra: Record<string, unknown> = {}) => ({
    when: '2024-06-01T00:00:00.000Z',
    what,
    ...extra,
  })

  /** The writer holds the txid for its user (by sync) and the request of the txid; `shared` gives another user the txid too. */
  async function writerWithRequest(shared: boolean) {
    // Renamed to `syncRequest` because `request` is already the builder of proof request rows in
    // this group.
    const { w, request: syncRequest } = await writerWithState()
    const tx = peerTx(100, 50)
    await w.store.processSyncChunk(syncRequest, chunkOf({ transactions: [tx] }))
    const ownId = (await localTx(w, tx.txid)).transactionId
    const ids = [ownId]
    if (shared) {
      // The second user's row has the same txid and a different reference. Its id is read from the
      // object after the insert and becomes `ids[1]`.
      const { user } = await w.store.findOrInsertUser(OTHER_USER)
      const theirs = { ...tx, transactionId: 0, userId: user.userId, reference: 'theirs' }
      await w.store.insertTransaction(theirs)
      ids.push(theirs.transactionId)
    }
    // In the shared case `notify` lists just the other user's transaction. The pushing user's id
    // is missing on purpose, so that a test can see the merge add it.
    const local = request(tx, {
      provenTxReqId: 0,
      batch: shared ? 'bG9jYWwgYmF0Y2g=' : undefined,
      history: JSON.stringify({ notes: [note('local')] }),
      notify: JSON.stringify({ transactionIds: shared ? [ids[1]] : [] }),
      updated_at: at(2),
    })
    if (!shared) delete local.batch
    await w.store.insertProvenTxReq(local)
    return { w, syncRequest, tx, ids }
  }

  it("one user's push changes neither the batch nor the history of a request another user shares", async () => {
    const { w, syncRequest, tx, ids } = await writerWithRequest(true)
    // Newer than the local request and different in batch and history, so keeping the local values
    // cannot be explained by age; the other user's share in the txid is what protects them. Its
    // `notify` names the peer's id 100, which must arrive as the local id. The comparator sorts
    // the expected ids as numbers, where a plain sort would order them as text.
    const pushed = request(tx, {
      batch: 'cGVlciBiYXRjaA==',
      history: JSON.stringify({ notes: [note('planted')] }),
    })
    await w.store.processSyncChunk(syncRequest, chunkOf({ provenTxReqs: [pushed] }))
    const [stored] = await w.store.findProvenTxReqs({ partial: { txid: tx.txid } })
    expect(stored?.batch).toBe('bG9jYWwgYmF0Y2g=')
    expect(JSON.parse(stored!.history)).toEqual({ notes: [note('local')] })
    // The pushing user's own transaction still joins the list of transactions to tell.
    expect(JSON.parse(stored!.notify)).toEqual({ transactionIds: [...ids].sort((a, b) => a - b) })
  })

  it("the request of one user's txid takes the peer's batch and the notes within bounds", async () => {
    const { w, syncRequest, tx } = await writerWithRequest(false)
    // Seventy acceptable notes, n00 to n69, more than the merge takes over. The notes built next
    // are unacceptable: a description of 513 characters, 42 members in total, a line break in
    // `what`, and no `what` at all.
    const many = Array.from({ length: 70 }, (_, i) => note(`n${String(i).padStart(2, '0')}`))
    const outOfBounds = [
      note('too long', { description: 'x'.repeat(513) }),
      note('too many members', Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`m${i}`, i]))),
      note('control\ncharacters'),
      { when: '2024-06-01T00:00:00.000Z' },
    ]
    const pushed = request(tx, {
      batch: 'cGVlciBiYXRjaA==',
      history: JSON.stringify({ notes: [...outOfBounds, ...many] }),
    })
    await w.store.processSyncChunk(syncRequest, chunkOf({ provenTxReqs: [pushed] }))
    const [stored] = await w.store.findProvenTxReqs({ partial: { txid: tx.txid } })
    expect(stored?.batch).toBe('cGVlciBiYXRjaA==')
    const whats = (JSON.parse(stored!.history) as { notes: { what: string }[] }).notes.map((n) => n.what)
    // The expected list is exact: the local note first, then the last 64 of the seventy, n06 to
    // n69, so 65 in all. The limit therefore applies to the notes taken from the peer and does not
    // cost the store its own.
    expect(whats).toEqual(['local', ...many.slice(-64).map((n) => n.what)])
  })
})

describe('rows of another identity', () => {
  const STRANGER = '02' + 'e7'.repeat(32)
  const userRow = (identityKey: string): User => ({
    userId: 9,
    identityKey,
    activeStorage: SENDER.storageIdentityKey,
    created_at: at(1),
    updated_at: at(1),
  })
  // One transaction and two outputs, three rows in total. The control case below counts on this
  // number.
  const rows = () => {
    const tx = peerTx(100, 60)
    return { transactions: [tx], outputs: [peerOutput(200, tx, 0), peerOutput(201, tx, 1)] }
  }

  // An identity appears in two places, on the chunk and in its user row. The cases make the first
  // wrong, then the second, and finally pair a wrong chunk with a right user row, so a correct
  // user row cannot vouch for the chunk.
  it.each<[string, Partial<SyncChunk>]>([
    ['a chunk naming another identity', { userIdentityKey: STRANGER }],
    ["a chunk carrying another identity's user row", { user: userRow(STRANGER) }],
    [
      "another identity's chunk carrying this identity's user row",
      { userIdentityKey: STRANGER, user: userRow(IDENTITY_KEY) },
    ],
  ])('%s is refused before anything is merged', async (_case, identity) => {
    const { w, request } = await writerWithState()
    const error = await refused(w, request, chunkOf({ ...rows(), ...identity }))
    expect(error.message).toBe(CHUNK_OF_ANOTHER_IDENTITY)
  })

  it("the same rows under this identity's name are merged (the control case)", async () => {
    const { w, request } = await writerWithState()
    const merged = await w.store.processSyncChunk(
      request,
      chunkOf({ ...rows(), user: userRow(IDENTITY_KEY) }),
    )
    // Three inserts for the transaction and its two outputs. The user row adds none, because it
    // belongs to a user the store already holds.
    expect(merged.inserts).toBe(3)
  })
})

describe('members a peer adds to its rows', () => {
  it('are dropped: neither stored nor passed on to the next store', async () => {
    const { w, request } = await writerWithState()
    // `constructor` is included because every plain object inherits a member of that name; a test
    // for columns that looked through the prototype chain would take it for a known one.
    const tx = { ...peerTx(100, 50), isAdmin: true, constructor: 'planted' }
    const padded = { ...basket(9, 'x', 1), extra: [1, 2, 3] }
    await w.store.processSyncChunk(request, chunkOf({ outputBaskets: [padded], transactions: [tx] }))
    // Keyed by table name so the loop can fetch the matching column list. The basket is looked up
    // by name because the store also holds 'default', and the loop expects a single row from each
    // table.
    const stored = {
      output_baskets: await w.store.findOutputBaskets({ partial: { name: 'x' } }),
      transactions: await w.store.findTransactions({ partial: {} }),
    }
    for (const [table, rows] of Object.entries(stored)) {
      expect(rows).toHaveLength(1)
      const columns: readonly string[] = SYNCED_TABLE_COLUMNS[table as keyof typeof SYNCED_TABLE_COLUMNS]
      expect(Object.keys(rows[0]!).filter((member) => !columns.includes(member))).toEqual([])
    }
    // Asks the writer to act as the sender, with the offsets of a pass that has not started, so
    // the rows just merged are offered to the next store.
    const onward = await w.store.getSyncChunk({
      identityKey: IDENTITY_KEY,
      maxItems: 100,
      maxRoughSize: 1_000_000,
      offsets: request.offsets,
      fromStorageIdentityKey: w.storageIdentityKey,
      toStorageIdentityKey: SENDER.storageIdentityKey,
    })
    // Searching the text of the whole chunk finds a leftover at any depth and in any table.
    // 'planted' stands for the `constructor` member, whose name is not searched for.
    expect(JSON.stringify(onward)).not.toMatch(/isAdmin|planted|extra/)
  })

  // An array is an object to `typeof`, so it has to be refused explicitly. The message names the
  // table without a column, because the row is turned away before its columns are read.
  it('a row that is not plain data refuses the chunk', async () => {
    const { w, request } = await writerWithState()
    const error = await refused(
      w,
      request,
      chunkOf({ outputBaskets: [[1, 2] as unknown as ReturnType<typeof basket>] }),
    )
    expect(error.message).toBe('The output_baskets parameter must be rows that are plain data objects')
  })
})

describe('a pull from a remote store through its client', () => {
  // The servers opened by `remoteBackup` would otherwise outlive their test.
  afterEach(closeServers)

  it.each([
    ['a garbage date', 'garbage'],
    ['a row stamped in the year 9999', '9999-01-01T00:00:00.000Z'],
  ])('%s is refused with nothing kept, and the device store still backs up', async (_name, stamp) => {
    const device = await deviceStore('device')
    const { server, client } = await remoteBackup(storageKeyOf('device'))
    const manager = await managerOver(device, client)
    // The chunk echoes the store keys and the identity it was asked for, so it is not turned away
    // for belonging elsewhere and the bad date is its sole fault. The loop sets every array to
    // empty first; the basket has to be assigned after it or it would be wiped.
    server.handle('getSyncChunk', (params) => {
      const asked = params[0] as SyncChunkRequest
      const chunk: Record<string, unknown> = {
        fromStorageIdentityKey: asked.fromStorageIdentityKey,
        toStorageIdentityKey: asked.toStorageIdentityKey,
        userIdentityKey: asked.identityKey,
      }
      for (const table of SYNC_TABLES) chunk[table.array] = []
      chunk.outputBaskets = [{ ...basket(9, 'planted', 1), updated_at: stamp }]
      return chunk
    })
    const error = await rejection<Error>(manager.syncFromReader(identityKey, client))
    expect(error.message).toBe(
      'The output_baskets.updated_at parameter must be a valid date no later than the local clock plus 10 minutes',
    )
    // Checks the device itself: the planted basket is absent, and no cursor was set, so the next
    // pull would read from the start. The optional access also accepts a store that holds no state
    // row.
    const userId = await userIdIn(device)
    expect((await device.findOutputBaskets({ partial: { userId } })).map((b) => b.name)).toEqual(['default'])
    const [state] = await device.findSyncStates({ partial: { userId } })
    expect(state?.when).toBeUndefined()

    // After the refused pull a push in the other direction has to work. A new action is made on
    // the device, and finding its txid exactly once in the server's own store shows that the row
    // really arrived and the log line is not the only sign.
    const txid = await seedAction(device)
    const log = await manager.updateBackups()
    expect(log).toMatch(/syncToWriter complete: \d+ inserts/)
    expect(await server.store.findTransactions({ partial: { txid } })).toHaveLength(1)
  })
})
