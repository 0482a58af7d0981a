/*
 * Drives the send and backup layers into failures whose errors repeat an API key, a private key
 * and the signed payment, and checks what reaches their logs. Each entry of `layers` pairs a
 * function that provokes one failure with a piece of text that must still be logged. One shared
 * test collects the lines, searches them for the forbidden values and then for that piece. The
 * last block tests `logText` and `safeLog` directly. The constants at the top are shared by all of
 * this, so the searched values are the very ones the errors carry.
 */
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Beef, LockingScript, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { startTestServer, text, type TestServer } from '../../test/http-server.js'
import { refusalOf } from '../../test/refusal.js'
import { coinPreflight } from './coinCheck/coinPreflight.js'
import { LOG_TEXT_MAX, logText, safeLog } from './logText.js'
import { nullTxidRepair } from './nullTxid/nullTxidRepair.js'
import { installRefusalReview } from './presence/installRefusalReview.js'
import { mirrorToArc } from './presence/mirrorToArc.js'
import type { HealContext } from './sendRetry/healContext.js'
import { ownSend } from './sendRetry/ownSend.js'
import { storageFailover } from './sendRetry/storageFailover.js'
import { unprovableCoin } from './sendRetry/unprovableCoin.js'
import { backupBeforeStorePayment } from './storePaymentBackup.js'

const TXID = 'a1'.repeat(32)
const OUTPOINT = `${TXID}_3`
const API_KEY = 'mainnet_5f3a9c0d-live-key'
/**
 * Made anew on each run, so expectations have to refer to the constant and cannot spell out its
 * text.
 */
const WIF = PrivateKey.fromRandom().toWif()
// A P2PKH unlocking script's shape: a DER signature and a compressed public key.
const UNLOCKING = `47${'30440220'}${'5a'.repeat(66)}41${'21'}02${'c7'.repeat(32)}`
// The refused payment, signed: its BEEF and raw form carry the unlocking script.
const refused = new Transaction(1, [], [], 0)
// Spends output 3 of `TXID`, the coin that `OUTPOINT` names.
refused.addInput({
  sourceTXID: TXID,
  sourceOutputIndex: 3,
  unlockingScript: UnlockingScript.fromHex(UNLOCKING),
  sequence: 0xffffffff,
})
refused.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
const BEEF_HEX = (() => {
  const beef = new Beef()
  beef.mergeTransaction(refused)
  return beef.toHex()
})()
/**
 * The base64 is taken over the decoded bytes, not over the hex text, so it is the form in which a
 * BEEF is usually sent.
 */
const BEEF_BASE64 = Utils.toBase64(Utils.toArray(BEEF_HEX, 'hex'))
const RAW_TX = refused.toHex()
// Another payment spending the same coin, which the broadcaster names.
const competing = new Transaction(1, [], [], 1)
// Same coin as in `refused`, but with an empty unlocking script and lock time 1 instead of 0, so
// the two transactions have different txids.
competing.addInput({
  sourceTXID: TXID,
  sourceOutputIndex: 3,
  unlockingScript: new UnlockingScript(),
  sequence: 0xffffffff,
})
competing.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })

/** What no log line may show, each also by its first 24 characters. */
const FORBIDDEN = [API_KEY, encodeURIComponent(API_KEY), WIF, UNLOCKING, BEEF_HEX, BEEF_BASE64, RAW_TX]

/** A failure that echoes everything the payment carried, in its message and in its fields. */
function echoing(what: string): Error {
  // The secrets are both in the message and in own fields, so a layer that logs the error object
  // whole is caught as well as one that logs its message. The line break lets the text span two
  // lines, and the outpoint is there as the part that may be kept.
  return Object.assign(
    new Error(
      `${what} for ${OUTPOINT} (tx ${TXID}) at https://api.whatsonchain.com/v1/bsv/main/tx/${TXID}?key=${encodeURIComponent(API_KEY)}` +
        ` key=${API_KEY} wif=${WIF} unlocking=${UNLOCKING}\nbeef=${BEEF_HEX} as base64 ${BEEF_BASE64} raw ${RAW_TX}`,
    ),
    { code: 'WERR_INTERNAL', apiKey: API_KEY, unlockingScript: UNLOCKING, beef: BEEF_HEX, rawTx: RAW_TX },
  )
}

