/*
 * Runs `sweepLegacy` and its real stack clients against a local 1Sat stack server, then reads the
 * captured log lines and the broadcasts the server recorded. One server serves every test. A test
 * usually registers a source transaction with `funding`, sets `found` to the rows the search route
 * should answer, and then calls `run`. The last group goes through `KeysService` instead, to show
 * that account creation does not wait for the sweep.
 */
import { Beef, Hash, P2PKH, Transaction, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import type { Txo } from '../../onesat/services/stack/TxoClient.js'
import { MNEMONIC, captureLog, openService } from '../../test/keysFixture.js'
import { createMemoryStorageAreas } from '../platform/memoryStorageAreas.js'
import { KeysService } from './KeysService.js'
import { json, sseBlock } from '../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import { buildBlock } from '../../test/scriptedChainServices.js'
import { LEGACY_WALLET_PATH, deriveKeyFromMnemonic, keysFromMnemonic } from './deriveKeys.js'
import { stackSweepServices, sweepLegacy } from './sweepLegacy.js'

const keys = keysFromMnemonic(MNEMONIC)
/**
 * Derived with the same path that `sweepLegacy` uses, so the outputs paid here are ones its key
 * can unlock.
 */
const legacy = deriveKeyFromMnemonic(MNEMONIC, LEGACY_WALLET_PATH)
let stack: OneSatStack
let found: Txo[]
let searches: string[]

/** A mined transaction paying these amounts to the legacy address. */
function funding(amounts: number[], seed: string): Transaction {
  const tx = new Transaction()
  // The parent id is the hash of the seed, so calls with different seeds give different
  // transaction ids even when the amounts are equal.
  tx.addInput({
    sourceTXID: Utils.toHex(Hash.sha256(Utils.toArray(seed, 'utf8'))),
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(legacy.address),
  })
  for (const satoshis of amounts) tx.addOutput({ lockingScript: new P2PKH().lock(legacy.address), satoshis })
  const block = buildBlock(900100, [tx.id('hex'), 'ef'.repeat(32)])
  // The merkle path proves the transaction by itself, so its BEEF needs no ancestors and the
  // made-up parent never has to exist.
  tx.merklePath = block.paths.get(tx.id('hex'))
  const beef = new Beef()
  beef.mergeTransaction(tx)
  stack.addBeef(beef)
  return tx
}

beforeAll(async () => {
  stack = await startOneSatStack()
  // The handler reads `found` at each request, which lets a test assign its rows after the route
  // was installed.
  stack.server.route('GET', '/1sat/txo/search', (r) => {
    searches.push(r.query.toString())
    return json(found)
  })
})
afterAll(() => stack.close())
beforeEach(() => {
  found = []
  searches = []
  // Emptied in place because the array belongs to the shared stack; without this, broadcast counts
  // would carry over between tests.
  stack.broadcasts.length = 0
})

const run = async () => {
  const log = captureLog()
  const services = stackSweepServices(new ZodAzaVezadova('main', stack.url, undefined, {}, { log }))
  await sweepLegacy(keys, { services, feeRate: 100, log })
  return log
}

describe('sweeping the legacy address', () => {
  it('moves the plain coins to the wallet address and leaves ordinals and 1-sat outputs', async () => {
    const tx = funding([5000, 1, 3000, 2500], 'sweep one')
    const id = tx.id('hex')
    // Rows 0 and 3 should be swept, 5000 + 2500 = 7500 satoshis. Row 1 drops out by its value of 1
    // and row 2 by its `insc` data. The rows mix `_` and `.` because `splitOutpoint` accepts both
    // separators.
    found = [
      { outpoint: `${id}_0`, satoshis: 5000 },
      { outpoint: `${id}_1`, satoshis: 1 },
      { outpoint: `${id}.2`, satoshis: 3000, data: { insc: { file: { type: 'image/png' } } } },
      { outpoint: `${id}.3`, satoshis: 2500 },
    ]
    const log = await run()
    expect(searches).toEqual([`key=own%3A${legacy.address}&limit=0&unspent=true&sats=true`])
    expect(stack.broadcasts).toHaveLength(1)
    const sweep = Beef.fromBinary(stack.broadcasts[0]!.bytes).findAtomicTransaction(
      stack.broadcasts[0]!.txid,
    )!
    expect(sweep.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)).toEqual([`${id}_0`, `${id}_3`])
    expect(sweep.inputs.every((i) => i.sequence === 0xffffffff)).toBe(true)
    expect(sweep.outputs).toHaveLength(1)
    expect(sweep.outputs[0]!.lockingScript.toHex()).toBe(new P2PKH().lock(keys.walletAddress).toHex())
    // The inputs hold 7500 satoshis. Two P2PKH inputs and one output take roughly 340 bytes, so at
    // 100 satoshis per kilobyte the fee is some 35; the bounds leave room for size differences but
    // still catch a lost input or a missing fee.
    expect(sweep.outputs[0]!.satoshis).toBeGreaterThan(7000)
    expect(sweep.outputs[0]!.satoshis).toBeLessThan(7500)
    expect(log.lines).toContain(`Legacy sweep: ${stack.broadcasts[0]!.txid}`)
  })

  // The rows are functions because the table is built while tests are collected, before
  // `beforeAll` has started the stack that `funding` needs.
  it.each([
    ['nothing is found', () => []],
    [
      'only ordinals and possible ordinals are found',
      () => {
        // The 800-satoshi output passes the value filter, so only its `bsv21:` event keeps it from
        // being swept.
        const id = funding([1, 800], 'sweep two').id('hex')
        return [
          { outpoint: `${id}_0`, satoshis: 1 },
          { outpoint: `${id}_1`, satoshis: 800, events: ['bsv21:abc_0'] },
        ]
      },
    ],
    ['the source transactions are unknown', () => [{ outpoint: `${'aa'.repeat(32)}_0`, satoshis: 9000 }]],
  ])('sends nothing when %s', async (_, rows) => {
    found = rows()
    const log = await run()
    expect(stack.broadcasts).toHaveLength(0)
    expect(log.lines.some((l) => l.startsWith('Legacy sweep:'))).toBe(false)
  })

  it('never throws: an indexer error is logged "sweepLegacy failed:" without any key', async () => {
    // The error event makes `refreshIndex` throw, so the sweep ends before it searches for
    // outputs.
    stack.ownerStreams.set(legacy.address, (out) =>
      out.write(sseBlock({ event: 'error', data: 'index down' })),
    )
    try {
      const log = await run()
      expect(stack.broadcasts).toHaveLength(0)
      // Comparing the whole list shows that only the error's name is logged and that the text
      // "index down" appears nowhere.
      expect(log.lines).toEqual(['sweepLegacy failed: Error'])
    } finally {
      // `beforeEach` does not reset the owner streams, so a handler left here would make every
      // later sweep of this address fail.
      stack.ownerStreams.delete(legacy.address)
    }
  })

  it('a refused broadcast is logged, not thrown', async () => {
    const id = funding([4000], 'sweep three').id('hex')
    found = [{ outpoint: `${id}_0`, satoshis: 4000 }]
    stack.server.failRoute(
      'POST',
      '/1sat/arcade/tx',
      {
        kind: 'status',
        status: 400,
        body: '{"txStatus":"REJECTED"}',
        headers: { 'content-type': 'application/json' },
      },
      { times: 1 },
    )
    const log = await run()
    expect(log.lines).toEqual(['sweepLegacy failed: Error'])
  })
})

