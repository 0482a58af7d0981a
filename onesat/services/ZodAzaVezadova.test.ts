/*
 * Checks the parts of ZodAzaVezadova that are not chain lookups: how client addresses are built,
 * lock-time finality, script hashes, delegation to fallback services, and closing. Most tests make
 * a fresh object through services(), aimed at one local stack that knows a single header, the tip
 * at HEIGHT. Finality depends on that tip for heights and on the system clock for times, so the
 * clock is faked where it matters. Timers, mocks and server faults are reset after each test.
 */
import { Transaction, type WalletLoggerInterface } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WalletServices } from '../../engine/services/types.js'
import { headerWithRoot, makeSpendChain } from '../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import {
  ONESAT_MAIN_URL,
  ONESAT_TEST_URL,
  ZodAzaVezadova,
  type FallbackChainServices,
} from './ZodAzaVezadova.js'

let stack: OneSatStack
/**
 * The current height as the stack reports it. Height locks below it are final; a lock equal to it
 * is not.
 */
const HEIGHT = 960000

beforeAll(async () => {
  stack = await startOneSatStack()
  const tip = headerWithRoot(HEIGHT, 'cd'.repeat(32))
  stack.addHeader(tip.header, tip.bytes)
})
afterAll(async () => {
  await stack.close()
})
// The faked clock must be undone here, or the tests that follow would run with a date in 2030.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  stack.server.clearFaults()
})

const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
/**
 * Leaves the fallback undefined unless a test passes one, which is the state the "not implemented"
 * tests need.
 */
const services = (fallback?: FallbackChainServices) =>
  new ZodAzaVezadova('main', stack.url, fallback, undefined, { log })

describe('construction', () => {
  it('takes the default stack of its chain, and builds every client on the base without its trailing slash', () => {
    expect(new ZodAzaVezadova('main').baseUrl).toBe(ONESAT_MAIN_URL)
    expect(new ZodAzaVezadova('test').baseUrl).toBe(ONESAT_TEST_URL)
    // The slash at the end must go, since each client appends a path that starts with one; keeping
    // it would give a double slash.
    const zoda = new ZodAzaVezadova('main', 'https://stack.example/')
    expect(zoda.baseUrl).toBe('https://stack.example')
    expect(zoda.storageUrl).toBe('https://stack.example/1sat/wallet')
    // Most clients live under /1sat, but two do not: file content is served from /content, and the
    // overlay client works on the bare base address.
    expect({
      admin: zoda.admin.baseUrl,
      bap: zoda.bap.baseUrl,
      chaintracks: zoda.chaintracks.baseUrl,
      beef: zoda.beef.baseUrl,
      arcade: zoda.arcade.baseUrl,
      txo: zoda.txo.baseUrl,
      owner: zoda.owner.baseUrl,
      ordfs: zoda.ordfs.baseUrl,
      content: zoda.ordfs.contentBase,
      bsv21: zoda.bsv21.baseUrl,
      market: zoda.market.baseUrl,
      opns: zoda.opns.baseUrl,
      overlay: zoda.overlay.baseUrl,
    }).toEqual({
      admin: 'https://stack.example/1sat/admin/api',
      bap: 'https://stack.example/1sat/bap',
      chaintracks: 'https://stack.example/1sat/chaintracks',
      beef: 'https://stack.example/1sat/beef',
      arcade: 'https://stack.example/1sat/arcade',
      txo: 'https://stack.example/1sat/txo',
      owner: 'https://stack.example/1sat/owner',
      ordfs: 'https://stack.example/1sat/ordfs',
      content: 'https://stack.example/content',
      bsv21: 'https://stack.example/1sat/bsv21',
      market: 'https://stack.example/1sat/market',
      opns: 'https://stack.example/1sat/opns',
      overlay: 'https://stack.example',
    })
    // Clients share a default time-out of 30 seconds unless one is set on the client.
    for (const client of [zoda.txo, zoda.arcade, zoda.chaintracks, zoda.owner, zoda.mnee])
      expect(client.timeout).toBe(30000)
  })

  it('builds the stablecoin client without a credential by default, and passes its configuration on', () => {
    expect(new ZodAzaVezadova('main').mnee.hasCredential).toBe(false)
    // All three options differ from the defaults in use, so a setting that is dropped on the way
    // to the client shows up below.
    const zoda = new ZodAzaVezadova('main', undefined, undefined, undefined, {
      mnee: { environment: 'sandbox', apiKey: 'k'.repeat(32), baseUrl: 'https://proxy.example' },
    })
    expect(zoda.mnee.hasCredential).toBe(true)
    expect(zoda.mnee.environment).toBe('sandbox')
    expect(zoda.mnee.baseUrl).toBe('https://proxy.example')
  })

  it('is a services object of the wallet', () => {
    // The assignment is the real check, made by the type checker: the class must have every member
    // WalletServices requires. The line after it gives the test something to verify at run time.
    const asServices: WalletServices = services()
    expect(typeof asServices.postBeef).toBe('function')
  })
})

