/*
 * Checks three of the sweep's decisions on their own, without a store or services: whether a
 * protected row is due, how long a refused reclaim waits, and whether the stored reclaim matches
 * the columns that describe it. Rows are built in memory from a valid default, and each case
 * changes the one thing it is about. The metadata tests use real transactions, so txids and bytes
 * agree unless a case breaks them on purpose.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { WalletError } from '../../../errors.js'
import { newTransaction, type TransactionRecord } from '../../records.js'
import {
  checkReclaimMetadata,
  RECLAIM_METADATA_INCOMPLETE,
  RECLAIM_METADATA_MISMATCH,
} from './checkReclaimMetadata.js'
import { isNoSendExpiryDue } from './isNoSendExpiryDue.js'
import { reclaimRetryDelay } from './retryFailedReclaim.js'

describe('isNoSendExpiryDue', () => {
  // In seconds, the unit of the "seconds" and "timestamp" deadlines; block-height deadlines are
  // compared with the height instead.
  const now = 1_800_000_000
  const row = (columns: Partial<TransactionRecord>): TransactionRecord =>
    newTransaction({
      userId: 1,
      reference: 'r',
      satoshis: 0,
      description: 'd',
      isOutgoing: true,
      noSendExpiryState: 'signed',
      ...columns,
    })
  // A deadline equal to the clock or height is already reached: at height 900 a deadline of 900 is
  // due and 901 is not. A revocation request is due regardless of deadline, while a row in another
  // state without one is not.
  it.each([
    {
      name: 'a revocation request, whatever its deadline',
      columns: { noSendExpiryState: 'revocation-requested' as const, noSendExpiryDeadline: now + 999 },
      due: true,
    },
    {
      name: 'a revocation request without a deadline',
      columns: { noSendExpiryState: 'revocation-requested' as const },
      due: true,
    },
    { name: 'no deadline', columns: {}, due: false },
    {
      name: 'seconds, deadline reached',
      columns: { noSendExpiryMode: 'seconds' as const, noSendExpiryDeadline: now },
      due: true,
    },
    {
      name: 'seconds, one second early',
      columns: { noSendExpiryMode: 'seconds' as const, noSendExpiryDeadline: now + 1 },
      due: false,
    },
    {
      name: 'timestamp, passed',
      columns: { noSendExpiryMode: 'timestamp' as const, noSendExpiryDeadline: now - 5 },
      due: true,
    },
    {
      name: 'blockheight reached',
      columns: { noSendExpiryMode: 'blockheight' as const, noSendExpiryDeadline: 900 },
      height: 900,
      due: true,
    },
    {
      name: 'blockheight one block early',
      columns: { noSendExpiryMode: 'blockheight' as const, noSendExpiryDeadline: 901 },
      height: 900,
      due: false,
    },
    {
      name: 'blockheight without a height',
      columns: { noSendExpiryMode: 'blockheight' as const, noSendExpiryDeadline: 1 },
      due: false,
    },
    {
      name: 'blockheight is never judged by the clock',
      columns: { noSendExpiryMode: 'blockheight' as const, noSendExpiryDeadline: now - 100 },
      height: 5,
      due: false,
    },
  ])('$name: due $due', ({ columns, height, due }) => {
    expect(isNoSendExpiryDue(row(columns), now, height)).toBe(due)
  })
})

describe('reclaimRetryDelay', () => {
  // The wait doubles from 30 s and is capped at one hour: 6 retries give 30 × 64 = 1920 s, while 7
  // would give 3840 s and are cut to 3600 s. The count of 1000 checks that the cap still holds
  // when the doubling has grown huge.
  it.each([
    [0, 30],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 480],
    [5, 960],
    [6, 1920],
    [7, 3600],
    [8, 3600],
    [30, 3600],
    [1000, 3600],
  ])('after %i earlier retries waits %i s', (retries, seconds) => {
    expect(reclaimRetryDelay(retries)).toBe(seconds * 1000)
  })
})

describe('checkReclaimMetadata', () => {
  const key = new PrivateKey(31)
  const anchorTxid = 'ab'.repeat(32)
  // Without options this builds the one shape that is accepted: one input on output 0 of the
  // anchor transaction and one output of 828 satoshis. Each option bends a single part of it.
  function reclaimOf(
    options: { inputs?: number; outputs?: number; vout?: number; satoshis?: number } = {},
  ): Transaction {
    const tx = new Transaction(1, [], [], 0)
    for (let i = 0; i < (options.inputs ?? 1); i++) {
      // Only the first input spends the anchor transaction; further ones name another txid. The
      // unlocking script is just a filler, so the accepted case does not depend on a script that
      // satisfies the spend.
      tx.addInput({
        sourceTXID: i === 0 ? anchorTxid : 'cd'.repeat(32),
        sourceOutputIndex: options.vout ?? 0,
        unlockingScript: new P2PKH().lock(key.toAddress()),
        sequence: 0xffffffff,
      })
    }
    for (let i = 0; i < (options.outputs ?? 1); i++) {
      tx.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: options.satoshis ?? 828 })
    }
    return tx
  }
  // The txid and the raw bytes are taken from the given transaction, so they agree by default. The
  // overrides come last and can therefore contradict the transaction.
  function rowFor(tx: Transaction, columns: Partial<TransactionRecord> = {}): TransactionRecord {
    return newTransaction({
      userId: 1,
      reference: 'r',
      satoshis: 0,
      description: 'd',
      isOutgoing: true,
      noSendExpiryState: 'revocation-requested',
      noSendExpiryAnchorTxid: anchorTxid,
      noSendExpiryAnchorVout: 0,
      noSendExpiryReclaimTxid: tx.id('hex'),
      noSendExpiryReclaimRawTx: tx.toBinary(),
      noSendExpiryReclaimDerivationPrefix: 'AAAAAAAAAAAAAAAAAAAAAA==',
      noSendExpiryReclaimDerivationSuffix: 'AQEBAQEBAQEBAQEBAQEBAQ==',
      noSendExpiryReclaimSatoshis: 828,
      ...columns,
    })
  }
  function refusal(row: TransactionRecord): string {
    try {
      checkReclaimMetadata(row)
    } catch (e) {
      expect(e).toBeInstanceOf(WalletError)
      expect((e as WalletError).code).toBe('WERR_INVALID_OPERATION')
      return (e as WalletError).message
    }
    // A plain word instead of a throw, so a row that is wrongly accepted fails the comparison with
    // a readable difference.
    return 'accepted'
  }

  it('answers the parsed reclaim that the columns describe', () => {
    const tx = reclaimOf()
    const checked = checkReclaimMetadata(rowFor(tx))
    expect(checked.tx.id('hex')).toBe(tx.id('hex'))
    expect(checked.rawTx).toEqual(tx.toBinary())
    expect(checked.offsets.outputs).toHaveLength(1)
  })

  // Each column is needed by itself. The valid row has an anchor vout of 0, so a check that treats
  // 0 as absent would refuse even the accepted case.
  const absent = [
    'noSendExpiryReclaimRawTx',
    'noSendExpiryReclaimTxid',
    'noSendExpiryReclaimDerivationPrefix',
    'noSendExpiryReclaimDerivationSuffix',
    'noSendExpiryReclaimSatoshis',
    'noSendExpiryAnchorTxid',
    'noSendExpiryAnchorVout',
  ] as const
  it.each(absent)('refuses a row without %s as incomplete', (column) => {
    const row = rowFor(reclaimOf())
    delete row[column]
    expect(refusal(row)).toBe(RECLAIM_METADATA_INCOMPLETE)
  })

  // The rows are made by functions, so each transaction is built inside its own test rather than
  // while the cases are being listed.
  const mismatches: Array<{ name: string; row: () => TransactionRecord }> = [
    {
      name: 'a reclaim txid that is not the hash of the bytes',
      row: () => rowFor(reclaimOf(), { noSendExpiryReclaimTxid: 'ef'.repeat(32) }),
    },
    { name: 'two inputs', row: () => rowFor(reclaimOf({ inputs: 2 })) },
    { name: 'two outputs', row: () => rowFor(reclaimOf({ outputs: 2 })) },
    { name: 'an input on another output of the funding', row: () => rowFor(reclaimOf({ vout: 1 })) },
    {
      name: 'an input on another transaction',
      // Here the column changes and the transaction stays as it was, so its bytes still hash to
      // the stored txid and only the anchor differs.
      row: () => rowFor(reclaimOf(), { noSendExpiryAnchorTxid: 'cd'.repeat(32) }),
    },
    { name: 'a payment other than the stored amount', row: () => rowFor(reclaimOf({ satoshis: 829 })) },
    {
      name: 'bytes that are no transaction',
      // Three bytes cannot even hold the four-byte version field. The parser's failure must
      // surface as the same mismatch error, not as an error of its own.
      row: () => rowFor(reclaimOf(), { noSendExpiryReclaimRawTx: [1, 2, 3] }),
    },
    {
      name: 'bytes trailing the transaction',
      // A complete transaction can be read from these bytes, and the stored txid is that of the
      // transaction without the extra byte. Accepting what parses would let the surplus through.
      row: () => {
        const tx = reclaimOf()
        return rowFor(tx, { noSendExpiryReclaimRawTx: [...tx.toBinary(), 0] })
      },
    },
  ]
  it.each(mismatches)('refuses $name', ({ row }) => {
    expect(refusal(row())).toBe(RECLAIM_METADATA_MISMATCH)
  })
})
