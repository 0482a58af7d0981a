/*
 * Runs a table of action batch calls that the store must refuse, and checks the exact error of
 * each one. Every row gets a fresh wallet with one open batch and two coins outside it, then makes
 * a single bad begin, reserve, extend, renew, resume or abort call. The small builders above the
 * table turn a parameter or a state into the expected error name, message and state members, so a
 * row holds only what differs. Only the date is faked, and rows move it forward to let the lease
 * or the hard hour run out. After the refusal, a batch that is still active must hold the same
 * outputs as before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WalletError } from '../../errors.js'
import { PLAIN_RECORD } from '../../plainData.js'
import {
  batchWallet,
  beginArgs,
  storeWith,
  seedRealChange,
  storedBatch,
  type BatchWallet,
} from '../../actions/batch/batch.fixture.js'
import type { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import type { Output } from '../records.js'
import type { BeginActionBatchResult } from './actionBatchTypes.js'
import { reserveBatchOutputs } from './reserveBatchOutputs.js'

/**
 * The moment at which every case opens its batch. All clock moves are counted from here, so the
 * ends of the lease and of the hard hour fall on whole minutes.
 */
const T0 = new Date('2031-05-01T10:00:00.000Z').getTime()

interface Ctx {
  w: BatchWallet
  batch: BeginActionBatchResult
  /** Free change of the user, not in the batch. */
  free: Output[]
  /**
   * Gives a store with another reservation limit, built only when a row asks for it, so the batch
   * has already been opened under the fixture's own limit. The limit counts outputs held as well
   * as outpoints named: with 5 and four already held, room for one is left. A limit of -1 means
   * unlimited, and the refusal then speaks of the configured request capacity instead of a number.
   */
  store(limit?: number): Promise<IndexedDbStorage>
}

async function context(): Promise<Ctx> {
  const w = await batchWallet()
  // The batch reserves all four of these coins, although the first alone covers the 1000 satoshis.
  // The rows with limits 3, 4 and 5 rest on that count, so changing this list changes their
  // expected numbers.
  await seedRealChange(w, [5000, 3000, 2000, 1500], 'completed')
  // The id is repeated in the expected state errors and in the defaults of the extend and resume
  // helpers, so all of them must change together.
  const batch = await w.store.beginActionBatch(w.auth, beginArgs(1000, { batchId: 'the-batch' }))
  // Must come after the batch is opened, because begin would otherwise find these two coins among
  // the change it may reserve.
  const free = (await seedRealChange(w, [900, 800], 'completed')).outputs
  return { w, batch, free, store: (limit) => storeWith(w, { actionBatchMaxReservedOutputs: limit }) }
}

/**
 * Cuts a stored output down to the two members that identify it. The cast is needed because a
 * record's txid may be absent, which is a refusal with a row of its own.
 */
const outpoint = (o: Output) => ({ txid: o.txid as string, vout: o.vout })
/**
 * Sets the clock to an absolute offset from the start and does not add to earlier moves. An end
 * counts as reached at the exact moment, so minute 15 already lapses the lease. At minute 60 both
 * ends have passed, and the answer is "hard-expired" because that is tested first.
 */
const minutes = (n: number) => vi.setSystemTime(T0 + n * 60_000)
/**
 * For example, "batchId" with "unique" expects the text "The batchId parameter must be unique".
 */
const invalid = (parameter: string, phrase: string) => [
  'WERR_INVALID_PARAMETER',
  `The ${parameter} parameter must be ${phrase}`,
]
const operation = (message: string) => ['WERR_INVALID_OPERATION', message]
/**
 * Four entries, since a state error also carries its problem and its batch id. Rows for an unknown
 * batch keep the first three and put "other" in place of the id.
 */
const state = (problem: string) => [
  'WERR_ACTION_BATCH_STATE',
  `Action batch cannot continue because it is ${problem}.`,
  problem,
  'the-batch',
]
/**
 * Writes the final status straight into the stored record and leaves its times alone, so the
 * refusal that follows comes from the status and not from the clock.
 */
const setStatus = async (x: Ctx, status: 'aborted' | 'committed') =>
  await x.w.store.updateActionBatch((await storedBatch(x.w, 'the-batch')).actionBatchId, { status })

