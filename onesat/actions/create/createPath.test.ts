/*
 * Runs the create path from its spend targets to the signed result against a wallet whose answers
 * the test scripts and whose action calls it records. The spend-target and signing steps are
 * tested directly first, then `runOneSatCreate` through its funding-provider, module, bypass and
 * signer branches. Assertions look both at the returned value and at the recorded calls, because a
 * refusal must also leave the right trace: nothing created, nothing taken in, or an abort with the
 * right reference. Real transactions and BEEFs are built where the code parses or verifies them.
 */
import { describe, expect, it } from 'vitest'
import {
  Beef,
  LockingScript,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Transaction,
  UnlockingScript,
  Utils,
  type CreateActionArgs,
  type CreateActionResult,
} from '@bsv/sdk'
import { addSigmaPlaceholder } from '../../services/templates/sigma.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'
import { createOrdinalOutput } from './createOrdinalOutput.js'
import { resolveSpendTargets } from './resolveSpendTargets.js'
import { runOneSatCreate } from './runOneSatCreate.js'
import { parseScopedSpends } from './scopedSpends.js'
import { signAndVerifyAction } from './signAndVerifyAction.js'

// The branches of the create path and their refusals, over a scripted wallet: each call is
// recorded, and each answer is what the test gives.

const TXID = 'ab'.repeat(32)
/**
 * The payee key (31) differs from the wallet's root key (30), and its outputs are locked by an
 * ordinary P2PKH script, so an arbitrary unlocking script fails on them.
 */
const payee = new P2PKH().lock(new PrivateKey(31).toAddress()).toHex()

interface Call {
  method: string
  args: any
}

/**
 * Extends `ProtoWallet` so that key derivation and signatures are real, while the action and
 * output methods only record their arguments and give the scripted answer. Tests replace the
 * answer fields after construction to steer a branch.
 */
class ScriptedWallet extends ProtoWallet {
  readonly calls: Call[] = []
  createAnswer: (args: CreateActionArgs) => CreateActionResult = () => ({ txid: TXID })
  listAnswer: (args: unknown) => unknown = () => ({ totalOutputs: 0, outputs: [] })
  signAnswer: () => unknown = () => ({ txid: TXID })

  constructor() {
    super(new PrivateKey(30))
  }

