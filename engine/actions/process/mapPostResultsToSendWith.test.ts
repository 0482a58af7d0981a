/*
 * Checks how the outcome of a post becomes two parallel answers for each shared txid: the short
 * send status (`swr`) and the review result (`rar`). Each test passes the share entries and a
 * hand-built post result to the mapper over a real test store, so nothing is broadcast. A
 * conclusive post detail decides the answer; otherwise the stored request does, and an entry
 * already marked "unproven" needs neither.
 */
import { Beef, type SendWithResult } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { realTransaction } from '../../../test/scriptedChainServices.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { newProvenTxReq, type ProvenTxReqStatus } from '../../storage/records.js'
import type { PostReqDetail, PostReqDetailStatus } from '../broadcast/types.js'
import { mapPostResultsToSendWith } from './mapPostResultsToSendWith.js'
import { processWallet, type ProcessWallet } from './process.fixture.js'
import type { PostReqsResult } from './types.js'

/**
 * Incremented before each use, so every stored request gets its own transaction and txid.
 */
let seed = 500

/** A stored request in `status` for a fresh transaction; answers its txid. */
async function storedReq(w: ProcessWallet, status: ProvenTxReqStatus): Promise<ProvenTxReqEntity> {
  const { txid, rawTx } = await realTransaction(++seed)
  const row = newProvenTxReq({ txid, rawTx, status })
  await w.f.store.insertProvenTxReq(row)
  return new ProvenTxReqEntity(row)
}

/**
 * The overall status stays "success" even when a detail reports a failure, so the expected values
 * must come from the details or from storage.
 */
const postResult = (details: PostReqDetail[]): PostReqsResult => ({
  status: 'success',
  beef: new Beef(),
  details,
  log: '',
})

describe('mapPostResultsToSendWith', () => {
  // "serviceError" maps to "sending" and not "failed": the transaction may still go out later,
  // while the other two failures are final.
  it.each<[PostReqDetailStatus, SendWithResult['status']]>([
    ['success', 'unproven'],
    ['doubleSpend', 'failed'],
    ['serviceError', 'sending'],
    ['invalidTx', 'failed'],
  ])('maps a posted %s to "%s"', async (status, sent) => {
    const w = await processWallet([])
    const req = await storedReq(w, 'sending')
    const { swr, rar } = await mapPostResultsToSendWith(
      w.f.store,
      [{ txid: req.txid, status: 'sending' }],
      postResult([{ txid: req.txid, req, status }]),
    )
    expect(swr).toEqual([{ txid: req.txid, status: sent }])
    expect(rar).toMatchObject([{ txid: req.txid, status, competingTxs: [] }])
    // The detail names no competitors, yet a double spend still carries a competing BEEF next to
    // an empty `competingTxs`; the other statuses carry none.
    expect(rar[0]?.competingBeef !== undefined).toBe(status === 'doubleSpend')
  })

  // Columns: label, stored status, post detail status, expected send status, expected review
  // status. For example, stored "completed" with detail "unknown" gives "unproven" and "success",
  // although the share entry itself still says "sending".
  it.each<
    [string, ProvenTxReqStatus | undefined, PostReqDetailStatus | undefined, SendWithResult['status'], string]
  >([
    ['a proof arrived meanwhile', 'completed', 'unknown', 'unproven', 'success'],
    ['another process broadcast it', 'unmined', 'unknown', 'unproven', 'success'],
    ['the posting checks refused it', 'invalid', 'invalid', 'failed', 'invalidTx'],
    ['a failed merge left it queued', 'sending', undefined, 'sending', 'serviceError'],
    ['another process found it double spent', 'doubleSpend', 'unknown', 'failed', 'doubleSpend'],
    ['its request is gone', undefined, undefined, 'failed', 'invalidTx'],
  ])('answers from what storage says now when %s', async (_label, stored, detailStatus, sent, review) => {
    const w = await processWallet([])
    // For the missing request an entity is built but never inserted, so a lookup by its txid finds
    // nothing and the answer is "failed" with "invalidTx".
    const req =
      stored === undefined
        ? new ProvenTxReqEntity(newProvenTxReq({ txid: 'fa'.repeat(32), rawTx: [1] }))
        : await storedReq(w, stored)
    const details = detailStatus === undefined ? [] : [{ txid: req.txid, req, status: detailStatus }]
    const { swr, rar } = await mapPostResultsToSendWith(
      w.f.store,
      [{ txid: req.txid, status: 'sending' }],
      postResult(details),
    )
    expect(swr).toEqual([{ txid: req.txid, status: sent }])
    expect(rar).toMatchObject([{ txid: req.txid, status: review, competingTxs: [] }])
  })

  // This txid is neither stored nor among the details, so the entry's own "unproven" is all the
  // mapper has to go on.
  it('reports a share entry that was sent before as a success', async () => {
    const w = await processWallet([])
    const txid = 'fb'.repeat(32)
    const { swr, rar } = await mapPostResultsToSendWith(
      w.f.store,
      [{ txid, status: 'unproven' }],
      postResult([]),
    )
    expect(swr).toEqual([{ txid, status: 'unproven' }])
    expect(rar).toEqual([{ txid, status: 'success', competingTxs: [] }])
  })

  it('puts every competitor that can be had into the competing BEEF, and leaves out the rest', async () => {
    const w = await processWallet([])
    // The funding transaction serves as the competitor that can be had; the made-up txid is the
    // one that cannot.
    const [coin] = await w.f.fundStore([5000])
    const unknown = 'fc'.repeat(32)
    const req = await storedReq(w, 'sending')
    const detail: PostReqDetail = {
      txid: req.txid,
      req,
      status: 'doubleSpend',
      competingTxs: [unknown, coin?.txid as string],
    }

    const { rar } = await mapPostResultsToSendWith(
      w.f.store,
      [{ txid: req.txid, status: 'sending' }],
      postResult([detail]),
    )

    // The list keeps both txids in their given order; leaving out the unknown one applies to the
    // BEEF alone.
    expect(rar[0]).toMatchObject({ status: 'doubleSpend', competingTxs: [unknown, coin?.txid] })
    const competing = Beef.fromBinary(rar[0]?.competingBeef as number[])
    expect(competing.findTxid(coin?.txid as string)?.rawTx).toBeDefined()
    expect(competing.findTxid(unknown)).toBeUndefined()
    // `false` disallows txid-only entries, so the BEEF must verify with full transactions and
    // proofs, without a placeholder for the unknown competitor.
    expect(await competing.verify(w.services.tracker, false)).toBe(true)
  })
})