describe('lock-time finality', () => {
  // Values below 500000000 are block heights and values from there on are Unix seconds. A lock is
  // final only when it is strictly below the current height or time: 959999 is final at height
  // 960000, but 960000 is not.
  it.each([
    ['a height below the current one', HEIGHT - 1, true],
    ['the current height', HEIGHT, false],
    ['the last height value, 499999999', 499999999, false],
    ['a time in the past (500000000 is a time)', 500000000, true],
    ['a time one hour ahead', Math.floor(Date.UTC(2030, 0, 1) / 1000) + 3600, false],
    ['a time one second past', Math.floor(Date.UTC(2030, 0, 1) / 1000) - 1, true],
  ])('lock time of %s: %s', async (_name, lockTime, final) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Fakes Date alone. The height is still read over HTTP, and replacing the timers too could
    // leave such a request waiting.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The same instant the table computes its times from, so one hour ahead and one second past
    // are exact.
    vi.setSystemTime(Date.UTC(2030, 0, 1))
    expect(await services().nLockTimeIsFinal(lockTime)).toBe(final)
  })

  it('reads a transaction as hex, bytes or object: final sequences make it final at once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Used only for a signed input and outputs to build on; the transactions under test get their
    // own sequence and lock time.
    const { spends } = await makeSpendChain(1, 960001, 51)
    const signed = spends[0]!
    // A fresh transaction per case: the library keeps a serialisation once made.
    const make = (sequence: number, lockTime: number) =>
      new Transaction(
        1,
        [
          {
            sourceTXID: signed.inputs[0]!.sourceTXID ?? 'ab'.repeat(32),
            sourceOutputIndex: 0,
            unlockingScript: signed.inputs[0]!.unlockingScript,
            sequence,
          },
        ],
        signed.outputs,
        lockTime,
      )
    const zoda = services()
    // The same transaction as an object, hex text, a number array and a Uint8Array; each form must
    // give the same verdict.
    const forms = (tx: Transaction) => [tx, tx.toHex(), tx.toBinary(), Uint8Array.from(tx.toBinary())]
    // The lock is 960100, still 100 blocks away, but an input with the highest sequence switches
    // the lock time off, so the transaction is final.
    for (const form of forms(make(0xffffffff, HEIGHT + 100)))
      expect(await zoda.nLockTimeIsFinal(form)).toBe(true)
    // A sequence one lower leaves the lock time in force, and 960100 is not below 960000.
    for (const form of forms(make(0xfffffffe, HEIGHT + 100)))
      expect(await zoda.nLockTimeIsFinal(form)).toBe(false)
    // The same sequence with a lock at 959900, already below the tip, so it is final through its
    // height.
    expect(await zoda.nLockTimeIsFinal(make(0xfffffffe, HEIGHT - 100).toHex())).toBe(true)
    // One extra byte after a complete transaction must be an error; ignoring it would judge input
    // that is not exactly one transaction.
    await expect(zoda.nLockTimeIsFinal(`${signed.toHex()}00`)).rejects.toThrow()
    await expect(zoda.nLockTimeIsFinal(-1)).rejects.toThrow(/lock time/)
  })
})

describe('script hash', () => {
  it('is the byte-reversed double SHA-256 of the script', () => {
    const zoda = services()
    // Double SHA-256 of nothing is 5df6e0e2...4c9456.
    expect(zoda.hashOutputScript('')).toBe('56944c5d3f98413ef45cf54545538103cc9f298e0575820ad3591376e2e0f65d')
    // A 25-byte script in hex. Its hash is 64 digits long, as for a script of any length.
    const p2pkh = '76a914' + '00'.repeat(20) + '88ac'
    expect(zoda.hashOutputScript(p2pkh)).toHaveLength(64)
    // The hash is taken over the decoded bytes, so the case of the hex digits must not change it.
    expect(zoda.hashOutputScript(p2pkh.toUpperCase())).toBe(zoda.hashOutputScript(p2pkh))
    expect(() => zoda.hashOutputScript('xyz')).toThrow('locking script must be hex')
  })
})

