import { describe, expect, it } from 'vitest'
import { estimateChangeTarget } from './estimateChangeTarget.js'

const p2pkh = '76a914' + '00'.repeat(20) + '88ac'
const action = (outputs: number[], unlocking: number[] = []) => ({
  inputs: unlocking.map((length, vout) => ({
    outpoint: { txid: 'ab'.repeat(32), vout },
    unlockingScriptLength: length,
  })),
  outputs: outputs.map((satoshis) => ({ lockingScript: p2pkh, satoshis })),
})
const store = (commissionSatoshis = 0, value?: number) => ({
  feeModel: { model: 'sat/kb' as const, value },
  commissionSatoshis,
})

describe('estimateChangeTarget', () => {
  it.each([
    // 226 bytes: one 107-byte change input, the 25-byte output and one 25-byte change output.
    ['one output at 100 sat/kB', store(), action([1000]), undefined, 0, 1000 + 23],
    // The commission is paid and its 25-byte output (34 bytes) sized in: 260 bytes.
    ['with a store commission', store(500), action([1000]), undefined, 0, 1500 + 26],
    // A 148-byte caller input more (374 bytes) whose 700 satoshis are known.
    ['with a caller input of known amount', store(), action([1000], [107]), undefined, 700, 1038 - 700],
    // Compact: the given lengths stand for the scripts (a 100-byte output script: 301 bytes).
    ['compact, sized by the given lengths', store(), action([1000]), [100], 0, 1000 + 31],
    ['at 1000 sat/kB', store(0, 1000), action([1000]), undefined, 0, 1000 + 226],
    ['never below 1', store(), action([10]), undefined, 50_000, 1],
  ])('%s', (_name, storage, first, lengths, known, target) => {
    expect(estimateChangeTarget(storage, first, lengths, known)).toBe(target)
  })
})
