/*
 * Runs `checkLockTx` over real HTTP against a scripted server, so batching, retries and refusals
 * are judged by the requests made and the report returned. The routes are registered once and read
 * shared variables when they answer; those are reset before each test, and a test scripts a reply
 * by reassigning them before the call. Changing `tx` means recomputing `txid` too, because the
 * served hex must hash to the id asked for.
 */
import { PrivateKey, Script, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { json, startTestServer, text, type Reply, type TestServer } from '../../../test/http-server.js'
import { CHECK_LOCK_TX_TEXTS as T, checkLockTx, SPENT_BATCH } from './checkLockTx.js'

// The explorer on 127.0.0.1, scripted per test: the transaction's hex, the tip and the bulk spent
// lookup, each of which can answer a queue of statuses first.

const address = new PrivateKey(7301).toAddress()
let server: TestServer
let base: string
let tx: Transaction
let txid: string
let queued: Record<string, number[]>
let spentVouts: Set<number>
let hexBody: () => string
let waits: number[]
const pause = async (ms: number) => void waits.push(ms)

function lockTx(count: number): Transaction {
  const made = new Transaction()
  made.addInput({
    sourceTXID: '22'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new Script(),
    sequence: 0xffffffff,
  })
  // Output i matures at block 1000 + i. With the scripted tip of 1001, outputs 0 and 1 are matured
  // and output 2 is not.
  for (let i = 0; i < count; i++)
    made.addOutput({ lockingScript: LockTemplate.lock(address, 1000 + i), satoshis: 100 + i })
  return made
}

/**
 * Takes the next queued status for the route, and gives the normal reply once the queue is empty
 * or absent: `hex: [429, 429, 429]` means three busy answers, then the hex.
 */
const queuedOr = (route: string, reply: () => Reply): Reply => {
  const status = queued[route]?.shift()
  return status === undefined ? reply() : text('busy', status)
}

beforeAll(async () => {
  server = await startTestServer()
  base = `${server.url}/v1/bsv/main`
  server
    .route('GET', '/v1/bsv/main/tx/:txid/hex', () => queuedOr('hex', () => text(`${hexBody()}\n`)))
    .route('GET', '/v1/bsv/main/chain/info', () => queuedOr('info', () => json({ blocks: 1001 })))
    .route('POST', '/v1/bsv/main/utxos/spent', (req) =>
      queuedOr('spent', () =>
        json(
          req
            .json<{ utxos: Array<{ txid: string; vout: number }> }>()
            .utxos.map((utxo) =>
              spentVouts.has(utxo.vout)
                ? { utxo, spentIn: { txid: '33'.repeat(32), vin: 0 } }
                : { utxo, error: 'unspent' },
            ),
        ),
      ),
    )
})
afterAll(() => server.close())
beforeEach(() => {
  tx = lockTx(3)
  txid = tx.id('hex')
  hexBody = () => tx.toHex()
  queued = {}
  spentVouts = new Set()
  waits = []
})

describe('checkLockTx against the explorer', () => {
  it('reads the locks, the tip and their spent status; an upper-case txid is accepted', async () => {
    spentVouts = new Set([1])
    const report = await checkLockTx(txid.toUpperCase(), undefined, { base, pause })
    expect(report.txid).toBe(txid)
    expect(report.locks.map((l) => [l.vout, l.spent, l.matured])).toEqual([
      [0, false, true],
      [1, true, true],
      [2, false, false],
    ])
    expect(report.status).toBe('Partly claimed')
    const asked = server.requestsTo('POST', '/v1/bsv/main/utxos/spent').at(-1)!
    expect(asked.headers['content-type']).toBe('application/json')
    expect(asked.json()).toEqual({ utxos: [0, 1, 2].map((vout) => ({ txid, vout })) })
    expect(waits).toEqual([])
  })

  it(`asks the spent status ${SPENT_BATCH} outpoints at a time`, async () => {
    tx = lockTx(45)
    txid = tx.id('hex')
    // All 45 count as claimed although the tip of 1001 has reached only the first two heights: the
    // status follows the spent answers, not maturity.
    spentVouts = new Set(Array.from({ length: 45 }, (_, i) => i))
    // The server's request log runs on across tests, so only requests made after this point are
    // counted.
    const before = server.requestsTo('POST', '/v1/bsv/main/utxos/spent').length
    const report = await checkLockTx(txid, undefined, { base, pause })
    const asked = server.requestsTo('POST', '/v1/bsv/main/utxos/spent').slice(before)
    expect(asked.map((r) => r.json<{ utxos: unknown[] }>().utxos.length)).toEqual([20, 20, 5])
    expect(report.status).toBe('Fully claimed')
  })

  it('waits 800, 1,600 and 3,200 ms over three 429 answers and returns the fourth', async () => {
    queued = { hex: [429, 429, 429] }
    const report = await checkLockTx(txid, undefined, { base, pause })
    expect(waits).toEqual([800, 1600, 3200])
    expect(report.status).toBe('Locked')
  })

  // Among answers, only a 429 is tried again. The fourth 429 is taken as final and, not being a
  // 2xx, reads as not found; a 404 or 500 ends the check without a wait.
  it.each([
    ['four 429 answers', { hex: [429, 429, 429, 429] }, T.notFound, [800, 1600, 3200]],
    ['a 404 at once', { hex: [404] }, T.notFound, []],
    ['a failing tip', { info: [500] }, T.tip, []],
    ['a failing spent lookup', { spent: [500] }, T.spent, []],
  ])('%s: "%s"', async (_name, faults, message, expectedWaits) => {
    // `queuedOr` shifts entries off these arrays, so the clone keeps the table's rows intact.
    queued = structuredClone(faults)
    await expect(checkLockTx(txid, undefined, { base, pause })).rejects.toThrow(message)
    expect(waits).toEqual(expectedWaits)
  })

  it('refuses a txid that is no txid, and a transaction that is not the one asked', async () => {
    // 31 bytes give 62 hex digits, which fails the 64-digit test before any request. The
    // transaction served next is well formed but hashes to another id.
    await expect(checkLockTx('12'.repeat(31), undefined, { base, pause })).rejects.toThrow(T.badTxid)
    hexBody = () => lockTx(1).toHex()
    await expect(checkLockTx(txid, undefined, { base, pause })).rejects.toThrow(T.mismatch)
  })

  it('counts only spent answers for the outputs it asked about', async () => {
    // Neither row may count: output 7 was not among the 0 to 2 asked, and the second row names
    // output 0 of another transaction. Other requests pass through to the scripted server.
    const forged: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/utxos/spent'))
        return Response.json([
          { utxo: { txid, vout: 7 }, spentIn: { txid: '44'.repeat(32) } },
          { utxo: { txid: '55'.repeat(32), vout: 0 }, spentIn: { txid: '44'.repeat(32) } },
        ])
      return await fetch(input, init)
    }
    const report = await checkLockTx(txid, forged, { base, pause })
    expect(report.locks.every((l) => !l.spent)).toBe(true)
  })

  it('throws the fourth failure of a connection that never answers, after the same waits', async () => {
    let calls = 0
    const down: typeof fetch = async () => {
      calls++
      throw new TypeError('connection refused')
    }
    await expect(checkLockTx(txid, down, { base, pause })).rejects.toThrow()
    // Four tries with three waits between them, all on the hex request: the failure is thrown
    // before the tip is asked for.
    expect(calls).toBe(4)
    expect(waits).toEqual([800, 1600, 3200])
  })
})
