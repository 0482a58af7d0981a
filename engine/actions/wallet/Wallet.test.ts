import { describe, expect, it, vi } from 'vitest'
import {
  Beef,
  KeyDeriver,
  PrivateKey,
  ProtoWallet,
  type ListOutputsResult,
  type WalletLoggerInterface,
} from '@bsv/sdk'
import {
  specOpFailedActions,
  specOpNoSendActions,
  specOpThrowReviewActions,
  specOpWalletBalance,
  specOpWalletManagedUtxos,
} from '../../constants.js'
import { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import { seedTransaction } from '../../storage/manager/manager.fixture.js'
import type { ValidListOutputsArgs } from '../../storage/actionEngine.js'
import type { FinishedSpan } from '../telemetry.js'
import { NoActionBatch } from './actionBatch.js'
import { WalletMethodName } from './methodNames.js'
import { nmxSpecOpOriginators } from './specOpGuard.js'
import { NO_PRIVILEGED_KEY_MANAGER } from './keyOperations.js'
import { Wallet } from './Wallet.js'
import {
  makeWalletFixture,
  payeeScript,
  proveOnChain,
  transactionPaying,
} from '../../../test/walletFixture.js'
import { ScriptedChainServices } from '../../../test/scriptedChainServices.js'

/**
 * Shared request of one 1000 satoshi output. Tests that need labels spread it into a new object,
 * so this one stays unchanged between tests.
 */
const payment = {
  description: 'pay someone',
  outputs: [{ lockingScript: payeeScript(), satoshis: 1000, outputDescription: 'payee' }],
}

describe('the wallet object', () => {
  it('refuses a storage manager authenticated for another identity', async () => {
    const f = await makeWalletFixture()
    const other = new KeyDeriver(new PrivateKey(8))
    // The first key in the message is the storage's and the second the deriver's. The fixture
    // wallet passed the same check, so its identityKey equals the manager's. The check runs before
    // the constructor sets any field or hands over services.
    expect(() => new Wallet({ chain: 'main', keyDeriver: other, storage: f.manager })).toThrow(
      `The storage parameter must be authenticated as the same identityKey (${f.wallet.identityKey}) as the keyDeriver (${other.identityKey}).`,
    )
  })

  it('takes the positional form (signer, services, ...) and hands the services to its storage', async () => {
    const f = await makeWalletFixture()
    const services = new ScriptedChainServices()
    const manager = new WalletStorageManager(f.keyDeriver.identityKey)
    // Two arguments select the positional form. With a single argument the same object would be
    // read as the options, and services would have to be one of its properties.
    const wallet = new Wallet({ chain: 'main', keyDeriver: f.keyDeriver, storage: manager }, services)
    expect(wallet.getServices()).toBe(services)
    // The constructor calls setServices on the manager only when services were given, which is how
    // this newly made manager comes to have them.
    expect(manager.getServices()).toBe(services)
    expect(wallet.userParty).toBe(`user ${f.wallet.identityKey}`)
  })

  it('has a method for each of the 28 BRC-100 names, and no name reaches the client change key', async () => {
    const f = await makeWalletFixture()
    const values = Object.values(WalletMethodName)
    expect(values).toHaveLength(28)
    // The length alone would still pass if two entries held the same method name; the set size
    // rules that out.
    expect(new Set(values).size).toBe(28)
    // Indexing the instance also finds methods on the class prototype, so a listed name without an
    // implementation shows up here as undefined.
    for (const name of values)
      expect(typeof (f.wallet as unknown as Record<string, unknown>)[name]).toBe('function')
    expect(values).not.toContain('getClientChangeKeyPair')
  })

  it('gives the root key only as a PrivateKey object, and no field holds it as text', async () => {
    const f = await makeWalletFixture()
    const pair = f.wallet.getClientChangeKeyPair()
    expect(pair.privateKey).toBeInstanceOf(PrivateKey)
    expect(pair.publicKey).toBe(f.rootKey.toPublicKey().toString())
    const secrets = [f.rootKey.toHex(), f.rootKey.toWif()]
    // Object.values covers the wallet's own enumerable fields, and only direct strings such as
    // identityKey and userParty are kept. Text nested inside field objects is not examined here.
    const texts = Object.values(f.wallet).filter((v): v is string => typeof v === 'string')
    for (const text of texts) for (const secret of secrets) expect(text).not.toContain(secret)
  })

  it('never writes the root key into a log line, an error or a result', async () => {
    const lines: string[] = []
    // Every group, log and error call adds one joined string to lines, so the later search covers
    // all three channels.
    const makeLogger = (): WalletLoggerInterface => ({
      group: (...l: unknown[]) => lines.push(l.join(' ')),
      groupEnd: () => {},
      log: (...l: unknown[]) => lines.push(l.map(String).join(' ')),
      error: (...l: unknown[]) => lines.push(l.map(String).join(' ')),
    })
    const f = await makeWalletFixture({ wallet: { makeLogger } })
    f.fund([9000, 9000])
    const result = await f.wallet.createAction(payment)
    // Set only after the first createAction has succeeded. From here the store's plan comes back
    // without outputs, which no longer matches the request, so the second call ends in an error
    // whose text can be searched.
    f.standIn.tamper = (plan) => ({ ...plan, outputs: [] })
    // The catch turns the rejection into a value. Should the call succeed instead, its result
    // would land here and the name check below would fail.
    const error = (await f.wallet.createAction(payment).catch((e: unknown) => e)) as Error & {
      toJson(): string
    }
    expect(error.name).toBe('WERR_INVALID_PARAMETER')
    const everything = [
      ...lines,
      JSON.stringify(result),
      error.message,
      error.stack ?? '',
      error.toJson(),
    ].join('\n')
    // Without this line the search for secrets could pass simply because nothing was logged. It
    // shows that the logger was in use as far as the unlocking script check.
    expect(lines).toContain('verified unlock scripts')
    for (const secret of [f.rootKey.toHex(), f.rootKey.toWif(), f.rootKey.toString()])
      expect(everything).not.toContain(secret)
  })

  it.each([
    'acquireCertificate',
    'proveCertificate',
    'discoverByIdentityKey',
    'discoverByAttributes',
  ] as const)('%s answers WERR_NOT_IMPLEMENTED (not an empty answer)', async (method) => {
    // The empty argument object is enough, since these methods pass only their name and the
    // originator on and do not look at the arguments.
    const f = await makeWalletFixture()
    await expect((f.wallet[method] as (a: unknown) => Promise<unknown>)({})).rejects.toMatchObject({
      name: 'WERR_NOT_IMPLEMENTED',
    })
  })

  it('releases every store of its manager and forgets its pending actions on destroy', async () => {
    const f = await makeWalletFixture()
    let destroyed = 0
    // Bound before the replacement, so the counting version can still run the real release without
    // calling itself.
    const destroy = f.store.destroy.bind(f.store)
    f.store.destroy = async () => {
      destroyed++
      await destroy()
    }
    // The entry's content does not matter: destroy clears the whole map after settling the batch
    // and before releasing the stores.
    f.wallet.pendingSignActions.set('cmVm', {} as never)
    await f.wallet.destroy()
    expect([destroyed, f.wallet.pendingSignActions.size]).toEqual([1, 0])
  })

  it('releases the device store even when another store fails or never answers its release', async () => {
    const f = await makeWalletFixture()
    let deviceReleased = false
    const destroy = f.store.destroy.bind(f.store)
    f.store.destroy = async () => {
      deviceReleased = true
      await destroy()
    }
    const failing = { storage: { destroy: () => Promise.reject(new Error('remote went away')) } }
    const hanging = { storage: { destroy: () => new Promise<void>(() => {}) } }
    // Placed ahead of the device store, so a release loop that stopped at the first failure would
    // not get to the device store.
    f.wallet.storage._stores.unshift(failing as never)
    // The wallet's destroy rethrows the first failed release, so the rejection is swallowed here
    // to keep it from surfacing as unhandled. The test is about the device store only.
    void f.wallet.destroy().catch(() => {})
    await vi.waitFor(() => expect(deviceReleased).toBe(true))
    // Swaps the failing store at index 0 for one whose release stays pending. The flag is then
    // reset so that the second wait cannot pass on the first release.
    f.wallet.storage._stores.splice(0, 1, hanging as never)
    deviceReleased = false
    // Not awaited, because destroy waits for all releases to settle and this one does not.
    // Awaiting it would hang the test.
    void f.wallet.destroy()
    await vi.waitFor(() => expect(deviceReleased).toBe(true))
  })

  it('refuses an empty originator instead of reading it as the wallet itself', async () => {
    const f = await makeWalletFixture()
    // An empty string is still a named originator. Only undefined counts as a call by the wallet
    // itself, so treating both alike would give a caller with a blank name the wallet's own
    // rights.
    await expect(f.wallet.getNetwork({}, '')).rejects.toThrow(/originator/)
  })

  it('answers the chain calls from its services, checking what they say', async () => {
    const f = await makeWalletFixture()
    const tx = transactionPaying([])
    proveOnChain(f.services, tx)
    const height = await f.services.getHeight()
    expect(await f.wallet.getHeight({}, 'site.example')).toEqual({ height })
    const { header } = await f.wallet.getHeaderForHeight({ height }, 'site.example')
    // A block header is 80 bytes, which makes 160 hex characters.
    expect(header).toHaveLength(160)
    expect(await f.wallet.getNetwork({})).toEqual({ network: 'mainnet' })
    expect((await f.wallet.getVersion({})).version).toMatch(/^nimbra-\d+\.\d+\.\d+$/)
    // Overwrites the header at the same height with three bytes, after the good answer was read.
    // The wallet must reject it, naming the header, rather than pass on what its services say.
    f.services.headers.set(height, [1, 2, 3])
    await expect(f.wallet.getHeaderForHeight({ height })).rejects.toMatchObject({ parameter: 'header' })
  })
})

describe('key operations', () => {
  it('answers unprivileged requests with the key deriver, and refuses privileged ones without a privileged key manager', async () => {
    const f = await makeWalletFixture()
    const counterparty = new PrivateKey(40).toPublicKey().toString()
    // Built over the same key deriver as the wallet's own proto object, so both must derive the
    // same public key from the same arguments.
    const proto = new ProtoWallet(f.keyDeriver)
    const keyArgs = { protocolID: [1, 'nimbra tests'] as [1, string], keyID: '1', counterparty }
    expect(await f.wallet.getPublicKey(keyArgs, 'site.example')).toEqual(await proto.getPublicKey(keyArgs))
    const linkage = await f.wallet.revealCounterpartyKeyLinkage({ counterparty, verifier: counterparty })
    expect(linkage.prover).toBe(f.wallet.identityKey)
    await expect(
      f.wallet.revealCounterpartyKeyLinkage({
        counterparty,
        verifier: counterparty,
        privileged: true,
        privilegedReason: 'testing it',
      }),
    ).rejects.toThrow(NO_PRIVILEGED_KEY_MANAGER)
  })

  it('sends privileged requests to the privileged key manager', async () => {
    // Key 41 differs from the wallet's root key, so an identity key matching it can only have come
    // from the privileged manager.
    const privileged = new ProtoWallet(new PrivateKey(41))
    const f = await makeWalletFixture({ wallet: { privilegedKeyManager: privileged } })
    const answer = await f.wallet.getPublicKey({
      identityKey: true,
      privileged: true,
      privilegedReason: 'testing it',
    })
    expect(answer.publicKey).toBe(new PrivateKey(41).toPublicKey().toString())
  })
})

describe('special operations are for the wallet only', () => {
  // Builds the expected error from the parameter name and the wording for it; refusal('tags',
  // 'tags') gives "The tags parameter must be tags this app may use (...)".
  const refusal = (parameter: string, what: string) => ({
    name: 'WERR_INVALID_PARAMETER',
    message: `The ${parameter} parameter must be ${what} this app may use (special operations are for the wallet only)`,
  })

  it.each<[string, (w: Wallet, origin?: string) => Promise<unknown>, ReturnType<typeof refusal>]>([
    [
      'the balance basket in upper case with a trailing blank',
      (w, o) => w.listOutputs({ basket: `${specOpWalletBalance.toUpperCase()} ` }, o),
      refusal('basket', 'a basket'),
    ],
    [
      'a special-operation tag',
      (w, o) => w.listOutputs({ basket: 'tokens', tags: [specOpWalletBalance] }, o),
      refusal('tags', 'tags'),
    ],
    [
      'a special-operation action label',
      (w, o) => w.listActions({ labels: [specOpNoSendActions] }, o),
      refusal('labels', 'labels'),
    ],
    [
      'the review-error label on createAction',
      (w, o) => w.createAction({ ...payment, labels: [specOpThrowReviewActions] }, o),
      refusal('labels', 'labels'),
    ],
  ])('refuses %s from a site, before the store is asked', async (_name, call, error) => {
    const f = await makeWalletFixture()
    f.fund([9000])
    await expect(call(f.wallet, 'site.example')).rejects.toMatchObject(error)
    // Funding leaves no entry in calls, so an empty list shows that the refusal came before any
    // request reached the store.
    expect(f.standIn.calls).toHaveLength(0)
  })

  it('lets the wallet itself and its listed surfaces use them', async () => {
    const f = await makeWalletFixture()
    await seedTransaction(f.store, 2)
    // No originator is given, so this is the wallet's own call. The leading blank and upper case
    // show that the basket name is normalised before it is recognised.
    const own = await f.wallet.listOutputs({ basket: ` ${specOpWalletBalance.toUpperCase()}` })
    // The two seeded outputs hold 1000 and 1001 satoshis. For this basket totalOutputs carries
    // their sum, 2001, and not the number of outputs.
    expect(own.totalOutputs).toBe(2001)
    // The set belongs to the module and is shared by every wallet, so the entry is removed in the
    // finally block even if an expectation fails. The call below uses mixed case to show that
    // originators match regardless of case.
    nmxSpecOpOriginators.add('wallet.nimbra.internal')
    try {
      const listed = await f.wallet.listOutputs({ basket: specOpWalletBalance }, 'Wallet.Nimbra.Internal')
      expect(listed.totalOutputs).toBe(2001)
    } finally {
      nmxSpecOpOriginators.delete('wallet.nimbra.internal')
    }
  })
})

describe('the retained BEEF', () => {
  // Puts one full transaction into the wallet's retained BEEF as coming from storage, and returns
  // a second BEEF that names the same transaction by txid only.
  async function setUp() {
    const f = await makeWalletFixture()
    const known = transactionPaying([
      { lockingScript: (await import('@bsv/sdk')).LockingScript.fromHex('51'), satoshis: 5 },
    ])
    proveOnChain(f.services, known)
    const held = new Beef()
    held.mergeTransaction(known)
    f.wallet.beef.mergeBeefFromParty('storage', held)
    const returned = new Beef()
    returned.mergeTxidOnly(known.id('hex'))
    return { f, txid: known.id('hex'), returned }
  }

  it('re-inflates a txid-only entry it holds, leaves one the caller knows, and refuses one it cannot complete', async () => {
    const { f, txid, returned } = await setUp()
    // Each call gets its own clone, so whatever one check does to the BEEF cannot influence the
    // next. Listing the txid as known keeps the entry short; without that list the wallet fills in
    // the full transaction it holds.
    expect(f.wallet.verifyReturnedTxidOnly(returned.clone(), [txid]).findTxid(txid)?.isTxidOnly).toBe(true)
    expect(f.wallet.verifyReturnedTxidOnly(returned.clone()).findTxid(txid)?.isTxidOnly).toBe(false)
    const unknown = new Beef()
    unknown.mergeTxidOnly('cd'.repeat(32))
    expect(() => f.wallet.verifyReturnedTxidOnly(unknown)).toThrow(
      `unable to merge txid ${'cd'.repeat(32)} into beef`,
    )
    // With this setting on, the very BEEF that was refused above comes back as the same object,
    // incomplete entry included.
    f.wallet.returnTxidOnly = true
    expect(f.wallet.verifyReturnedTxidOnly(unknown)).toBe(unknown)
  })

  it('keeps every createAction result and knows its transactions afterwards', async () => {
    const f = await makeWalletFixture()
    f.fund([9000])
    const result = await f.wallet.createAction(payment)
    expect(f.wallet.getKnownTxids()).toContain(result.txid)
  })
})

describe('the no-send and failed action lists', () => {
  it('ask storage with their special-operation label first, and the failed list offers no un-failing', async () => {
    const f = await makeWalletFixture()
    const asked: string[][] = []
    // Replaces the manager's listing with one that records the labels and answers empty, so the
    // test sees exactly what the wallet asked for.
    f.manager.listActions = async (args) => {
      asked.push(args.labels)
      return { totalActions: 0, actions: [] }
    }
    await f.wallet.listNoSendActions({ labels: ['abort'], limit: 500 })
    await f.wallet.listFailedActions({ labels: [], limit: 200 }, false)
    // The special-operation label goes in front of the caller's own labels: ['abort'] becomes two
    // entries, and an empty list becomes one.
    expect(asked).toEqual([[specOpNoSendActions, 'abort'], [specOpFailedActions]])
    await expect(f.wallet.listFailedActions({ labels: [] }, true)).rejects.toMatchObject({
      parameter: 'flag',
    })
  })
})

describe('listOutputs and the action batch', () => {
  it('asks storage for 10000 outputs from the start while a batch is open, but keeps the caller paging for the balance', async () => {
    const asked: ValidListOutputsArgs[] = []
    const overlaid: unknown[] = []
    // Behaves as if a batch were open without running one, and records the arguments given to the
    // overlay while returning storage's result untouched.
    class OpenBatch extends NoActionBatch {
      override readonly hasWorkspace = true
      override async overlayListOutputs(
        result: ListOutputsResult,
        args: unknown,
      ): Promise<ListOutputsResult> {
        overlaid.push(args)
        return result
      }
    }
    const f = await makeWalletFixture({ wallet: { makeActionBatch: (_w, mode) => new OpenBatch(mode) } })
    const listOutputs = f.manager.listOutputs.bind(f.manager)
    f.manager.listOutputs = async (args) => {
      asked.push(args)
      return await listOutputs(args)
    }
    await f.wallet.listOutputs({ basket: 'tokens', limit: 5, offset: 3 })
    await f.wallet.listOutputs({ basket: specOpWalletBalance, limit: 5, offset: 3 })
    // With a batch open, storage is asked for 10000 from offset 0 although the caller wanted 5
    // from offset 3, so that paging can happen after the batch's outputs are laid over the result.
    // The balance request keeps 5 and 3.
    expect(asked.map((a) => [a.limit, a.offset])).toEqual([
      [10000, 0],
      [5, 3],
    ])
    // The overlay receives the caller's limit of 5 both times, even where storage was asked for
    // 10000.
    expect(overlaid.map((a) => (a as ValidListOutputsArgs).limit)).toEqual([5, 5])
  })
})

describe('balanceAndUtxos', () => {
  it('sums the managed change of the device store for "default"', async () => {
    const f = await makeWalletFixture()
    const txid = await seedTransaction(f.store, 3)
    const { total, utxos } = await f.wallet.balanceAndUtxos()
    // Seeded outputs start at 1000 satoshis and rise by one each, so three of them make 3003.
    expect(total).toBe(1000 + 1001 + 1002)
    expect(utxos.map((u) => u.outpoint).sort()).toEqual([`${txid}.0`, `${txid}.1`, `${txid}.2`])
  })

  it('pages 1000 at a time and stops when the offset reaches the total', async () => {
    const f = await makeWalletFixture()
    const pages: Array<[string, number, number]> = []
    f.manager.listOutputs = async (args) => {
      pages.push([args.basket, args.limit, args.offset])
      // Serves 2500 outputs in total: offsets 0 and 1000 give 1000 each, offset 2000 gives the
      // remaining 500. An offset past the end gives zero and not a negative length.
      const count = Math.max(0, Math.min(args.limit, 2500 - args.offset))
      const outputs = Array.from({ length: count }, (_, i) => ({
        satoshis: 2,
        outpoint: `${'ab'.repeat(32)}.${args.offset + i}`,
        spendable: true,
      }))
      return { totalOutputs: 2500, outputs }
    }
    const { total, utxos } = await f.wallet.balanceAndUtxos()
    // A fourth request would appear here as an extra entry, so the exact list also proves that
    // paging stops once 2500 is reached.
    expect(pages).toEqual([
      [specOpWalletManagedUtxos, 1000, 0],
      [specOpWalletManagedUtxos, 1000, 1000],
      [specOpWalletManagedUtxos, 1000, 2000],
    ])
    // 2500 outputs of 2 satoshis each come to 5000.
    expect([total, utxos.length]).toEqual([5000, 2500])
  })
})

describe('sweepTo', () => {
  it('pays everything to a BRC-29 output of the other wallet, which takes it in after its own checks', async () => {
    const from = await makeWalletFixture()
    // A different root key makes this another identity, while the shared services let both wallets
    // consult the same chain.
    const to = await makeWalletFixture({ rootKey: new PrivateKey(8), services: from.services })
    from.fund([7000, 3000])
    await from.wallet.sweepTo(to.wallet)

    const [created] = from.standIn.of('createAction') as Array<Record<string, any>>
    // The requested amount is far above the 10000 satoshis funded, so it is not what gets paid;
    // the last expectation reads the real amount from the transaction. Keeping the outputs in
    // order is what lets the receiver be told output 0.
    expect(created).toMatchObject({
      description: 'sweep',
      labels: ['sweep'],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
      outputs: [{ satoshis: 2099999999999999, outputDescription: 'sweep', tags: ['relinquish'] }],
    })
    const instructions = JSON.parse(created?.outputs[0].customInstructions as string) as Record<
      string,
      string
    >
    expect(Object.keys(instructions)).toEqual(['derivationPrefix', 'derivationSuffix', 'type'])
    expect(instructions.type).toBe('BRC29')

    // The receiver must get the same derivation prefix and suffix that the sender stored with the
    // output, plus the sender's identity key. It needs all three to derive the key that unlocks
    // the payment.
    const [taken] = to.standIn.of('internalizeAction') as Array<Record<string, any>>
    expect(taken?.outputs).toEqual([
      {
        outputIndex: 0,
        protocol: 'wallet payment',
        paymentRemittance: {
          derivationPrefix: instructions.derivationPrefix,
          derivationSuffix: instructions.derivationSuffix,
          senderIdentityKey: from.wallet.identityKey,
        },
      },
    ])
    const swept = Beef.fromBinary(taken?.tx as number[])
    // 7000 + 3000 funded less 200 leaves 9800 satoshis in the swept output.
    expect(swept.findTxid(swept.atomicTxid as string)?.tx?.outputs[0]?.satoshis).toBe(10000 - 200)
  })
})

describe('telemetry', () => {
  it('traces a createAction as a tree of named spans when a sink is configured, and makes none without one', async () => {
    const spans: FinishedSpan[] = []
    const f = await makeWalletFixture({
      wallet: { telemetry: { sink: { onSpanEnd: (s) => spans.push(s) } } },
    })
    f.fund([9000])
    await f.wallet.createAction(payment)
    // Keyed by name, so if a name occurs more than once the last span to end is the one looked up.
    const byName = new Map(spans.map((s) => [s.name, s]))
    const root = byName.get('wallet.create_action')
    expect(root?.attributes).toMatchObject({
      'action.output_count': 1,
      'action.has_transaction': true,
      'action.send_result_count': 0,
    })
    for (const child of [
      'wallet.create_action.storage_plan',
      'wallet.create_action.build_signable_transaction',
      'wallet.create_action.complete_signing',
      'wallet.create_action.verify_unlock_scripts',
      'wallet.create_action.process',
    ]) {
      expect(byName.get(child)?.parentSpanId).toBe(root?.spanId)
    }
    // These spans sit one level deeper: deriving is a child of preparing, not a direct child of
    // the root.
    expect(byName.get('wallet.crypto.derive_unlocking_templates')?.parentSpanId).toBe(
      byName.get('wallet.crypto.prepare_unlocking_templates')?.spanId,
    )
    expect(byName.get('wallet.validate_args')?.attributes).toEqual({ 'validation.result': 'ok' })
    expect(spans.every((s) => s.component === 'wallet' && s.status === 'ok')).toBe(true)

    const quiet = await makeWalletFixture()
    expect(quiet.wallet.telemetry.enabled).toBe(false)
  })

  it('ends the validation span as rejected when the arguments fail', async () => {
    const spans: FinishedSpan[] = []
    const f = await makeWalletFixture({
      wallet: { telemetry: { sink: { onSpanEnd: (s) => spans.push(s) } } },
    })
    await expect(f.wallet.createAction({ description: 'x' })).rejects.toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
    })
    // Comparing the whole array shows that validation produced the only span: a request refused
    // here opens no wallet.create_action span.
    expect(spans).toEqual([
      expect.objectContaining({
        name: 'wallet.validate_args',
        status: 'error',
        attributes: { 'validation.result': 'rejected' },
      }),
    ])
  })
})
