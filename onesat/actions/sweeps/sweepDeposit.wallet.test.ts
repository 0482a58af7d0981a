/*
 * Drives the deposit sweep end to end and judges it by its result, by the transactions that
 * reached the broadcaster, and by what the wallet lists afterwards. A case builds a wallet with
 * `walletWith`, mines coins into it through `deposit`, runs the sweep on the context, then reads
 * back basket and change. The context and the fixture hold the same wallet object, so a spy put on
 * `f.wallet` also sees the sweep's calls. Spies go in after the deposits are made and before the
 * sweep starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { P2PKH, PrivateKey, PublicKey, type Transaction, type WalletProtocol } from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import {
  makeWalletFixture,
  proveOnChain,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'
import { createApiContext } from '../apiContext.js'
import { verifyInputUnlock } from '../create/signAndVerifyAction.js'
import { DEPOSIT_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { holdTags } from '../passes/purchaseFunding.js'
import { sweepDeposit } from './sweepDeposit.js'

// The deposit sweep on the real wallet: device store on fake-indexeddb, its own createAction and
// signAction, and a broadcaster that verifies every BEEF it is posted against the chain.

vi.setConfig({ testTimeout: 30_000 })

interface Deposit {
  satoshis: number
  /** The key the coin is locked to; the wallet's own P1SAT key of `keyID` when absent. */
  lockKey?: PublicKey
  /**
   * Absent, they name the wallet key `deposit <index>`; the empty text leaves `customInstructions`
   * off the output altogether.
   */
  instructions?: string
  tags?: string[]
}

/**
 * `change` lists the satoshis of the wallet's own coins. With an empty list the wallet has nothing
 * else to pay with, so a sweep's fee has to come out of the deposits.
 */
async function walletWith(change: number[]) {
  const services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  const f = await makeWalletFixture({ storageCreateAction: true, services, rootKey: PrivateKey.fromRandom() })
  if (change.length > 0) await f.fundStore(change)
  return { f, services, ctx: createApiContext({ wallet: f.wallet }) }
}

async function walletKey(
  f: WalletFixture,
  keyID: string,
  protocolID: WalletProtocol = P1SAT_PROTOCOL,
  counterparty = 'self',
) {
  // `forSelf` asks for the wallet's own side of the derivation, the key it can sign for. That
  // matters once the counterparty is someone else: without it the answer would be the
  // counterparty's key.
  const { publicKey } = await f.wallet.getPublicKey({ protocolID, keyID, counterparty, forSelf: true })
  return PublicKey.fromString(publicKey)
}

const instructionsOf = (keyID: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID, ...extra })

/** Mines one transaction paying `deposits` and takes each output into the deposit basket. */
async function deposit(f: WalletFixture, deposits: Deposit[]): Promise<string[]> {
  const scripts = []
  for (const [i, d] of deposits.entries()) {
    // The index here is also the `outputIndex` used for the default instructions below, so output
    // 1 is locked to `deposit 1` and says so. Giving only `lockKey` breaks that pair: the
    // instructions still name the wallet's key, but the coin belongs to another.
    const key = d.lockKey ?? (await walletKey(f, `deposit ${i}`))
    scripts.push({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: d.satoshis })
  }
  const tx = transactionPaying(scripts)
  proveOnChain(f.services, tx)
  // A basket insertion files the coins without adding them to the balance, so `changeTotal` does
  // not move until a sweep does.
  const taken = await f.wallet.internalizeAction({
    tx: tx.toAtomicBEEF(),
    description: 'Deposits',
    outputs: deposits.map((d, outputIndex) => ({
      outputIndex,
      protocol: 'basket insertion' as const,
      insertionRemittance: {
        basket: DEPOSIT_BASKET,
        ...(d.instructions !== ''
          ? { customInstructions: d.instructions ?? instructionsOf(`deposit ${outputIndex}`) }
          : {}),
        tags: d.tags ?? [],
      },
    })),
  })
  expect(taken.accepted).toBe(true)
  // In output order and in the dotted form `listOutputs` returns, so tests can compare the two
  // directly.
  return deposits.map((_, vout) => `${tx.id('hex')}.${vout}`)
}

