/*
 * Checks how postBeef turns the broadcaster's answers into one record per txid, first with
 * scripted answers and at the end through a wallet that sends several transactions at once. A test
 * stack and a chain of three spends are built once and shared. A verdict set for a txid scripts
 * the broadcaster's answer to it; without one the stack judges the transaction itself. Verdicts
 * and faults are cleared after each test, but the logs of requests and broadcasts keep growing, so
 * tests compare against a length taken beforehand.
 */
import { Beef, type Transaction } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PostBeefResult } from '../../engine/services/types.js'
import { forgedSpend, headerWithRoot, makeSpendChain, type SpendChain } from '../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import { json, text, type Reply } from '../../test/http-server.js'
import { rejection } from '../../test/rejection.js'
import { sendStatusesOf, sendWithPayment } from '../../test/sendWith.js'
import { makeWalletFixture, type WalletFixture } from '../../test/walletFixture.js'
import { ZodAzaVezadova } from './ZodAzaVezadova.js'
import { atomicBeefOf, BROADCAST_SUCCESS_STATUSES } from './zodaza/postBeef.js'

let stack: OneSatStack
let chain: SpendChain
const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }

beforeAll(async () => {
  stack = await startOneSatStack()
  chain = await makeSpendChain(3, 940000, 31)
})
afterAll(async () => {
  await stack.close()
})
afterEach(() => {
  stack.verdicts.clear()
  stack.server.clearFaults()
})

/**
 * A new instance per call keeps a changed timeout inside its own test, while the log spies are
 * shared by all instances.
 */
const services = () => new ZodAzaVezadova('main', stack.url, undefined, undefined, { log })
const txidOf = (i: number) => chain.spends[i]!.id('hex')
/**
 * A well-formed txid that belongs to no transaction in the chain.
 */
const OTHER = 'ee'.repeat(32)

/** The record for one txid with `reply` scripted as the broadcaster's answer. */
async function judged(reply: Record<string, unknown> | Reply): Promise<PostBeefResult> {
  const txid = txidOf(0)
  // The verdict is keyed by the first spend's txid, the only one submitted here, so exactly one
  // record must come back.
  stack.verdicts.set(txid, reply)
  const [record, ...rest] = await services().postBeef(chain.beef, [txid])
  expect(rest).toEqual([])
  return record!
}