type Lines = unknown[][]
/**
 * Stores one log call as one array, message first, so that a whole call can be compared or printed
 * later.
 */
const collect =
  (lines: Lines) =>
  (message: string, ...details: unknown[]) =>
    void lines.push([message, ...details])
/**
 * For layers that may pass their failure on to the caller. Where an entry below does without it,
 * the layer has to resolve, because a rejection would fail the test.
 */
const quiet = async (run: () => Promise<unknown>) => {
  try {
    await run()
  } catch {
    // The layer's own failure is not what is looked at here: its log lines are.
  }
}

/**
 * Assigned in `beforeAll`, which runs after the `layers` table has been built. Entries must
 * therefore read `arc.url` inside their function, not while the table is created.
 */
let arc: TestServer
beforeAll(async () => {
  arc = await startTestServer()
  // Refuses each posted transaction with status 465 and a body that repeats the whole payment, the
  // key included.
  arc.route('POST', '/v1/tx', () => text(echoing('ARC refused it').message, 465))
})
afterAll(async () => {
  await arc.close()
})

type Log = ReturnType<typeof collect>

/** The store fail-over over an online store that fails as `create` does. */
const failover = (
  log: Log,
  create: () => Promise<never>,
  starts: () => number,
  switchToLocal: () => Promise<void>,
) =>
  quiet(() =>
    storageFailover({
      create,
      remoteActive: () => true,
      eligible: true,
      processStarts: starts,
      switchToLocal,
      log,
      secrets: [API_KEY],
    }),
  )

/** The unprovable-coin retry of a payment whose coin's history is not in the store. */
const unprovable = (log: Log, setAside: Parameters<typeof unprovableCoin>[0]['setAside']) =>
  quiet(() =>
    unprovableCoin({
      // Fails on each call with an error that names the txid but no output number. An `OUTPOINT`
      // found in the log therefore comes from the failing `setAside` or `restore`, not from here.
      create: async () => {
        throw new Error(`The txid parameter must be known to storage. ${TXID} is not known.`)
      },
      setAside,
      log,
      secrets: [API_KEY],
    }),
  )

