/*
 * Checks which values each argument check accepts and returns, and which error class and message
 * text it throws for the rest. Tables of cases run through `it.each`, beside single tests for
 * behaviour that needs its own setup, such as getters, proxies and very long lists. Refusals
 * mostly go through `thrown`, which turns a throw into a value so that class and message can be
 * compared separately. The message texts are spelled out here, so rewording one in validation.ts
 * fails these tests. No state is shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { WERR_BAD_REQUEST, WERR_INTERNAL, WERR_INVALID_PARAMETER } from './errors.js'
import { RAW_TX_MAX_BYTES } from './constants.js'
import {
  parseBrc177ExpiryValue,
  requireDenseByteArray,
  requireId,
  requireInteger,
  requireNumber,
  requireOne,
  requireTxid,
  requireUnique,
  requireValue,
  throwInvalidParameter,
  validateEpochSeconds,
} from './validation.js'

/** Runs `action` and returns what it threw, failing the test when it did not throw. */
function thrown(action: () => unknown): unknown {
  try {
    action()
  } catch (error) {
    return error
  }
  // Stays outside the `try`: thrown inside it, this error would be caught and returned as if
  // `action` had thrown it.
  throw new Error('expected a throw')
}

describe('value, number, integer and id checks', () => {
  // Name, check, input, expected message; an undefined message means the input must pass.
  // `requireId` runs `requireInteger` first, so 1.5 gets the integer message, while 0 and -1 pass
  // that step and fail the greater-than-zero rule.
  const cases: Array<[string, (value: unknown) => unknown, unknown, string | undefined]> = [
    ['requireValue keeps zero', requireValue, 0, undefined],
    ['requireValue keeps the empty text', requireValue, '', undefined],
    ['requireValue keeps false', requireValue, false, undefined],
    ['requireValue refuses null', requireValue, null, 'A truthy value is required.'],
    ['requireValue refuses undefined', requireValue, undefined, 'A truthy value is required.'],
    ['requireNumber keeps a fraction', requireNumber, 1.5, undefined],
    ['requireNumber refuses a numeric text', requireNumber, '1', 'A number is required.'],
    ['requireInteger keeps -3', requireInteger, -3, undefined],
    ['requireInteger refuses 1.5', requireInteger, 1.5, 'An integer is required.'],
    ['requireInteger refuses a text', requireInteger, '2', 'An integer is required.'],
    ['requireId keeps 1', requireId, 1, undefined],
    ['requireId refuses 1.5 as a non-integer', requireId, 1.5, 'An integer is required.'],
    ['requireId refuses 0', requireId, 0, 'id must be valid integer greater than zero.'],
    ['requireId refuses -1', requireId, -1, 'id must be valid integer greater than zero.'],
  ]
  it.each(cases)('%s', (_name, check, value, message) => {
    if (message === undefined) {
      // `toBe` compares without conversion, so a check that returned false or '' as 0 would fail.
      expect(check(value)).toBe(value)
    } else {
      const error = thrown(() => check(value))
      expect(error).toBeInstanceOf(WERR_INTERNAL)
      expect((error as Error).message).toBe(message)
    }
  })
})

describe('requireUnique and requireOne', () => {
  it('requireUnique gives the only row, or nothing for no rows', () => {
    expect(requireUnique([{ id: 4 }])).toEqual({ id: 4 })
    // No rows is a legal answer here, because only a length above 1 is refused; `requireOne`
    // refuses the empty list as well.
    expect(requireUnique([])).toBeUndefined()
  })

  it('requireUnique refuses two rows', () => {
    const error = thrown(() => requireUnique([1, 2]))
    expect(error).toBeInstanceOf(WERR_BAD_REQUEST)
    expect((error as Error).message).toBe('Result must be unique.')
  })

  // With an undefined message the default text is used; the last row shows that a caller's message
  // replaces it completely.
  it.each([
    [[], undefined, 'Result must exist and be unique.'],
    [[1, 2], undefined, 'Result must exist and be unique.'],
    [[], 'No such output.', 'No such output.'],
  ])('requireOne of %j refuses with %s', (list, message, expected) => {
    const error = thrown(() => requireOne(list, message))
    expect(error).toBeInstanceOf(WERR_BAD_REQUEST)
    expect((error as Error).message).toBe(expected)
  })

  it('requireOne gives the single row', () => {
    const row = { id: 9 }
    // Identity, not equality: the caller gets the row object itself, not a copy.
    expect(requireOne([row])).toBe(row)
  })
})

