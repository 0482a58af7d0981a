/**
 * A site's payment bound to what the base wallet built, through the real manager over the real
 * base wallet and device store: the requested outputs found in the signable transaction, the net
 * spend read from it, the base wallet's exact spend, and every failure after the action was
 * created blocking and aborting it.
 */
import {
  Beef,
  LockingScript,
  P2PKH,
  PrivateKey,
  Transaction,
  type CreateActionArgs,
  type CreateActionResult,
  type SignActionResult,
} from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { exactSpendRegistry } from '../../../engine/actions/signing/exactSpendRegistry.js'
import {
  makePermissionsFixture,
  recordRequests,
  type PermissionsFixture,
  type RecordedRequest,
} from '../../../test/permissionsFixture.js'
import { proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import type { PermissionModule } from '../permissionTypes.js'
import { INVALID_EXACT_SPEND, STORAGE_CHARGE } from './createAction.js'
import {
  ActionReferenceError,
  BLOCKED_REFERENCE,
  FOREIGN_REFERENCE,
  UNKNOWN_REFERENCE,
} from './pendingActions.js'
import { MAX_OUTPUT_SATOSHIS_MARKER } from './spendBinding.js'

const SITE = 'shop.example'
const OTHER = 'other.example'
/**
 * The fixture is given three equal coins, 150,000 satoshis in all. No test assumes that sum: where
 * a balance matters, it is read from the wallet first.
 */
const FUNDS = [50_000, 50_000, 50_000]
/**
 * Comes from a fresh key on each run, so the script may only be compared with this constant, never
 * with a literal. `toHex` gives lower case, which the upper-case test below relies on.
 */
const payee = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()
/**
 * The index is the position in the caller's own `outputs`, not in the built transaction, so a test
 * can tell which request went unmatched.
 */
const MISSING = (i: number) =>
  `The transaction returned for signing does not contain caller-requested output ${i} (locking script and amount). The recipient may have been substituted by storage.`

type Output = NonNullable<CreateActionArgs['outputs']>[number]
const to = (satoshis: number, lockingScript = payee, outputDescription = 'to the shop'): Output => ({
  lockingScript,
  satoshis,
  outputDescription,
})
/**
 * `extra` is spread last, so it adds inputs or labels and would also replace the description or
 * the outputs if it named them.
 */
const payment = (outputs: Output[], extra: Partial<CreateActionArgs> = {}): CreateActionArgs => ({
  description: 'pay the shop',
  outputs,
  ...extra,
})

/**
 * `events` keeps growing after the fixture is returned. That is why `spending` is a function: it
 * filters again at each call, while an array taken at set-up would stay empty.
 */
interface Fixture extends PermissionsFixture {
  events: RecordedRequest[]
  spending: () => RecordedRequest[]
}

/**
 * The store's fee rate, in satoshis per 1000 bytes: 0 makes a payment's net spend exactly what it
 * pays, so the amounts below read as written.
 */
function setFeeRate(f: PermissionsFixture, value: number): void {
  ;(f.store as unknown as { feeModel: unknown }).feeModel = { model: 'sat/kb', value }
}

/** Every request answered for its call only (a standing grant would spend coins on its token). */
async function fixture(
  options: { feeRate?: number; refuseSpending?: boolean; modules?: Record<string, PermissionModule> } = {},
): Promise<Fixture> {
  // Metadata encryption is off because the tests compare descriptions as plain text.
  const f = await makePermissionsFixture({
    funds: FUNDS,
    config: { permissionModules: options.modules ?? {}, encryptWalletMetadata: false },
  })
  setFeeRate(f, options.feeRate ?? 0)
  // With `refuseSpending` only requests of type `spending` are denied. Others are still granted,
  // so such a test fails at the spending step and not at an earlier permission.
  const events = recordRequests(f.permissions, (r) =>
    r.type === 'spending' && options.refuseSpending === true
      ? f.permissions.denyPermission(r.requestID)
      : f.permissions.grantPermission({ requestID: r.requestID, ephemeral: true }),
  )
  return { ...f, events, spending: () => events.filter((e) => e.type === 'spending') }
}

/** The base wallet builds from the arguments `rewrite` makes of what the manager sent it. */
function baseWalletBuildsFrom(f: PermissionsFixture, rewrite: (args: CreateActionArgs) => CreateActionArgs) {
  // The real method is bound before the spy takes its place. Looked up inside the mock, it would
  // be the spy itself and the call would never end. The arguments are cloned so that `rewrite`
  // cannot alter the object the manager still holds and later compares with the transaction.
  const create = f.wallet.createAction.bind(f.wallet)
  vi.spyOn(f.wallet, 'createAction').mockImplementation(
    async (args, originator) => await create(rewrite(structuredClone(args)), originator),
  )
}

/** The base wallet reports `exact(computed)` as the exact amount the action spends. */
function baseWalletReportsExact(f: PermissionsFixture, exact: (reported: number) => number) {
  // The registry is keyed by the result object itself, so the wrapper overwrites the entry and
  // returns that same object. A copy of the result would have no entry. The `!` assumes that the
  // real wallet registered an amount for each action made here.
  const create = f.wallet.createAction.bind(f.wallet)
  vi.spyOn(f.wallet, 'createAction').mockImplementation(async (args, originator) => {
    const result = await create(args, originator)
    exactSpendRegistry.set(result, exact(exactSpendRegistry.get(result)!))
    return result
  })
}

/**
 * Asks the base wallet directly as the admin originator, so reading a balance adds nothing to the
 * recorded requests. Outputs not marked spendable are left out, which lets a test see whether a
 * failed action gave its coins back. The sum covers at most 100 outputs.
 */
async function spendableSatoshis(f: PermissionsFixture): Promise<number> {
  const { outputs } = await f.wallet.listOutputs({ basket: 'default', limit: 100 }, ADMIN_ORIGINATOR)
  return outputs.filter((o) => o.spendable).reduce((sum, o) => sum + o.satoshis, 0)
}

/**
 * Reads the finished transaction when there is one and the signable one otherwise, so it serves
 * calls that were signed at once and calls left for later. Each output becomes a pair of
 * lower-case script hex and satoshis, in transaction order.
 */
const outputsOf = (result: CreateActionResult) =>
  Transaction.fromAtomicBEEF(result.tx ?? result.signableTransaction!.tx).outputs.map((o) => [
    o.lockingScript.toHex(),
    o.satoshis,
  ])

describe('the requested outputs are found in the transaction the base wallet built', () => {
  // The built transaction holds the script in lower case, so a plain text comparison with the
  // request would miss it and refuse a correct payment.
  it('matches a script asked in upper-case hex', async () => {
    const f = await fixture()
    const result = await f.permissions.createAction(payment([to(1_000, payee.toUpperCase())]), SITE)
    expect(outputsOf(result)).toContainEqual([payee, 1_000])
    expect(f.spending()).toMatchObject([
      { spending: { satoshis: 1_000, lineItems: [{ type: 'output', satoshis: 1_000 }, { type: 'fee' }] } },
    ])
  })

  it('needs two outputs for two identical requests: one is not enough', async () => {
    const f = await fixture()
    // 500 + 500 at a fee rate of 0 is a single spending request for 1,000, not two requests for
    // 500.
    const both = await f.permissions.createAction(payment([to(500), to(500)]), SITE)
    expect(outputsOf(both).filter(([script]) => script === payee)).toHaveLength(2)
    expect(f.spending()).toMatchObject([{ spending: { satoshis: 1_000 } }])

    // A base wallet that builds one of the two: the second request finds nothing, nothing is asked.
    baseWalletBuildsFrom(f, (args) => ({ ...args, outputs: args.outputs!.slice(0, 1) }))
    // The first request takes the only output of 500, so request 1 is the one reported missing.
    // The count of one below is the spending request left from the successful payment above.
    await expect(f.permissions.createAction(payment([to(500), to(500)]), SITE)).rejects.toThrow(MISSING(1))
    expect(f.spending()).toHaveLength(1)
  })

  it('matches the maximum-amount output last, by script, and counts the amount the wallet put there', async () => {
    const f = await fixture()
    // The base wallet puts the fixed output first: matched in the order asked, the marker would
    // take it and leave the fixed request nothing.
    baseWalletBuildsFrom(f, (args) => ({
      ...args,
      outputs: [...args.outputs!].reverse(),
      options: { ...args.options, randomizeOutputs: false },
    }))
    // Read before the payment, because the maximum-amount output empties the balance. If it is
    // 150,000, the transaction pays 300 first and then 149,700, and the request names the whole
    // 150,000. The line items keep the caller's order, not that of the transaction.
    const before = await spendableSatoshis(f)
    const result = await f.permissions.createAction(
      payment([to(MAX_OUTPUT_SATOSHIS_MARKER, payee, 'all that is left'), to(300)]),
      SITE,
    )
    const [first, second] = outputsOf(result)
    expect(first).toEqual([payee, 300])
    const rest = second![1] as number
    expect(rest).toBe(before - 300)
    expect(f.spending()).toMatchObject([
      {
        spending: {
          satoshis: before,
          lineItems: [
            { type: 'output', satoshis: rest, description: 'all that is left' },
            { type: 'output', satoshis: 300, description: 'to the shop' },
            { type: 'fee', satoshis: 0 },
          ],
        },
      },
    ])
  })
})

/** A coin of the site's own key, proven, with its BEEF. */
function siteCoin(f: PermissionsFixture, key: PrivateKey, satoshis: number) {
  // The coin's key belongs to the test and not to the wallet, so the site has to sign for it. The
  // outpoint names output 0, the one output listed here.
  const tx = transactionPaying([{ lockingScript: new P2PKH().lock(key.toPublicKey().toAddress()), satoshis }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { outpoint: `${tx.id('hex')}.0`, inputBEEF: beef.toBinary() }
}

describe("the site's own inputs in its net spend", () => {
  // The net spend is 4,000 + 200 − 5,000 = −800. The fee comes from 227 × 880 / 1000 = 199.76,
  // rounded up to 200. A change in the size of the transaction would move these numbers.
  it('gives a net spend of -800 for 5,000 in, 4,000 requested and a fee of 200, and asks nothing', async () => {
    // 880 satoshis per 1000 bytes: the fee of this 227-byte transaction is 200.
    const f = await fixture({ feeRate: 880 })
    const key = PrivateKey.fromRandom()
    const coin = siteCoin(f, key, 5_000)
    // The spy replaces nothing: the real computation runs, and its return value is read from the
    // recorded results.
    const net = vi.spyOn(f.permissions, 'computeNetSpend')
    const before = await spendableSatoshis(f)
    const created = await f.permissions.createAction(
      payment([to(4_000)], {
        inputBEEF: coin.inputBEEF,
        inputs: [{ outpoint: coin.outpoint, inputDescription: 'my own coin', unlockingScriptLength: 108 }],
      }),
      SITE,
    )
    // The caller's input is listed with its full 5,000, and the wallet's change of 800 has no line
    // of its own.
    expect(net.mock.results[0]!.value).toEqual({
      netSpent: -800,
      lineItems: [
        { type: 'input', satoshis: 5_000, description: 'my own coin' },
        { type: 'output', satoshis: 4_000, description: 'to the shop' },
        { type: 'fee', satoshis: 200, description: 'Network fee' },
      ],
    })
    // A negative net spend means that the site brings more than it takes out, so there is no
    // spending to authorize, and no other permission was asked either.
    expect(f.events).toEqual([])

    // The site signs its own input; the change of 800 comes back to the wallet.
    const signable = Transaction.fromAtomicBEEF(created.signableTransaction!.tx)
    // The signature covers the transaction's outputs, so the site can sign only once the template
    // exists. That is why the input declared just a script length at creation and the call
    // returned a signable transaction.
    const unlockingScript = (await new P2PKH().unlock(key).sign(signable, 0)).toHex()
    const { reference } = created.signableTransaction!
    // The key in `spends` is the input index. The site's coin is input 0, the same index it was
    // signed for.
    const signed = await f.permissions.signAction({ reference, spends: { 0: { unlockingScript } } }, SITE)
    expect(signed.txid).toBeDefined()
    expect(f.events).toEqual([])
    expect(await spendableSatoshis(f)).toBe(before + 800)
  })
})

describe('the exact amount the base wallet reports the action spends', () => {
  // The computed spend is 1,000 and the wallet reports 1,150, so 150 is added as a line after the
  // fee. The user is asked for one sum that equals the total of the lines shown.
  it('adds the difference above the computed spend as a storage service charge, and asks for the exact amount', async () => {
    const f = await fixture()
    baseWalletReportsExact(f, (computed) => computed + 150)
    await f.permissions.createAction(payment([to(1_000)]), SITE)
    expect(f.spending()).toMatchObject([
      {
        spending: {
          satoshis: 1_150,
          lineItems: [
            { type: 'output', satoshis: 1_000, description: 'to the shop' },
            { type: 'fee', satoshis: 0, description: 'Network fee' },
            { type: 'output', satoshis: 150, description: STORAGE_CHARGE },
          ],
        },
      },
    ])
  })

  // The computed spend is 1,000 and the report says 900. The empty event list shows that the check
  // runs before the user is asked, not after a grant.
  it('refuses an exact amount below the computed spend before anything is asked', async () => {
    const f = await fixture()
    baseWalletReportsExact(f, (computed) => computed - 100)
    await expect(f.permissions.createAction(payment([to(1_000)]), SITE)).rejects.toThrow(INVALID_EXACT_SPEND)
    expect(f.events).toEqual([])
  })
})

/** The signed result `sign` makes of the base wallet's own, or in its place. */
function baseWalletSigns(
  f: PermissionsFixture,
  sign: (real: () => Promise<SignActionResult>) => Promise<SignActionResult>,
) {
  // Only the first signing is replaced; later calls fall through to the real wallet. `sign`
  // receives the real call as a function, so it can wrap it or leave it out.
  const real = f.wallet.signAction.bind(f.wallet)
  vi.spyOn(f.wallet, 'signAction').mockImplementationOnce(
    async (args, originator) => await sign(() => real(args, originator)),
  )
}

/** A signed result whose first output pays one satoshi less than the template, never broadcast. */
function substitutedSigning(f: PermissionsFixture) {
  // Filled when the action is created and read when it is signed, so this helper must be installed
  // before the action exists. A signing without a creation before it would find no template.
  let template: Transaction | undefined
  const create = f.wallet.createAction.bind(f.wallet)
  vi.spyOn(f.wallet, 'createAction').mockImplementation(async (args, originator) => {
    const result = await create(args, originator)
    template = Transaction.fromAtomicBEEF(result.signableTransaction!.tx)
    return result
  })
  // The real signing is never called, so the base wallet still holds the action unsigned and can
  // abort it afterwards.
  baseWalletSigns(f, async () => {
    const t = template!
    // Version, inputs and lock time are carried over and only output 0 loses a satoshi. The
    // returned txid is the forged transaction's own, so the refusal comes from the changed output
    // and not from an ID that does not match.
    const forged = new Transaction(
      t.version,
      t.inputs.map((input) => ({ ...input })),
      t.outputs.map((output, i) => ({
        lockingScript: LockingScript.fromHex(output.lockingScript.toHex()),
        satoshis: i === 0 ? output.satoshis! - 1 : output.satoshis,
      })),
      t.lockTime,
    )
    return { txid: forged.id('hex'), tx: forged.toAtomicBEEF() }
  })
}

/**
 * The request passes through unchanged, so the base wallet builds the action first and the failure
 * comes afterwards. The failure row registers the module as `late` and reaches it through the
 * label `p late reading`.
 */
const failingResponse: PermissionModule = {
  onRequest: ({ args }) => ({ args }),
  onResponse: () => {
    throw new Error('the module could not read the result')
  },
}

/**
 * Leaves the action at its signable stage, so `createAction` returns a reference for a separate
 * `signAction`. Options already given are kept.
 */
const later = (args: CreateActionArgs): CreateActionArgs => ({
  ...args,
  options: { ...args.options, signAndProcess: false },
})

/**
 * `prepare` installs the faults after the starting balance is read, `act` is the call expected to
 * fail, and `message` is matched as a substring or a pattern.
 */
type FailureRow = [
  name: string,
  options: Parameters<typeof fixture>[0],
  prepare: (f: Fixture) => void,
  act: (f: Fixture) => Promise<unknown>,
  message: string | RegExp,
]

/**
 * The order matters: a later test picks rows 2, 4 and 6 by index, so a row inserted above them
 * would silently change what that test covers.
 */
const failures: FailureRow[] = [
  [
    'a requested output the base wallet left out',
    {},
    (f) => baseWalletBuildsFrom(f, (args) => ({ ...args, outputs: args.outputs!.slice(0, 1) })),
    (f) => f.permissions.createAction(payment([to(500), to(500)]), SITE),
    MISSING(1),
  ],
  [
    'an exact amount below the computed spend',
    {},
    (f) => baseWalletReportsExact(f, (computed) => computed - 1),
    (f) => f.permissions.createAction(payment([to(1_000)]), SITE),
    INVALID_EXACT_SPEND,
  ],
  [
    'a refused spending authorization',
    { refuseSpending: true },
    () => undefined,
    (f) => f.permissions.createAction(payment([to(1_000)]), SITE),
    /denied/i,
  ],
  [
    "a module's response that fails after the base wallet built the action",
    { modules: { late: failingResponse } },
    () => undefined,
    (f) => f.permissions.createAction(payment([to(1_000)], { labels: ['p late reading'] }), SITE),
    'the module could not read the result',
  ],
  [
    'a signing the base wallet fails',
    {},
    (f) => baseWalletSigns(f, () => Promise.reject(new Error('the signer is unavailable'))),
    (f) => f.permissions.createAction(payment([to(1_000)]), SITE),
    'the signer is unavailable',
  ],
  [
    'a signed transaction that pays other amounts than the authorized one',
    {},
    substitutedSigning,
    (f) => f.permissions.createAction(payment([to(1_000)]), SITE),
    'Wallet finalization substituted an authorized transaction output.',
  ],
  [
    "the site's later signAction, whose signed transaction is not the authorized one",
    {},
    substitutedSigning,
    async (f) => {
      // Creation succeeds here because the site signs later; the failure belongs to the second
      // call alone.
      const created = await f.permissions.createAction(later(payment([to(1_000)])), SITE)
      const { reference } = created.signableTransaction!
      return await f.permissions.signAction({ reference, spends: {} }, SITE)
    },
    'Wallet finalization substituted an authorized transaction output.',
  ],
]

/** The call fails with the reference error kind of its own, and this message. */
async function expectReferenceError(call: Promise<unknown>, message: string): Promise<void> {
  // Both outcomes are turned into a value. A call that unexpectedly succeeds yields `undefined`
  // and fails the class check below instead of passing unnoticed.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ActionReferenceError)
  expect(error).toMatchObject({ message, code: 'ERR_INVALID_ACTION_REFERENCE' })
}

describe('a failure after the base wallet created the action', () => {
  it.each(failures)(
    '%s blocks the reference and aborts the action, its coins free again',
    async (_name, options, prepare, act, message) => {
      const f = await fixture(options)
      const before = await spendableSatoshis(f)
      prepare(f)
      await expect(act(f)).rejects.toThrow(message)
      // The failed call returned no reference to its caller, so the test takes it from the
      // manager's set of blocked ones. Exactly one entry also shows that the failure came after an
      // action existed.
      const blocked = [...f.permissions.pendingActions.blockedActionReferences]
      expect(blocked).toHaveLength(1)
      const reference = blocked[0]!
      // An equal balance shows that the coins chosen for the action were released, and not merely
      // that nothing was paid.
      expect(await spendableSatoshis(f)).toBe(before)
      // Aborted already: the base wallet has nothing left to abort.
      await expect(f.wallet.abortAction({ reference }, ADMIN_ORIGINATOR)).rejects.toThrow()

      // Installed after the direct abort above, so that call is not counted. The two refusals
      // differ: the action's own site is told that the reference is blocked, another site that it
      // is foreign, and neither call reaches the base wallet.
      const aborts = vi.spyOn(f.wallet, 'abortAction')
      await expectReferenceError(f.permissions.signAction({ reference, spends: {} }, SITE), BLOCKED_REFERENCE)
      await expect(f.permissions.abortAction({ reference }, OTHER)).rejects.toThrow(FOREIGN_REFERENCE)
      expect(aborts).not.toHaveBeenCalled()
      // Its own site may still abort it: the call reaches the base wallet.
      await f.permissions.abortAction({ reference }, SITE).catch(() => undefined)
      // The base wallet may reject this abort, since the action is already gone, and the rejection
      // is swallowed. What counts is that the call was passed on with the site as originator.
      expect(aborts).toHaveBeenCalledWith({ reference }, SITE)
    },
  )

  // The rows stand for three moments of failure: the refused authorization, the signing within
  // `createAction`, and the site's later `signAction`.
  it.each([failures[2]!, failures[4]!, failures[6]!])(
    '%s: a failed abort never replaces the failure raised',
    async (_name, options, prepare, act, message) => {
      const f = await fixture(options)
      prepare(f)
      // The manager's own clean-up abort now fails as well. The caller must still see the first
      // error, and the reference must stay blocked although the action could not be aborted.
      vi.spyOn(f.wallet, 'abortAction').mockRejectedValue(new Error('the store is busy'))
      await expect(act(f)).rejects.toThrow(message)
      expect(f.permissions.pendingActions.blockedActionReferences.size).toBe(1)
    },
  )
})

describe('a reference that is not the caller’s', () => {
  it.each([
    ['signs', (f: Fixture, reference: string) => f.permissions.signAction({ reference, spends: {} }, OTHER)],
    ['aborts', (f: Fixture, reference: string) => f.permissions.abortAction({ reference }, OTHER)],
  ])(
    'another site that %s it fails with an ActionReferenceError; the action stays for its own site',
    async (_name, attempt) => {
      const f = await fixture()
      const created = await f.permissions.createAction(later(payment([to(700)])), SITE)
      const { reference } = created.signableTransaction!
      // Both spies call through, so the signing by the rightful site at the end is a real one.
      const base = { sign: vi.spyOn(f.wallet, 'signAction'), abort: vi.spyOn(f.wallet, 'abortAction') }
      await expectReferenceError(attempt(f, reference), FOREIGN_REFERENCE)
      expect(base.sign).not.toHaveBeenCalled()
      expect(base.abort).not.toHaveBeenCalled()
      // The refused attempt must not block the reference or use up the action; otherwise another
      // site could spoil this one's payment.
      const signed = await f.permissions.signAction({ reference, spends: {} }, SITE)
      expect(Transaction.fromAtomicBEEF(signed.tx as number[]).id('hex')).toBe(signed.txid)
    },
  )

  // No action is created in this test, so the manager has no record to match the reference
  // against, and even the first caller to name it is refused.
  it('a reference the manager never issued fails with an ActionReferenceError', async () => {
    const f = await fixture()
    await expectReferenceError(
      f.permissions.signAction({ reference: 'bm90IG91cnM=', spends: {} }, SITE),
      UNKNOWN_REFERENCE,
    )
  })
})
