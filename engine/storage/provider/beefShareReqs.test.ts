/*
 * Checks which detail each requested txid gets from the share set, and what the one shared BEEF
 * holds once it is verified. The transaction chains are built once, while every test starts from a
 * new store in which A and B are already proven. Tests add C, D or E as proof requests where they
 * need them, ask for the share set, and compare the details and the shape of the BEEF. The last
 * block calls the merge step directly, without the roll-back and error recording around it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Beef, Transaction } from '@bsv/sdk'
import { WERR_INTERNAL } from '../../errors.js'
import { newProvenTxReq } from '../records.js'
import { readyStore, type DeviceFixture } from '../device/writes.fixture.js'
import type { SyntheticBlock } from '../../../test/scriptedChainServices.js'
import { beefShape as shapeOf, mainnetFixture, verifiedBeef as verified } from '../../../test/beefChecks.js'
import { makeChain, storeProven, storeRequest, trackerOf, type ChainTx } from './beefChains.fixture.js'
import { getReqsAndBeefToShareWithWorld, mergeReqToBeefToShareExternally } from './beefShareReqs.js'

const mainnet = mainnetFixture()

// A (proven) <- B (proven) <- C <- D; C and D are stored as requests per test. E spends an
// outpoint storage never saw, so its inputs cannot be completed.
let A: ChainTx, B: ChainTx, C: ChainTx, D: ChainTx, E: ChainTx
let f: DeviceFixture
let blockA: SyntheticBlock, blockB: SyntheticBlock

beforeAll(async () => {
  ;[A, B, C, D] = (await makeChain(4)) as [ChainTx, ChainTx, ChainTx, ChainTx]
  // Only the second transaction of this other chain is kept. Its parent, `other[0]`, is never
  // stored, so the search for the source of E's input has to fail.
  const other = await makeChain(2, { keyNumber: 42 })
  E = other[1] as ChainTx
})

// A new store per test keeps the requests of one test out of the next. The proof of B is what ends
// the ancestry of C in the BEEFs below.
beforeEach(async () => {
  f = await readyStore()
  blockA = await storeProven(f.store, A, 100)
  blockB = await storeProven(f.store, B, 101)
})

describe('getReqsAndBeefToShareWithWorld', () => {
  const notReady = (txid: string) => `ERR_INVALID_PARAMETER: ${txid} is not ready to send.`
  // The rows walk through every branch of `classifyReqReadiness`. "unfail" belongs to none of its
  // three status groups, so it ends in the last branch, whose message names the status.
  it.each([
    ['unknown', 'error', notReady],
    ['nonfinal', 'error', notReady],
    ['invalid', 'error', notReady],
    ['doubleSpend', 'error', notReady],
    ['unmined', 'alreadySent', undefined],
    ['callback', 'alreadySent', undefined],
    ['unconfirmed', 'alreadySent', undefined],
    ['completed', 'alreadySent', undefined],
    ['sending', 'readyToSend', undefined],
    ['unsent', 'readyToSend', undefined],
    ['nosend', 'readyToSend', undefined],
    ['unprocessed', 'readyToSend', undefined],
    ['unfail', 'error', (txid: string) => `ERR_INTERNAL: ${txid} has unexpected req status unfail`],
  ] as const)('a request in status %s is %s', async (status, expected, error) => {
    await storeRequest(f.store, C, status)
    const { beef, details } = await getReqsAndBeefToShareWithWorld(f.store, [C.txid])
    expect(details).toHaveLength(1)
    expect(details[0]).toMatchObject({ txid: C.txid, status: expected, req: { txid: C.txid, status } })
    // Rows without a message function give undefined here, so they also assert that no error was
    // set.
    expect(details[0]?.error).toBe(error?.(C.txid))
    const parsed = await verified(beef, trackerOf(blockA, blockB))
    // A is absent even for a ready request: B carries its own proof, so nothing older is needed to
    // verify C. For the other statuses no merge is tried and the BEEF stays empty.
    expect(shapeOf(parsed)).toEqual(
      expected === 'readyToSend' ? { [B.txid]: 'proven', [C.txid]: 'full' } : {},
    )
  })

  it('a waiting request without its input BEEF is an error and shares nothing', async () => {
    // "unsent" is a ready status, so the request gets as far as the check of its contents. That
    // check sets the error itself, and the merge is never started.
    await storeRequest(f.store, C, 'unsent', null)
    const { beef, details } = await getReqsAndBeefToShareWithWorld(f.store, [C.txid])
    expect(details[0]).toMatchObject({
      status: 'error',
      error: `ERR_INTERNAL: ${C.txid} req is missing rawTx or beef.`,
    })
    expect(beef.txs).toHaveLength(0)
  })

  it('answers a proven txid as already sent and an unknown one as an error, with an empty BEEF', async () => {
    const unknown = 'ee'.repeat(32)
    const { beef, details } = await getReqsAndBeefToShareWithWorld(f.store, [B.txid, unknown])
    // The proven detail has no `req`, because the loop moves on before it looks for a proof
    // request.
    expect(details).toEqual([
      { txid: B.txid, status: 'alreadySent', proven: expect.objectContaining({ txid: B.txid, height: 101 }) },
      { txid: unknown, status: 'error', error: `ERR_UNKNOWN_TXID: ${unknown} was not found.` },
    ])
    expect(beef.txs).toHaveLength(0)
    expect(beef.bumps).toHaveLength(0)
  })

  it('keeps one detail per requested txid in order, duplicates included, and one BEEF for all', async () => {
    await storeRequest(f.store, C, 'unmined')
    await storeRequest(f.store, D, 'unsent')
    // C is in the BEEF as an unproven ancestor of D, although its own detail says it was already
    // sent. The repeated D gets a second detail, and its transaction is merged again into a BEEF
    // that already holds it.
    const { beef, details } = await getReqsAndBeefToShareWithWorld(f.store, [D.txid, C.txid, D.txid])
    expect(details.map((d) => [d.txid, d.status])).toEqual([
      [D.txid, 'readyToSend'],
      [C.txid, 'alreadySent'],
      [D.txid, 'readyToSend'],
    ])
    const parsed = await verified(beef, trackerOf(blockA, blockB))
    expect(shapeOf(parsed)).toEqual({ [B.txid]: 'proven', [C.txid]: 'full', [D.txid]: 'full' })
  })

  it('gives the sources the receiver knows as txid-only entries', async () => {
    await storeRequest(f.store, C)
    await storeRequest(f.store, D)
    // Naming C as known cuts the ancestry there: B and its proof are not needed either, so the
    // tracker is given no block.
    const { beef } = await getReqsAndBeefToShareWithWorld(f.store, [D.txid], [C.txid])
    expect(shapeOf(await verified(beef, trackerOf(), true))).toEqual({
      [C.txid]: 'txid-only',
      [D.txid]: 'full',
    })
  })

  // The txids come from functions because this table is read while the tests are collected, before
  // `beforeAll` has filled D and E. The two orders reach both roll-back paths: with E first the
  // BEEF is still empty and is replaced by a new one, with E second it is restored from the bytes
  // that hold D.
  it.each([
    ['before', () => [E.txid, D.txid]],
    ['after', () => [D.txid, E.txid]],
  ])(
    'a request whose inputs cannot be completed, %s a ready one, leaves nothing in the shared BEEF',
    async (_order, txids) => {
      await storeRequest(f.store, C)
      await storeRequest(f.store, D)
      await storeRequest(f.store, E)
      const { beef, details } = await getReqsAndBeefToShareWithWorld(f.store, txids())
      // The message must name the parent of E, the source that could not be found, and not E
      // itself. It was thrown during the merge, so the detail starts with the name of the error
      // class.
      const missing = Transaction.fromBinary(E.rawTx).inputs[0]?.sourceTXID as string
      expect(details.find((d) => d.txid === E.txid)).toMatchObject({
        status: 'error',
        error: `WERR_INVALID_PARAMETER: The txid parameter must be known to storage. ${missing} is not known.`,
      })
      expect(details.find((d) => d.txid === D.txid)?.status).toBe('readyToSend')
      // Without the roll-back E's raw transaction would stay behind and fail the whole BEEF.
      const parsed = await verified(beef, trackerOf(blockA, blockB))
      expect(shapeOf(parsed)).toEqual({ [B.txid]: 'proven', [C.txid]: 'full', [D.txid]: 'full' })
    },
  )

  it('shares a mainnet payment with the proven parent from its input BEEF', async () => {
    const { hex, blockHeight, provenParentTxid, paymentTxid } = mainnet.beef814435
    const input = Beef.fromString(hex)
    const rawTx = input.findTxid(paymentTxid)?.rawTx as number[]
    // The proven parent has no row in this store, so its transaction and Merkle path can only come
    // from the request's input BEEF.
    await f.store.insertProvenTxReq(
      newProvenTxReq({ txid: paymentTxid, rawTx, inputBEEF: input.toBinary(), status: 'unsent' }),
    )
    const { beef, details } = await getReqsAndBeefToShareWithWorld(f.store, [paymentTxid])
    expect(details[0]?.status).toBe('readyToSend')
    const tracker = trackerOf()
    // The tracker starts without a block, so it has to be told the real Merkle root of this height
    // before the parent's proof can be confirmed.
    tracker.confirm(blockHeight, mainnet.merkleRoots[String(blockHeight)] as string)
    expect(shapeOf(await verified(beef, tracker))).toEqual({
      [provenParentTxid]: 'proven',
      [paymentTxid]: 'full',
    })
  })
})

describe('mergeReqToBeefToShareExternally', () => {
  it('refuses a request without its input BEEF', async () => {
    const req = newProvenTxReq({ txid: C.txid, rawTx: C.rawTx, status: 'unsent' })
    const beef = new Beef()
    // Catching the rejection as a value lets both class and message be checked. Had the call
    // succeeded, `error` would be undefined and the class check would fail.
    const error = await mergeReqToBeefToShareExternally(f.store, req, beef).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WERR_INTERNAL)
    expect((error as Error).message).toBe('req rawTx and beef must be valid.')
    // The contents are checked before the first merge, so the caller's BEEF is untouched. This
    // matters because the function has no roll-back of its own; `mergeReqIntoShare` adds that.
    expect(beef.txs).toHaveLength(0)
  })
})
