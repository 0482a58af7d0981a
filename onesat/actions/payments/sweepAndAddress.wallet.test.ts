/*
 * Runs the send-all and pay-to-address actions end to end against a wallet fixture, then reads the
 * resulting transaction and the wallet's own baskets to see what was spent, paid and kept. Each
 * test builds a fresh wallet with chosen change coins and a scripted broadcast outcome; the
 * context handed to the action wraps that same wallet, so balances listed afterwards reflect the
 * run. The broadcaster's list of posts is the evidence for what left the wallet, while a spy on
 * `createAction` shows that refused input never reached it.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef, P2PKH, PrivateKey, PublicKey, Utils, type Transaction } from '@bsv/sdk'
import { BroadcastServices, type PostOutcome } from '../../../test/broadcastServices.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext } from '../apiContext.js'
import { BSV21_BASKET, DEPOSIT_BASKET, ORDINALS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { sendAllBsv } from './sendAllBsv.js'
import { sendBsv } from './sendBsv.js'

// Sweeps and address payments on the real wallet (device store on fake-indexeddb, its own
// createAction and processAction, a broadcaster that verifies every BEEF it is posted).

async function walletWith(change: number[], outcome: PostOutcome = 'success') {
  const services = new BroadcastServices()
  services.scriptPosts(['arc', outcome])
  const f = await makeWalletFixture({ storageCreateAction: true, services, rootKey: PrivateKey.fromRandom() })
  await f.fundStore(change)
  return { f, services, ctx: createApiContext({ wallet: f.wallet }) }
}

/**
 * A txid that the BEEF does not hold gives undefined here, so a mismatch between `txid` and `tx`
 * surfaces as a failure in the test's next read.
 */
const transactionOf = (tx: number[], txid: string) => Beef.fromBinary(tx).findAtomicTransaction(txid)!
/**
 * Written as `txid.vout`, the form `listOutputs` uses, so inputs and listed coins compare as plain
 * strings.
 */
const outpointsOf = (tx: Transaction) => tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)
const addressOf = (seed: number) => new PrivateKey(seed).toAddress()

async function spendableChange(f: WalletFixture) {
  const { outputs } = await f.wallet.listOutputs({ basket: 'default' })
  return outputs.filter((o) => o.spendable)
}

/**
 * The order matters: a row's index is also its output index in the funding transaction and its
 * place in the list `holdOthers` returns.
 */
const OTHER_BASKETS = [
  [ORDINALS_BASKET, 1],
  [BSV21_BASKET, 1],
  [DEPOSIT_BASKET, 3000],
] as const

/**
 * Has another wallet pay keys of `f` that `f` takes into the ordinal, token and deposit baskets,
 * so that the wallet's change stays the proven coins it was given.
 */
async function holdOthers(f: WalletFixture, services: BroadcastServices): Promise<string[]> {
  // The payer shares the broadcaster with `f`, so its funding transaction also lands in
  // `services.posts`.
  const payer = await makeWalletFixture({ storageCreateAction: true, services })
  await payer.fundStore([10_000])
  const outputs = []
  for (const [basket, satoshis] of OTHER_BASKETS) {
    // The same key ID is rebuilt in `customInstructions` below; the two must stay equal for the
    // stored instructions to name the key that was paid.
    const keyID = `held ${basket}`
    const { publicKey } = await f.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, forSelf: true })
    const lockingScript = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    outputs.push({ lockingScript, satoshis, outputDescription: `Held in ${basket}` })
  }
  // Without `randomizeOutputs: false` the wallet could shuffle the outputs, and the basket
  // insertions and returned outpoints, both counted by index, would point at the wrong coins.
  const made = await payer.wallet.createAction({
    description: 'Coins of other baskets',
    outputs,
    options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
  })
  const taken = await f.wallet.internalizeAction({
    tx: made.tx!,
    description: 'Coins of other baskets',
    outputs: OTHER_BASKETS.map(([basket], outputIndex) => ({
      outputIndex,
      protocol: 'basket insertion' as const,
      insertionRemittance: {
        basket,
        customInstructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID: `held ${basket}` }),
      },
    })),
  })
  expect(taken.accepted).toBe(true)
  return OTHER_BASKETS.map((_, vout) => `${made.txid}.${vout}`)
}