/**
 * Throws when no post carries the txid, which fails the calling test. The atomic lookup links the
 * source transactions to the inputs, and `getFee` needs their amounts.
 */
const postedTransaction = (services: BroadcastServices, txid: string): Transaction =>
  services.posts.find((p) => p.txids.includes(txid))!.beef.findAtomicTransaction(txid)!

/**
 * The limit is explicit because `listOutputs` returns ten by default, too few for the case with 50
 * deposits. Coins spent or reserved by an action are not spendable and drop out.
 */
async function depositOutpoints(f: WalletFixture): Promise<string[]> {
  const { outputs } = await f.wallet.listOutputs({ basket: DEPOSIT_BASKET, limit: 1000 })
  return outputs.filter((o) => o.spendable).map((o) => o.outpoint)
}

async function changeTotal(f: WalletFixture): Promise<number> {
  const { outputs } = await f.wallet.listOutputs({ basket: 'default' })
  return outputs.filter((o) => o.spendable).reduce((n, o) => n + o.satoshis, 0)
}

describe('sweepDeposit on the real wallet', () => {
  it('sweeps every deposit into the change in one transaction, deposits first in listing order, each unlock checked', async () => {
    const { f, ctx, services } = await walletWith([])
    const counterpartyKey = PrivateKey.fromRandom().toPublicKey().toString()
    // Three forms of instructions: complete, a key id alone so that the protocol has to be
    // defaulted, and another protocol with a foreign counterparty.
    const outpoints = await deposit(f, [
      { satoshis: 4_000 },
      { satoshis: 6_000, instructions: JSON.stringify({ keyID: 'deposit 1' }) },
      {
        satoshis: 9_000,
        lockKey: await walletKey(f, 'paid by', [2, 'deposit payments'], counterpartyKey),
        instructions: JSON.stringify({
          protocolID: [2, 'deposit payments'],
          keyID: 'paid by',
          counterparty: counterpartyKey,
        }),
      },
    ])

    const result = await sweepDeposit.execute(ctx, {})
    expect(result.swept).toBe(3)
    expect(result.txid).toMatch(/^[0-9a-f]{64}$/)
    expect(services.posts.filter((p) => p.verified)).toHaveLength(1)
    const tx = postedTransaction(services, result.txid!)
    // Compares only the first three inputs, leaving room for funding inputs of the wallet's own
    // behind the deposits.
    expect(tx.inputs.slice(0, 3).map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual(outpoints)
    // The three coins are locked to different keys, so one good unlock says nothing about the
    // others.
    for (const index of [0, 1, 2]) expect(verifyInputUnlock(tx, index)).toBe(true)
    const fee = tx.getFee()
    // 4,000 + 6,000 + 9,000 = 19,000, and the fee is the only thing missing from it.
    expect(await changeTotal(f)).toBe(19_000 - fee)
    expect(await depositOutpoints(f)).toEqual([])
  })

  // The hold runs 300 seconds from now against a test timeout of 30, so it cannot lapse during the
  // run. The four unreadable deposits have no instructions, text that does not parse, no key id,
  // and a key id that is a number.
  it.each<{ name: string; deposits: Deposit[] }>([
    { name: 'an empty basket', deposits: [] },
    {
      name: 'only funding a purchase still holds',
      deposits: [{ satoshis: 3_000, tags: holdTags(Date.now() + 300_000) }],
    },
    {
      name: 'only outputs without a readable key id',
      deposits: [
        { satoshis: 3_000, instructions: '' },
        { satoshis: 3_000, instructions: 'not json' },
        { satoshis: 3_000, instructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL }) },
        { satoshis: 3_000, instructions: JSON.stringify({ keyID: 7 }) },
      ],
    },
  ])('with $name sweeps nothing and makes no transaction', async ({ deposits }) => {
    const { f, ctx, services } = await walletWith([])
    const held = deposits.length > 0 ? await deposit(f, deposits) : []
    const createAction = vi.spyOn(f.wallet, 'createAction')

    expect(await sweepDeposit.execute(ctx, {})).toEqual({ swept: 0 })
    // Stricter than an empty post list: an action created and then aborted would post nothing
    // either, but would show here.
    expect(createAction).not.toHaveBeenCalled()
    expect(services.posts).toHaveLength(0)
    expect(await depositOutpoints(f)).toEqual(held)
  })

  it('leaves held purchase funding where it is and sweeps the rest', async () => {
    const { f, ctx, services } = await walletWith([])
    const [held, free] = await deposit(f, [
      { satoshis: 3_000, tags: holdTags(Date.now() + 300_000) },
      { satoshis: 5_000 },
    ])
    const result = await sweepDeposit.execute(ctx, {})
    expect(result.swept).toBe(1)
    const tx = postedTransaction(services, result.txid!)
    // The whole input list is compared, so the held coin cannot have slipped in as funding.
    expect(tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([free])
    expect(await depositOutpoints(f)).toEqual([held])
  })

  it('throws when the wallet cannot sign an input, and broadcasts nothing', async () => {
    const { f, ctx, services } = await walletWith([])
    const outpoints = await deposit(f, [{ satoshis: 4_000 }, { satoshis: 5_000 }])
    // Taken before the spy replaces the method; read afterwards, it would be the mock, which would
    // then call itself without end.
    const sign = f.wallet.createSignature.bind(f.wallet)
    vi.spyOn(f.wallet, 'createSignature').mockImplementation(async (args, originator) => {
      // Input 0 signs normally and only the second deposit fails, which is why the expected
      // message names input 1.
      if (args.keyID === 'deposit 1') throw new Error('the key is locked')
      return await sign(args, originator)
    })

    await expect(sweepDeposit.execute(ctx, {})).rejects.toThrow(
      'sweepDeposit: failed to sign input 1: the key is locked',
    )
    expect(services.posts).toHaveLength(0)
    // Inputs still reserved by an unfinished action would be missing from this list.
    expect(await depositOutpoints(f)).toEqual(outpoints)
  })

  it('a foreign coin planted in the basket with instructions naming a wallet key fails the script check, moves nothing and reports 0 swept', async () => {
    const { f, ctx, services } = await walletWith([])
    const stranger = PrivateKey.fromRandom().toPublicKey()
    // The first coin is locked to the stranger while its default instructions name `deposit 0`.
    // The wallet can therefore produce a signature, but its key does not match the script.
    const planted = await deposit(f, [{ satoshis: 50_000, lockKey: stranger }, { satoshis: 4_000 }])

    // No transaction was made, so no deposit was swept: counting the candidates would tell the
    // runtime two coins had moved into the balance.
    const result = await sweepDeposit.execute(ctx, {})
    expect(result).toEqual({ swept: 0 })
    expect(services.posts).toHaveLength(0)
    expect(await changeTotal(f)).toBe(0)
    // The good 4,000 deposit stays as well, since it shared the transaction that failed.
    expect(await depositOutpoints(f)).toEqual(planted)
  })
})

