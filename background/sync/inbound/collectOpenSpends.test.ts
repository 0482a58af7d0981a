/*
 * Inserts one transaction per status into a device store, plus one for a second user, then checks
 * what the collector gathers from them. Real serialised transactions are used because the
 * collector parses raw bytes to find the inputs. Each outpoint has its own txid and vout pair, so
 * an unexpected entry in the result points to the row that leaked it.
 */
import { Beef, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { readyStore, transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import type { TransactionStatus } from '../../../engine/storage/records.js'
import { collectOpenSpends, isOpenInput } from './collectOpenSpends.js'

const lock = new P2PKH().lock(PrivateKey.fromHex('7'.repeat(64)).toPublicKey().toAddress())

/** A real transaction spending the given outpoints. */
function spending(...outpoints: [string, number][]): Transaction {
  const tx = new Transaction()
  // Empty unlocking scripts are enough, since these transactions are only serialised and parsed,
  // not verified.
  for (const [txid, vout] of outpoints)
    tx.addInput({ sourceTXID: txid, sourceOutputIndex: vout, unlockingScript: new UnlockingScript() })
  tx.addOutput({ lockingScript: lock, satoshis: 1000 })
  return tx
}

const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)

describe('collectOpenSpends', () => {
  it('names the inputs of open transactions, the BEEF txids of unsigned ones, and nothing of gone-out or failed ones', async () => {
    const f = await readyStore()
    // Its own input, C.9, must not show up later: a BEEF contributes the txids it holds, not what
    // those transactions spend.
    const parent = spending([C, 9])
    const beef = new Beef()
    beef.mergeRawTx(parent.toBinary())
    const rows: [TransactionStatus, Partial<{ rawTx: number[]; inputBEEF: number[] }>][] = [
      ['sending', { rawTx: spending([A.toUpperCase(), 1], [A, 2]).toBinary() }],
      ['nosend', { rawTx: spending([B, 0]).toBinary() }],
      // bytes that are not exactly one transaction (short, padded) are not read as one
      ['unsigned', { rawTx: [1, 2, 3], inputBEEF: beef.toBinary() }],
      ['unprocessed', { rawTx: [...spending([B, 3]).toBinary(), 0] }],
      ['unproven', { rawTx: spending([A, 7]).toBinary() }],
      ['failed', { rawTx: spending([A, 8]).toBinary() }],
      ['completed', { rawTx: spending([B, 5]).toBinary() }],
    ]
    for (const [status, bytes] of rows)
      await f.store.insertTransaction({ ...transactionRow(f.userId, status), ...bytes })
    // another user's open transaction counts for nothing here
    const { user } = await f.store.findOrInsertUser('03'.padEnd(66, 'c'))
    await f.store.insertTransaction({
      ...transactionRow(user.userId, 'sending'),
      rawTx: spending([B, 6]).toBinary(),
    })

    const open = await collectOpenSpends(f.store, f.userId)
    // B.3 is absent although its row is open: the extra trailing byte makes the whole parse fail.
    expect([...open.spends].sort()).toEqual([`${A}.1`, `${A}.2`, `${B}.0`])
    expect([...open.txids]).toEqual([parent.id('hex')])
    expect(isOpenInput(open, A.toUpperCase(), 1)).toBe(true)
    // The parent has a single output, yet vout 4 matches, because a BEEF txid covers every vout.
    expect(isOpenInput(open, parent.id('hex'), 4)).toBe(true)
    expect(isOpenInput(open, A, 7)).toBe(false)
    expect(isOpenInput(open, B, 6)).toBe(false)
  })
})