/** Begin arguments whose first action spends one outpoint the store does not hold. */
function spending(outpoint: { txid: string; vout: number }) {
  const args = beginArgs(1000)
  args.firstAction.inputs = [
    { outpoint, unlockingScriptLength: 107, inputDescription: 'x', sequenceNumber: 0 },
  ]
  return args
}
/**
 * Takes unknown arguments so that rows can pass a bare text or a broken record the typed call
 * would not accept.
 */
const begin = (x: Ctx, args: unknown) => x.w.store.beginActionBatch(x.w.auth, args)
/**
 * The row's members are spread last and so replace the defaults, which are valid on their own.
 * Each row therefore breaks one thing at a time.
 */
const extend = (x: Ctx, args: Record<string, unknown>, store: IndexedDbStorage = x.w.store) =>
  store.extendActionBatch(x.w.auth, {
    batchId: 'the-batch',
    requestedOutputs: 1,
    targetSatoshis: 100,
    ...args,
  })
const resume = (x: Ctx, outpoints: unknown, store: IndexedDbStorage = x.w.store) =>
  store.resumeActionBatch(x.w.auth, { batchId: 'the-batch', outpoints })

/**
 * Each row is a title, the call, and the expected name and message, followed by state and batch id
 * for state errors. The call must return a promise that rejects. Where a row uses a comma
 * expression, its left side moves the clock or sets the status before the call on the right
 * starts.
 */