  /**
   * Arguments of the calls to one method, in call order; an empty list proves that the method was
   * not reached.
   */
  of(method: string): any[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  async createAction(args: CreateActionArgs): Promise<CreateActionResult> {
    // Cloned because the create path writes into its arguments: the record must show what the
    // wallet was handed at that moment, not later changes. The other methods keep a reference.
    this.calls.push({ method: 'createAction', args: structuredClone(args) })
    return this.createAnswer(args)
  }

  async signAction(args: unknown): Promise<any> {
    this.calls.push({ method: 'signAction', args })
    return this.signAnswer()
  }

  async abortAction(args: unknown): Promise<any> {
    this.calls.push({ method: 'abortAction', args })
    return { aborted: true }
  }

  async listOutputs(args: unknown): Promise<any> {
    this.calls.push({ method: 'listOutputs', args })
    return this.listAnswer(args)
  }

  async internalizeAction(args: unknown): Promise<any> {
    this.calls.push({ method: 'internalizeAction', args })
    return { accepted: true }
  }
}

const asWallet = (w: ScriptedWallet) => w as unknown as OneSatWallet

/**
 * Without a basket the property is left out altogether, which is how the tests ask for an output
 * that the wallet does not track.
 */
function output(basket?: string, satoshis = 1) {
  return { lockingScript: payee, satoshis, outputDescription: 'out', ...(basket ? { basket } : {}) }
}

/** A transaction of the given outputs, with its source in the BEEF. */
function fundedTransaction(outputs: Array<{ lockingScript: string; satoshis: number }>): {
  tx: Transaction
  beef: Beef
} {
  // The parent pays 5000 satoshis to the payee script. Its own input names an all-zero txid and
  // has no source, so the chain of ancestors ends here.
  const source = new Transaction(
    1,
    [
      {
        sourceTXID: '00'.repeat(32),
        sourceOutputIndex: 0,
        unlockingScript: new UnlockingScript(),
        sequence: 0,
      },
    ],
    [{ lockingScript: LockingScript.fromHex(payee), satoshis: 5000 }],
    0,
  )
  // The child spends output 0 of the parent with an empty unlocking script. It therefore stays
  // unsigned, and its input can pass script verification only with an unlock supplied by the test.
  const tx = new Transaction(
    1,
    [
      {
        sourceTransaction: source,
        sourceOutputIndex: 0,
        unlockingScript: new UnlockingScript(),
        sequence: 0xffffffff,
      },
    ],
    [],
    0,
  )
  for (const o of outputs)
    tx.addOutput({ lockingScript: LockingScript.fromHex(o.lockingScript), satoshis: o.satoshis })
  // The parent is merged as well, since the checks read the locking script of input 0 from it.
  const beef = new Beef()
  beef.mergeTransaction(source)
  beef.mergeTransaction(tx)
  return { tx, beef }
}

describe('spend targets', () => {
  // Five labels give two targets: the repeated id label counts once, "rent" is no scope label, and
  // the "_2" and "." forms of one outpoint collapse into a single target.
  it('reads each scope label once and skips labels of other forms', () => {
    const labels = [
      'p 1sat input id a_0',
      'rent',
      'p 1sat input id a_0',
      `p opns input ${TXID}_2`,
      `p opns input ${TXID}.2`,
    ]
    expect(parseScopedSpends(labels)).toEqual([
      { basket: '1sat', id: 'a_0', scheme: '1sat' },
      { outpoint: `${TXID}.2`, scheme: 'opns' },
    ])
    expect(parseScopedSpends(undefined)).toEqual([])
  })

  // In order: an empty id, a target with neither outpoint nor basket and id, an id the wallet does
  // not list, and an output that is listed but has no custom instructions to unlock it with.
  it.each([
    [{ basket: '1sat', id: '' }, 'empty-id'],
    [{ scheme: '1sat' }, 'spend-missing-outpoint-or-basket-id'],
    [{ basket: '1sat', id: 'gone_0' }, 'output-not-found:id:gone_0'],
    [{ basket: '1sat', id: 'bare_0' }, 'missing-ci-after-load:1sat:bare_0'],
  ])('resolving %j fails with %s', async (target, error) => {
    const wallet = new ScriptedWallet()
    // The lookup goes by tracking tag, so id "bare_0" is asked for as "id:bare_0". Only that one
    // is found, and without `customInstructions`; "gone_0" gets an empty list.
    wallet.listAnswer = (args: any) =>
      args.tags[0] === 'id:bare_0'
        ? { totalOutputs: 1, outputs: [{ outpoint: `${TXID}.0`, satoshis: 1, spendable: true }] }
        : { totalOutputs: 0, outputs: [] }
    expect(await resolveSpendTargets(asWallet(wallet), [target as never])).toEqual({ error })
  })

  // The first mention has no instructions and the second does. The single merged target must keep
  // those of the second, or the spend would lose its key.
  it('resolves outpoints to the "." form and a repeated outpoint once', async () => {
    const resolved = await resolveSpendTargets(asWallet(new ScriptedWallet()), [
      { outpoint: `${TXID}_1` },
      { outpoint: `${TXID}.1`, customInstructions: '{"keyID":"k"}' },
    ])
    expect(resolved).toEqual({ spends: [{ outpoint: `${TXID}.1`, customInstructions: '{"keyID":"k"}' }] })
  })
})

describe('signAndVerifyAction refusals', () => {
  // Without a signable transaction there is no reference to abort with, so the wallet must see no
  // call at all, even though the result carries a txid.
  it('refuses a result with nothing to sign and aborts nothing', async () => {
    const wallet = new ScriptedWallet()
    expect(await signAndVerifyAction(asWallet(wallet), { txid: TXID }, undefined, async () => ({}))).toEqual({
      error: 'no-signable-transaction',
    })
    expect(wallet.calls).toEqual([])
  })

  it('aborts with its reference when the transaction is not in the BEEF, or an unlocked input has no source', async () => {
    const { tx, beef } = fundedTransaction([{ lockingScript: payee, satoshis: 1 }])
    const atomic = beef.toBinaryAtomic(tx.id('hex'))
    // An Atomic BEEF is a 4-byte prefix, the 32-byte subject txid and then the BEEF. Replacing
    // bytes 4 to 35 leaves a well-formed envelope that names a transaction it does not contain.
    const elsewhere = [...atomic.slice(0, 4), ...new Array(32).fill(7), ...atomic.slice(36)]
    const wallet = new ScriptedWallet()
    // Hex 51 is OP_1, which pushes a single value. The P2PKH script wants a signature and a key,
    // so this unlock can be parsed but never verifies.
    const signer = async () => ({ '0': { unlockingScript: '51' } })
    expect(
      await signAndVerifyAction(
        asWallet(wallet),
        { signableTransaction: { tx: elsewhere, reference: 'ref-1' } },
        undefined,
        signer,
      ),
    ).toEqual({ error: 'failed-to-build-verification-beef' })

    // Holds the child without its parent, so input 0 has an unlock but no locking script to check
    // it against.
    const alone = new Beef()
    alone.mergeRawTx(tx.toBinary())
    expect(
      await signAndVerifyAction(
        asWallet(wallet),
        { signableTransaction: { tx: alone.toBinaryAtomic(tx.id('hex')), reference: 'ref-2' } },
        undefined,
        signer,
      ),
    ).toEqual({ error: 'missing-source-transaction-for-input-0' })
    // The BEEF is complete this time, so the run gets as far as the script check and fails there.
    expect(
      await signAndVerifyAction(
        asWallet(wallet),
        { signableTransaction: { tx: atomic, reference: 'ref-3' } },
        undefined,
        signer,
      ),
    ).toEqual({ error: 'script-verification-failed-for-input-0' })
    // Each refusal releases its own reference, once and in order. The unlocks are verified before
    // `signAction`, which is why none of the three runs reaches it.
    expect(wallet.of('abortAction')).toEqual([
      { reference: 'ref-1' },
      { reference: 'ref-2' },
      { reference: 'ref-3' },
    ])
    expect(wallet.of('signAction')).toEqual([])
  })
})

describe('the check of what signAction answers', () => {
  const OTHER = 'cd'.repeat(32)
  // Each row holds a name, the answer of `signAction` and the expected result. A txid must be 64
  // hex characters, so 31 repeated pairs (62) count as none. A "failed" send result is reported
  // under its own txid, while "unproven" and "sending" are no failures. An error wins even beside
  // a txid, and an error object is turned into JSON text. The `noSendChange` of the last row comes
  // from the createAction result, not from the signing answer.
  const cases: Array<[string, unknown, Record<string, unknown>]> = [
    ['no txid', {}, { error: 'sign-action-no-txid' }],
    ['nothing at all', null, { error: 'sign-action-no-txid' }],
    ['a txid that is not 64 hex', { txid: 'ab'.repeat(31) }, { error: 'sign-action-no-txid' }],
    [
      'a transaction sent along that failed',
      {
        txid: TXID,
        sendWithResults: [
          { txid: OTHER, status: 'unproven' },
          { txid: TXID, status: 'failed' },
        ],
      },
      { error: `send-with-failed:${TXID}` },
    ],
    ['its own error text', { txid: TXID, error: 'broadcast refused' }, { error: 'broadcast refused' }],
    [
      'an error that is no text',
      { error: { code: 'ERR_X', status: 400 } },
      { error: '{"code":"ERR_X","status":400}' },
    ],
    [
      'a signed transaction',
      { txid: TXID, tx: [1, 2], sendWithResults: [{ txid: OTHER, status: 'sending' }] },
      { txid: TXID, tx: [1, 2], noSendChange: [`${OTHER}.1`] },
    ],
  ]

  // The signer gives no unlocks, so there is no input to verify and the flow reaches `signAction`
  // with empty `spends`.
  it.each(cases)('answers %s as %j, never aborting what signAction had', async (_case, answer, expected) => {
    const { tx, beef } = fundedTransaction([{ lockingScript: payee, satoshis: 1 }])
    const wallet = new ScriptedWallet()
    wallet.signAnswer = () => answer
    const created: CreateActionResult = {
      signableTransaction: { tx: beef.toBinaryAtomic(tx.id('hex')), reference: 'ref-s' },
      noSendChange: [`${OTHER}.1`],
    }
    expect(await signAndVerifyAction(asWallet(wallet), created, undefined, async () => ({}))).toEqual(
      expected,
    )
    expect(wallet.of('signAction')).toEqual([
      { reference: 'ref-s', spends: {}, options: { acceptDelayedBroadcast: false } },
    ])
    // Once `signAction` has been called the action is no longer aborted, whatever it answered; the
    // aborts above all happen before that call.
    expect(wallet.of('abortAction')).toEqual([])
  })
})

describe('the funding-provider branch', () => {
  // A function rather than a constant, because a run writes tags into the outputs it is given;
  // shared arguments would carry the ids of one test into the next.
  const args = (): OneSatCreateArgs => ({
    description: 'Funded elsewhere',
    labels: ['paid'],
    outputs: [
      { ...output('1sat'), tags: ['type:text/plain'], customInstructions: '{"keyID":"k"}' },
      output(undefined, 500),
    ],
  })

  function provider(answer: (a: OneSatCreateArgs) => { txid?: string; tx?: number[] }) {
    const funded: OneSatCreateArgs[] = []
    // Records the arguments before answering, so a test can check what the provider was shown.
    return { funded, fund: async (a: OneSatCreateArgs) => (funded.push(a), answer(a)) }
  }

  it('takes in the basketed outputs of the Atomic BEEF of the provider txid', async () => {
    const wallet = new ScriptedWallet()
    // Builds its transaction from the outputs it receives, after the create path has prepared
    // them, so scripts and amounts match at every index.
    const honest = provider((a) => {
      const { tx, beef } = fundedTransaction(a.outputs as Array<{ lockingScript: string; satoshis: number }>)
      return { txid: tx.id('hex'), tx: beef.toBinaryAtomic(tx.id('hex')) }
    })
    const result = await runOneSatCreate(asWallet(wallet), args(), honest)
    expect(result.error).toBeUndefined()
    const [taken] = wallet.of('internalizeAction')
    // Only index 0 is inserted: the 500-satoshi output has no basket. The tag "id:<actionId>_0"
    // joins the action id and the output index, and is what later finds the output again.
    expect(taken.outputs).toEqual([
      {
        outputIndex: 0,
        protocol: 'basket insertion',
        insertionRemittance: {
          basket: '1sat',
          tags: ['type:text/plain', `id:${result.actionId}_0`],
          customInstructions: '{"keyID":"k"}',
        },
      },
    ])
    expect(taken).toMatchObject({ description: 'Funded elsewhere', labels: ['paid'] })
    // Internal properties that the passes keep on the arguments must not reach the provider.
    expect(honest.funded[0]).not.toHaveProperty('__pendingResolvedSpends')
  })

  // Each row breaks one link between the claimed txid and the bytes: a txid other than the BEEF's
  // subject, a plain BEEF that names no subject, unreadable bytes, and no bytes at all.
  it.each([
    [
      'the BEEF of another transaction',
      (tx: Transaction, beef: Beef) => ({ txid: TXID, tx: beef.toBinaryAtomic(tx.id('hex')) }),
    ],
    [
      'a BEEF that is not atomic',
      (tx: Transaction, beef: Beef) => ({ txid: tx.id('hex'), tx: beef.toBinary() }),
    ],
    ['bytes that are no BEEF', (tx: Transaction) => ({ txid: tx.id('hex'), tx: [1, 2, 3] })],
    ['no transaction at all', (tx: Transaction) => ({ txid: tx.id('hex') })],
  ])('refuses %s and takes nothing in', async (_name, forge) => {
    const wallet = new ScriptedWallet()
    const { tx, beef } = fundedTransaction(
      args().outputs as Array<{ lockingScript: string; satoshis: number }>,
    )
    const answer = forge(tx, beef)
    const result = await runOneSatCreate(
      asWallet(wallet),
      args(),
      provider(() => answer),
    )
    // The claimed txid is returned beside the error, so callers must test `error` and not take a
    // txid as success.
    expect(result).toMatchObject({ error: 'funding-provider-mismatch', txid: answer.txid })
    expect(wallet.of('internalizeAction')).toEqual([])
  })

  it('refuses a transaction whose output at a basketed index is not the one asked for', async () => {
    const wallet = new ScriptedWallet()
    // The txid and BEEF agree here, but output 0 carries 2 satoshis where 1 was asked for. A
    // consistent envelope is therefore not enough; the basketed outputs are compared too.
    const liar = provider((a) => {
      const outputs = (a.outputs as Array<{ lockingScript: string; satoshis: number }>).map((o, i) =>
        i === 0 ? { ...o, satoshis: 2 } : o,
      )
      const { tx, beef } = fundedTransaction(outputs)
      return { txid: tx.id('hex'), tx: beef.toBinaryAtomic(tx.id('hex')) }
    })
    expect((await runOneSatCreate(asWallet(wallet), args(), liar)).error).toBe('funding-provider-mismatch')
    expect(wallet.of('internalizeAction')).toEqual([])
  })
})

describe('the other branches', () => {
  it('module: adds one scope label per target once, creates unsigned and leaves signing to the module', async () => {
    const wallet = new ScriptedWallet()
    const args: OneSatCreateArgs = {
      description: 'Module',
      labels: ['p 1sat input id a_0'],
      outputs: [output('1sat')],
    }
    const result = await runOneSatCreate(asWallet(wallet), args, undefined, undefined, undefined, {
      usePermissionModule: true,
      permissionScheme: '1sat',
      spends: [{ basket: '1sat', id: 'a_0' }, { outpoint: `${TXID}_3` }],
    })
    expect(result).toMatchObject({ txid: TXID })
    const [created] = wallet.of('createAction')
    // The label for "a_0" was already in the arguments and is not added again; the outpoint target
    // gains one, with "_3" rewritten to ".3".
    expect(created.labels).toEqual(['p 1sat input id a_0', `p 1sat input ${TXID}.3`])
    expect(created.options.signAndProcess).toBe(false)

    const { tx, beef } = fundedTransaction([{ lockingScript: payee, satoshis: 1 }])
    // From here on the wallet hands back a transaction still to be signed. In this branch signing
    // belongs to the module, so the leftover is an error and its reference is aborted.
    wallet.createAnswer = () => ({
      signableTransaction: { tx: beef.toBinaryAtomic(tx.id('hex')), reference: 'r' },
    })
    const left = await runOneSatCreate(
      asWallet(wallet),
      { description: 'Module', outputs: [output()] },
      undefined,
      undefined,
      undefined,
      {
        usePermissionModule: true,
      },
    )
    expect(left.error).toBe('module-left-signable-transaction')
    expect(typeof left.actionId).toBe('string')
    expect(wallet.of('abortAction')).toEqual([{ reference: 'r' }])
    // The label is built from the target's basket, and "deposit" is not a basket a scope can name,
    // so the run is refused with the label in the error.
    const unscopable = await runOneSatCreate(
      asWallet(wallet),
      { description: 'Module', outputs: [output()] },
      undefined,
      undefined,
      undefined,
      {
        usePermissionModule: true,
        spends: [{ basket: 'deposit', id: 'x_0' }],
      },
    )
    expect(unscopable.error).toBe('unscopable-spend:p deposit input id x_0')
  })

  it.each([
    [
      'a scheme that is no scheme word',
      { permissionScheme: 'my scheme' },
      'invalid-permission-scheme:my scheme',
    ],
    ['a scheme given as a number', { permissionScheme: 7 }, 'invalid-permission-scheme:7'],
    [
      'a target in a basket no scope names',
      { spends: [{ basket: 'deposit', id: 'x_0' }] },
      'unscopable-spend:p deposit input id x_0',
    ],
  ])(
    'module: refuses %s before createAction, keeping the action id the outputs carry',
    async (_case, options, error) => {
      const wallet = new ScriptedWallet()
      // The output already carries an "id:kept_0" tag, so the run adopts "kept" as its action id
      // instead of making a new one, and returns it even on refusal.
      const args: OneSatCreateArgs = {
        description: 'Module',
        outputs: [{ ...output('1sat'), tags: ['id:kept_0'] }],
      }
      const result = await runOneSatCreate(asWallet(wallet), args, undefined, undefined, undefined, {
        usePermissionModule: true,
        ...(options as object),
      })
      expect(result).toEqual({ error, actionId: 'kept' })
      // The refusal comes before any wallet call, and the caller's arguments gain no labels, so
      // they can be used again unchanged.
      expect(wallet.calls).toEqual([])
      expect(args.labels).toBeUndefined()
    },
  )

  it('an ordinal output is "no-txid-returned" when the module branch answers neither txid nor error', async () => {
    const wallet = new ScriptedWallet()
    // An empty answer has neither a txid nor a signable transaction, so the module branch has
    // nothing to report and `createOrdinalOutput` must supply the error itself.
    wallet.createAnswer = () => ({})
    const made = await createOrdinalOutput(
      { wallet: asWallet(wallet) },
      {
        lockingScript: LockingScript.fromHex(payee),
        description: 'Inscribe',
        outputDescription: 'ord',
        useModule: true,
      },
    )
    expect(made).toEqual({ error: 'no-txid-returned' })
    expect(wallet.of('createAction')).toHaveLength(1)
  })

  it("bypass: tags the outputs but runs no pass, hands the wallet none of the passes' properties, and leaves the signing to the wallet", async () => {
    const wallet = new ScriptedWallet()
    const { tx, beef } = fundedTransaction([{ lockingScript: payee, satoshis: 1 }])
    wallet.createAnswer = () => ({
      signableTransaction: { tx: beef.toBinaryAtomic(tx.id('hex')), reference: 'r' },
    })
    // The script carries a Sigma placeholder that a pass would replace with a seal; finding it
    // unchanged in the createAction call shows that no pass ran.
    const marked = Utils.toHex(addSigmaPlaceholder(LockingScript.fromHex(payee)))
    const args: OneSatCreateArgs = {
      description: 'Bypass',
      outputs: [{ ...output('1sat'), lockingScript: marked }],
    }
    const result = await runOneSatCreate(asWallet(wallet), args, undefined, undefined, undefined, {
      bypassP1Sat: true,
    })
    expect(result).toMatchObject({ txid: TXID })
    expect(wallet.of('createAction')).toHaveLength(1)
    expect(wallet.of('createAction')[0].outputs[0].lockingScript).toBe(marked)
    expect(args.outputs?.[0]?.tags).toEqual([`id:${result.actionId}_0`])
    // Signing is still requested, but with empty `spends`: the wallet is left to unlock all inputs
    // itself.
    expect(wallet.of('signAction')).toEqual([
      { reference: 'r', spends: {}, options: { acceptDelayedBroadcast: false } },
    ])
  })

  it('signer: runs the passes on the args when no target is named, and is ignored when one is', async () => {
    const wallet = new ScriptedWallet()
    const { tx, beef } = fundedTransaction([{ lockingScript: payee, satoshis: 1 }])
    wallet.createAnswer = () => ({
      signableTransaction: { tx: beef.toBinaryAtomic(tx.id('hex')), reference: 'r' },
    })
    // Counts the signer's calls. It must stay at one after the second run, which proves that
    // naming a target sets the signer aside.
    const seen: Transaction[] = []
    const signer = async (t: Transaction) => (seen.push(t), {})
    const args: OneSatCreateArgs = { description: 'Signer', outputs: [output('1sat')] }
    const signed = await runOneSatCreate(asWallet(wallet), args, undefined, undefined, signer)
    expect(signed.error).toBeUndefined()
    expect(seen).toHaveLength(1)
    expect(args.outputs?.[0]?.tags).toEqual([`id:${signed.actionId}_0`])

    // The target is the real source of input 0, so it is found in the transaction. It has no
    // custom instructions, hence the refusal for the key at input 0 rather than "spend-not-in-tx".
    const scoped = await runOneSatCreate(
      asWallet(wallet),
      { description: 'Signer', outputs: [output('1sat')] },
      undefined,
      undefined,
      signer,
      {
        spends: [{ outpoint: `${tx.inputs[0]!.sourceTXID ?? tx.inputs[0]!.sourceTransaction!.id('hex')}.0` }],
      },
    )
    expect(seen).toHaveLength(1)
    expect(scoped.error).toBe('missing-key-ci-for-input-0')
  })
})
