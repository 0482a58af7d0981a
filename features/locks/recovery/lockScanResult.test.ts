/*
 * Pins the exact status text for each kind of scan state. Unfinished states give nothing or their
 * own text, while a finished scan is turned into sentences chosen from its counts.
 */
import { describe, expect, it } from 'vitest'
import { emptyLockScan, lockScanStatusText, type LockScanResult } from './lockScanResult.js'

const scan = (over: Partial<LockScanResult>): LockScanResult => ({ ...emptyLockScan(), ...over })

describe('lockScanStatusText', () => {
  it.each([
    ['idle', { kind: 'idle' } as const, undefined],
    ['scanning', { kind: 'scanning', detail: 'Looking for locks…' } as const, 'Looking for locks…'],
    ['error', { kind: 'error', message: 'It broke' } as const, 'It broke'],
  ])('%s', (_, state, text) => {
    expect(lockScanStatusText(state)).toBe(text)
  })

  // The counts need not add up, since the text only compares them. With 4 found, 1 already held
  // and none added, neither the added nor the all-held wording fits, so the plain sentence is
  // used; the spent and repair sentences then follow in that order.
  it.each([
    ['nothing found', scan({}), 'No BSV locks found on chain for this wallet.'],
    [
      'nothing found while items wait for a retry',
      scan({ retry: ['a', 'b'] }),
      "Couldn\u2019t finish looking for locks. 2 couldn't be checked yet; tried again later.",
    ],
    ['one lock added', scan({ found: 1, added: 1 }), 'Found 1 lock on chain (1 added to your wallet).'],
    [
      'all already held',
      scan({ found: 3, already: 3 }),
      'Found 3 locks on chain, all already in your wallet.',
    ],
    [
      'some spent, one repair',
      scan({ found: 4, already: 1, spent: 2, repair: ['x.0: the wallet refused it (no)'] }),
      'Found 4 locks on chain. 2 already unlocked. 1 needs a repair: x.0: the wallet refused it (no)',
    ],
    ['two repairs', scan({ found: 2, repair: ['a', 'b'] }), 'Found 2 locks on chain. 2 need a repair: a; b'],
  ])('%s', (_, result, text) => {
    expect(lockScanStatusText({ kind: 'done', scan: result })).toBe(text)
  })
})
