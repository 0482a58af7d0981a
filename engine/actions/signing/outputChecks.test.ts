/*
 * Holds hand-built storage plans against a one-output request and pins which are accepted and
 * which error refuses the rest. Small builders make each planned output, and every table case goes
 * through `check`, which runs the echo check and then the extra-output check on the same plan. The
 * refusal cases pin the parameter and part of the message as well as the error name, so rewording
 * a message in the checks can fail them.
 */
import { describe, expect, it } from 'vitest'
import type { ActionPlanOutput } from '../actionPlan.js'
import {
  checkExtraStorageOutputs,
  checkRequestedOutputsEcho,
  MAX_POSSIBLE_SATOSHIS,
  MAX_STORAGE_COMMISSION_SATOSHIS,
} from './outputChecks.js'

const payee = '76a914' + 'ab'.repeat(20) + '88ac'
/**
 * One requested output means index 0 must echo it, and whatever a plan holds from index 1 on
 * counts as extra.
 */
const requested = {
  outputs: [{ lockingScript: payee, satoshis: 1000, outputDescription: 'payee', tags: [] }],
}

/**
 * `over` is spread last, so a case states only the field that departs from a faithful echo.
 */
const echo = (over: Partial<ActionPlanOutput> = {}): ActionPlanOutput => ({
  vout: 0,
  satoshis: 1000,
  lockingScript: payee,
  providedBy: 'you',
  tags: [],
  ...over,
})
const change = (vout: number): ActionPlanOutput => ({
  vout,
  satoshis: 500,
  lockingScript: '',
  providedBy: 'storage',
  purpose: 'change',
  tags: [],
  derivationSuffix: 'eA==',
})
/**
 * Both purposes used in this suite count as a commission: the accepted cap case passes
 * 'storage-commission', the refused ones keep the default.
 */
const commission = (vout: number, satoshis: number, purpose = 'service-charge'): ActionPlanOutput => ({
  vout,
  satoshis,
  lockingScript: '51',
  providedBy: 'storage',
  purpose,
  tags: [],
})

/**
 * The echo check runs first, so a plan that breaks both rules reports the echo failure.
 */
function check(planned: ActionPlanOutput[], request = requested): void {
  checkRequestedOutputsEcho(planned, request)
  checkExtraStorageOutputs(planned, request)
}

describe('a plan is held to the request', () => {
  it.each<[string, ActionPlanOutput[], typeof requested?]>([
    ['an echo in upper-case hex', [echo({ lockingScript: payee.toUpperCase() }), change(1)]],
    [
      'change and one commission at the cap',
      [echo(), commission(1, MAX_STORAGE_COMMISSION_SATOSHIS, 'storage-commission'), change(2)],
    ],
    [
      'any amount storage chose for a max-possible request',
      [echo({ satoshis: 123456 })],
      {
        outputs: [
          { lockingScript: payee, satoshis: MAX_POSSIBLE_SATOSHIS, outputDescription: 'sweep', tags: [] },
        ],
      },
    ],
  ])('passes %s', (_name, planned, request) => {
    // Rows without a third element pass undefined here, which makes `check` fall back to the
    // shared request for 1000 satoshis.
    expect(() => check(planned, request)).not.toThrow()
  })

  it.each<[string, ActionPlanOutput[], string, string]>([
    [
      'no output for a requested one',
      [],
      'storage outputs',
      'Storage did not return an output for requested output index 0.',
    ],
    [
      'a requested output reclassified as change',
      [echo({ providedBy: 'storage', purpose: 'change' })],
      'output.providedBy',
      "Storage reclassified requested output 0 as providedBy='storage' purpose='change'.",
    ],
    [
      'the recipient substituted at the same amount',
      [echo({ lockingScript: '76a914' + 'cd'.repeat(20) + '88ac' })],
      'output.lockingScript',
      'the recipient may have been substituted.',
    ],
    [
      'the amount changed',
      [echo({ satoshis: 999 })],
      'output.satoshis',
      'Storage returned 999 for output index 0, caller requested 1000.',
    ],
    [
      'a second commission',
      [echo(), commission(1, 10), commission(2, 10)],
      'storage outputs',
      'Storage returned an extra commission output at index 2.',
    ],
    [
      'a single commission above the cap',
      [echo(), commission(1, MAX_STORAGE_COMMISSION_SATOSHIS + 1)],
      'output.satoshis',
      `a commission no greater than ${MAX_STORAGE_COMMISSION_SATOSHIS}. Storage returned a commission of ${MAX_STORAGE_COMMISSION_SATOSHIS + 1} at index 1; funds could be redirected to an attacker.`,
    ],
    [
      'an extra output provided by "you"',
      [echo(), echo({ vout: 1 })],
      'storage outputs',
      "Storage returned an unrecognized output (providedBy='you' purpose='') at index 1",
    ],
  ])('refuses %s', (_name, planned, parameter, text) => {
    // Stays undefined when nothing is thrown, so the match below fails instead of letting an
    // accepted plan slip through.
    let caught: unknown
    try {
      check(planned)
    } catch (error) {
      caught = error
    }
    expect(caught).toMatchObject({ name: 'WERR_INVALID_PARAMETER', parameter })
    expect((caught as Error).message).toContain(text)
  })

  // Script and amount (1 satoshi) both agree with the request, so only the emptiness of the script
  // can cause the refusal.
  it('refuses an empty requested script even when storage echoes it', () => {
    const empty = { outputs: [{ lockingScript: '', satoshis: 1, outputDescription: 'x', tags: [] }] }
    expect(() => checkRequestedOutputsEcho([echo({ lockingScript: '', satoshis: 1 })], empty)).toThrow(
      /output\.lockingScript/,
    )
  })
})