describe('requireTxid', () => {
  // Two digits repeated 32 times give the 64 hexadecimal digits of 32 bytes.
  const lower = 'ab'.repeat(32)
  it.each([
    ['lower case', lower, lower],
    ['upper case', lower.toUpperCase(), lower],
    ['mixed case', 'Ab'.repeat(32), lower],
  ])('accepts %s and returns it in lower case', (_name, value, expected) => {
    expect(requireTxid(value)).toBe(expected)
  })

  // 63 and 65 digits bracket the only accepted length, and the 'g' text has the right length, so
  // only its character fails. The line feed is refused because `$` without the multiline flag
  // matches only at the very end of the text. 32 zero bytes have the right size but are not a
  // string.
  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['a non-hex digit', 'g' + 'a'.repeat(63)],
    ['a trailing line feed', lower + '\n'],
    ['bytes', Array(32).fill(0)],
    ['nothing', undefined],
  ])('refuses %s', (_name, value) => {
    const error = thrown(() => requireTxid(value))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as Error).message).toBe('The txid parameter must be exactly 32 hexadecimal bytes')
  })

  it('names the given parameter path', () => {
    // `toThrow` with a text only asks that the message contains it, which is enough to show the
    // path replacing the default 'txid'.
    expect(() => requireTxid('x', 'args.inputs[2].txid')).toThrow(
      'The args.inputs[2].txid parameter must be exactly 32 hexadecimal bytes',
    )
  })
})

describe('throwInvalidParameter', () => {
  it('throws the parameter error with the rule appended unchanged', () => {
    const error = thrown(() => throwInvalidParameter('args.labels[0]', 'a label of at most 300 characters'))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    // The error also carries the parameter path on its own, so a handler need not cut it out of
    // the message.
    expect((error as WERR_INVALID_PARAMETER).parameter).toBe('args.labels[0]')
    expect((error as Error).message).toBe(
      'The args.labels[0] parameter must be a label of at most 300 characters',
    )
  })
})

describe('requireDenseByteArray', () => {
  // The limit is written as a number instead of being built from `RAW_TX_MAX_BYTES`, so changing
  // the constant makes the size cases fail.
  const sizeRule = 'a nonempty dense byte array of at most 33554432 bytes'

  it('returns a copy with the same values', () => {
    const bytes = [0, 1, 255]
    const copy = requireDenseByteArray(bytes)
    expect(copy).toEqual(bytes)
    // The result must be a separate array, so later changes to the caller's list cannot reach the
    // checked bytes.
    expect(copy).not.toBe(bytes)
  })

  // Faults of the list as a whole are reported under the plain parameter, a bad element under its
  // index: [0, 0, 1.5] passes at 0 and 1 and fails as rawTx[2]. A hole has no property descriptor,
  // so it counts as a fault of the list. NaN has type number and is stopped by the integer test.
  it.each([
    ['an empty list', [], 'rawTx', sizeRule],
    ['a typed byte array', new Uint8Array([1]), 'rawTx', sizeRule],
    ['a text', '00', 'rawTx', sizeRule],
    ['nothing', undefined, 'rawTx', sizeRule],
    // eslint-disable-next-line no-sparse-arrays
    ['a list with a hole', [1, , 3], 'rawTx', 'an accessor-free dense byte array'],
    ['the value 256', [1, 256], 'rawTx[1]', 'an integer byte'],
    ['the value -1', [-1], 'rawTx[0]', 'an integer byte'],
    ['a fraction', [0, 0, 1.5], 'rawTx[2]', 'an integer byte'],
    ['a numeric text', ['7'], 'rawTx[0]', 'an integer byte'],
    ['NaN', [NaN], 'rawTx[0]', 'an integer byte'],
  ])('refuses %s', (_name, value, parameter, rule) => {
    const error = thrown(() => requireDenseByteArray(value))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as Error).message).toBe(`The ${parameter} parameter must be ${rule}`)
  })

  // The list consists of holes only, yet the size message is expected: the length is checked
  // before any element is looked at.
  it('refuses a list one element longer than the largest raw transaction', () => {
    // Built inside the test: a list this long must not reach the test runner's argument formatting.
    expect(() => requireDenseByteArray(new Array(RAW_TX_MAX_BYTES + 1))).toThrow(
      `The rawTx parameter must be ${sizeRule}`,
    )
  })

  it('refuses a list that only ends at the expected length (a trailing hole)', () => {
    const bytes = [1, 2]
    // Raising `length` creates no element, so indexes 0 and 1 pass and index 2 has no descriptor.
    bytes.length = 3
    expect(() => requireDenseByteArray(bytes)).toThrow(
      'The rawTx parameter must be an accessor-free dense byte array',
    )
  })

  it('names a bad element under the given parameter', () => {
    expect(() => requireDenseByteArray([1, 2, 300], 'getRawTx result.rawTx')).toThrow(
      'The getRawTx result.rawTx[2] parameter must be an integer byte',
    )
  })

  it('refuses an accessor element without running it', () => {
    const bytes = [1, 2, 3]
    let reads = 0
    // Turns element 1 into an accessor. Its descriptor then has `get` but no `writable`, which is
    // how the check recognises it without calling the getter.
    Object.defineProperty(bytes, 1, {
      get() {
        reads++
        return 2
      },
    })
    expect(() => requireDenseByteArray(bytes)).toThrow(
      'The rawTx parameter must be an accessor-free dense byte array',
    )
    expect(reads).toBe(0)
  })

  it('copies the value it checked, not a value read again', () => {
    const target = [5, 6]
    // Only ordinary reads are trapped: `length` is answered truthfully, any other key gives 999.
    // Descriptor lookups go straight to the target and yield 5 and 6, so a check that used
    // `value[index]` would see 999 and refuse.
    const twoFaced = new Proxy(target, { get: (object, key) => (key === 'length' ? object.length : 999) })
    expect(requireDenseByteArray(twoFaced)).toEqual([5, 6])
  })

  // The longer timeout allows for a descriptor lookup on each of the 33554432 elements.
  it('accepts a list of exactly 33554432 bytes', { timeout: 120_000 }, () => {
    const bytes = new Array<number>(RAW_TX_MAX_BYTES).fill(255)
    const copy = requireDenseByteArray(bytes)
    // Plain comparisons only: the matchers would render lists this long.
    expect(copy !== bytes).toBe(true)
    expect(copy.length).toBe(RAW_TX_MAX_BYTES)
    // The copy is allocated at full length up front, so its length alone proves little; the last
    // value shows that the loop reached the end.
    expect(copy[RAW_TX_MAX_BYTES - 1]).toBe(255)
  })
})