describe('sendAllBsv and a failed broadcast on the real wallet', () => {
  it('sweeps every spendable change coin, less the fee, into the one output, and nothing of another basket', async () => {
    const { f, ctx, services } = await walletWith([5000, 7000, 1, 900])
    const held = await holdOthers(f, services)
    const change = await spendableChange(f)
    const balance = change.reduce((n, o) => n + o.satoshis, 0)

    const result = await sendAllBsv.execute(ctx, { destination: addressOf(31) })
    expect(result.error).toBeUndefined()
    const tx = transactionOf(result.tx!, result.txid!)
    // Equality in both directions: even the 1-satoshi coin must be spent, and an input from a held
    // basket would fail the match. Sorting leaves the input order open.
    expect(outpointsOf(tx).sort()).toEqual(change.map((o) => o.outpoint).sort())
    expect(tx.outputs.map((o) => o.lockingScript.toHex())).toEqual([new P2PKH().lock(addressOf(31)).toHex()])
    // With the funded 5000 + 7000 + 1 + 900 = 12,901 satoshis, four P2PKH inputs and one output
    // take about 636 bytes, so the fee is 64 and the output 12,837.
    const fee = balance - tx.outputs[0]!.satoshis!
    expect(fee).toBeGreaterThan(0)
    // The store's rate of 100 sats per 1000 bytes, rounded up.
    expect(fee).toBe(Math.ceil((tx.toBinary().length * 100) / 1000))
    // Looks for the txid among several, since the payer's transaction was posted earlier.
    expect(services.posts.flatMap((p) => p.txids)).toContain(result.txid)

    expect(await spendableChange(f)).toEqual([])
    for (const [i, [basket]] of OTHER_BASKETS.entries()) {
      const { outputs } = await f.wallet.listOutputs({ basket })
      expect(outputs.filter((o) => o.spendable).map((o) => o.outpoint)).toEqual([held[i]])
    }
  })

  it.each(['alice@pay.example', '@rita@handles.example', 'rita@handles.example', '$rita', ''])(
    'refuses the destination %j before any wallet call',
    async (destination) => {
      const { f, ctx } = await walletWith([5000])
      const asks = vi.spyOn(f.wallet, 'createAction')
      const result = await sendAllBsv.execute(ctx, { destination })
      // Covers both refusals: the paymail text that `sendAll` returns, and a thrown error, as for
      // the empty string, which is answered as `error` too.
      expect(result.error).toEqual(expect.any(String))
      expect(result).not.toHaveProperty('txid')
      expect(asks).not.toHaveBeenCalled()
      vi.spyOn(console, 'error').mockRestore()
    },
  )

  it.each<[string, PostOutcome]>([
    ['sendAllBsv', 'serviceError'],
    ['sendAllBsv', 'doubleSpend'],
    ['sendBsv', 'serviceError'],
    ['sendBsv', 'invalid'],
  ])('%s answers a broadcast that ends in %s with the txid that was posted', async (action, outcome) => {
    const { ctx, services } = await walletWith([5000], outcome)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const result =
      action === 'sendAllBsv'
        ? await sendAllBsv.execute(ctx, { destination: addressOf(32) })
        : await sendBsv.execute(ctx, { requests: [{ address: addressOf(32), satoshis: 1000 }] })
    const posted = services.posts.flatMap((p) => p.txids)
    // Nothing else uses this broadcaster, so the single txid posted must be the payment's own.
    expect(posted).toHaveLength(1)
    expect(result).toEqual({ txid: posted[0], error: expect.any(String) })
  })
})

describe('sendBsv to an address', () => {
  it('pays exactly the hash the address names and gives the change back to the wallet', async () => {
    const { f, ctx } = await walletWith([20_000])
    const key = new PrivateKey(33)
    const result = await sendBsv.execute(ctx, {
      requests: [
        { address: key.toAddress(), satoshis: 1234 },
        { script: new P2PKH().lock(addressOf(34)).toHex(), satoshis: 555 },
      ],
    })
    expect(result.error).toBeUndefined()
    const tx = transactionOf(result.tx!, result.txid!)
    const hash = Utils.toHex(key.toPublicKey().toHash() as number[])
    // The wallet places the outputs; each pays what its request asked.
    const paying = (satoshis: number) => tx.outputs.filter((o) => o.satoshis === satoshis)
    // The script is spelled out byte by byte instead of built with `P2PKH`, so the check does not
    // lean on the library code that makes locks elsewhere.
    expect(paying(1234).map((o) => o.lockingScript.toHex())).toEqual([`76a914${hash}88ac`])
    expect(paying(555).map((o) => o.lockingScript.toHex())).toEqual([new P2PKH().lock(addressOf(34)).toHex()])
    // Everything else is change, back in the wallet's own spendable coins.
    const change = await spendableChange(f)
    // Change is recognised by amount, so this holds only while no change output happens to be 1234
    // or 555 satoshis.
    expect(change.map((o) => o.outpoint).sort()).toEqual(
      tx.outputs
        .flatMap((o, vout) => (o.satoshis === 1234 || o.satoshis === 555 ? [] : [`${result.txid}.${vout}`]))
        .sort(),
    )
    // 20,000 - 1234 - 555 leaves 18,211 satoshis, which change and fee must share exactly.
    const fee = 20_000 - 1234 - 555 - change.reduce((n, o) => n + o.satoshis, 0)
    expect(fee).toBe(Math.ceil((tx.toBinary().length * 100) / 1000))
  })

  const good = addressOf(35)
  // Decoded, the address is 25 bytes: a version byte, the 20-byte hash at 1 to 20, and a 4-byte
  // checksum.
  const bytes = Utils.fromBase58(good)
  // Swaps in a different but valid base58 digit, so the text still decodes and only the checksum
  // is wrong.
  const lastDigitChanged = good.slice(0, -1) + (good.endsWith('2') ? '3' : '2')
  // `toBase58Check` computes a fresh checksum, so the script-hash and 19-byte cases can be refused
  // only for their version byte or length.
  it.each([
    ['a changed last digit (checksum)', lastDigitChanged],
    ['a testnet address', new PrivateKey(35).toAddress('testnet')],
    ['a pay-to-script-hash address', Utils.toBase58Check(bytes.slice(1, 21), [0x05])],
    ['a hash of 19 bytes', Utils.toBase58Check(bytes.slice(1, 20), [0x00])],
    ['a paymail in the address field', 'alice@pay.example'],
  ])('refuses %s before anything is created', async (_, address) => {
    const { f, ctx } = await walletWith([5000])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const asks = vi.spyOn(f.wallet, 'createAction')
    const result = await sendBsv.execute(ctx, { requests: [{ address, satoshis: 1000 }] })
    expect(result.error).toEqual(expect.any(String))
    expect(asks).not.toHaveBeenCalled()
  })
})