describe('postBeef verdicts', () => {
  // The cases come from the list the implementation exports, so a status added there is tested
  // without a change here.
  it.each(BROADCAST_SUCCESS_STATUSES)('"%s" counts as broadcast', async (txStatus) => {
    const txid = txidOf(0)
    expect(await judged({ txid, txStatus })).toEqual({
      name: '1sat-api',
      status: 'success',
      txidResults: [{ txid, status: 'success' }],
    })
  })

  it('takes the submitted txid when the answer names none', async () => {
    expect(await judged({ txStatus: 'STORED' })).toMatchObject({
      status: 'success',
      txidResults: [{ txid: txidOf(0), status: 'success' }],
    })
  })

  interface ErrorCase {
    name: string
    reply: Record<string, unknown> | Reply
    code: string
    message: string
    /**
     * Decides which flag the txid result must carry: "doubleSpend" and "serviceError" each set the
     * flag of that name, and "invalid" sets neither. A service error says nothing final about the
     * transaction, so it can be retried.
     */
    kind: 'invalid' | 'doubleSpend' | 'serviceError'
    competingTxs?: string[]
  }
  const competitor = 'ab'.repeat(32)
  // The expected code is the broadcaster's own status when it gave one for this transaction,
  // UNKNOWN when the status is missing or the answer names another txid, and NETWORK_ERROR when no
  // usable answer arrived. MINED for a different txid therefore proves nothing about the submitted
  // one.
  const errorCases: ErrorCase[] = [
    {
      name: 'a 400 rejection with extra info',
      reply: json({ txStatus: 'REJECTED', extraInfo: 'mandatory-script-verify-flag-failed' }, 400),
      code: 'REJECTED',
      message: 'mandatory-script-verify-flag-failed',
      kind: 'invalid',
    },
    {
      name: 'a rejection without extra info',
      reply: { txStatus: 'REJECTED' },
      code: 'REJECTED',
      message: 'Broadcast rejected: REJECTED',
      kind: 'invalid',
    },
    {
      name: 'a double spend, keeping only well-formed competitors',
      reply: { txStatus: 'DOUBLE_SPEND_ATTEMPTED', competingTxs: [competitor, 'junk', 7] },
      code: 'DOUBLE_SPEND_ATTEMPTED',
      message: 'Broadcast failed: DOUBLE_SPEND_ATTEMPTED',
      kind: 'doubleSpend',
      competingTxs: [competitor],
    },
    {
      name: 'an answer without txStatus',
      reply: { txid: undefined, note: 'hm' },
      code: 'UNKNOWN',
      message: 'No broadcast verdict: UNKNOWN',
      kind: 'serviceError',
    },
    {
      name: 'an unknown status',
      reply: { txStatus: 'PONDERING', extraInfo: 'later' },
      code: 'PONDERING',
      message: 'later',
      kind: 'serviceError',
    },
    {
      name: 'an answer for another transaction',
      reply: { txid: OTHER, txStatus: 'MINED' },
      code: 'UNKNOWN',
      message: 'answered for another transaction',
      kind: 'serviceError',
    },
    {
      name: 'an HTTP status other than 400',
      reply: json({ error: 'overloaded' }, 503),
      code: 'NETWORK_ERROR',
      message: 'overloaded',
      kind: 'serviceError',
    },
    {
      name: 'an empty answer',
      reply: text(''),
      code: 'NETWORK_ERROR',
      message: 'Unknown error',
      kind: 'serviceError',
    },
    {
      name: 'a body that is not JSON',
      reply: text('<html>'),
      code: 'NETWORK_ERROR',
      message: 'JSON',
      kind: 'serviceError',
    },
    {
      name: 'a JSON list',
      reply: json([1, 2]),
      code: 'NETWORK_ERROR',
      message: 'Unknown error',
      kind: 'serviceError',
    },
  ]

  it.each(errorCases)('$name', async ({ reply, code, message, kind, competingTxs }) => {
    const record = await judged(reply)
    const txid = txidOf(0)
    expect(record.name).toBe('1sat-api')
    expect(record.status).toBe('error')
    expect(record.error?.name).toBe(code)
    // A substring is enough because the text of a JSON parse error depends on the runtime.
    expect(record.error?.message).toContain(message)
    const result = record.txidResults[0]!
    expect(result).toMatchObject({ txid, status: 'error' })
    // Comparing with true first makes an absent flag and a false one equal, so each case also
    // proves that the other flag is not set.
    expect(result.doubleSpend === true).toBe(kind === 'doubleSpend')
    expect(result.serviceError === true).toBe(kind === 'serviceError')
    if (competingTxs !== undefined) expect(result.competingTxs).toEqual(competingTxs)
  })

  it('reports a transaction whose scripts fail as rejected, as the broadcaster judged it', async () => {
    // No verdict is scripted for this txid, so the refusal comes from the stack's own script
    // check.
    const forged = await forgedSpend(chain)
    const [record] = await services().postBeef(forged.beef, [forged.tx.id('hex')])
    expect(record).toMatchObject({
      status: 'error',
      error: { name: 'REJECTED' },
      txidResults: [{ txid: forged.tx.id('hex'), status: 'error' }],
    })
    expect(record!.error?.message).toMatch(/script verification failed/)
    // A transaction that was judged and refused must not carry the retry flag.
    expect(record!.txidResults[0]!.serviceError).toBeUndefined()
  })
})

