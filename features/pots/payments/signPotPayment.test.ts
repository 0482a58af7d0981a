/**
 * The pot's BSV signer on the local chain: the faucet funds the pot, the signer builds and signs
 * with the pot's own key, and the chain takes the payment only after running every input's script
 * through the interpreter.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptWithPassKey } from '../../../keys/accountKeys.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { isBsvAddress } from '../../names/index.js'
import { broadcastVerdict } from '../engine/engineTypes.js'
import { oneSatPotChain, type PotChain } from './potChain.js'
import { POT_KEY_TEXTS, type PotKeySource } from './potKey.js'
import { fundingList, NOT_ENOUGH, signPotPayment, type PotSignerDeps } from './signPotPayment.js'

/**
 * One chain serves the tests of the first describe. Each of them funds a fresh random key, so
 * coins from one test never show up in another's funding list.
 */
let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  // The value is still undefined when the chain failed to start; the optional call keeps the
  // teardown from adding an error of its own.
  await world?.close()
})

const PASS = 'ab'.repeat(32)
/**
 * Compared as an account id and never paid to: the coins sit at the bsvAddress of the account
 * record, which comes from the test's key.
 */
const POT_ID = '1PotIdentityAddressOfTheTestPotXX'

/**
 * Seals a wallet record for the key the way readPotKey opens it. Each override upsets one check:
 * an empty wif leaves the keys incomplete, another address no longer matches the key, and an
 * undefined passKey stands for a locked wallet.
 */
async function potSource(key: PrivateKey, over: { passKey?: string; address?: string; wif?: string } = {}): Promise<PotKeySource> {
  const sealed = await encryptWithPassKey(JSON.stringify({ walletWif: over.wif ?? key.toWif() }), PASS)
  return {
    getAllAccounts: () => [{ address: POT_ID, encryptedKeys: sealed, addresses: { bsvAddress: over.address ?? key.toAddress() } }],
    // Tests for presence, not value, because the locked case passes undefined on purpose; a ??
    // fallback would turn it back into PASS and unlock the wallet.
    getPassKey: async () => ('passKey' in over ? over.passKey : PASS),
    // In satoshis per kilobyte: a payment with one input and two P2PKH outputs, about 226 bytes,
    // costs about 23 satoshis.
    getCustomFeeRate: () => 100,
  }
}

/**
 * Wires the signer with a pot check that accepts POT_ID alone, so any other id stops at the "not a
 * pot" refusal.
 */
function signer(source: PotKeySource, chain: PotChain, paused = false): PotSignerDeps {
  return {
    source,
    chain,
    checks: { isPotAccount: (id) => id === POT_ID, spendingPaused: async () => paused },
    isAddress: (a) => isBsvAddress(a),
  }
}

describe('signPotPayment on the local chain', () => {
  it('pays two payees and a memo from the pot; the chain runs the scripts and takes it', async () => {
    const key = PrivateKey.fromRandom()
    const chain = oneSatPotChain(world.urls.oneSat)
    await world.faucet(key.toAddress(), 50_000)
    const a = PrivateKey.fromRandom().toAddress()
    const b = PrivateKey.fromRandom().toAddress()
    const signed = await signPotPayment(signer(await potSource(key), chain), POT_ID, [{ address: a, sats: 3_000 }, { address: b, sats: 3_000 }], 'tea #1')
    const tx = Transaction.fromHex(signed.rawTx)
    // Order matters: payments as given, then the memo at 0 satoshis, then the change. The change
    // is 50,000 - 6,000 less the fee, so its exact amount is left open.
    expect(tx.outputs.map((o) => o.satoshis)).toEqual([3_000, 3_000, 0, expect.any(Number)])
    // 00 is OP_FALSE, 6a is OP_RETURN, and 06 pushes the six bytes of "tea #1".
    expect(tx.outputs[2]!.lockingScript.toHex()).toBe(`006a06${Buffer.from('tea #1').toString('hex')}`)
    expect(tx.outputs[3]!.lockingScript.toHex()).toBe(new P2PKH().lock(key.toAddress()).toHex())
    await chain.broadcastPotTx(signed.rawTx)
    expect(world.chain.transactions.has(signed.txid)).toBe(true)
    expect(await chain.txKnown(signed.txid)).toBe(true)
    // A second copy: the broadcaster's words count as sent, not as a failure.
    expect(await chain.broadcastPotTx(signed.rawTx).then(() => 'sent', (e: Error) => broadcastVerdict(e.message))).toBe('sent')
  })

  it('a payment whose coins were spent elsewhere reads as a double spend, unknown to the stack', async () => {
    const key = PrivateKey.fromRandom()
    const chain = oneSatPotChain(world.urls.oneSat)
    const funding = await world.faucet(key.toAddress(), 50_000)
    const signed = await signPotPayment(signer(await potSource(key), chain), POT_ID, [{ address: PrivateKey.fromRandom().toAddress(), sats: 3_000 }])
    // Must come after signing: the signer has to see the faucet's coin as unspent, so that the
    // conflict first appears at the broadcast.
    world.spendElsewhere(world.chain.unspentFrom(`${funding}.0`))
    // broadcastPotTx rejects with a message holding the network's words, and broadcastVerdict has
    // to recognise the double spend from that text alone.
    expect(await chain.broadcastPotTx(signed.rawTx).then(() => 'sent', (e: Error) => broadcastVerdict(e.message))).toBe('double-spend')
    expect(await chain.txKnown(signed.txid)).toBe(false)
  })

  it('spends only the largest coin when it passes total + 1,000, and never 1-satoshi coins', async () => {
    // The 1-satoshi coin is dropped and the rest come back largest first, whatever order the
    // indexer gave.
    expect(fundingList([{ txid: 'a', vout: 0, sats: 300 }, { txid: 'b', vout: 0, sats: 1 }, { txid: 'c', vout: 0, sats: 5_000 }])).toEqual([
      { txid: 'c', vout: 0, sats: 5_000 },
      { txid: 'a', vout: 0, sats: 300 },
    ])
    const key = PrivateKey.fromRandom()
    await world.faucet(key.toAddress(), 5_000)
    await world.faucet(key.toAddress(), 300)
    const chain = oneSatPotChain(world.urls.oneSat)
    const signed = await signPotPayment(signer(await potSource(key), chain), POT_ID, [{ address: PrivateKey.fromRandom().toAddress(), sats: 3_000 }])
    // The 5,000 coin goes first and already reaches 3,000 + 1,000, so the loop stops before it
    // fetches the source of the 300 coin.
    expect(Transaction.fromHex(signed.rawTx).inputs).toHaveLength(1)
  })

  // In the first row the coins add up to 3,049, below 3,000 + 50, so the signer stops at the sum
  // of the listed coins, before it builds a transaction.
  it.each([
    ['total + 49', 3_049, 3_000],
    // total + 50 passes the first look but cannot pay the fee: refused rather than sent short.
    ['total + 50 but not the fee', 3_050, 3_000 + 50],
  ])('a pot holding %s is refused before anything is sent', async (_name, funds, pay) => {
    const key = PrivateKey.fromRandom()
    await world.faucet(key.toAddress(), funds)
    const chain = oneSatPotChain(world.urls.oneSat)
    await expect(
      signPotPayment(signer(await potSource(key), chain), POT_ID, [{ address: PrivateKey.fromRandom().toAddress(), sats: pay }]),
    ).rejects.toThrow(NOT_ENOUGH)
  })
})