const cases: [string, (x: Ctx) => Promise<unknown>, unknown[]][] = [
  // beginning
  ['begin without an argument record', (x) => begin(x, 'the-batch'), invalid('args', PLAIN_RECORD)],
  [
    'begin with an empty batch id',
    (x) => begin(x, { ...beginArgs(1000), batchId: '' }),
    invalid('batchId', 'a text of 1 to 1024 characters'),
  ],
  [
    'begin with a batch id of 1025 characters',
    (x) => begin(x, { ...beginArgs(1000), batchId: 'b'.repeat(1025) }),
    invalid('batchId', 'a text of 1 to 1024 characters'),
  ],
  [
    'begin a batch id the user already has',
    (x) => begin(x, beginArgs(1000, { batchId: 'the-batch' })),
    invalid('batchId', 'unique'),
  ],
  [
    'begin a first action without outputs',
    (x) => begin(x, { batchId: 'new', firstAction: { inputs: [] } }),
    invalid('firstAction', 'validated createAction arguments'),
  ],
  [
    'begin a first action with an input outpoint in capitals',
    (x) => begin(x, spending({ txid: 'AB'.repeat(32), vout: 0 })),
    invalid('firstAction', 'validated createAction arguments'),
  ],
  [
    'begin with one script length too many',
    (x) => begin(x, beginArgs(1000, { firstActionOutputScriptLengths: [25, 25] })),
    invalid('firstActionOutputScriptLengths', 'valid byte lengths aligned with firstAction outputs'),
  ],
  [
    'begin with a script length its script does not have',
    (x) => begin(x, beginArgs(1000, { firstActionOutputScriptLengths: [24] })),
    invalid('firstActionOutputScriptLengths', 'valid byte lengths aligned with firstAction outputs'),
  ],
  [
    'begin a full first action spending a coin nobody proves',
    (x) => begin(x, spending({ txid: 'cd'.repeat(32), vout: 3 })),
    invalid('inputBEEF', `proof data for ${'cd'.repeat(32)}.3`),
  ],
  [
    "begin a first action naming the wallet's change as its own input",
    (x) => begin(x, spending(outpoint(x.free[1] as Output))),
    invalid('inputs[0]', 'an unmanaged input. Change outputs are managed by your wallet.'),
  ],
  [
    'begin with noSendChange the batch already holds',
    (x) => begin(x, beginArgs(1000, { noSendChange: [x.batch.reservedOutputs[0] as Output] })),
    operation('one or more action batch outputs were concurrently reserved'),
  ],
  [
    'begin with noSendChange that is spent',
    async (x) => {
      const coin = x.free[0] as Output
      // Spends the coin after it was seeded, so begin must refuse it by name. The expected phrase
      // ends in a space, which makes the check below accept any outpoint after it.
      await x.w.store.updateOutput(coin.outputId, { spendable: false, spentBy: 1 })
      return await begin(x, beginArgs(1000, { noSendChange: [coin] }))
    },
    invalid('noSendChange', 'spendable wallet-managed output '),
  ],
  [
    'begin with more persisted inputs than the limit',
    async (x) => (await x.store(1)).beginActionBatch(x.w.auth, beginArgs(1000, { noSendChange: x.free })),
    invalid('firstAction', 'no more than 1 persisted inputs'),
  ],
  [
    'reserve an output without its txid',
    (x) => reserveBatchOutputs(x.w.store, { actionBatchId: 1, userId: x.w.userId }, [{ vout: 0 }]),
    operation('action batch output is missing its txid'),
  ],
  // extending
  [
    'extend asking for a negative count',
    (x) => extend(x, { requestedOutputs: -1 }),
    invalid('requestedOutputs', 'non-negative safe integer'),
  ],
  [
    'extend toward a fractional target',
    (x) => extend(x, { targetSatoshis: 1.5 }),
    invalid('targetSatoshis', 'non-negative safe integer'),
  ],
  [
    'extend naming one outpoint twice',
    (x) => extend(x, { explicitOutpoints: [outpoint(x.free[0] as Output), outpoint(x.free[0] as Output)] }),
    invalid('explicitOutpoints', 'at most 256 valid outpoints'),
  ],
  [
    'extend naming more outpoints than the limit',
    async (x) =>
      extend(
        x,
        { explicitOutpoints: [...x.free, ...x.batch.reservedOutputs].map(outpoint) },
        await x.store(5),
      ),
    invalid('explicitOutpoints', 'at most 5 valid outpoints'),
  ],
  [
    'extend naming an invalid outpoint on an unlimited store',
    async (x) => extend(x, { explicitOutpoints: [{ txid: 'ab', vout: 0 }] }, await x.store(-1)),
    invalid('explicitOutpoints', 'at most the configured request capacity valid outpoints'),
  ],
  [
    'extend a batch at its limit',
    async (x) =>
      extend(
        x,
        { requestedOutputs: 0, explicitOutpoints: [outpoint(x.free[0] as Output)] },
        await x.store(4),
      ),
    operation('action batch already holds the maximum of 4 outputs'),
  ],
  [
    'extend naming more outputs than the room left',
    async (x) =>
      extend(x, { requestedOutputs: 0, explicitOutpoints: x.free.map(outpoint) }, await x.store(5)),
    invalid('explicitOutpoints', 'no more than 1 additional reserved outputs'),
  ],
  [
    'extend a batch the user does not have',
    (x) => extend(x, { batchId: 'other' }),
    [...state('missing').slice(0, 3), 'other'],
  ],
  ['extend a lapsed batch', (x) => (minutes(15), extend(x, {})), state('expired')],
  [
    'extend an aborted batch',
    async (x) => (await setStatus(x, 'aborted'), await extend(x, {})),
    state('aborted'),
  ],
  // renewing
  [
    'renew a batch the user does not have',
    (x) => x.w.store.renewActionBatch(x.w.auth, 'other'),
    [...state('missing').slice(0, 3), 'other'],
  ],
  [
    'renew without a batch id',
    (x) => x.w.store.renewActionBatch(x.w.auth, { batchId: 'the-batch' }),
    invalid('batchId', 'a text of 1 to 1024 characters'),
  ],
  [
    'renew a lapsed batch',
    (x) => (minutes(16), x.w.store.renewActionBatch(x.w.auth, 'the-batch')),
    state('expired'),
  ],
  [
    'renew past the hard hour',
    (x) => (minutes(60), x.w.store.renewActionBatch(x.w.auth, 'the-batch')),
    state('hard-expired'),
  ],
  [
    'renew a committed batch',
    async (x) => (await setStatus(x, 'committed'), await x.w.store.renewActionBatch(x.w.auth, 'the-batch')),
    state('committed'),
  ],
  // resuming
  [
    'resume without an outpoint list',
    (x) => resume(x, 'all of them'),
    invalid('outpoints', 'at most 256 unique valid outpoints'),
  ],
  [
    'resume naming one outpoint twice',
    (x) => resume(x, [outpoint(x.free[0] as Output), outpoint(x.free[0] as Output)]),
    invalid('outpoints', 'at most 256 unique valid outpoints'),
  ],
  [
    'resume with a negative vout',
    (x) => resume(x, [{ txid: 'ab'.repeat(32), vout: -1 }]),
    invalid('outpoints', 'at most 256 unique valid outpoints'),
  ],
  [
    'resume with more outpoints than the limit',
    async (x) => resume(x, x.batch.reservedOutputs.map(outpoint), await x.store(3)),
    invalid('outpoints', 'at most 3 unique valid outpoints'),
  ],
  [
    'resume with an invalid outpoint on an unlimited store',
    async (x) => resume(x, [{ txid: 'ab'.repeat(32), vout: 0.5 }], await x.store(-1)),
    invalid('outpoints', 'at most the configured request capacity unique valid outpoints'),
  ],
  ['resume a live batch with a set not its own', (x) => resume(x, x.free.map(outpoint)), state('conflicted')],
  [
    'resume past the hard hour',
    (x) => (minutes(60), resume(x, x.batch.reservedOutputs.map(outpoint))),
    state('hard-expired'),
  ],
  [
    'resume an aborted batch',
    async (x) => (await setStatus(x, 'aborted'), await resume(x, x.batch.reservedOutputs.map(outpoint))),
    state('aborted'),
  ],
  [
    'resume a committed batch',
    async (x) => (await setStatus(x, 'committed'), await resume(x, x.batch.reservedOutputs.map(outpoint))),
    state('committed'),
  ],
  // any batch operation
  [
    'abort without an authenticated user',
    (x) => x.w.store.abortActionBatch({ identityKey: x.w.auth.identityKey }, 'the-batch'),
    ['WERR_INTERNAL', 'An integer is required.'],
  ],
  [
    'renew as user 0',
    (x) => x.w.store.renewActionBatch({ identityKey: x.w.auth.identityKey, userId: 0 }, 'the-batch'),
    ['WERR_INTERNAL', 'id must be valid integer greater than zero.'],
  ],
  ...(['extendActionBatch', 'renewActionBatch', 'resumeActionBatch', 'abortActionBatch'] as const).map(
    (name): [string, (x: Ctx) => Promise<unknown>, unknown[]] => [
      `${name} on a store without batch persistence`,
      (x) => {
        // The plain id is not a valid argument record for extend or resume, yet the same
        // capability error is expected from all four, so this guard has to run before the
        // arguments are read.
        vi.spyOn(x.w.store, 'supportsActionBatchPersistence').mockReturnValue(false)
        return x.w.store[name](x.w.auth, 'the-batch')
      },
      ['WERR_NOT_IMPLEMENTED', 'actionBatch capability is not available'],
    ],
  ),
]