describe('postBeef over several txids', () => {
  it("submits each txid's own Atomic BEEF in turn, and a hang or a drop on one never stops the next", async () => {
    const zoda = services()
    // Bounds the hanging submission below; the first record fails by this timeout.
    zoda.arcade.timeout = 100
    // Both faults sit on the same route and work once each. As the txids are submitted in turn,
    // the first hangs, the second is dropped and the third gets through.
    stack.server
      .failRoute('POST', '/1sat/arcade/tx', { kind: 'hang' }, { times: 1 })
      .failRoute('POST', '/1sat/arcade/tx', { kind: 'drop' }, { times: 1 })
    const txids = [txidOf(0), txidOf(1), txidOf(2)]
    const sentBefore = stack.broadcasts.length
    const records = await zoda.postBeef(chain.beef, txids, 'a logger, ignored')
    expect(records.map((r) => [r.status, r.error?.name, r.txidResults[0]?.serviceError])).toEqual([
      ['error', 'NETWORK_ERROR', true],
      ['error', 'NETWORK_ERROR', true],
      ['success', undefined, undefined],
    ])
    expect(records[0]!.error?.message).toMatch(/abort/i)
    expect(records.map((r) => r.txidResults[0]!.txid)).toEqual(txids)
    // The stand-in judged the third one: an Atomic BEEF whose subject is that txid, with its scripts valid.
    const [judgedOne] = stack.broadcasts.slice(sentBefore)
    // The first broadcast logged since the start is already the third txid, so neither failed
    // submission reached the judging step.
    expect(judgedOne!.txid).toBe(txids[2])
    expect(Beef.fromBinary(judgedOne!.bytes).atomicTxid).toBe(txids[2])
  })

  it('answers a txid missing from the BEEF, or malformed, as retryable without sending it', async () => {
    const before = stack.server.requestsTo('POST', '/1sat/arcade/tx').length
    const records = await services().postBeef(chain.beef, [OTHER, 'nope', txidOf(1)])
    expect(records.map((r) => [r.error?.name, r.txidResults[0]])).toEqual([
      ['INVALID_PARAMETER', { txid: OTHER, status: 'error', serviceError: true }],
      ['INVALID_PARAMETER', { txid: 'nope', status: 'error', serviceError: true }],
      [undefined, { txid: txidOf(1), status: 'success' }],
    ])
    // Three txids lead to one request: the absent one and the malformed one are answered locally,
    // and neither stops the valid one after them.
    expect(stack.server.requestsTo('POST', '/1sat/arcade/tx').length - before).toBe(1)
  })

  it('logs the txids, the BEEF, the Atomic BEEF length and the answer under its tag', async () => {
    // The spy is shared with the tests above, so without clearing it the first line would belong
    // to an earlier call.
    log.log.mockClear()
    await services().postBeef(chain.beef, [txidOf(0)])
    const lines = log.log.mock.calls.map((call) => call.map(String).join(' '))
    expect(lines[0]).toMatch(/^\[ZodAzaVezadova\] postBeef /)
    expect(lines.some((l) => /bytes of Atomic BEEF/.test(l))).toBe(true)
    expect(lines.some((l) => l.includes('SEEN_ON_NETWORK'))).toBe(true)
  })
})

describe('Atomic BEEF of one txid', () => {
  it('holds the subject and its ancestors, parents first, also out of a BEEF that lists children first', () => {
    // A copy made through the binary form, so the work below cannot alter the chain that other
    // tests share.
    const beef = Beef.fromBinary(chain.beef.toBinary())
    // Guards the premise: if the BEEF already listed parents first, the order check below would
    // prove nothing about sorting.
    expect(beef.txs.map((t) => t.txid)).not.toEqual([chain.root.id('hex'), txidOf(0), txidOf(1), txidOf(2)])
    const atomic = Beef.fromBinary(atomicBeefOf(beef, txidOf(1)))
    expect(atomic.atomicTxid).toBe(txidOf(1))
    // The third spend is missing because it descends from the subject and is not needed to verify
    // it.
    expect(atomic.txs.map((t) => t.txid)).toEqual([chain.root.id('hex'), txidOf(0), txidOf(1)])
  })

  it('keeps an ancestor known only by its txid, leaves out descendants, and leaves the given BEEF in its order', () => {
    const beef = Beef.fromBinary(chain.beef.toBinary())
    // Removes the first spend's raw transaction and leaves its txid. Its inputs are then unknown,
    // so the walk to the ancestors ends there and the root is absent from the result below.
    beef.makeTxidOnly(txidOf(0))
    // Taken after makeTxidOnly, so the later comparison shows only what atomicBeefOf does to its
    // argument.
    const order = beef.txs.map((t) => t.txid)
    const atomic = Beef.fromBinary(atomicBeefOf(beef, txidOf(1)))
    expect(atomic.atomicTxid).toBe(txidOf(1))
    expect(atomic.txs.map((t) => [t.txid, t.isTxidOnly])).toEqual([
      [txidOf(0), true],
      [txidOf(1), false],
    ])
    expect(beef.txs.map((t) => t.txid)).toEqual(order)
    // A txid-only entry may stand as an ancestor but not as the subject, since there is no
    // transaction to submit.
    expect(() => atomicBeefOf(beef, txidOf(0))).toThrow('holds no transaction')
  })
})