describe('the pot key checks, in order', () => {
  // A chain without coins is enough here, since the key checks run before the coins are listed.
  // Should a check let a payment through, it would end in NOT_ENOUGH and the comparison of
  // messages would fail.
  const chain: PotChain = {
    listPotUtxos: async () => [],
    sourceTx: async () => undefined,
    broadcastPotTx: async () => undefined,
    txKnown: async () => false,
  }
  const key = PrivateKey.fromRandom()
  const pay = [{ address: PrivateKey.fromRandom().toAddress(), sats: 1_000 }]
  // The rows follow the order of the checks in readPotKey. Each holds a function, so its sealed
  // record is made inside the test, and the optional fourth entry replaces POT_ID.
  it.each<[string, () => Promise<PotSignerDeps>, string, string?]>([
    ['spending paused', async () => signer(await potSource(key), chain, true), POT_KEY_TEXTS.paused],
    ['not a pot', async () => signer(await potSource(key), chain), POT_KEY_TEXTS.notPot, '1NotAPot'],
    ['locked', async () => signer(await potSource(key, { passKey: undefined }), chain), POT_KEY_TEXTS.locked],
    ['keys without a wallet key', async () => signer(await potSource(key, { wif: '' }), chain), POT_KEY_TEXTS.incomplete],
    ['another key than the pot address', async () => signer(await potSource(key, { address: PrivateKey.fromRandom().toAddress() }), chain), POT_KEY_TEXTS.mismatch],
  ])('%s', async (_name, make, text, potId = POT_ID) => {
    // Turns the rejection into a value so that both message and stack can be examined. A payment
    // that went through would have no message and fail the next line.
    const error = await signPotPayment(await make(), potId, pay).catch((e: Error) => e)
    expect((error as Error).message).toBe(text)
    // Message and stack are copied into a plain object because JSON.stringify leaves them out of
    // an Error. Neither may contain the pot's private key.
    expect(JSON.stringify({ message: (error as Error).message, stack: (error as Error).stack })).not.toContain(key.toWif())
  })

  it('a listed coin whose source pays another script is not spent (a lying indexer cannot steer inputs)', async () => {
    const other = new Transaction()
    other.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 90_000 })
    // The id and the amount are true to the transaction, so the coin passes the sum check (90,000
    // against 1,050). What stops it is the output script, which pays another key: the coin is
    // skipped, the inputs stay at 0 and the payment is refused.
    const lying: PotChain = { ...chain, listPotUtxos: async () => [{ txid: other.id('hex'), vout: 0, sats: 90_000 }], sourceTx: async () => other }
    await expect(signPotPayment(signer(await potSource(key), lying), POT_ID, pay)).rejects.toThrow(NOT_ENOUGH)
  })

  it('a pot on another device', async () => {
    // POT_ID still counts as a pot here, so the refusal comes from the missing account record and
    // not from the check before it.
    const deps = signer({ getAllAccounts: () => [], getPassKey: async () => PASS, getCustomFeeRate: () => 100 }, chain)
    await expect(signPotPayment(deps, POT_ID, pay)).rejects.toThrow(POT_KEY_TEXTS.notHere)
  })
})