const layers: Array<[string, (log: Log) => Promise<unknown>, string]> = [
  [
    'storageFailover, when the switch to this device fails',
    (log) =>
      failover(
        log,
        async () => {
          // This first failure carries no outpoint, so the `OUTPOINT` the entry expects has to
          // come from the logged failure of the switch.
          throw new Error('HTTP 503 service unavailable')
        },
        () => 0,
        async () => {
          throw echoing('switch failed')
        },
      ),
    OUTPOINT,
  ],
  [
    'storageFailover, when the signed payment reached the store',
    (log) => {
      // The count rises during `create`, which tells the fail-over that processing had begun. The
      // entry above keeps it at 0, and there the switch to the device is tried; here the log has
      // to say that the payment reached the store.
      let starts = 0
      const create = async (): Promise<never> => {
        starts++
        throw echoing('processAction failed')
      }
      return failover(
        log,
        create,
        () => starts,
        async () => {},
      )
    },
    'reached it',
  ],
  [
    'unprovableCoin, when the coin cannot be set aside',
    (log) =>
      unprovable(log, async () => {
        throw echoing('set aside failed')
      }),
    OUTPOINT,
  ],
  [
    'unprovableCoin, when the set-aside coin cannot be restored',
    (log) =>
      unprovable(log, async () => ({
        count: 1,
        // One coin was set aside, but `create` fails again on the retry, so the coin has to be put
        // back, and that fails too.
        restore: async () => {
          throw echoing('restore failed')
        },
      })),
    OUTPOINT,
  ],
  [
    'ownSend, when the heal after a refusal fails',
    (log) => {
      const context: HealContext = {
        identityKey: `02${'11'.repeat(32)}`,
        storage: {
          // The heal finds its evidence, as `getRawTx` hands out the competing transaction that
          // `reason` names, and then breaks at the store.
          runAsStorageProvider: async () => {
            throw echoing('store failed')
          },
        },
        services: {
          txo: { getSpend: async () => null },
          getRawTx: async (txid) => ({ txid, rawTx: competing.toBinary() }),
        },
        mainnet: false,
        wocApiKey: API_KEY,
        reason: () => `already spent by ${competing.id('hex')}`,
        log,
      }
      // Not wrapped in `quiet`: `ownSend` has to resolve even when its heal fails.
      return ownSend(context, refusalOf(refused, 'doubleSpend'))
    },
    OUTPOINT,
  ],
  [
    "the refusal review, when the broadcaster's words cannot be kept",
    (log) => {
      const services = {
        postBeef: async () => [
          {
            name: 'arc',
            status: 'error',
            error: echoing('broadcast refused'),
            txidResults: [{ txid: TXID, status: 'error', data: echoing('refused').message }],
          },
        ],
      }
      // Works on `services` in place, so `postBeef` must be called through the object afterwards.
      // The result has the secrets in the error and in the per-txid data, and `record` throws a
      // third copy.
      installRefusalReview(services, {
        log,
        delaysMs: [],
        lookups: [async () => 'missing'],
        words: {
          record: () => {
            throw echoing('words not kept')
          },
        } as never,
      })
      return services.postBeef()
    },
    TXID,
  ],
  [
    'the ARC mirror, when the BEEF cannot be read',
    (log) =>
      mirrorToArc(
        {
          getBeefForTxid: async () => {
            // No BEEF means nothing to post, so this entry needs no server. The failure has to end
            // as a warning, since a rejection would fail the test.
            throw echoing('no beef')
          },
        },
        TXID,
        undefined,
        { warn: (...parts) => void log(String(parts[0]), ...parts.slice(1)) },
      ),
    TXID,
  ],
  [
    'the ARC mirror, when ARC echoes the payment in its refusal',
    (log) =>
      mirrorToArc({ getBeefForTxid: async () => new Beef() }, TXID, undefined, {
        url: `${arc.url}/v1/tx`,
        // `warn` takes loose parts while the collector wants a string first, hence the conversion.
        // The mirror is given the txid alone, so an `OUTPOINT` in the log shows that the server's
        // refusal text was logged.
        warn: (...parts) => void log(String(parts[0]), ...parts.slice(1)),
      }),
    OUTPOINT,
  ],
  [
    'the null-txid repair, when an abort fails',
    (log) =>
      nullTxidRepair({
        spendableOutputs: async () => [],
        transaction: async () => undefined,
        // One unsigned action is enough to lead the repair to `abortAction`. No other stub here
        // names a coin, so the expected `OUTPOINT` must stem from the abort's error.
        pendingActions: async () => [{ reference: 'ref-1', status: 'unsigned' } as never],
        updateOutput: async () => 0,
        abortAction: async () => {
          throw echoing('abort failed')
        },
        knownOnChain: async () => false,
        log,
      }),
    OUTPOINT,
  ],
  [
    'the Store payment backup, when the push fails',
    (log) =>
      backupBeforeStorePayment({
        deviceActive: true,
        backupConfigured: true,
        pushNow: async () => {
          // The push fails at once. The backup has to log this and resolve, as the entry has no
          // `quiet` around it.
          throw echoing('push failed')
        },
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        log,
      }),
    OUTPOINT,
  ],
  [
    'the coin preflight, when a source names suspects',
    (log) => {
      const manager = {
        createAction: async () => ({
          reference: 'r',
          signableTransaction: { tx: [], reference: 'r' },
          inputs: [{ sourceTxid: TXID, sourceVout: 3, sourceSatoshis: 1000 }],
        }),
        abortAction: async () => ({ aborted: true }),
      }
      // Replaces `createAction` on the manager itself, which is why the call below goes through
      // `manager`. The suspect list mixes a proper outpoint with a text full of secrets, so
      // entries of a list have to be cleaned one by one.
      coinPreflight(manager, {
        check: async () => ({
          checked: 1,
          spent: [],
          suspect: [OUTPOINT, echoing('suspect').message],
          unknown: [],
        }),
        isLocal: () => true,
        markSpent: async () => 0,
        armed: () => true,
        log,
      })
      return quiet(() => manager.createAction())
    },
    OUTPOINT,
  ],
]

