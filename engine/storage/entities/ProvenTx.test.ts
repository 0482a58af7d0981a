/*
 * Tests how proof records are built, timed out, parsed, checked and merged during sync, using an
 * in-memory chain of three transactions in one block at height 100. Each case builds a fresh
 * chain, so it can remove, replace or misplace one item without touching another case. Proof rows
 * take their height, index, path and root from the synthetic block, and the scripted tracker
 * decides which roots count as confirmed. In the merge tests a row must pass the active-chain
 * check before it may be inserted or may replace a different proof, so the order of those two
 * steps is part of what is tested.
 */
import { Beef, MerklePath, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import mainnet from '../../../test/fixtures/mainnet.json'
import {
  buildBlock,
  realTransaction,
  ScriptedChainServices,
  type SyntheticBlock,
} from '../../../test/scriptedChainServices.js'
import { WalletError, WERR_INTERNAL, WERR_INVALID_PARAMETER, WERR_MISSING_PARAMETER } from '../../errors.js'
import { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import { StorageProvider } from '../StorageProvider.js'
import { blockHeaderHash, serializeBlockHeader } from '../blockHeaders.js'
import type { ProvenTx } from '../records.js'
import {
  emptySyncMap,
  isProvenTxRowValidated,
  markProvenTxRowFresh,
  normalizeProvenTxRow,
  ProvenTxEntity,
  ProvenTxReqEntity,
  TransactionEntity,
  validateProvenTxOnActiveChain,
  type ProvenTxReqHistoryNote,
} from './index.js'

/**
 * 33 bytes in hex, the shape of a compressed public key. The tests need only a well-formed value
 * here, so the repeated byte carries no meaning.
 */
const STORE_KEY = '02' + 'aa'.repeat(32)

/**
 * Services are optional because only the active-chain check needs them. The test that merely reads
 * back a linked proof row opens its store without any.
 */
async function openStore(services?: ScriptedChainServices): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'))
  await store.migrate('device', STORE_KEY)
  await store.makeAvailable()
  if (services) store.setServices(services)
  return store
}

/**
 * The order of `txs` is also the leaf order of `block`, so `tx(chain, 2)` is expected at index 2
 * of its proof. Tests that assert an index rely on this.
 */
interface Chain {
  services: ScriptedChainServices
  txs: Array<{ txid: string; rawTx: number[] }>
  block: SyntheticBlock
}

/** Three real transactions mined in one block at height 100, which is on the active chain. */
async function minedChain(): Promise<Chain> {
  // The three txids must differ: several cases pass the bytes or the txid of one transaction off
  // as those of another.
  const txs = [await realTransaction(1), await realTransaction(2), await realTransaction(3)]
  const block = buildBlock(
    100,
    txs.map((t) => t.txid),
  )
  const services = new ScriptedChainServices()
  // Adding the block is what makes its root count as confirmed at height 100. A block that is only
  // built, like the orphans below, stays unknown to the tracker.
  services.addBlock(block)
  return { services, txs, block }
}

function tx(chain: Chain, i = 0): { txid: string; rawTx: number[] } {
  // The cast hides an index out of range, which would give undefined, so callers keep to 0, 1 and
  // 2 for a chain from `minedChain`.
  return chain.txs[i] as { txid: string; rawTx: number[] }
}

function pathOf(block: SyntheticBlock, txid: string): MerklePath {
  return block.paths.get(txid) as MerklePath
}

/** The proof row a correct proof of `txid` in `block` gives. */
function proofRow(block: SyntheticBlock, txid: string, rawTx: number[]): ProvenTx {
  const path = pathOf(block, txid)
  // The index is read from the path's own level-0 leaf, so row and path agree by construction. A
  // missing leaf gives -1, which the row check refuses as a negative index.
  const leaf = path.path[0]?.find((l) => l.hash === txid)
  // A fixed time lets the merge tests choose an `updated_at` that is clearly newer (2030) or older
  // (2020) than the local row's.
  const now = new Date('2024-05-01T00:00:00.000Z')
  return {
    provenTxId: 0,
    created_at: now,
    updated_at: now,
    txid,
    height: block.height,
    index: leaf?.offset ?? -1,
    merklePath: path.toBinary(),
    rawTx,
    blockHash: block.header.hash,
    merkleRoot: block.root,
  }
}

/**
 * Without `what` the whole history is returned; with it only notes of that kind, so an assertion
 * is not disturbed by unrelated notes such as status changes.
 */
function notes(req: ProvenTxReqEntity, what?: string): ProvenTxReqHistoryNote[] {
  return (req.history.notes ?? []).filter((n) => what === undefined || n.what === what)
}

async function caught(promise: Promise<unknown> | (() => unknown)): Promise<WalletError> {
  try {
    // Accepts a function as well as a promise, so that a synchronous throw is also turned into a
    // caught error.
    await (typeof promise === 'function' ? promise() : promise)
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  // This stands outside the try block, so the failure of a promise that resolved is not swallowed
  // by the catch above.
  throw new Error('expected a failure')
}

describe('ProvenTxEntity.fromTxid', () => {
  it('builds an unsaved proof record from a proof the chain tracker confirms', async () => {
    const chain = await minedChain()
    const { txid, rawTx } = tx(chain, 1)
    chain.services.rawTxs.set(txid, { txid, rawTx, name: 'scripted' })
    chain.services.serveProof(chain.block, txid)

    // The txid goes in upper-case while the services hold it in lower-case. The look-ups succeed
    // only because `fromTxid` normalises the txid before it asks for anything.
    const { proven, rawTx: got } = await ProvenTxEntity.fromTxid(txid.toUpperCase(), chain.services)

    expect(got).toEqual(rawTx)
    expect(proven).toBeInstanceOf(ProvenTxEntity)
    expect(proven?.toApi()).toMatchObject({
      provenTxId: 0,
      txid,
      height: 100,
      index: 1,
      merklePath: pathOf(chain.block, txid).toBinary(),
      rawTx,
      blockHash: chain.block.header.hash,
      merkleRoot: chain.block.root,
    })
  })

  it.each([
    ['the tracker does not confirm the root (block off the active chain)', 'offChain', true],
    ['the services find no path', 'noPath', true],
    ['the services answer with a path but no header', 'noHeader', true],
    ['the given raw transaction is another transaction', 'wrongRawTx', false],
    ['the services have no raw transaction', 'noRawTx', false],
    ['the raw-transaction service throws', 'rawTxThrows', false],
    ['the raw-transaction answer is for another txid', 'rawTxOtherTxid', false],
    ['the services answer the bytes of another transaction under this txid', 'otherBytes', false],
  ])('gives no proof when %s', async (_label, fault, keepsRawTx) => {
    const chain = await minedChain()
    const { txid, rawTx } = tx(chain)
    // The same three transactions at the same height, but with the last two swapped. The sibling
    // of leaf 0 changes and so does the root, which the tracker has not been told about.
    const orphan = buildBlock(100, [txid, tx(chain, 2).txid, tx(chain, 1).txid])
    chain.services.serveProof(fault === 'offChain' ? orphan : chain.block, txid)
    // Both the proof and the raw transaction start out good, apart from the orphan's proof, so
    // each case below fails for its one stated reason.
    chain.services.rawTxs.set(txid, { txid, rawTx })
    // Left undefined, this makes `fromTxid` fetch the bytes from the services; only the
    // `wrongRawTx` case supplies them.
    let given: number[] | undefined
    switch (fault) {
      case 'noPath':
        chain.services.merklePaths.delete(txid)
        break
      case 'noHeader':
        // The path itself is correct here. Without a header there is no block hash to record, so
        // no proof may result even though the root would be confirmed.
        chain.services.merklePaths.set(txid, { name: 'x', merklePath: pathOf(chain.block, txid) })
        break
      case 'wrongRawTx':
        given = tx(chain, 1).rawTx
        break
      case 'noRawTx':
        chain.services.rawTxs.set(txid, { txid })
        break
      case 'rawTxThrows':
        chain.services.rawTxs.set(txid, new Error('provider down'))
        break
      case 'rawTxOtherTxid':
        // Right bytes under a wrong txid; the `otherBytes` case is the reverse, a right txid over
        // wrong bytes. Neither may be returned as the raw transaction.
        chain.services.rawTxs.set(txid, { txid: tx(chain, 1).txid, rawTx })
        break
      case 'otherBytes':
        chain.services.rawTxs.set(txid, { txid, rawTx: tx(chain, 1).rawTx })
        break
    }

    const result = await ProvenTxEntity.fromTxid(txid, chain.services, given)

    expect(result.proven).toBeUndefined()
    // Faults in the proof leave the verified bytes usable, while faults in the raw transaction
    // leave the result empty. Callers can therefore take `rawTx` from a result that has no
    // `proven`.
    expect(result.rawTx).toEqual(keepsRawTx ? (given ?? rawTx) : undefined)
    // The hash check comes before the proof look-up, so bytes of another transaction end the call
    // without asking the services for a path.
    if (fault === 'wrongRawTx')
      expect(chain.services.calls.some((c) => c.startsWith('getMerklePath'))).toBe(false)
  })

  it('raises for a malformed txid only', async () => {
    const services = new ScriptedChainServices()
    // 31 bytes make 62 hex characters, one byte short of a txid. The error is raised before the
    // first service call, outside the try blocks that turn other failures into an empty result.
    expect(await caught(ProvenTxEntity.fromTxid('ab'.repeat(31), services))).toBeInstanceOf(
      WERR_INVALID_PARAMETER,
    )
  })
})

describe('ProvenTxEntity.fromReq', () => {
  let chain: Chain
  let req: ProvenTxReqEntity

  beforeEach(async () => {
    chain = await minedChain()
    // `fromReq` changes the request in memory, so each test needs its own; a shared one would
    // carry attempts and notes over.
    req = ProvenTxReqEntity.fromTxid(tx(chain).txid, tx(chain).rawTx)
    req.status = 'unmined'
  })

  function answer(block: SyntheticBlock, extra: Record<string, unknown> = {}): Record<string, unknown> {
    // `extra` is spread last, so a test can add a key or override one of the good ones.
    return { name: 'scripted', merklePath: pathOf(block, tx(chain).txid), header: block.header, ...extra }
  }

  it('returns the proof of an answer the tracker confirms, counting one attempt and copying its notes', async () => {
    const note = { what: 'providerSaid', when: '2024-01-01T00:00:00.000Z', name: 'scripted' }
    const proven = await ProvenTxEntity.fromReq(
      req,
      answer(chain.block, { notes: [note] }),
      true,
      0,
      chain.services.tracker,
    )

    expect(proven?.toApi()).toMatchObject({
      txid: tx(chain).txid,
      height: 100,
      index: 0,
      merkleRoot: chain.block.root,
    })
    expect(req.attempts).toBe(1)
    // Full equality shows that the provider's note keeps its own `when` and is not stamped with
    // the time of copying.
    expect(notes(req, 'providerSaid')).toEqual([note])
    expect(notes(req, 'getMerklePathProvenError')).toEqual([])
  })

  it('gives no proof for a path whose root the tracker rejects, and notes why', async () => {
    // Path and header both come from this orphan and agree with each other. The tracker's refusal
    // is thus the only thing that stops the proof.
    const orphan = buildBlock(100, [tx(chain).txid, tx(chain, 2).txid])
    const proven = await ProvenTxEntity.fromReq(req, answer(orphan), true, 0, chain.services.tracker)

    expect(proven).toBeUndefined()
    expect(req.attempts).toBe(1)
    // The note already says attempts 1 because the attempt is counted before the candidates are
    // tried.
    expect(notes(req, 'getMerklePathProvenError')).toEqual([
      expect.objectContaining({
        attempts: 1,
        code: 'WERR_INVALID_PARAMETER',
        description: expect.stringContaining('chain tracker'),
      }),
    ])
  })

  it('tries the candidates in order and takes the first that authenticates, keeping the first failure noted', async () => {
    // The path in this block has height 101 but is offered with the header of height 100, so the
    // first candidate fails on the height mismatch and the loop goes on to the second.
    const other = buildBlock(101, [tx(chain).txid, tx(chain, 1).txid])
    const result = {
      name: 'scripted',
      merklePath: [pathOf(other, tx(chain).txid), pathOf(chain.block, tx(chain).txid)],
      header: chain.block.header,
    }
    const proven = await ProvenTxEntity.fromReq(req, result, true, 0, chain.services.tracker)

    expect(proven?.height).toBe(100)
    expect(proven?.merkleRoot).toBe(chain.block.root)
    // Attempts count answers, not candidates: two paths were tried here and the count still rises
    // by one.
    expect(req.attempts).toBe(1)
    // A later success does not remove the note of the earlier failure, so the history still shows
    // that the service offered a bad path.
    const errors = notes(req, 'getMerklePathProvenError')
    expect(errors).toHaveLength(1)
    expect(errors[0]?.description).toContain('merklePath.blockHeight')
  })

  it('accepts no proof without a chain tracker', async () => {
    // The last arguments are left out, so no tracker reaches `fromReq`. It refuses the otherwise
    // good path instead of accepting it unconfirmed.
    const proven = await ProvenTxEntity.fromReq(req, answer(chain.block), true)
    expect(proven).toBeUndefined()
    expect(notes(req, 'getMerklePathProvenError')).toEqual([
      expect.objectContaining({
        code: 'WERR_INTERNAL',
        description: 'A chain-root validator is required before accepting a proven transaction',
      }),
    ])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'counts an answer that fails its bounds check only when asked (countAttempts %s)',
    async (count, attempts) => {
      const before = req.attempts
      // The unknown key `extra` makes the whole answer invalid before its path is looked at. The
      // failure is noted in both cases; `countAttempts` decides only whether the attempt counter
      // moves.
      const proven = await ProvenTxEntity.fromReq(
        req,
        { ...answer(chain.block), extra: 1 },
        count,
        0,
        chain.services.tracker,
      )
      expect(proven).toBeUndefined()
      expect(req.attempts).toBe(before + attempts)
      expect(notes(req, 'getMerklePathProvenError')).toHaveLength(1)
    },
  )

  it('changes nothing for an answer in which no service answered', async () => {
    // The snapshot covers the whole row. An answer with no name, path or error must leave
    // attempts, status and history alone, so being offline never brings a request closer to giving
    // up.
    const before = JSON.stringify(req.toApi())
    expect(await ProvenTxEntity.fromReq(req, {}, true, 0, chain.services.tracker)).toBeUndefined()
    expect(JSON.stringify(req.toApi())).toBe(before)
  })

  it('never lets attempts pass the largest safe integer', async () => {
    req.attempts = Number.MAX_SAFE_INTEGER
    await ProvenTxEntity.fromReq(req, answer(chain.block), true, 0, chain.services.tracker)
    expect(req.attempts).toBe(Number.MAX_SAFE_INTEGER)
  })

  it.each([
    ['no txid', { txid: '' }, WERR_MISSING_PARAMETER, 'req.txid'],
    ['no raw transaction', { rawTx: [] as number[] }, WERR_MISSING_PARAMETER, 'req.rawTx'],
    ['a malformed txid', { txid: 'zz'.repeat(32) }, WERR_INVALID_PARAMETER, 'req.txid'],
    ['a raw transaction of another txid', { rawTx: [1, 2, 3] }, WERR_INTERNAL, 'rawTx must hash to req.txid'],
  ])('raises for a request with %s', async (_label, change, errorClass, text) => {
    // Writes straight into the row because `fromTxid` built a consistent request. These faults lie
    // in the request and not in a service answer, so `fromReq` throws instead of adding a note.
    Object.assign(req.api, change)
    const error = await caught(
      ProvenTxEntity.fromReq(req, answer(chain.block), true, 0, chain.services.tracker),
    )
    expect(error).toBeInstanceOf(errorClass)
    expect(error.message).toContain(text)
  })

  it('proves a real mainnet transaction from its BEEF bump against the mainnet root', async () => {
    const beef = Beef.fromString(mainnet.beef814435.hex, 'hex')
    const parentTxid = mainnet.beef814435.provenParentTxid
    const parent = beef.findTxid(parentTxid)
    // If the parent were missing, the index -1 would give undefined and the test would fail
    // further on; the cast only satisfies the compiler.
    const bump = beef.bumps[parent?.bumpIndex ?? -1] as MerklePath
    // Only the Merkle root is real; the other header fields are made up. The hash is computed from
    // them so that the header is consistent in itself, and it is not the hash of the real block.
    const base = {
      version: 1,
      previousHash: '00'.repeat(32),
      merkleRoot: mainnet.merkleRoots['814435'],
      time: 1700000000,
      bits: 0x1d00ffff,
      nonce: 0,
    }
    const header = { ...base, height: 814435, hash: blockHeaderHash(base) }
    const services = new ScriptedChainServices()
    // The tracker knows just this one root at this one height, so acceptance depends on the real
    // path leading to it.
    services.tracker.confirm(814435, mainnet.merkleRoots['814435'])
    const mainnetReq = ProvenTxReqEntity.fromTxid(parentTxid, parent?.rawTx as number[])

    const proven = await ProvenTxEntity.fromReq(
      mainnetReq,
      { name: 'x', merklePath: bump, header },
      true,
      0,
      services.tracker,
    )

    expect(proven?.merkleRoot).toBe(mainnet.beef814435.root)
    expect(proven?.height).toBe(814435)
    // The path is parsed again from the bytes in the record, which shows that writing it to binary
    // and reading it back still leads to the same root.
    expect(proven?.getMerklePath().computeRoot(parentTxid)).toBe(mainnet.beef814435.root)
  })
})

describe('proof time-out', () => {
  const now = new Date('2024-06-01T12:00:00.000Z')
  const minutes = 60_000

  beforeEach(() => {
    // Only `Date` is faked, because the age is computed from `Date.now()`. Real timers keep
    // running, so asynchronous work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function timedOut(setup: {
    broadcast: boolean
    attempts: number
    ageMs: number
    rebroadcastAttempts?: number
    max?: number
  }): Promise<ProvenTxReqEntity> {
    const { txid, rawTx } = await realTransaction(7)
    const req = ProvenTxReqEntity.fromTxid(txid, rawTx)
    req.status = setup.broadcast ? 'unmined' : 'unsent'
    req.attempts = setup.attempts
    // Starts as true so that the tests can see whether giving up resets it; a request left alone
    // keeps it.
    req.notified = true
    if (setup.rebroadcastAttempts !== undefined) req.rebroadcastAttempts = setup.rebroadcastAttempts
    // The age is measured back from the frozen clock, so it is exact to the millisecond when the
    // time-out is computed.
    req.created_at = new Date(now.getTime() - setup.ageMs)
    // A service answered, but without a path.
    await ProvenTxEntity.fromReq(req, { name: 'scripted', notes: [] }, true, setup.max ?? 0)
    return req
  }

  it('makes a never-broadcast request invalid once past 8 attempts and 60 minutes', async () => {
    // 60 minutes and 1 second is 3,601,000 ms; divided by 60,000 and rounded up that gives 61,
    // which is more than 60. With 9 attempts against a limit of 8, both conditions hold.
    const req = await timedOut({ broadcast: false, attempts: 9, ageMs: 60 * minutes + 1000 })
    expect(req.status).toBe('invalid')
    // Still 9: an answer without a path goes to the time-out check without being counted, even
    // though counting was asked for.
    expect(req.attempts).toBe(9)
    expect(req.notified).toBe(false)
    expect(notes(req, 'getMerklePathGiveUp')).toEqual([
      expect.objectContaining({ attempts: 9, limit: 8, ageInMinutes: 61 }),
    ])
    expect(notes(req, 'status').at(-1)).toMatchObject({ status_was: 'unsent', status_now: 'invalid' })
  })

  it('sends a broadcast request again with its attempts reset', async () => {
    // No `max` is given, so the limit is 0, which here means no limit on rebroadcasts: the request
    // goes back to `unsent` instead of becoming invalid.
    const req = await timedOut({ broadcast: true, attempts: 9, ageMs: 60 * minutes + 1000 })
    expect(req.status).toBe('unsent')
    expect(req.attempts).toBe(0)
    expect(req.rebroadcastAttempts).toBe(1)
    expect(req.notified).toBe(false)
    expect(req.wasBroadcast).toBe(true)
  })

  it('makes a broadcast request invalid once a positive rebroadcast limit is reached', async () => {
    const req = await timedOut({
      broadcast: true,
      attempts: 9,
      ageMs: 61 * minutes,
      rebroadcastAttempts: 2,
      max: 2,
    })
    expect(req.status).toBe('invalid')
    // The limit of 2 was already reached, so no further rebroadcast is counted.
    expect(req.rebroadcastAttempts).toBe(2)
  })

  it.each([
    ['exactly 60 minutes old', 9, 60 * minutes],
    ['only 8 attempts', 8, 120 * minutes],
  ])('leaves a request alone at %s', async (_label, attempts, ageMs) => {
    // Both comparisons are strict. Exactly 60 minutes rounds up to 60, which is not more than 60,
    // and 8 attempts are not more than 8, however old the request is.
    const req = await timedOut({ broadcast: false, attempts, ageMs })
    expect(req.status).toBe('unsent')
    expect(req.notified).toBe(true)
    expect(notes(req, 'getMerklePathGiveUp')).toEqual([])
  })
})

describe('ProvenTxEntity.getMerklePath', () => {
  it('parses the real mainnet BUMP once per form, each leaf reaching the mainnet root', () => {
    const bytes = Utils.toArray(mainnet.bump813706.hex, 'hex')
    const entity = new ProvenTxEntity({ ...proofRowStub(), merklePath: bytes })
    const checked = entity.getMerklePath()
    // `toBe` compares identity: the second call must return the kept object and not parse again.
    expect(entity.getMerklePath()).toBe(checked)
    const unchecked = entity.getMerklePath(false)
    // The two forms are kept apart, so a path parsed without the root check can never be handed to
    // a caller that asked for the check.
    expect(unchecked).not.toBe(checked)
    expect(entity.getMerklePath(false)).toBe(unchecked)
    expect(checked.blockHeight).toBe(813706)
    for (const txid of mainnet.bump813706.txids)
      expect(checked.computeRoot(txid)).toBe(mainnet.merkleRoots['813706'])
    // Even equal bytes drop the kept forms, because the setter clears them without comparing. A
    // write to `entity.api.merklePath` would go round the setter and leave the old parsed path in
    // use.
    entity.merklePath = bytes.slice()
    expect(entity.getMerklePath()).not.toBe(checked)
  })

  it('refuses leaves that reach different roots only with the root check', async () => {
    const txs = [
      await realTransaction(1),
      await realTransaction(2),
      await realTransaction(3),
      await realTransaction(4),
    ]
    const txids = txs.map((t) => t.txid)
    // Two txids in different halves; the upper sibling of the first is wrong.
    const path = [
      [
        { offset: 0, hash: txids[0], txid: true },
        { offset: 1, hash: txids[1] },
        { offset: 2, hash: txids[2], txid: true },
        { offset: 3, hash: txids[3] },
      ],
      [{ offset: 1, hash: 'ab'.repeat(32) }],
    ]
    // The object is made without running the `MerklePath` constructor, which would itself refuse
    // mismatched roots, so that the bad path can be written to bytes at all.
    const bytes = (
      Object.assign(Object.create(MerklePath.prototype), { blockHeight: 5, path }) as MerklePath
    ).toBinary()
    const entity = new ProvenTxEntity({ ...proofRowStub(), merklePath: bytes })
    // Leaf 0 climbs using the stored sibling of `ab` bytes, while leaf 2 climbs using the hash
    // computed from leaves 2 and 3, so the two reach different roots.
    expect(() => entity.getMerklePath()).toThrow('Mismatched roots')
    expect(entity.getMerklePath(false).path[0]).toHaveLength(4)
  })

  it('refuses, without looping, a BUMP whose leaf count exceeds its bytes', () => {
    const entity = new ProvenTxEntity({
      ...proofRowStub(),
      merklePath: [100, 1, 0xfe, 0xff, 0xff, 0xff, 0x7f, 0, 0],
    })
    // Both forms must refuse it, which shows that the limit on the leaf count does not depend on
    // the root check.
    expect(() => entity.getMerklePath()).toThrow(WERR_INVALID_PARAMETER)
    expect(() => entity.getMerklePath(false)).toThrow(WERR_INVALID_PARAMETER)
  })
})

/**
 * Well-formed hex but no real proof: path and raw transaction are empty. It serves tests that
 * override those fields or look only at the form of the row.
 */
function proofRowStub(): ProvenTx {
  const now = new Date('2024-05-01T00:00:00.000Z')
  return {
    provenTxId: 0,
    created_at: now,
    updated_at: now,
    txid: 'aa'.repeat(32),
    height: 1,
    index: 0,
    merklePath: [],
    rawTx: [],
    blockHash: 'bb'.repeat(32),
    merkleRoot: 'cc'.repeat(32),
  }
}

describe('proof row checks', () => {
  it('normalizeProvenTxRow accepts upper-case hex and leaves it lower-case', () => {
    const row = {
      ...proofRowStub(),
      txid: 'AA'.repeat(32),
      blockHash: 'Bb'.repeat(32),
      merkleRoot: 'CC'.repeat(32),
    }
    // Works in place and the test ignores any return value; the caller's own row object is what
    // becomes lower-case.
    normalizeProvenTxRow(row)
    expect([row.txid, row.blockHash, row.merkleRoot]).toEqual([
      'aa'.repeat(32),
      'bb'.repeat(32),
      'cc'.repeat(32),
    ])
  })

  it('validateProvenTxOnActiveChain accepts a correct row and marks that row object validated', async () => {
    const chain = await minedChain()
    const store = await openStore(chain.services)
    const row = proofRow(chain.block, tx(chain, 2).txid, tx(chain, 2).rawTx)
    row.blockHash = row.blockHash.toUpperCase()
    await validateProvenTxOnActiveChain(store, row)
    expect(isProvenTxRowValidated(row)).toBe(true)
    // The mark belongs to the object and not to its contents, so a spread copy loses it. That is
    // why `mergeFind` has to carry the marks over to the copy it makes.
    expect(isProvenTxRowValidated({ ...row })).toBe(false)
    // Validation also normalises: the upper-case hash set above comes back in lower-case on the
    // same row.
    expect(row.blockHash).toBe(chain.block.header.hash)
  })

  type Tamper = (row: ProvenTx, chain: Chain) => void
  // Each case spoils one thing in a correct row or in the chain behind it. The texts are compared
  // exactly, so they also fix which check reports first: height 101 is refused as a mismatch with
  // the path before the tracker is asked.
  const cases: Array<[string, Tamper, string]> = [
    ['a txid that is not hex', (r) => (r.txid = 'xyz'), 'txid must be 32-byte hexadecimal'],
    ['a block hash that is not hex', (r) => (r.blockHash = ''), 'block hash must be 32-byte hexadecimal'],
    [
      'a Merkle root that is not hex',
      (r) => (r.merkleRoot = 'ab'),
      'Merkle root must be 32-byte hexadecimal',
    ],
    ['a negative height', (r) => (r.height = -1), 'height must be a non-negative safe integer'],
    ['a fractional index', (r) => (r.index = 0.5), 'index must be a non-negative safe integer'],
    ['no raw transaction', (r) => (r.rawTx = []), 'raw transaction is required'],
    ['no Merkle path', (r) => (r.merklePath = []), 'Merkle path is required'],
    [
      'the raw transaction of another txid',
      (r, c) => (r.rawTx = tx(c, 1).rawTx),
      'raw transaction hash does not match txid',
    ],
    ['another height than the path', (r) => (r.height = 101), 'Merkle path height does not match the record'],
    [
      'another index than the path',
      (r) => (r.index = 1),
      'Merkle path does not contain the transaction at the recorded index',
    ],
    [
      'another Merkle root',
      (r) => (r.merkleRoot = 'ab'.repeat(32)),
      'computed Merkle root does not match the record',
    ],
    [
      'a root the tracker does not confirm',
      (_r, c) => c.services.tracker.roots.clear(),
      'Merkle root is not active at the recorded height',
    ],
    [
      'a short active header',
      (_r, c) => c.services.headers.set(100, new Array<number>(79).fill(0)),
      'active block header must be 80 bytes',
    ],
    [
      'another block hash',
      (r) => (r.blockHash = 'ab'.repeat(32)),
      'block metadata does not match the active header',
    ],
    [
      'an active header with another root',
      (_r, c) =>
        c.services.headers.set(100, serializeBlockHeader({ ...c.block.header, merkleRoot: 'ab'.repeat(32) })),
      'block metadata does not match the active header',
    ],
    [
      'Merkle path bytes that do not parse',
      (r) => (r.merklePath = [1, 2, 3]),
      'transaction, Merkle path, or active header could not be validated',
    ],
    [
      'a header service that fails',
      (_r, c) => c.services.headers.clear(),
      'transaction, Merkle path, or active header could not be validated',
    ],
  ]

  it.each(cases)('validateProvenTxOnActiveChain refuses a row with %s', async (_label, tamper, detail) => {
    const chain = await minedChain()
    const store = await openStore(chain.services)
    const row = proofRow(chain.block, tx(chain).txid, tx(chain).rawTx)
    tamper(row, chain)
    const error = await caught(validateProvenTxOnActiveChain(store, row))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(error.message).toBe(`The provenTx parameter must be a server-verified proof. ${detail}`)
    // A refused row must stay unmarked, otherwise a later merge would accept it.
    expect(isProvenTxRowValidated(row)).toBe(false)
  })
})

describe('ProvenTxEntity sync merge', () => {
  async function storeWithLocalProof(): Promise<{ chain: Chain; store: IndexedDbStorage; local: ProvenTx }> {
    const chain = await minedChain()
    const store = await openStore(chain.services)
    const local = proofRow(chain.block, tx(chain).txid, tx(chain).rawTx)
    // The local row goes in through the store directly, without the active-chain check that
    // `mergeNew` demands. As the first row it gets id 1, which later assertions rely on.
    await store.insertProvenTx(local)
    return { chain, store, local }
  }

  /** The same transaction proven in another block at height 101 (after a reorganisation). */
  function reorgedRow(chain: Chain, updated_at: Date): ProvenTx {
    const block = buildBlock(
      101,
      [tx(chain).txid, tx(chain, 2).txid, tx(chain, 1).txid],
      chain.block.header.hash,
    )
    // The new block is made known to the services, so the row can pass validation. Whether it is
    // accepted in a merge then depends only on whether the test ran that validation.
    chain.services.addBlock(block)
    // Id 40 belongs to the sending store and differs from the local id 1, so a mix-up of the two
    // would show.
    return { ...proofRow(block, tx(chain).txid, tx(chain).rawTx), provenTxId: 40, updated_at }
  }

  async function merge(
    store: IndexedDbStorage,
    incoming: ProvenTx,
  ): Promise<{ found: boolean; wrote?: boolean; eiId: number }> {
    // Find and write share one transaction, so the local row cannot change between the look-up and
    // the decision based on it.
    return await store.transaction(async (trx) => {
      const { found, eo, eiId } = await ProvenTxEntity.mergeFind(store, 1, incoming, emptySyncMap(), trx)
      if (!found) {
        await eo.mergeNew(store, 1, emptySyncMap(), trx)
        return { found, eiId }
      }
      return { found, wrote: await eo.mergeExisting(store, undefined, incoming, emptySyncMap(), trx), eiId }
    })
  }

  it('writes nothing for the same proof in other letter case', async () => {
    const { store, local } = await storeWithLocalProof()
    const incoming = {
      ...local,
      provenTxId: 77,
      txid: local.txid.toUpperCase(),
      merkleRoot: local.merkleRoot.toUpperCase(),
      updated_at: new Date('2030-01-01T00:00:00.000Z'),
    }
    // The incoming row is newer, yet nothing is written, because the comparison ignores hex case
    // and `updated_at` plays no part. The foreign id 77 is still reported so that it can be
    // mapped.
    expect(await merge(store, incoming)).toEqual({ found: true, wrote: false, eiId: 77 })
    const [stored] = await store.findProvenTxs({ partial: {} })
    expect(stored?.updated_at).toEqual(local.updated_at)
  })

  it.each([
    ['without a mark', false, 'replacement requires active-chain validation'],
    ['marked fresh', true, 'a concurrent proof row appeared; retry synchronization'],
  ])('refuses a different proof %s and leaves the local row as it was', async (_label, fresh, detail) => {
    const { chain, store, local } = await storeWithLocalProof()
    const incoming = reorgedRow(chain, new Date('2030-01-01T00:00:00.000Z'))
    // The fresh mark does not allow a replacement; it only changes the message from a missing
    // validation to a request to retry.
    if (fresh) markProvenTxRowFresh(incoming)
    const error = await caught(merge(store, incoming))
    expect(error.message).toBe(`The provenTx parameter must be a server-verified proof. ${detail}`)
    const [stored] = await store.findProvenTxs({ partial: {} })
    expect(stored).toMatchObject({ height: local.height, merkleRoot: local.merkleRoot })
  })

  it('replaces the local proof by a validated one even when the incoming row is older', async () => {
    const { chain, store, local } = await storeWithLocalProof()
    const older = new Date('2020-01-01T00:00:00.000Z')
    const incoming = reorgedRow(chain, older)
    // Must run before the merge and on this very object, since the mark it sets is what
    // `mergeExisting` looks for.
    await validateProvenTxOnActiveChain(store, incoming)
    const invalidated: unknown[] = []
    // Stands in for a store that keeps prepared BEEFs. Each call is recorded, so the test can show
    // that one replacement drops them exactly once.
    Object.assign(store, { invalidatePreparedBeefs: async (trx: unknown) => void invalidated.push(trx) })

    expect(await merge(store, incoming)).toEqual({ found: true, wrote: true, eiId: 40 })
    const [stored] = await store.findProvenTxs({ partial: {} })
    expect(stored).toMatchObject({
      provenTxId: 1,
      height: 101,
      merkleRoot: incoming.merkleRoot,
      blockHash: incoming.blockHash,
      merklePath: incoming.merklePath,
      updated_at: older,
    })
    expect(stored?.merkleRoot).not.toBe(local.merkleRoot)
    expect(invalidated).toHaveLength(1)
  })

  it('inserts a validated proof without local twin under a new id, and refuses one not validated', async () => {
    const { chain, store } = await storeWithLocalProof()
    // The contents are a correct proof, and it is still refused: `mergeNew` goes by the mark and
    // does not check the row again.
    const unchecked = { ...proofRow(chain.block, tx(chain, 1).txid, tx(chain, 1).rawTx), provenTxId: 12 }
    const error = await caught(merge(store, unchecked))
    expect(error.message).toBe(
      'The provenTx parameter must be a server-verified proof. a new proof row requires active-chain validation',
    )
    expect(await store.findProvenTxs({ partial: { txid: unchecked.txid } })).toEqual([])

    const incoming = { ...unchecked }
    await validateProvenTxOnActiveChain(store, incoming)
    expect(await merge(store, incoming)).toEqual({ found: false, eiId: 12 })
    // `mergeNew` resets and reassigns the id on the copy made by `mergeFind`, so the caller's row
    // keeps the foreign id 12 while the stored one gets 2.
    expect(incoming.provenTxId).toBe(12)
    expect((await store.findProvenTxs({ partial: { txid: incoming.txid } }))[0]?.provenTxId).toBe(2)
  })

  it('requires an incoming id of at least 1', async () => {
    const { store, local } = await storeWithLocalProof()
    // The id is checked before the store is read, so 0 is refused even though a local proof with
    // this txid exists.
    const error = await caught(
      ProvenTxEntity.mergeFind(store, 1, { ...local, provenTxId: 0 }, emptySyncMap()),
    )
    expect(error.message).toBe('id must be valid integer greater than zero.')
  })

  it('equals compares the proof and, with a sync map, the mapped id', () => {
    const row = { ...proofRowStub(), provenTxId: 3, merklePath: [1, 2], rawTx: [3, 4] }
    const entity = new ProvenTxEntity({ ...row })
    const map = emptySyncMap()
    // Maps the foreign id 9 to the local id 3. With the map an incoming 9 equals this entity;
    // without it 9 is compared with 3 directly and fails.
    map.provenTx.idMap = { 9: 3 }
    expect(entity.equals({ ...row })).toBe(true)
    expect(entity.equals({ ...row, provenTxId: 9 }, map)).toBe(true)
    expect(entity.equals({ ...row, provenTxId: 9 })).toBe(false)
    expect(entity.equals({ ...row, merklePath: [1, 3] })).toBe(false)
    // `equals` compares hex strictly, unlike `sameProof`, which the merge uses and which accepts
    // either letter case.
    expect(entity.equals({ ...row, blockHash: row.blockHash.toUpperCase() })).toBe(false)
  })
})

describe('the proof link of a transaction', () => {
  it('wraps its proof row as a ProvenTxEntity', async () => {
    const chain = await minedChain()
    const store = await openStore()
    const id = await store.insertProvenTx(proofRow(chain.block, tx(chain).txid, tx(chain).rawTx))
    const transaction = new TransactionEntity()
    // Only the link is set; the rest of the transaction stays at its defaults, since `getProvenTx`
    // is expected to need nothing but this id.
    transaction.provenTxId = id
    const proven = await transaction.getProvenTx(store)
    // This holds only because loading the proof module fills `provenTxEntityFactory.wrap`; the
    // transaction entity does not import that class itself.
    expect(proven).toBeInstanceOf(ProvenTxEntity)
    expect((proven as ProvenTxEntity).getMerklePath().computeRoot(tx(chain).txid)).toBe(chain.block.root)
  })
})
