import { PrivateKey, ProtoWallet, Script, Transaction } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { readLockTx } from '../features/locks/check/readLockTx.js'
import { lockReceiptRecord } from '../features/locks/receipt/lockReceipt.js'
import { lockReceiptInscription } from '../features/locks/receipt/lockReceiptInscription.js'
import { LockTemplate } from '../onesat/services/templates/lock.js'

// Reading a lock of 100 payouts with its receipt (every lock rebuilt byte for byte, the receipt
// found and every entry compared) against the bare parse of the same raw transaction. Both answer
// the txid, the number of locks and the satoshis they hold.

const LOCKS = 100
const owner = new PrivateKey(7701)

export const cases = [
  defineCase({
    name: `readLockTx of a ${LOCKS}-output lock with its receipt vs Transaction.fromHex`,
    setup: async () => {
      const lockAddress = owner.toAddress()
      const pieces = Array.from({ length: LOCKS }, (_, k) => ({
        height: 900_000 + 144 * k,
        sats: 10_000 + k,
      }))
      const receipt = lockReceiptRecord({
        mode: 'date',
        pieces,
        lockAddress,
        identity: { address: lockAddress },
        now: Date.UTC(2026, 0, 1),
      })
      const { script } = await lockReceiptInscription({ wallet: new ProtoWallet(owner) }, receipt)
      const tx = new Transaction()
      tx.addInput({
        sourceTXID: '11'.repeat(32),
        sourceOutputIndex: 0,
        unlockingScript: new Script(),
        sequence: 0xffffffff,
      })
      for (const piece of pieces)
        tx.addOutput({ lockingScript: LockTemplate.lock(lockAddress, piece.height), satoshis: piece.sats })
      tx.addOutput({ lockingScript: Script.fromHex(script), satoshis: 1 })
      return { hex: tx.toHex() }
    },
    ours: ({ hex }) => {
      const report = readLockTx(hex, new Set(), 900_000)
      if (!report.receiptValid) throw new Error(report.problems.join(' '))
      return [report.txid, report.locks.length, report.totalSats]
    },
    baseline: ({ hex }) => {
      const tx = Transaction.fromHex(hex)
      const locks = tx.outputs.filter((o) => (o.satoshis ?? 0) > 1)
      return [tx.id('hex'), locks.length, locks.reduce((sum, o) => sum + (o.satoshis ?? 0), 0)]
    },
  }),
]