describe('the send layers log txids and outpoints, never keys or payment data', () => {
  it.each(layers)('%s', async (_layer, drive, kept) => {
    const lines: Lines = []
    await drive(collect(lines))
    // Without this, a layer that logs nothing would pass all the searches for forbidden text
    // below.
    expect(lines.length).toBeGreaterThan(0)
    // By default `inspect` stops at depth 2 and shortens long strings and arrays, which could hide
    // a leak from the search. The limits are lifted so that the text holds what was really logged.
    const shown = inspect(lines, { depth: 12, maxStringLength: null, maxArrayLength: null })
    for (const secret of FORBIDDEN) {
      expect(shown).not.toContain(secret)
      // A line cut to its maximum length could still show the start of a secret, which a search
      // for the whole value would miss.
      expect(shown).not.toContain(secret.slice(0, 24))
    }
    expect(shown).toContain(kept)
  })
})

describe('logText', () => {
  // Each row lists pieces that must stay and pieces that must go. The limit for hex is the 64
  // characters of a txid: the public key "02" + `TXID` has 66 and becomes "[66 hex chars]", and
  // the unlocking script has 212 and becomes "[212 hex chars]".
  it.each<[string, unknown, string[], string[]]>([
    [
      'keeps txids and outpoints in every spelling, and a URL that names a txid',
      `spent ${OUTPOINT}, ${TXID}.0, ${TXID}:1 at https://x.test/v1/bsv/main/tx/hash/${TXID}/${'spent/'.repeat(2)}`,
      [OUTPOINT, `${TXID}.0`, `${TXID}:1`, `/tx/hash/${TXID}/spent`],
      [],
    ],
    [
      'drops hex longer than a txid, base64 data and key-shaped text, saying how long they were',
      `pubkey 02${TXID} script ${UNLOCKING} b64 ${BEEF_BASE64} wif ${WIF}`,
      [
        '[66 hex chars]',
        `[${UNLOCKING.length} hex chars]`,
        `[${BEEF_BASE64.length} data chars]`,
        '[key-shaped text]',
      ],
      [`02${TXID}`, UNLOCKING, BEEF_BASE64, WIF],
    ],
    [
      'redacts a known key as written and URL-encoded, and reads a failure record by its message or code',
      { message: `bad key ${API_KEY} in ?k=${encodeURIComponent(API_KEY)}`, apiKey: API_KEY },
      ['bad key [redacted] in ?k=[redacted]'],
      [API_KEY],
    ],
    [
      'names a failure without a message by its code',
      { code: 'WERR_INTERNAL', beef: BEEF_HEX },
      ['WERR_INTERNAL'],
      [BEEF_HEX],
    ],
  ])('%s', (_name, value, kept, dropped) => {
    // The bound is given as 1000 characters so that shortening does not interfere: the first text
    // is over 300 characters long and its last expected piece stands at the end.
    const shown = logText(value, [API_KEY], 1000)
    for (const piece of kept) expect(shown).toContain(piece)
    for (const piece of dropped) expect(shown).not.toContain(piece)
  })

  it('is one line within its bound, and safeLog never changes the caller’s own details', () => {
    // Line feed, carriage return and tab in a row collapse into a single space, so a logged error
    // cannot spread over several lines.
    expect(logText(`a\n\r\tb ${'word '.repeat(200)}`)).toMatch(/^a b word/)
    expect(logText('word '.repeat(200)).length).toBeLessThanOrEqual(LOG_TEXT_MAX)
    const detail = { outpoints: [OUTPOINT, UNLOCKING], nested: { error: echoing('x') } }
    const lines: Lines = []
    safeLog(collect(lines), [API_KEY])('[test] line', detail)
    // The caller may go on using `detail`, so the cleaning has to work on a copy; the script in
    // the original array is still whole.
    expect(detail.outpoints[1]).toBe(UNLOCKING)
    // The copy keeps the shape of arrays and nested objects and cleans the strings inside, while
    // an `Error` is replaced by a text.
    expect(lines[0]).toEqual([
      '[test] line',
      { outpoints: [OUTPOINT, `[${UNLOCKING.length} hex chars]`], nested: { error: expect.any(String) } },
    ])
  })
})