describe('a send-with payment through the wallet over the stack', () => {
  // The store posts three new transactions in one BEEF; the stack's broadcaster takes each one's
  // Atomic BEEF in turn and answers one record per txid, each with its own verdict.

  /** A wallet whose store holds three proven coins in a block the stack's header service knows. */
  async function stackWallet(): Promise<WalletFixture> {
    const f = await makeWalletFixture({ storageCreateAction: true, wallet: { services: services() } })
    const [coin] = await f.fundStore([20000, 20000, 20000])
    const path = coin!.tx.merklePath as NonNullable<Transaction['merklePath']>
    // The header gets the merkle root computed from the coin's own path, at that path's height, so
    // the coin's proof matches a header the stack can serve.
    const { header, bytes } = headerWithRoot(path.blockHeight, path.computeRoot(coin!.txid))
    stack.addHeader(header, bytes)
    return f
  }

  it('records every accepted transaction sent and unproven, with no review error', async () => {
    const f = await stackWallet()
    const sentBefore = stack.broadcasts.length
    const { earlier, sent } = await sendWithPayment(f)

    // sendWithPayment hands back the final call as a promise, which leaves room to script verdicts
    // before its outcome is awaited.
    const result = await sent

    const txids = [...earlier, result.txid as string]
    expect(result.sendWithResults).toEqual(txids.map((txid) => ({ txid, status: 'unproven' })))
    // The broadcasts must follow the order of the send: the two earlier transactions first, then
    // the payment.
    expect(stack.broadcasts.slice(sentBefore).map((b) => b.txid)).toEqual(txids)
    expect(await sendStatusesOf(f, txids)).toEqual(Array(3).fill('unproven/unmined'))
  })

  it('gives each transaction its own verdict: the refused one fails, the accepted ones are sent', async () => {
    const f = await stackWallet()
    const { earlier, sent } = await sendWithPayment(f)
    // The txid to refuse is known only once sendWithPayment has returned, so the verdict is set
    // here, before the outcome is awaited.
    stack.verdicts.set(earlier[1]!, json({ txStatus: 'REJECTED', extraInfo: 'fee too low' }, 400))

    const error = await rejection(sent)

    // The call rejects instead of returning a result, so the payment's own txid has to be read
    // from the error.
    const { txid } = error as { txid: string }
    // One refusal rejects the whole call although the other two transactions were accepted. The
    // caller must read the lists per txid: the refused one is "failed" in the first and
    // "invalidTx" in the second.
    expect(error).toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      sendWithResults: [
        { txid: earlier[0], status: 'unproven' },
        { txid: earlier[1], status: 'failed' },
        { txid, status: 'unproven' },
      ],
      reviewActionResults: [
        { txid: earlier[0], status: 'success' },
        { txid: earlier[1], status: 'invalidTx' },
        { txid, status: 'success' },
      ],
    })
    // The store must agree with the error: only the refused transaction is marked failed, and the
    // payment sent after it keeps its accepted state.
    expect(await sendStatusesOf(f, [...earlier, txid])).toEqual([
      'unproven/unmined',
      'failed/invalid',
      'unproven/unmined',
    ])
  })
})
