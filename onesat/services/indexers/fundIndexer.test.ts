/*
 * Checks FundIndexer on scripts and transactions built in memory from fixed keys. The parse cases
 * hand over one output record at a time. The balance cases first run parse on each output and copy
 * its answer onto the record, because FundIndexer.summarize takes received coins from the record's
 * "fund" entry and owner, while it reads spent coins from the source transaction linked to each
 * input.
 */
import { describe, expect, it } from 'vitest'
import { LockingScript, OP, P2PKH, PrivateKey, Script, Transaction, Utils } from '@bsv/sdk'
import { Outpoint } from '../outpoints.js'
import { FundIndexer } from './fundIndexer.js'
import type { IndexedOutput } from './indexer.js'

const key = new PrivateKey(7)
const address = key.toAddress()
/**
 * A P2PKH script holds only the key's hash, so the one script p2pkh reads back as this address or
 * as the mainnet one, depending on the indexer's network.
 */
const testnetAddress = key.toAddress('testnet')
const p2pkh = new P2PKH().lock(address)
const TXID = 'cd'.repeat(32)

const record = (lockingScript: LockingScript | Script, satoshis: number, vout = 0): IndexedOutput => ({
  output: { lockingScript, satoshis },
  outpoint: new Outpoint(TXID, vout),
  data: {},
})

/** A time lock: the owner's P2PKH behind a block-height check. */
const timeLocked = new Script()
  .writeNumber(900000)
  .writeOpCode(OP.OP_CHECKLOCKTIMEVERIFY)
  .writeOpCode(OP.OP_DROP)
  .writeOpCode(OP.OP_DUP)
  .writeOpCode(OP.OP_HASH160)
  .writeBin(Utils.fromBase58Check(address).data as number[])
  .writeOpCode(OP.OP_EQUALVERIFY)
  .writeOpCode(OP.OP_CHECKSIG)
/**
 * The 25 bytes of a whole P2PKH lock plus 2 opcodes make 27, so the length test in fundAddressOf
 * refuses it before the pattern is read.
 */
const p2pkhThenMore = Script.fromBinary([...p2pkh.toBinary(), OP.OP_DROP, OP.OP_0])

describe('FundIndexer.parse', () => {
  it('files a P2PKH coin of 2 satoshis or more in "fund", owned by its address, on either network', () => {
    expect(new FundIndexer().parse(record(p2pkh, 2))).toEqual({
      data: address,
      tags: [],
      owner: address,
      basket: 'fund',
    })
    expect(new FundIndexer(new Set(), 'testnet').parse(record(p2pkh, 5000))?.owner).toBe(testnetAddress)
  })

  // The first basket given wins, so a script filed here as funds could never reach its own basket.
  it.each([
    ['a 1-satoshi P2PKH output', p2pkh, 1],
    ['a time-locked coin', timeLocked, 10000],
    ['a P2PKH followed by more script', p2pkhThenMore, 10000],
    ['an OP_RETURN output', Script.fromASM('OP_FALSE OP_RETURN 01'), 10000],
    ['a bare multisig-like script', Script.fromASM('OP_1 OP_1 OP_CHECKMULTISIG'), 10000],
  ])('gives no fund result for %s', (_name, script, satoshis) => {
    expect(new FundIndexer(new Set([address])).parse(record(script, satoshis))).toBeUndefined()
  })
})

describe('FundIndexer.summarize', () => {
  const other = new PrivateKey(9).toAddress()

  function spendingTx(sourceSats: number[], outputs: Array<[LockingScript | Script, number]>) {
    const source = new Transaction()
    for (const sats of sourceSats) source.addOutput({ lockingScript: p2pkh, satoshis: sats })
    source.addOutput({ lockingScript: timeLocked, satoshis: 700 })
    const tx = new Transaction()
    sourceSats.forEach((_, i) =>
      tx.addInput({ sourceTransaction: source, sourceOutputIndex: i, unlockingScript: new Script() }),
    )
    for (const [lockingScript, satoshis] of outputs) tx.addOutput({ lockingScript, satoshis })
    return { source, tx }
  }

  function summarize(tx: Transaction, owners = new Set([address])) {
    const indexer = new FundIndexer(owners)
    const txos = tx.outputs.map((o, vout) => {
      const txo = record(o.lockingScript, o.satoshis ?? 0, vout)
      const parsed = indexer.parse(txo)
      if (parsed !== undefined) {
        // Without these two fields summarize would skip the output and received would stay 0.
        txo.data.fund = parsed
        txo.owner = parsed.owner
      }
      return txo
    })
    return indexer.summarize({ tx, txid: tx.id('hex'), txos, spends: [], summary: {} })
  }

  it('sums received minus spent coins of the wallet', () => {
    const { tx } = spendingTx(
      [6000, 4000],
      [
        [p2pkh, 9000],
        [new P2PKH().lock(other), 900],
      ],
    )
    // Spent is 6000 + 4000 = 10000; received is 9000, as the 900 go to an address outside owners;
    // 9000 - 10000 = -1000.
    expect(summarize(tx)).toEqual({ amount: -1000 })
  })

  it('counts neither a non-P2PKH output paid to the wallet nor a spend it does not own', () => {
    const { tx } = spendingTx(
      [3000],
      [
        [timeLocked, 2000],
        [p2pkh, 3000],
      ],
    )
    // 3000 in and 3000 out leave 0, which summarize turns into undefined; had the time-locked 2000
    // counted, the amount would be 2000.
    expect(summarize(tx)).toBeUndefined()
    expect(summarize(tx, new Set([other]))).toBeUndefined()
  })

  it('gives no summary when an input lacks its source transaction', () => {
    const { tx } = spendingTx([3000], [[p2pkh, 1000]])
    // sourceTXID alone gives neither the script nor the value of the spent coin, so no partial sum
    // (1000 - 3000 = -2000) may come out.
    tx.addInput({ sourceTXID: TXID, sourceOutputIndex: 0, unlockingScript: new Script() })
    expect(summarize(tx)).toBeUndefined()
  })
})
