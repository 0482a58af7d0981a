/*
 * Feeds hand-written provider replies to the validators and checks that a bad reply comes back as
 * data, a service error per txid, while bad arguments from the caller throw. The first suite
 * builds the failure result directly, the second reaches it through the fallback for a whole
 * reply, and the third covers a single transaction result. They share constant txids and a helper
 * that spells out the expected service error.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { postBeefServiceErrorResult, validatePostBeefResultOrServiceError } from './postBeefServiceErrorResult.js'
import { validateSingleTxPostResult } from './validateSingleTxPostResult.js'

/**
 * Letters rather than digits matter here: `A.toUpperCase()` differs from `A`, so the tests can see
 * whether a txid is lower-cased.
 */
const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/

const serviceErrorOf = (txid: string) => ({ txid, status: 'error', serviceError: true })

describe('postBeefServiceErrorResult', () => {
  it('makes every txid a service error and carries one note, with the timeout when given', () => {
    const timedOut = postBeefServiceErrorResult('arc', [A.toUpperCase(), B], 'postBeefServiceTimeout', 5500)
    expect(timedOut).toMatchObject({ name: 'arc', status: 'error', txidResults: [serviceErrorOf(A), serviceErrorOf(B)] })
    // `toEqual` on the whole array fixes the count at one note. The reserved timeout marker gets
    // through because the builder validates its own result with reserved notes allowed.
    expect(timedOut.notes).toEqual([{ when: expect.stringMatching(ISO), what: 'postBeefServiceTimeout', timeoutMs: 5500 }])
    // Needs its own check, because `toMatchObject` above ignores additional members.
    expect(timedOut).not.toHaveProperty('error')

    const failed = postBeefServiceErrorResult('arc', [A], 'postBeefServiceError')
    expect(failed.notes).toEqual([{ when: expect.stringMatching(ISO), what: 'postBeefServiceError' }])
  })

  it.each([
    ['a provider name with a control character', 'arc\n', [A], 'postBeef provider name'],
    ['a txid that is not one', 'arc', ['x'], 'txids[0]'],
    ['no txids', 'arc', [], 'txids'],
  ])('fails loudly on %s', (_case, provider, txids, parameter) => {
    expect(() => postBeefServiceErrorResult(provider, txids, 'postBeefServiceError')).toThrow(WERR_INVALID_PARAMETER)
    expect(() => postBeefServiceErrorResult(provider, txids, 'postBeefServiceError')).toThrow(`The ${parameter} parameter`)
  })
})

describe('validatePostBeefResultOrServiceError', () => {
  // Has no `name`; the validated result takes it from the caller's argument.
  const success = { status: 'success', txidResults: [{ txid: A, status: 'success' }, { txid: B, status: 'success' }] }

  it('answers a valid reply validated', () => {
    expect(validatePostBeefResultOrServiceError(success, [A, B], 'arc')).toEqual({ name: 'arc', ...success })
  })

  it.each<[string, unknown]>([
    ['a success with one transaction marked double spend', { ...success, txidResults: [{ txid: A, status: 'success', doubleSpend: true }, { txid: B, status: 'success' }] }],
    ['a reply listing a txid not requested', { ...success, txidResults: [{ txid: A, status: 'success' }, { txid: C, status: 'success' }] }],
    ['a reply omitting a txid', { ...success, txidResults: [{ txid: A, status: 'success' }] }],
    ['a provider note posing as the engine’s timeout', { ...success, notes: [{ what: 'postBeefServiceTimeout', timeoutMs: 1 }] }],
    ['no reply at all', undefined],
  ])('turns %s into a service error for every txid', (_case, reply) => {
    const result = validatePostBeefResultOrServiceError(reply, [A, B], 'arc')
    // The reply stands or falls as a whole: in the double-spend case B is a proper success, yet it
    // becomes a service error along with A.
    expect(result).toMatchObject({ name: 'arc', status: 'error', txidResults: [serviceErrorOf(A), serviceErrorOf(B)] })
    expect(result.notes).toEqual([{ when: expect.stringMatching(ISO), what: 'postBeefServiceError' }])
  })
})

describe('validateSingleTxPostResult', () => {
  const getter = { txid: A }
  // `enumerable` defaults to false in `defineProperty`; setting it makes `status` look like an
  // ordinary member whose value would pass if the getter were run.
  Object.defineProperty(getter, 'status', { enumerable: true, get: () => 'success' })
  const throwingProxy = new Proxy(
    { txid: A, status: 'success' },
    {
      getOwnPropertyDescriptor: () => {
        throw new Error('trap')
      },
    },
  )
  const revoked = Proxy.revocable({ txid: A, status: 'success' }, {})
  // After revocation every operation on the proxy throws a TypeError, so even inspecting the value
  // has to happen where failures are caught.
  revoked.revoke()
  // Eight lists of 63 numbers give 504 values, plus the 8 lists and the outer list: 513, one over
  // the cap of 512. Each list stays below the 64-item cap, so the total is what gets refused.
  const nodes513 = Array.from({ length: 8 }, () => new Array(63).fill(1))

  // The `__proto__` row goes through `JSON.parse` because an object literal would set the
  // prototype instead of creating an own key.
  it.each<[string, unknown]>([
    ['a getter', getter],
    ['a throwing proxy', throwingProxy],
    ['a revoked proxy', revoked.proxy],
    ['an own "__proto__" key in a note', { txid: A, status: 'success', notes: [JSON.parse('{"what":"x","__proto__":{"admin":true}}')] }],
    ['a "constructor" key in the data', { txid: A, status: 'success', data: { constructor: { prototype: 1 } } }],
    ['513 diagnostic values', { txid: A, status: 'success', data: nodes513 }],
    ['block height 2147483648', { txid: A, status: 'success', blockHeight: 2147483648 }],
    ['a 5 MB text', { txid: A, status: 'success', data: { log: 'x'.repeat(5 * 1024 * 1024) } }],
    ['another txid', { txid: B, status: 'success' }],
    ['a text in place of the result', 'success'],
    ['an unknown status', { txid: A, status: 'maybe' }],
  ])('turns %s into the service error of the txid', (_case, txResult) => {
    expect(validateSingleTxPostResult(txResult, A, 'woc')).toEqual(serviceErrorOf(A))
    expect(Object.prototype).not.toHaveProperty('admin')
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a success at the highest block height', { txid: A.toUpperCase(), status: 'success', blockHeight: 2147483647 }, { txid: A, status: 'success', blockHeight: 2147483647 }],
    ['a double spend with its competitor', { txid: A, status: 'error', doubleSpend: true, competingTxs: [C] }, { txid: A, status: 'error', doubleSpend: true, competingTxs: [C] }],
    ['a plain error', { txid: A, status: 'error', notes: [{ what: 'rejected', code: 461 }] }, { txid: A, status: 'error', notes: [{ what: 'rejected', code: 461 }] }],
  ])('answers %s validated', (_case, txResult, expected) => {
    // The plain error must come back without `serviceError`: a provider that rejected a
    // transaction is kept distinct from one that failed to give a usable answer.
    expect(validateSingleTxPostResult(txResult, A, 'woc')).toEqual(expected)
  })
})
