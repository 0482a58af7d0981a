/*
 * Runs the check-line helpers on a freshly built transaction passed through `readLockTx`, so the
 * state word depends on real decoding. Hand-made partial reports cover the receipt outcomes and
 * the empty lock list.
 */
import { PrivateKey, Script, Transaction } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { readLockTx } from '../check/readLockTx.js'
import { tokenLockScript } from '../tokens/tokenLockScript.js'
import { lockStateWord, receiptLine, tokenLockLine } from './checkLines.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const lockAddress = PrivateKey.fromRandom().toAddress()

/** A raw transaction of one token lock of 1,250 units at block 100 and no receipt. */
function tokenLockTx(): string {
  const tx = new Transaction()
  tx.addInput({ sourceTXID: 'cd'.repeat(32), sourceOutputIndex: 0, unlockingScript: new Script(), sequence: 0xffffffff })
  // One sat is enough, but zero would make `readLockTx` skip the lock. With 2 decimals, 1250 raw
  // units read as 12.5.
  tx.addOutput({ lockingScript: tokenLockScript(TOKEN, 1250n, lockAddress, 100), satoshis: 1 })
  return tx.toHex()
}

describe('the check lines of a token lock card', () => {
  // Height 100 matures at tip 100 because the reader tests `until <= tip`. At tip 120 the lock is
  // both matured and spent, and spent wins.
  it.each([
    ['locked', new Set<number>(), 90, 'locked'],
    ['matured', new Set<number>(), 100, 'ready'],
    ['spent', new Set([0]), 120, 'unlocked'],
  ])('a transaction without a receipt, %s', (_, spent, tip, word) => {
    const report = readLockTx(tokenLockTx(), spent, tip)
    expect(receiptLine(report)).toBe('none')
    expect(tokenLockLine(report, 2, 'GOLD')).toBe(`12.5 GOLD locked to ${lockAddress.slice(0, 8)}… until block 100 · ${word}`)
  })
  it.each([
    [{ receipt: undefined, receiptValid: false }, 'none'],
    [{ receipt: {} as never, receiptValid: true }, 'matches'],
    [{ receipt: {} as never, receiptValid: false }, 'mismatch'],
  ])('receipt line %#', (report, line) => {
    expect(receiptLine(report)).toBe(line)
  })
  it('a report without a token lock has no lock line', () => {
    expect(tokenLockLine({ locks: [] }, 0)).toBeUndefined()
    expect(lockStateWord({ spent: true, matured: false })).toBe('unlocked')
  })
})