describe('validateEpochSeconds', () => {
  // The first and last rows are the bounds themselves, both inclusive. 1700000000.123 has no exact
  // binary form, but times 1000 it rounds to the whole number 1700000000123 and passes.
  it.each([
    [1600000000, 1600000000000],
    [1600000000.5, 1600000000500],
    [1700000000.123, 1700000000123],
    [100000000000, 100000000000000],
  ])('accepts %d seconds', (seconds, msecs) => {
    expect(validateEpochSeconds(seconds).getTime()).toBe(msecs)
  })

  // 1600000000.0001 gives 1600000000000.1 milliseconds, which is not whole. NaN fails both range
  // comparisons, and the millisecond value 1704067200000 lies above the upper bound. The text is
  // refused by type, before multiplying could convert it.
  it.each([
    ['below the range', 1599999999],
    ['above the range', 100000000001],
    ['a fraction of a millisecond', 1600000000.0001],
    ['NaN', NaN],
    ['infinity', Infinity],
    ['milliseconds by mistake', Date.UTC(2024, 0, 1)],
    ['a numeric text', '1600000000'],
  ])('refuses %s', (_name, seconds) => {
    const error = thrown(() => validateEpochSeconds(seconds))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as Error).message).toBe('The time parameter must be valid "since epoch" unix time')
  })
})

describe('parseBrc177ExpiryValue', () => {
  it.each([
    ['0', 0],
    ['7', 7],
    ['1700000000', 1700000000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s', (text, value) => {
    expect(parseBrc177ExpiryValue(text)).toBe(value)
  })

  const canonical = 'The labels parameter must be a canonical unsigned BRC-177 expiry value'
  const safe = 'The labels parameter must be a safely supported BRC-177 expiry value'
  // The spelling is tested before conversion, since `Number` would read '007' as 7, '1e3' as 1000
  // and the empty text as 0. The last two rows are spelled correctly but exceed 2^53 - 1, beyond
  // which neighbouring integers can no longer be told apart.
  it.each([
    ['a leading zero', '007', canonical],
    ['a lone double zero', '00', canonical],
    ['a sign', '+7', canonical],
    ['a negative value', '-1', canonical],
    ['a fraction', '1.5', canonical],
    ['an exponent', '1e3', canonical],
    ['blanks', ' 7', canonical],
    ['the empty text', '', canonical],
    ['a number instead of a text', 7, canonical],
    ['2^53', '9007199254740992', safe],
    ['a far larger value', '1' + '0'.repeat(40), safe],
  ])('refuses %s', (_name, text, message) => {
    const error = thrown(() => parseBrc177ExpiryValue(text))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as Error).message).toBe(message)
  })
})
