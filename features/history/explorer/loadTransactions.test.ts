/*
 * Checks how raw transactions from the explorer become history records, and how an owner address
 * is read from a script. The loader tests put the explorer's reply into `answer`, often around a
 * transaction signed in memory, and call `load`, which reaches the real loader through a local
 * HTTP server. `answer` is read when a request arrives, so it must be set before `load`. The clock
 * is fixed, which keeps the range check on block times independent of the day the tests run.
 */
import { P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addressOf, nftTo, payTo, timeLockOf } from '../../../test/historyScripts.js'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { loadTransactionsByTxid, scriptAddress } from './loadTransactions.js'

const key = new PrivateKey(61)
const ME = key.toAddress()

async function signedSpend(sats: number): Promise<Transaction> {
  // The parent supplies only an id, an amount and a script to sign against; its own input is
  // filler and is not verified here.
  const parent = new Transaction()
  parent.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(ME),
    sequence: 0xffffffff,
  })
  parent.addOutput({ lockingScript: new P2PKH().lock(ME), satoshis: sats + 500 })
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: parent,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(addressOf(3)), satoshis: sats })
  await tx.sign()
  return tx
}

let server: TestServer
let answer: (txids: string[]) => unknown
beforeEach(async () => {
  server = await startTestServer()
  server.route('POST', '/v1/bsv/main/txs/hex', (req) => json(answer(req.json<{ txids: string[] }>().txids)))
})
afterEach(() => server.close())

const load = (txids: string[]) =>
  loadTransactionsByTxid(txids, undefined, undefined, {
    base: `${server.url}/v1/bsv/main`,
    sleep: () => Promise.resolve(),
    // This is 1_800_000_000 in seconds, so with two hours of leeway 1_750_000_000 is accepted as a
    // block time and 1_900_000_000 is not.
    now: () => 1_800_000_000_000,
  })

describe('loadTransactionsByTxid', () => {
  it('decodes the raw bytes, with the spender’s key on each input and the explorer’s block facts in range', async () => {
    const tx = await signedSpend(1000)
    const txid = tx.id('hex')
    answer = () => [
      { txid, hex: tx.toHex(), blockheight: 900_000, blocktime: 1_750_000_000, confirmations: 3 },
    ]
    const [loaded] = await load([txid])
    expect(loaded).toEqual({
      txid,
      blockHeight: 900_000,
      time: 1_750_000_000,
      confirmations: 3,
      vin: [
        { txid: tx.inputs[0]!.sourceTransaction!.id('hex'), vout: 0, pubkey: key.toPublicKey().toString() },
      ],
      vout: [{ n: 0, sats: 1000, addresses: [addressOf(3)], script: payTo(addressOf(3)) }],
    })
  })

  it('refuses a transaction whose bytes are not the txid asked for, and bytes that are no whole transaction', async () => {
    const honest = await signedSpend(1000)
    const forged = await signedSpend(999_999)
    const txid = honest.id('hex')
    // The explorer hands over another transaction under the asked id: a bigger receive that never was.
    answer = () => [{ txid, hex: forged.toHex() }]
    // The amounts differ, so the bytes hash to another id and the entry is left out without an
    // error.
    expect(await load([txid])).toEqual([])
    // Ten bytes whose count prefix would make an unbounded parser allocate without end.
    answer = () => [{ txid, hex: '01000000feffffff7f00' }]
    // The text is valid hex, so it is the parse that fails; the loader turns that into a left-out
    // entry.
    expect(await load([txid])).toEqual([])
  })

  it.each([
    ['a height as text', { blockheight: '900000' }],
    ['a time in the future', { blocktime: 1_900_000_000 }],
    ['negative confirmations', { confirmations: -1 }],
  ])('leaves out %s', async (_name, facts) => {
    const tx = await signedSpend(1000)
    const txid = tx.id('hex')
    answer = () => [
      { txid, hex: tx.toHex(), blockheight: 5, blocktime: 1_750_000_000, confirmations: 1, ...facts },
    ]
    const [loaded] = await load([txid])
    // One bad fact costs only itself: the transaction still loads with the other two.
    expect(
      Object.keys(loaded!).filter((k) => ['blockHeight', 'time', 'confirmations'].includes(k)),
    ).toHaveLength(2)
  })

  it('asks in batches of 20, each id once', async () => {
    answer = () => []
    const ids = Array.from({ length: 45 }, (_, n) => n.toString(16).padStart(64, '0'))
    await load([...ids, ids[0]!.toUpperCase(), 'junk'])
    // The repeat and the junk go before the ids are cut into batches, leaving 45: 20, 20 and 5.
    expect(
      server
        .requestsTo('POST', '/v1/bsv/main/txs/hex')
        .map((r) => r.json<{ txids: string[] }>().txids.length),
    ).toEqual([20, 20, 5])
  })
})

describe('scriptAddress', () => {
  // A bare payment is 50 hex digits. With an envelope, those 50 must stand at the very start or
  // the very end; the other shapes give no address.
  it.each([
    ['a payment', payTo(ME), ME],
    ['an NFT after its envelope', nftTo(ME), ME],
    ['an NFT before its envelope', `${payTo(ME)}0063036f72645100`, ME],
    ['a time lock', timeLockOf(ME), undefined],
    ['a data output', '006a0568656c6c6f', undefined],
  ])('%s', (_name, script, want) => {
    expect(scriptAddress(script)).toBe(want)
  })

  it('writes test-network addresses with their own prefix', () => {
    const hash = Utils.toHex(key.toPublicKey().toHash() as number[])
    expect(scriptAddress(`76a914${hash}88ac`, 'test')).toBe(key.toAddress('testnet'))
  })
})