describe('the sweep of a phrase import', () => {
  it('runs beside the creation, which neither waits for it nor fails with it', async () => {
    const id = funding([6000], 'sweep four').id('hex')
    found = [{ outpoint: `${id}_0`, satoshis: 6000 }]
    const areas = createMemoryStorageAreas()
    const { service, log } = await openService(areas)
    // The promise executor runs synchronously, so `release` is set before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const real = stackSweepServices(new ZodAzaVezadova('main', stack.url, undefined, {}, { log }))
    const keysService = new KeysService(service, {
      sweepServices: () => ({
        ...real,
        // Only the broadcast is held back; the search, the source lookup and the signing run for
        // real. If creation awaited the sweep, the next call would never resolve and the test
        // would time out.
        submitToStack: async (tx) => {
          await held
          return real.submitToStack(tx)
        },
      }),
    })
    const made = await keysService.generateSeedAndStoreEncrypted('pw for sweep', true, MNEMONIC)
    expect((await areas.local.get('selectedAccount')).selectedAccount).toBe(made.identityAddress)
    expect(stack.broadcasts).toHaveLength(0)
    release()
    // Nothing hands the sweep's promise to the test, so it polls for the log line, which is
    // written after the broadcast was accepted.
    await vi.waitFor(() => expect(log.lines.some((l) => l.startsWith('Legacy sweep:'))).toBe(true))
    expect(stack.broadcasts).toHaveLength(1)
  })
})
