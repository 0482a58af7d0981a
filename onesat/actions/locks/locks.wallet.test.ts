/*
 * Exercises locking, listing, summarizing and unlocking end to end on one wallet and one stack
 * shared by the whole suite, so locks left by one test are still there for the next. Tests that
 * need a known set of locks call `unlockAll` first and then make their own with `locked` or
 * `filedLock`. `at` decides which locks have matured by setting the chain tip, while `bare` gives
 * a context without services. Outcomes are read back from the returned transaction and from a new
 * listing of the basket. The group that files locks which cannot be unlocked has to stay behind
 * the groups that expect an empty basket.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, PublicKey, type Transaction, type WalletOutput } from '@bsv/sdk'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { headerWithRoot } from '../../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { LockTemplate } from '../../services/templates/lock.js'
import { ZodAzaVezadova } from '../../services/ZodAzaVezadova.js'
import { createApiContext, type ActionLogEntry, type ApiContext } from '../apiContext.js'
import { createActionCatalog } from '../catalog/registration.js'
import { LOCK_BASKET } from '../constants.js'
import {
  LOCK_KEY_ID,
  LOCK_PROTOCOL,
  LOCK_UNLOCK_LENGTH,
  listLockOutputs,
  lockBsv,
  summarizeLocks,
  unlockBsv,
} from './index.js'

// Time locks on the real wallet (the device store on fake-indexeddb creates, records and spends
// them), with the real 1Sat services client reading the chain tip and BEEF from a 127.0.0.1
// stand-in of the stack. Every unlock input is run through the platform's interpreter.

let f: WalletFixture
/**
 * One stack serves every context, so its tip is shared state that each call of `at` overwrites.
 */
let stack: OneSatStack
/**
 * Each services client made by `at`, kept so that `afterAll` can close them.
 */
const opened: ZodAzaVezadova[] = []
/**
 * A function, not a value, because `f` is only set once `beforeAll` has run.
 */
const posted = () => (f.services as unknown as BroadcastServices).posts