describe('two deposit sweeps at once', () => {
  it('spend each deposit once between them: one posted transaction, the other run sweeps nothing or fails', async () => {
    const { f, ctx, services } = await walletWith([])
    const outpoints = await deposit(f, [{ satoshis: 4_000 }, { satoshis: 5_000 }])
    // `allSettled` because the losing run may reject; `Promise.all` would fail the test on an
    // outcome it allows.
    const runs = await Promise.allSettled([sweepDeposit.execute(ctx, {}), sweepDeposit.execute(ctx, {})])
    const spent = services.posts.flatMap((p) =>
      p.beef.findAtomicTransaction(p.txids[0]!)!.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`),
    )
    // Duplicates survive the filter, so a deposit spent by two posts would make this list longer
    // than the two outpoints.
    expect(spent.filter((o) => outpoints.includes(o)).sort()).toEqual([...outpoints].sort())
    expect(runs.filter((r) => r.status === 'fulfilled' && r.value.txid !== undefined)).toHaveLength(1)
    expect(await depositOutpoints(f)).toEqual([])
  })
})

describe('the deposit sweep’s page', () => {
  it('takes at most `limit` deposits into one transaction', async () => {
    const { f, ctx, services } = await walletWith([])
    await deposit(f, [{ satoshis: 2_000 }, { satoshis: 2_000 }, { satoshis: 2_000 }])
    const result = await sweepDeposit.execute(ctx, { limit: 2 })
    expect(result.swept).toBe(2)
    // Two deposits of 2,000 cover their own fee, so no further input is needed.
    expect(postedTransaction(services, result.txid!).inputs).toHaveLength(2)
    expect(await depositOutpoints(f)).toHaveLength(1)
  })
})

describe('dust at the deposit addresses', () => {
  const dust = (count: number, satoshis = 2): Deposit[] => Array.from({ length: count }, () => ({ satoshis }))

  it.each<{ name: string; deposits: Deposit[] }>([
    // Each is worth less than its own input's fee: sweeping them was paid from the user's change.
    { name: '50 outputs of 2 sats', deposits: dust(50) },
    // Each pays its own input, but together they do not pay the transaction and a change output.
    { name: '3 outputs of 20 sats', deposits: dust(3, 20) },
  ])('$name are left where they are and cost the user nothing', async ({ deposits }) => {
    // The wallet could afford to sweep the dust with its 10,000, so leaving it is a choice and not
    // a lack of funds.
    const { f, ctx, services } = await walletWith([10_000])
    const outpoints = await deposit(f, deposits)
    const createAction = vi.spyOn(f.wallet, 'createAction')

    expect(await sweepDeposit.execute(ctx, {})).toEqual({ swept: 0 })
    expect(createAction).not.toHaveBeenCalled()
    expect(services.posts).toHaveLength(0)
    expect(await changeTotal(f)).toBe(10_000)
    expect(await depositOutpoints(f)).toEqual(outpoints)
  })

  it('sweeps the deposit worth sweeping and leaves the dust beside it, the change growing by it less its fee', async () => {
    const { f, ctx, services } = await walletWith([10_000])
    const outpoints = await deposit(f, [...dust(5), { satoshis: 5_000 }])
    const result = await sweepDeposit.execute(ctx, {})
    expect(result.swept).toBe(1)
    const tx = postedTransaction(services, result.txid!)
    // The five dust outputs take indexes 0 to 4, which puts the 5,000 deposit at 5.
    expect(tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([outpoints[5]])
    expect(await changeTotal(f)).toBe(10_000 + 5_000 - tx.getFee())
    expect(await depositOutpoints(f)).toEqual(outpoints.slice(0, 5))
  })

  it('reads past a page of dust to the deposit behind it', async () => {
    const { f, ctx, services } = await walletWith([])
    const outpoints = await deposit(f, [...dust(12), { satoshis: 5_000 }])
    // The deposit sits at index 12, so a sweep that looked only at the first five outputs would
    // find nothing worth taking.
    const result = await sweepDeposit.execute(ctx, { limit: 5 })
    expect(result.swept).toBe(1)
    const tx = postedTransaction(services, result.txid!)
    expect(tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([outpoints[12]])
  })

  it('pays for a deposit at the rate it is given: one worth its input at 100 sat/kB is dust at 1000', async () => {
    const { f, ctx } = await walletWith([10_000])
    const outpoints = await deposit(f, [{ satoshis: 120 }])
    // A P2PKH input is about 148 bytes: roughly 15 satoshis at 100 sat/kB, well under 120, but
    // about 148 at 1000, more than the coin holds.
    expect(await sweepDeposit.execute(ctx, { feeRate: 1000 })).toEqual({ swept: 0 })
    expect(await depositOutpoints(f)).toEqual(outpoints)
  })
})