describe('action batch refusals', () => {
  beforeEach(() => {
    // Only the date is replaced. Real timers keep running, so asynchronous store work finishes
    // without the test having to advance them.
    vi.useFakeTimers({ toFake: ['Date'] })
    minutes(0)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each(cases)('%s', async (_name, run, expected) => {
    const x = await context()
    // Taken before the refused call, as the reference for the comparison at the end.
    const reservedBefore = await x.w.store.findActionBatchOutputIds(
      (await storedBatch(x.w, 'the-batch')).actionBatchId,
    )
    const error = await run(x).then(
      () => {
        // Thrown from the first handler of the same "then", so the second handler does not catch
        // it. A call that wrongly succeeds fails the test here instead of being read as a refusal.
        throw new Error('expected a refusal')
      },
      (e: unknown) => e as WalletError & { state?: string; batchId?: string },
    )
    // State and batch id are added only when the error has a state, so the list has two entries
    // for ordinary errors and four for state errors.
    const seen = [
      error.name,
      error.message,
      ...(error.state === undefined ? [] : [error.state, error.batchId]),
    ]
    const [name, message, ...rest] = expected as string[]
    expect(seen[0]).toBe(name)
    // A refusal naming an outpoint ends with it; the rest of the text is exact.
    if (message?.endsWith(' ')) expect(seen[1]).toMatch(new RegExp(`^${message}[0-9a-f]{64}\\.\\d+$`))
    else expect(seen[1]).toBe(message)
    // For rows without extra entries this compares two empty lists, and so also proves that the
    // error carried no state.
    expect(seen.slice(2)).toEqual(rest)
    // A refusal changes no reservation of the batch.
    const batch = await x.w.store.findActionBatch(x.w.userId, 'the-batch')
    // Rows that set the batch to aborted or committed skip the comparison. The comparison covers
    // order as well as content, since both lists come from the same query.
    if (batch?.status === 'active') {
      expect(await x.w.store.findActionBatchOutputIds(batch.actionBatchId)).toEqual(reservedBefore)
    }
  })
})