describe('fallback services', () => {
  // The first column is both the test's name and the start of the expected message, so each method
  // must report its own name.
  it.each([
    ['getBsvExchangeRate', (z: ZodAzaVezadova) => z.getBsvExchangeRate()],
    ['getFiatExchangeRate', (z: ZodAzaVezadova) => z.getFiatExchangeRate('EUR', 'USD')],
    ['getScriptHashHistory', (z: ZodAzaVezadova) => z.getScriptHashHistory('ab'.repeat(32))],
  ])('%s throws "<name> not implemented" without a fallback', async (name, call) => {
    await expect(call(services())).rejects.toThrow(`${name} not implemented`)
  })

  it('passes rates and script history to the fallback with their arguments', async () => {
    const history = {
      name: 'fallback',
      status: 'success' as const,
      history: [{ txid: 'ab'.repeat(32), height: 5 }],
    }
    const fallback = {
      getBsvExchangeRate: vi.fn(async () => 42.5),
      getFiatExchangeRate: vi.fn(async () => 0.9),
      getScriptHashHistory: vi.fn(async () => history),
    }
    const zoda = services(fallback)
    // 42.5 and 0.9 are distinct stub values, so a call sent to the wrong fallback method would be
    // noticed.
    expect(await zoda.getBsvExchangeRate()).toBe(42.5)
    expect(await zoda.getFiatExchangeRate('EUR', 'GBP')).toBe(0.9)
    expect(fallback.getFiatExchangeRate).toHaveBeenCalledWith('EUR', 'GBP')
    const logger = { log: () => {} } as unknown as WalletLoggerInterface
    // Compares by identity: the fallback's answer is handed on as it is, neither copied nor
    // reshaped.
    expect(await zoda.getScriptHashHistory('h', true, logger)).toBe(history)
    expect(fallback.getScriptHashHistory).toHaveBeenCalledWith('h', true, logger)
  })
})

describe('stack documents and lifetime', () => {
  it('reads capabilities and policy, and names a capabilities failure by its status text', async () => {
    const zoda = services()
    expect(await zoda.getCapabilities()).toEqual({ stack: 'stand-in', broadcast: true })
    expect(await zoda.getPolicy()).toMatchObject({ miningFee: { satoshis: 1, bytes: 1000 } })
    // The stack answers 503, and the expected message ends with that status's standard text
    // instead of the number.
    stack.server.failRoute('GET', '/capabilities', { kind: 'status', status: 503 }, { times: 1 })
    await expect(zoda.getCapabilities()).rejects.toThrow('Failed to fetch capabilities: Service Unavailable')
  })

  it('keeps no call history', () => {
    // The record has an entry for each service with an empty provider map, even when a reset is
    // asked for, so code that walks the history needs no special case.
    const history = services().getServicesCallHistory(true)
    expect(history).toEqual({
      version: 1,
      getMerklePath: { serviceName: 'getMerklePath', historyByProvider: {} },
      getRawTx: { serviceName: 'getRawTx', historyByProvider: {} },
      postBeef: { serviceName: 'postBeef', historyByProvider: {} },
      getUtxoStatus: { serviceName: 'getUtxoStatus', historyByProvider: {} },
      getStatusForTxids: { serviceName: 'getStatusForTxids', historyByProvider: {} },
      getScriptHashHistory: { serviceName: 'getScriptHashHistory', historyByProvider: {} },
      updateFiatExchangeRates: { serviceName: 'updateFiatExchangeRates', historyByProvider: {} },
    })
  })

  it('close ends the tip stream', async () => {
    const zoda = services()
    // Subscribing is what opens the stream to the stack. The server notices it a little later, so
    // the test polls instead of checking at once.
    zoda.chaintracks.subscribe(() => undefined)
    await expect.poll(() => stack.tipStreams.size).toBe(1)
    zoda.close()
    // Waits for the server to see the connection end, which proves that close drops it and does
    // not merely stop calling the subscriber.
    await expect.poll(() => stack.tipStreams.size).toBe(0)
    expect(zoda.chaintracks.streaming).toBe(false)
  })

  it('sends every request through the configured fetch function', async () => {
    const seen: string[] = []
    const zoda = new ZodAzaVezadova('main', stack.url, undefined, undefined, {
      log,
      // Notes the path and then passes the request on to the real fetch, so the calls still get
      // real answers.
      fetchFn: (input, init) => {
        seen.push(new URL(String(input)).pathname)
        return fetch(input, init)
      },
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await zoda.getHeight()
    await zoda.getCapabilities()
    await zoda.getStatusForTxids(['ab'.repeat(32)])
    // The order shows the fallback at work: the stack has no status for this txid, so its BEEF is
    // requested next. The tip appears once, from getHeight.
    expect(seen).toEqual([
      '/1sat/chaintracks/tip',
      '/capabilities',
      `/1sat/tx/${'ab'.repeat(32)}`,
      `/1sat/beef/${'ab'.repeat(32)}`,
    ])
  })
})
