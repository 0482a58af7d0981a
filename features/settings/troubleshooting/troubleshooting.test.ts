/*
 * Checks the pure rules behind the troubleshooting screen without rendering it: which field texts
 * enable a button, which results count as a success, and which words a row shows in each operation
 * state. Expected words come from the shared text table, so a change of wording there seldom
 * breaks a case.
 */
import { describe, expect, it } from 'vitest'
import { isMissingTokenId, isRecoverTxid, isSuccessResult } from './troubleshootingFields.js'
import {
  minedLabel,
  repairLogRow,
  seedButton,
  txidButton,
  txidText,
  type OperationState,
} from './troubleshootingModel.js'
import { TROUBLE_TEXTS as T } from './troubleshootingTexts.js'

/**
 * Two characters repeated 32 times give the 64 hex digits of a transaction id.
 */
const TXID = 'ab'.repeat(32)

describe('troubleshooting field rules', () => {
  // The bare id fails because a token id also needs a separator and an output number. Slicing two
  // characters off leaves 62 digits, which is too short.
  it.each([
    [TXID, false],
    [`${TXID}_0`, true],
    [`${TXID}.0`, true],
    [` ${TXID.toUpperCase()}_12 `, true],
    [`${TXID}_`, false],
    [`${TXID}-0`, false],
    [`${TXID.slice(2)}_0`, false],
    [`${TXID}_0x`, false],
  ])('token id %s -> %s', (text, ok) => expect(isMissingTokenId(text)).toBe(ok))

  // Both length edges are covered, 63 and 65 digits, as well as a text of the right length with
  // one letter outside hex.
  it.each([
    [TXID, true],
    [`  ${TXID.toUpperCase()}  `, true],
    [TXID.slice(1), false],
    [`${TXID}a`, false],
    [`${TXID.slice(1)}g`, false],
  ])('transaction id %s -> %s', (text, ok) => expect(isRecoverTxid(text)).toBe(ok))

  it.each([
    ['Checked 2 coins', true],
    ['Restored 1 payment', true],
    ['Found nothing new', true],
    ['Not checked: this check is not in this build yet.', false],
  ])('%s in the success colour: %s', (text, ok) => expect(isSuccessResult(text)).toBe(ok))
})

describe('troubleshooting row texts', () => {
  // With a step and an elapsed suffix the label joins them; with `running` alone it falls back to
  // the checking text.
  const running: OperationState = { running: true, step: 'Reading the chain', elapsed: ' · 4s' }
  it.each([
    [{ running: false }, T.mined],
    [{ running: false, failed: true }, T.minedTryAgain],
    [{ running: true }, `${T.checking}`],
    [running, 'Reading the chain · 4s'],
  ])('mined row %j reads %s', (op, label) => expect(minedLabel(op)).toBe(label))

  it('reads the transaction row as running, failed, done and idle', () => {
    expect([txidButton(running), txidButton({ running: false, failed: true }), txidButton({ running: false })]).toEqual([
      T.checking,
      T.tryAgain,
      T.recover,
    ])
    expect(txidText({ running: false, result: 'Restored 1' })).toBe('Restored 1')
    expect(txidText({ running: false })).toBe(T.txidDescription)
    expect(seedButton({ running: false, paused: true })).toBe(T.carryOn)
  })

  it('offers the repair log only for a finished record', () => {
    // A fixed formatter keeps the expected text independent of the machine's locale and time zone.
    const time = (iso: string) => `at ${iso}`
    expect(repairLogRow(null, time)).toBeNull()
    expect(repairLogRow({ startedAt: 's' }, time)).toBeNull()
    // Clean means a finished record whose verify counts are zero and whose mismatch list is empty.
    // Its `migration` trigger picks "After update"; the failed record below has no trigger and
    // reads "Manual".
    const clean = { finishedAt: 'f', trigger: 'migration', verify: { onlyLocal: 0, onlyRemote: 0, mismatched: [] } }
    expect(repairLogRow(clean, time)).toEqual({ summary: T.logClean, when: 'After update · at f' })
    expect(repairLogRow({ finishedAt: 'f', error: 'offline' }, time)).toEqual({
      summary: T.logFailed('offline'),
      when: 'Manual · at f',
    })
  })
})
