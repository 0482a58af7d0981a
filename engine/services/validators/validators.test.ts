/*
 * Checks two validators against fixed inputs: the conversion of a script or its hash into a script
 * hash, and the rebuilding of a provider's script-hash history answer. Expected hashes are
 * computed with the SDK's own SHA-256 rather than by the code under test, so the two must agree
 * independently. The constants below are shared by the tables and stay unmodified. Accepted inputs
 * are compared by value, refused ones by the text of the thrown error, so a reworded refusal in a
 * validator needs its row changed here too.
 */
import { Hash, P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { WalletError, WERR_INTERNAL } from '../../errors.js'
import { outputToScriptHash } from './outputToScriptHash.js'
import { MAX_HISTORY_ENTRIES, validateScriptHashHistoryResult } from './scriptHashHistory.js'

/**
 * The fixed key makes the script the same on each run. Its 25 bytes matter: without a format, only
 * a length of 32 is read as a hash.
 */
const script = new P2PKH().lock(new PrivateKey(7).toAddress()).toHex()
/**
 * `reverse` changes its array in place, so this digest and the unreversed one below are each
 * hashed afresh.
 */
const reversedSha = Utils.toHex(Hash.sha256(Utils.toArray(script, 'hex')).reverse())
const sha = Utils.toHex(Hash.sha256(Utils.toArray(script, 'hex')))
/**
 * Both ids contain letters, so upper-casing them really changes the text and the lower-casing can
 * be observed.
 */
const T1 = 'a1'.repeat(32)
const T2 = 'b2'.repeat(32)

describe('outputToScriptHash', () => {
  // The second and last rows pass the same 32 bytes: with no format they are only reversed, while
  // an explicit "script" hashes them again.
  it.each([
    {
      what: 'a 25-byte script gives its reversed SHA-256',
      output: script,
      format: undefined,
      expected: reversedSha,
    },
    {
      what: '64 hex digits without a format are read as hashLE',
      output: sha,
      format: undefined,
      expected: reversedSha,
    },
    { what: 'hashLE is reversed', output: sha.toUpperCase(), format: 'hashLE', expected: reversedSha },
    {
      what: 'hashBE is taken unchanged (lower-cased)',
      output: reversedSha.toUpperCase(),
      format: 'hashBE',
      expected: reversedSha,
    },
    {
      what: 'a 32-byte script named a script is hashed',
      output: sha,
      format: 'script',
      expected: Utils.toHex(Hash.sha256(Utils.toArray(sha, 'hex')).reverse()),
    },
  ])('$what', ({ output, format, expected }) => {
    expect(outputToScriptHash(output, format)).toBe(expected)
  })

  // The first three rows fail before decoding: "abc" is not whole digit pairs, the empty text has
  // no pair, and 42 is no string. The 31- and 33-byte rows are valid hex and reach the length
  // check of their format.
  it.each([
    {
      what: 'odd hex digits',
      output: 'abc',
      format: undefined,
      message: 'The output parameter must be nonempty hexadecimal bytes up to 33554432 bytes',
    },
    {
      what: 'an empty text',
      output: '',
      format: undefined,
      message: 'The output parameter must be nonempty hexadecimal bytes up to 33554432 bytes',
    },
    {
      what: 'no text',
      output: 42,
      format: undefined,
      message: 'The output parameter must be nonempty hexadecimal bytes up to 33554432 bytes',
    },
    {
      what: 'a short hashBE',
      output: 'ab'.repeat(31),
      format: 'hashBE',
      message: 'The output parameter must be exactly 32 bytes for hashBE',
    },
    {
      what: 'a long hashLE',
      output: 'ab'.repeat(33),
      format: 'hashLE',
      message: 'The output parameter must be exactly 32 bytes for hashLE',
    },
    {
      what: 'an unknown format',
      output: sha,
      format: 'base58',
      message: 'The outputFormat parameter must be not be base58',
    },
  ])('refuses $what', ({ output, format, message }) => {
    // The call is wrapped in a function so that `expect` can catch the throw. A string given to
    // `toThrow` need only occur within the message.
    expect(() => outputToScriptHash(output, format)).toThrow(message)
  })
})

describe('validateScriptHashHistoryResult', () => {
  // `history` is `unknown` so malformed lists can be passed, and `extra` is spread last so it can
  // add or replace members.
  const ok = (history: unknown, extra: Record<string, unknown> = {}) => ({
    name: 'woc',
    status: 'success',
    history,
    ...extra,
  })

  it('merges repeats by txid in first-seen order, a height filling an entry without one, txids lower-cased', () => {
    // T1 is entered first without a height and later gains 800000 in its original place; the final
    // T2 has no height and leaves 5 standing. The second argument takes precedence over the
    // answer's own name "woc".
    const result = validateScriptHashHistoryResult(
      ok([{ txid: T1.toUpperCase() }, { txid: T2, height: 5 }, { txid: T1, height: 800000 }, { txid: T2 }]),
      'WhatsOnChain',
    )
    expect(result).toEqual({
      name: 'WhatsOnChain',
      status: 'success',
      history: [
        { txid: T1, height: 800000 },
        { txid: T2, height: 5 },
      ],
    })
  })

  // The 4097 entries share one txid and would merge into one, so their refusal shows that the
  // limit applies to the list before merging. The sparse row has length 3 with a hole at index 1.
  // The messages spell out 4096, so they must follow a changed limit.
  it.each([
    {
      what: 'two heights for one txid',
      answer: ok([
        { txid: T1, height: 1 },
        { txid: T1, height: 2 },
      ]),
      message: 'no conflicting heights for one transaction',
    },
    {
      what: `${MAX_HISTORY_ENTRIES + 1} entries`,
      answer: ok(Array.from({ length: MAX_HISTORY_ENTRIES + 1 }, () => ({ txid: T1 }))),
      message: 'a dense array of at most 4096 items',
    },
    {
      what: 'a sparse history',
      answer: ok(Object.assign(new Array<unknown>(3), { 0: { txid: T1 }, 2: { txid: T2 } })),
      message: 'a dense array of at most 4096 items',
    },
    {
      what: 'an extra member',
      answer: ok([], { extra: 1 }),
      message: 'only name, status, error, and history data properties',
    },
    {
      what: 'an extra entry member',
      answer: ok([{ txid: T1, value: 5 }]),
      message:
        'The getScriptHashHistory result.history[0] parameter must be only txid and height data properties',
    },
    {
      what: 'a bad txid',
      answer: ok([{ txid: 'zz' }]),
      message:
        'The getScriptHashHistory result.history[0].txid parameter must be exactly 32 hexadecimal bytes',
    },
    {
      what: 'a negative height',
      answer: ok([{ txid: T1, height: -1 }]),
      message: 'an integer from 0 through 2147483647, or absent',
    },
    {
      what: 'an unknown status',
      answer: { name: 'x', status: 'ok', history: [] },
      message: "'success' or 'error'",
    },
    {
      what: 'a name with a line feed',
      answer: { name: 'a\nb', status: 'success', history: [] },
      message: '1 through 128 characters without control characters',
    },
    {
      what: 'a class instance',
      answer: new (class {
        name = 'x'
      })(),
      message: 'an accessor-free plain data object',
    },
    {
      what: 'a getter',
      answer: Object.defineProperty({ status: 'success', history: [] }, 'name', {
        // The getter would return a valid name; being an accessor is what gets it refused.
        get: () => 'x',
        enumerable: true,
      }),
      message: 'accessor-free data properties without symbols',
    },
  ])('refuses $what', ({ answer, message }) => {
    // No provider name is passed, so the answer's own name is checked; a passed one would replace
    // "a\nb" and that row would not throw.
    expect(() => validateScriptHashHistoryResult(answer)).toThrow(message)
  })

  it('reduces an error answer to its name, status and an error only when it is an error object', () => {
    // The bogus history entry would be refused in a success answer. Here it is dropped unread,
    // because the error branch returns first.
    const withError = validateScriptHashHistoryResult({
      name: 'x',
      status: 'error',
      error: new WERR_INTERNAL('down'),
      history: [{ bogus: true }],
    })
    expect(withError.history).toEqual([])
    expect(withError.error).toBeInstanceOf(WalletError)
    expect(withError.error?.message).toBe('down')
    // A plain string is not an `Error` instance, so the text is discarded rather than wrapped.
    const withText = validateScriptHashHistoryResult({ name: 'x', status: 'error', error: 'down' })
    expect(withText).toEqual({ name: 'x', status: 'error', history: [] })
  })
})