beforeAll(async () => {
  stack = await startOneSatStack()
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Twelve coins of 20,000 satoshis, 240,000 in all, pay for the locks and fees of the whole
  // suite.
  await f.fundStore(Array.from({ length: 12 }, () => 20000))
})
afterAll(async () => {
  // The clients are closed before the stack they are connected to goes away.
  for (const services of opened) services.close()
  await stack.close()
})
// The spy also serves as a recorder: the BEEF fallback test reads its notice from this same mock.
beforeEach(() => {
  // The header client reports each tip it reads.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// The wallet is shared, so a spy left on `createAction` or a replaced `listOutputs` would carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/** A context whose services see the chain tip at `height` (a fresh client: the tip is cached). */
function at(height: number, extra: Partial<ApiContext> = {}): ApiContext {
  // The tip is set before the client exists, so its first read finds this height. Call `at` just
  // before the action under test, since a later call moves the tip for the whole stack.
  stack.tip = headerWithRoot(height, 'ee'.repeat(32)).header
  const services = new ZodAzaVezadova('main', stack.url)
  opened.push(services)
  // `extra` is spread last so that a test can replace fields of the context, such as `debug` and
  // `log`.
  return { ...createApiContext({ wallet: f.wallet, services }), ...extra }
}
/**
 * Enough for locking and listing, which need only the wallet; without services a summary is all
 * zeros and an unlock is refused.
 */
const bare = () => createApiContext({ wallet: f.wallet })

/**
 * Derives the lock address straight from the wallet instead of through `walletLockAddress`, so the
 * script checks do not rest on the helper that lockBsv itself uses.
 */
async function lockAddress(): Promise<string> {
  const { publicKey } = await f.wallet.getPublicKey({
    protocolID: LOCK_PROTOCOL,
    keyID: LOCK_KEY_ID,
    counterparty: 'self',
    forSelf: true,
  })
  return PublicKey.fromString(publicKey).toAddress()
}

async function locks(): Promise<WalletOutput[]> {
  return (await listLockOutputs.execute(bare(), { include: 'locking scripts' })).outputs
}

/**
 * Cuts the three characters of "id:". The cast hides a missing tag, so use it only on outputs that
 * are known to carry one, such as those made by lockBsv.
 */
const idOf = (output: WalletOutput) =>
  (output.tags ?? []).find((t) => t.startsWith('id:'))?.slice(3) as string

/** Locks at these heights, made by `lockBsv`; their outputs in request order. */
async function locked(
  heights: number[],
  satoshis = 3000,
): Promise<{ txid: string; outputs: WalletOutput[] }> {
  // All heights go into one call, hence one transaction, which is why a single txid can pick out
  // the new outputs.
  const result = await lockBsv.execute(bare(), { requests: heights.map((until) => ({ satoshis, until })) })
  expect(result.error).toBeUndefined()
  const txid = result.txid as string
  // The wallet places the outputs in its own order: give them back in request order.
  const made = (await locks()).filter((o) => o.outpoint.startsWith(txid))
  const outputs = heights.map((until) => {
    const at = made.findIndex((o) => (o.tags ?? []).includes(`until:${until}`))
    // Taking the match out of `made` keeps equal heights apart: for [802000, 802000, 802000] each
    // pass finds a different output.
    return made.splice(at, 1)[0] as WalletOutput
  })
  return { txid, outputs }
}

/** A lock output filed by a direct createAction with tags of the test's choosing. */
async function filedLock(scriptHeight: number, tags: string[], customInstructions?: string) {
  // Going around lockBsv allows what it would not write: a tag height that differs from the script
  // height, a missing tracking id or missing custom instructions.
  const created = await f.wallet.createAction({
    description: 'A lock filed by hand',
    outputs: [
      {
        lockingScript: LockTemplate.lock(await lockAddress(), scriptHeight).toHex(),
        satoshis: 2500,
        outputDescription: 'Lock filed by hand',
        basket: LOCK_BASKET,
        tags,
        ...(customInstructions !== undefined ? { customInstructions } : {}),
      },
    ],
    options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
  })
  // The outpoint can be fixed at index 0 because `randomizeOutputs: false` keeps the lock in first
  // place.
  return `${created.txid as string}.0`
}

/**
 * Compared as exact text in the listing test, so the key order must stay the one lockBsv writes:
 * protocolID, then keyID.
 */
const ownInstructions = JSON.stringify({ protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID })

async function unlockAll() {
  // Clears every matured lock so each test starts from the locks it makes itself.
  const result = await unlockBsv.execute(at(499_999_999), {})
  // Both tolerated codes mean that nothing spendable is left: no matured lock at all, or only ones
  // without an id or instructions. Another error would leave the starting state unknown, so it
  // fails the test.
  if (result.error !== undefined && !['no-matured-locks', 'locks-missing-id-or-ci'].includes(result.error))
    throw new Error(result.error)
}

/**
 * The atomic lookup also links the source transactions found in the BEEF, which the interpreter
 * check needs for the scripts and amounts being spent.
 */
const transactionOf = (tx: number[], txid: string) =>
  Beef.fromBinary(tx).findAtomicTransaction(txid) as Transaction

describe('lockBsv', () => {
  // Script has opcodes of its own for numbers up to 16, while 800000 needs a data push, so the two
  // heights lie on either side of that boundary.
  it('writes one lock per request to the lock key, filed in "lock" with the height read from the script', async () => {
    const log: ActionLogEntry[] = []
    const ctx = createApiContext({ wallet: f.wallet, debug: true, log: (e) => log.push(e) })
    const result = await lockBsv.execute(ctx, {
      requests: [
        { satoshis: 4000, until: 800000 },
        { satoshis: 1500, until: 16 },
      ],
    })
    expect(result.error).toBeUndefined()
    expect(posted().some((p) => p.txids.includes(result.txid as string) && p.verified)).toBe(true)
    const tx = transactionOf(result.tx as number[], result.txid as string)
    const address = await lockAddress()
    const made = (await locks()).filter((o) => o.outpoint.startsWith(result.txid as string))
    expect(made).toHaveLength(2)
    for (const [satoshis, until] of [
      [4000, 800000],
      [1500, 16],
    ] as const) {
      // The wallet may reorder outputs, so each one is found by its amount; the amounts in the
      // requests must therefore differ.
      const output = made.find((o) => o.satoshis === satoshis) as WalletOutput
      // An outpoint reads "txid.index", and this index is the real position in the transaction,
      // not the position of the request.
      const vout = Number(output.outpoint.split('.')[1])
      expect(LockTemplate.decode(tx.outputs[vout]!.lockingScript)).toEqual({ address, until })
      // `lockOutput` sets only the "until:" tag; the "id:" tag is added further along the create
      // path, so just its form is checked.
      expect(output.tags).toEqual(expect.arrayContaining([`until:${until}`, expect.stringMatching(/^id:/)]))
      expect(JSON.parse(output.customInstructions as string)).toEqual({
        protocolID: LOCK_PROTOCOL,
        keyID: LOCK_KEY_ID,
      })
    }
    const actions = await f.wallet.listActions({ labels: [], includeOutputs: true, limit: 1000 })
    const action = actions.actions.find((a) => a.txid === result.txid)
    expect(action?.description).toBe('Lock BSV in 2 output(s)')
    expect(action?.outputs?.map((o) => o.outputDescription)).toEqual(
      expect.arrayContaining(['Lock 4000 sats until block 800000', 'Lock 1500 sats until block 16']),
    )
    // The logged indexes 0 and 1 count the requests in the order given. They need not equal the
    // output positions in the transaction.
    expect(log.at(-1)).toMatchObject({
      action: 'lockBsv',
      txid: result.txid,
      rawtx: expect.any(String),
      outputs: [
        { index: 0, protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID, basket: 'lock', satoshis: 4000 },
        { index: 1, protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID, basket: 'lock', satoshis: 1500 },
      ],
    })
  })

  // A lock time of 500,000,000 or more is a time of day, which the contract refuses: such a lock
  // would never open. A fraction of a satoshi is no amount. Each refusal comes before anything
  // is created, also when only a later request is wrong.
  it.each<[string, unknown, string]>([
    ['no requests', [], 'no-lock-requests'],
    ['a missing request list', undefined, 'no-lock-requests'],
    [
      'a height of 500,000,000 (a time in lock-time rules)',
      [{ satoshis: 1000, until: 500_000_000 }],
      'invalid-block-height',
    ],
    ['a height far in the time range', [{ satoshis: 1000, until: 1_700_000_000 }], 'invalid-block-height'],
    ['a fractional height', [{ satoshis: 1000, until: 800000.5 }], 'invalid-block-height'],
    ['a height given as text', [{ satoshis: 1000, until: '800000' }], 'invalid-block-height'],
    [
      'a second request with height 0',
      [
        { satoshis: 1000, until: 800000 },
        { satoshis: 1000, until: 0 },
      ],
      'invalid-block-height',
    ],
    ['a negative height', [{ satoshis: 1000, until: -1 }], 'invalid-block-height'],
    ['no satoshis', [{ satoshis: 0, until: 800000 }], 'invalid-satoshis'],
    ['a fraction of a satoshi', [{ satoshis: 1000.5, until: 800000 }], 'invalid-satoshis'],
    ['an amount past the safe integers', [{ satoshis: 2 ** 53, until: 800000 }], 'invalid-satoshis'],
    ['an amount given as text', [{ satoshis: '1000', until: 800000 }], 'invalid-satoshis'],
  ])('refuses %s and creates nothing', async (_, requests, error) => {
    const create = vi.spyOn(f.wallet, 'createAction')
    // Earlier tests leave locks in the basket, so the count is compared with its own starting
    // value and not with zero.
    const before = (await locks()).length
    // The cast lets badly typed requests past the compiler, as an untyped caller could send them.
    expect(await lockBsv.execute(bare(), { requests } as never)).toEqual({ error })
    expect(create).not.toHaveBeenCalled()
    expect((await locks()).length).toBe(before)
  })

  it('passes the refusal of the create path on as its error', async () => {
    // 10,000,000,000 is a valid safe integer and passes the request checks, but it is far above
    // the 240,000 satoshis funded, so the refusal has to come from the create path.
    const result = await lockBsv.execute(bare(), {
      requests: [{ satoshis: 10_000_000_000, until: 800000 }],
    })
    expect(result.txid).toBeUndefined()
    expect(result.error).toMatch(/insufficient|funds/i)
  })
})

describe('summarizeLocks', () => {
  // The locks of the first group are still in the basket here, so the zeros come from the missing
  // services and not from an empty list.
  it('is all zeros without services', async () => {
    expect(await summarizeLocks.execute(bare(), {})).toEqual({ totalLocked: 0, unlockable: 0, nextUnlock: 0 })
  })

  it('totals the locks against the tip: the tip height counts as unlockable, the nearest later height is next', async () => {
    await unlockAll()
    await locked([700000, 700010, 700020, 700015], 2000)
    // Four locks of 2,000 make 8,000. Heights 700000 and 700010 are at or below the tip, giving
    // 4,000; of the two later ones 700015 is nearer, although it was requested last.
    expect(await summarizeLocks.execute(at(700010), {})).toEqual({
      totalLocked: 8000,
      unlockable: 4000,
      nextUnlock: 700015,
    })
    // The tip is now past 700020, so all 8,000 can be unlocked and 0 stands for no later height.
    expect(await summarizeLocks.execute(at(700030), {})).toEqual({
      totalLocked: 8000,
      unlockable: 8000,
      nextUnlock: 0,
    })
  })
})

describe('listLockOutputs', () => {
  it('finds locks by tracking id with or without "id:", and by tag', async () => {
    await unlockAll()
    const { outputs } = await locked([810000, 810001])
    const [first, second] = outputs as [WalletOutput, WalletOutput]
    // Relies on the default mode 'any': no single output carries both ids, so 'all' would find
    // nothing.
    const byId = await listLockOutputs.execute(bare(), { ids: [idOf(first), `id:${idOf(second)}`] })
    expect(byId.outputs.map((o) => o.outpoint).sort()).toEqual([first.outpoint, second.outpoint].sort())
    const byTag = await listLockOutputs.execute(bare(), { tags: ['until:810001'] })
    expect(byTag.outputs.map((o) => o.outpoint)).toEqual([second.outpoint])
    // The instructions arrive without being asked for, because the action includes them by
    // default.
    expect(byTag.outputs[0]?.customInstructions).toBe(ownInstructions)
  })
})

describe('unlockBsv', () => {
  it('spends three matured locks with the highest height as lock time and sequence 0, each unlock passing the interpreter', async () => {
    await unlockAll()
    // A transaction has one lock time, and it must reach the height of each lock it spends. Of
    // these three only 800005 satisfies all, and it equals the tip used below, the lowest tip that
    // opens them together.
    const { outputs } = await locked([800000, 800005, 800002])
    const log: ActionLogEntry[] = []
    const balanceBefore = await f.wallet.listOutputs({ basket: 'default', limit: 1000 })
    const result = await unlockBsv.execute(at(800005, { debug: true, log: (e) => log.push(e) }), {})
    expect(result.error).toBeUndefined()
    const tx = transactionOf(result.tx as number[], result.txid as string)
    expect(tx.lockTime).toBe(800005)
    // The wallet may add inputs of its own, so the lock inputs are picked by outpoint. The source
    // txid is taken from the linked transaction when the input does not state it.
    const lockInputs = tx.inputs.filter((input) =>
      outputs.some(
        (o) =>
          o.outpoint ===
          `${input.sourceTXID ?? input.sourceTransaction?.id('hex')}.${input.sourceOutputIndex}`,
      ),
    )
    expect(lockInputs).toHaveLength(3)
    // A lock time is ignored when every input has the final sequence number, so the lock inputs
    // must carry a lower one.
    for (const input of lockInputs) expect(input.sequence).toBe(0)
    // Covers every input, including those the wallet may have added.
    tx.inputs.forEach((_, i) => expect(spendVerdict(tx, i)).toBe(true))
    expect(posted().some((p) => p.txids.includes(result.txid as string) && p.verified)).toBe(true)
    expect(await locks()).toEqual([])
    const balanceAfter = await f.wallet.listOutputs({ basket: 'default', limit: 1000 })
    const total = (r: typeof balanceBefore) => r.outputs.reduce((s, o) => s + o.satoshis, 0)
    // Three locks of 3,000 return 9,000 satoshis less the fee, so the balance must grow by more
    // than 8,000.
    expect(total(balanceAfter) - total(balanceBefore)).toBeGreaterThan(9000 - 1000)
    expect(log.at(-1)).toMatchObject({ action: 'unlockBsv', input: { lockCount: 3 }, txid: result.txid })
    expect(log.at(-1)?.outputs).toHaveLength(3)
  })

  it('asks for the unlocking length of a lock input and labels each lock input for the permission module', async () => {
    await unlockAll()
    await locked([801000])
    // Set after `locked`, so that the first recorded call is the unlock and not the creation of
    // the lock.
    const create = vi.spyOn(f.wallet, 'createAction')
    const result = await unlockBsv.execute(at(801000), {})
    expect(result.error).toBeUndefined()
    const args = create.mock.calls[0]?.[0]
    expect(args?.description).toBe('Unlock 1 lock(s)')
    expect(args?.inputs).toEqual([
      expect.objectContaining({
        inputDescription: 'Locked BSV',
        unlockingScriptLength: LOCK_UNLOCK_LENGTH,
        sequenceNumber: 0,
      }),
    ])
    expect(args?.labels).toEqual([expect.stringMatching(/^p lock input id /)])
  })

  it('unlocks only the chosen locks, reading "id:abc_0" and "abc_0" as the same id', async () => {
    await unlockAll()
    const { outputs } = await locked([802000, 802000, 802000])
    const [a, b, c] = outputs as [WalletOutput, WalletOutput, WalletOutput]
    // Three ids name two locks, since the first appears both with and without its prefix. Adding
    // it twice would spend one output twice in the same transaction, which is invalid.
    const result = await unlockBsv.execute(at(802000), { ids: [`id:${idOf(a)}`, idOf(a), idOf(b)] })
    expect(result.error).toBeUndefined()
    const tx = transactionOf(result.tx as number[], result.txid as string)
    expect(tx.inputs.filter((i) => i.sequence === 0)).toHaveLength(2)
    expect((await locks()).map((o) => o.outpoint)).toEqual([c.outpoint])
  })

  it('unlocks only the chosen locks when the wallet answers the listing without its tag filter', async () => {
    await unlockAll()
    const { outputs } = await locked([802500, 802500])
    const [a, b] = outputs as [WalletOutput, WalletOutput]
    // The real method is bound before the spy replaces it; calling `f.wallet.listOutputs` inside
    // the mock would call the mock again.
    const list = f.wallet.listOutputs.bind(f.wallet)
    // Drops the tag filter from the request, so the listing returns both locks and the action has
    // to pick by id itself.
    vi.spyOn(f.wallet, 'listOutputs').mockImplementation(
      async ({ tags: _t, tagQueryMode: _m, ...rest }) => await list(rest),
    )
    const result = await unlockBsv.execute(at(802500), { ids: [idOf(b)] })
    expect(result.error).toBeUndefined()
    vi.restoreAllMocks()
    expect((await locks()).map((o) => o.outpoint)).toEqual([a.outpoint])
  })

  it('leaves a lock still closed at the tip alone', async () => {
    await unlockAll()
    await locked([803001])
    const create = vi.spyOn(f.wallet, 'createAction')
    // The tip is one block below the lock's height, the closest case that must still be refused.
    expect(await unlockBsv.execute(at(803000), {})).toEqual({ error: 'no-matured-locks' })
    expect(create).not.toHaveBeenCalled()
    expect(await locks()).toHaveLength(1)
  })

  // The script holds the height the contract enforces; a tag that says otherwise (a row from a
  // backup, an old writer) must neither hold back a matured lock nor bring a closed one into the
  // transaction, where the interpreter would refuse it and take the matured locks down with it.
  it('counts the height in the lock script over a tag that disagrees', async () => {
    await unlockAll()
    // The tip used below, 804005, lies between the two heights. Going by tags would select exactly
    // the wrong lock of the pair: this one is tagged 804000 but opens at 804010.
    const closed = await filedLock(804010, ['until:804000', 'id:hand1_0'], ownInstructions)
    const open = await filedLock(804000, ['until:804010', 'id:hand2_0'], ownInstructions)
    const result = await unlockBsv.execute(at(804005), {})
    expect(result.error).toBeUndefined()
    const tx = transactionOf(result.tx as number[], result.txid as string)
    // The lock time follows the script of the open lock; its tag would have given 804010.
    expect(tx.lockTime).toBe(804000)
    tx.inputs.forEach((_, i) => expect(spendVerdict(tx, i)).toBe(true))
    expect((await locks()).map((o) => o.outpoint)).toEqual([closed])
    expect(open).not.toBe(closed)
  })

  it('takes the BEEF from the services when the listing brings none', async () => {
    await unlockAll()
    const { txid } = await locked([805000])
    // Read before the listing is mocked, so the stack can serve the same transactions that the
    // mocked answer will withhold.
    const beef = (await f.wallet.listOutputs({ basket: LOCK_BASKET, include: 'entire transactions' })).BEEF
    stack.addBeef(Beef.fromBinary(Array.from(beef as number[])))
    const list = f.wallet.listOutputs.bind(f.wallet)
    vi.spyOn(f.wallet, 'listOutputs').mockImplementation(async (args) => ({
      ...(await list(args)),
      BEEF: [],
    }))
    // This is the spy installed by `beforeEach`, so the notice can be checked without a second
    // one.
    const notice = vi.mocked(console.log)
    const result = await unlockBsv.execute(at(805000), {})
    expect(result.error).toBeUndefined()
    expect(notice).toHaveBeenCalledWith(
      '[unlockBsv] BEEF not returned by listOutputs, falling back to service lookup',
    )
    // The txid is that of the transaction that made the lock, which shows the source was fetched
    // from the stack.
    expect(stack.server.requests.some((r) => r.path.includes(txid))).toBe(true)
    const tx = transactionOf(result.tx as number[], result.txid as string)
    // The inputs can only be run if the fetched BEEF supplied the scripts they spend.
    tx.inputs.forEach((_, i) => expect(spendVerdict(tx, i)).toBe(true))
  })

  // The second column says whether the context gets services. Ids that are all blank must still
  // count as a choice that matches nothing, not as a missing choice that would unlock everything.
  it.each<[string, boolean, unknown, string]>([
    ['no services', false, {}, 'services-required'],
    ['ids given as one text (never read as "every lock")', true, { ids: 'abc_0' }, 'invalid-ids'],
    ['ids that are all blank', true, { ids: ['', ' '] }, 'no-matured-locks'],
    ['an id no lock carries', true, { ids: ['nosuch_0'] }, 'no-matured-locks'],
  ])('fails with %s, creating nothing', async (_, withServices, input, error) => {
    await unlockAll()
    // This lock is open at the tip of 806000, so a refusal with services comes from the ids given
    // and not from a lack of matured locks.
    await locked([806000])
    const create = vi.spyOn(f.wallet, 'createAction')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await unlockBsv.execute(withServices ? at(806000) : bare(), input as never)).toEqual({ error })
    expect(create).not.toHaveBeenCalled()
  })

  it('refuses a chain tracker height that is no block height', async () => {
    await unlockAll()
    await locked([807000])
    // The context is kept in a variable because its own chain tracker is mocked on the next line.
    const ctx = at(807000)
    // Every comparison with NaN is false, so without a check of its own a bad height could pass
    // for an ordinary tip at which no lock has matured.
    vi.spyOn(ctx.services!.chaintracks, 'currentHeight').mockResolvedValue(Number.NaN)
    const create = vi.spyOn(f.wallet, 'createAction')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect((await unlockBsv.execute(ctx, {})).error).toMatch(/no block height/)
    expect(create).not.toHaveBeenCalled()
  })
})

// Last in the file: these leave locks behind that no run can spend.
describe('unlockBsv with locks it cannot unlock', () => {
  it.each<[string, string[], string | undefined]>([
    ['no tracking id', ['until:808000'], ownInstructions],
    ['no custom instructions', ['until:808000', 'id:bare1_0'], undefined],
  ])(
    'spends the tracked locks beside a matured lock with %s, then fails with "locks-missing-id-or-ci"',
    async (_, tags, ci) => {
      await unlockAll()
      const { outputs } = await locked([808000])
      // Matured at the same height as the usable lock, so only the missing tag or instructions can
      // set the two apart.
      const stuck = await filedLock(808000, tags, ci)
      // The first run succeeds without mentioning the lock it passed over; the error appears only
      // once nothing else is left to spend.
      const result = await unlockBsv.execute(at(808000), {})
      expect(result.error).toBeUndefined()
      const tx = transactionOf(result.tx as number[], result.txid as string)
      expect(
        tx.inputs.filter((i) => i.sequence === 0).map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`),
      ).toEqual([outputs[0]!.outpoint])
      const create = vi.spyOn(f.wallet, 'createAction')
      expect(await unlockBsv.execute(at(808000), {})).toEqual({ error: 'locks-missing-id-or-ci' })
      expect(create).not.toHaveBeenCalled()
      // `toContain` and not an exact list, because the stuck lock of the first row is still in the
      // basket when the second row runs.
      expect((await locks()).map((o) => o.outpoint)).toContain(stuck)
    },
  )
})

describe('the time-lock group in the catalogue', () => {
  it('holds the four actions at their position under "locks"', () => {
    const catalog = createActionCatalog()
    // The comparison is ordered, so moving an action within the group fails here just as adding or
    // removing one does.
    expect(catalog.listByCategory('locks').map((a) => a.meta.name)).toEqual([
      'listLockOutputs',
      'summarizeLocks',
      'lockBsv',
      'unlockBsv',
    ])
  })
})
