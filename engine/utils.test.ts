/*
 * Pins what callers of the shared helpers can observe, mostly through tables whose rows carry
 * arguments and the expected result. One mainnet transaction is read from a fixture at load time
 * and serves both the digest cases and the script-offset cases. The log and wait suites replace
 * the clock with fake timers before each test and restore it afterwards, so their results do not
 * depend on real time.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, Transaction, Utils } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from './errors.js'
import {
  appendLogLine,
  arraysEqual,
  doubleSha256,
  earlierOf,
  hasControlChars,
  laterDate,
  optionalArraysEqual,
  parseScriptOffsets,
  randomBase64,
  randomHex,
  sanitizeErrorText,
  sha256Bytes,
  toByteArray,
  toHexString,
  toTypedBytes,
  txidBytes,
  waitMsecs,
} from './utils.js'

/**
 * Resolving the path against the module's own URL keeps the fixture readable from whatever
 * directory the run starts in.
 */
const mainnet = JSON.parse(
  readFileSync(new URL('../test/fixtures/mainnet.json', import.meta.url), 'utf8'),
) as {
  beef814435: { hex: string; paymentTxid: string; provenParentTxid: string }
}
const fixtureBeef = Beef.fromString(mainnet.beef814435.hex)
/**
 * The cast drops the undefined that the lookup allows, so the fixture must hold this transaction
 * with its raw bytes. The digest table already uses them while tests are being collected.
 */
const paymentRawTx = fixtureBeef.findTxid(mainnet.beef814435.paymentTxid)?.rawTx as number[]

const hello = [104, 101, 108, 108, 111]

describe('byte and text conversions', () => {
  // The third column is spread into the trailing arguments, so an empty list exercises the
  // defaults and a single name sets both encodings. 'ABCD' under hex alone therefore comes back
  // untouched, while 'HEX' and 'hex' differ as names, which forces a decode and re-encode to
  // 'abcd'.
  it.each([
    ['bytes to hex', hello, ['hex'], '68656c6c6f'],
    ['typed bytes to hex', Uint8Array.from([0, 255, 16]), [], '00ff10'],
    ['bytes to utf8', hello, ['utf8'], 'hello'],
    ['bytes to base64', hello, ['base64'], 'aGVsbG8='],
    ['bytes under an unknown encoding to hex', [171], ['latin1'], 'ab'],
    ['hex text unchanged, case kept', 'ABCD', ['hex'], 'ABCD'],
    ['hex text to base64', '68656c6c6f', ['hex', 'base64'], 'aGVsbG8='],
    ['utf8 text to hex', 'hello', ['utf8', 'hex'], '68656c6c6f'],
    ['base64 text to utf8', 'aGVsbG8=', ['base64', 'utf8'], 'hello'],
    ['upper-case hex re-encoded as lower case', 'ABCD', ['HEX', 'hex'], 'abcd'],
  ] as Array<[string, number[] | Uint8Array | string, string[], string]>)(
    'toHexString: %s',
    (_name, value, encodings, expected) => {
      expect(toHexString(value, ...encodings)).toBe(expected)
    },
  )

  it('toByteArray returns a list itself, copies a typed array and decodes a text', () => {
    const list = [1, 2]
    // Identity, not equality: a caller that changes the returned list changes its own input too.
    expect(toByteArray(list)).toBe(list)
    const typed = Uint8Array.from([3, 4])
    const fromTyped = toByteArray(typed)
    expect(Array.isArray(fromTyped)).toBe(true)
    expect(fromTyped).toEqual([3, 4])
    expect(toByteArray('0aff')).toEqual([10, 255])
    expect(toByteArray('hello', 'utf8')).toEqual(hello)
    expect(toByteArray('aGVsbG8=', 'base64')).toEqual(hello)
  })

  it('toTypedBytes returns a typed array itself, copies a list and decodes a text', () => {
    const typed = Uint8Array.from([3, 4])
    expect(toTypedBytes(typed)).toBe(typed)
    const fromList = toTypedBytes([1, 2])
    expect(fromList).toBeInstanceOf(Uint8Array)
    // Spread into a plain list first, because toEqual does not accept a Uint8Array as equal to an
    // array of the same numbers.
    expect([...fromList]).toEqual([1, 2])
    expect([...toTypedBytes('hello', 'utf8')]).toEqual(hello)
  })
})

describe('digests', () => {
  const abc = Utils.toArray('abc', 'utf8') as number[]
  // The digests are computed while the table is built, so a helper that throws here stops
  // collection instead of failing one case. '616263' is the hex of "abc" and must give the same
  // digest, which shows that text input is decoded as hex and not hashed as characters.
  it.each([
    [
      'SHA-256 of "abc"',
      sha256Bytes(abc),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
    [
      'SHA-256 of "abc" given as hex',
      sha256Bytes('616263'),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
    [
      'SHA-256 of nothing',
      sha256Bytes([]),
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    ],
    [
      'double SHA-256 of "abc"',
      doubleSha256(abc),
      '4f8b42c22dd3729b519ba6f68d2da7cc5b2d606d05daed5ad5128cc03e6c6358',
    ],
    ['txid bytes of a mainnet transaction', txidBytes(paymentRawTx), mainnet.beef814435.paymentTxid],
    [
      'txid bytes of typed raw bytes',
      txidBytes(Uint8Array.from(paymentRawTx)),
      mainnet.beef814435.paymentTxid,
    ],
  ])('%s', (_name, digest, hex) => {
    expect(digest).toHaveLength(32)
    // Plain hex is enough for the txid rows, since txidBytes has already reversed the double hash
    // into display order.
    expect(Utils.toHex(digest)).toBe(hex)
  })
})

describe('random texts', () => {
  it('randomHex gives count bytes as lower-case hex, different each time', () => {
    const first = randomHex(16)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(randomHex(16)).not.toBe(first)
  })

  it('randomBase64 gives count bytes as Base64', () => {
    const text = randomBase64(12)
    // Twelve bytes form four groups of three, giving 16 characters without padding. Seven bytes do
    // need padding, so that case is checked by decoding back to the byte count.
    expect(text).toHaveLength(16)
    expect(Utils.toArray(text, 'base64')).toHaveLength(12)
    expect(Utils.toArray(randomBase64(7), 'base64')).toHaveLength(7)
  })
})

describe('parseScriptOffsets', () => {
  it('locates every input and output script of a mainnet transaction', () => {
    // On an intact transaction the library's own parser serves as an independent reference.
    const tx = Transaction.fromBinary(paymentRawTx)
    const { inputs, outputs } = parseScriptOffsets(paymentRawTx)
    expect(inputs.map((entry) => entry.vin)).toEqual(tx.inputs.map((_input, vin) => vin))
    expect(outputs.map((entry) => entry.vout)).toEqual(tx.outputs.map((_output, vout) => vout))
    inputs.forEach(({ offset, length }, vin) => {
      // The offset must point at the script's first byte, past its length prefix; pointing at the
      // prefix would shift the slice and break the match.
      expect(paymentRawTx.slice(offset, offset + length)).toEqual(tx.inputs[vin]?.unlockingScript?.toBinary())
    })
    outputs.forEach(({ offset, length }, vout) => {
      expect(paymentRawTx.slice(offset, offset + length)).toEqual(tx.outputs[vout]?.lockingScript.toBinary())
    })
  })

  it('accepts typed raw bytes', () => {
    expect(parseScriptOffsets(Uint8Array.from(paymentRawTx))).toEqual(parseScriptOffsets(paymentRawTx))
  })

  // In the forged count, 0xfe announces a four-byte little-endian number, here 0x7fffffff or
  // 2147483647 inputs with no bytes behind it. In the last row one input starts with 36 zero bytes
  // of outpoint, then 0xff announces an eight-byte script length with all bits set.
  it.each([
    ['cut before the lock time', () => paymentRawTx.slice(0, -1)],
    ['cut inside an output script', () => paymentRawTx.slice(0, -10)],
    ['only a version', () => [1, 0, 0, 0]],
    // A forged input count: the walk must refuse it rather than loop over missing bytes.
    ['a huge input count and no inputs', () => [1, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff, 0x7f]],
    [
      'a huge script length',
      () => [1, 0, 0, 0, 1, ...new Array(36).fill(0), 0xff, ...new Array(8).fill(0xff)],
    ],
  ])('refuses a raw transaction %s', (_name, bytes) => {
    const attempt = () => parseScriptOffsets(bytes())
    expect(attempt).toThrow(WERR_INVALID_PARAMETER)
    expect(attempt).toThrow('The rawTx parameter must be a complete raw transaction')
  })
})

describe('comparisons', () => {
  it.each([
    [[1, 2], [1, 2], true],
    [[], [], true],
    [[1, 2], [1, 2, 3], false],
    [[1, 2], [2, 1], false],
    [Uint8Array.from([7]), [7], true],
  ] as Array<[ArrayLike<number>, ArrayLike<number>, boolean]>)(
    'arraysEqual(%j, %j) is %s',
    (first, second, equal) => {
      expect(arraysEqual(first, second)).toBe(equal)
    },
  )

  // Absent and empty are different values: undefined against [] is false, while two empty lists
  // are equal.
  it.each([
    [undefined, undefined, true],
    [[1], undefined, false],
    [undefined, [], false],
    [[], [], true],
    [[1], [2], false],
  ])('optionalArraysEqual(%j, %j) is %s', (first, second, equal) => {
    expect(optionalArraysEqual(first, second)).toBe(equal)
  })

  const early = new Date('2024-01-01T00:00:00Z')
  const late = new Date('2024-06-01T00:00:00Z')
  it.each([
    [early, late, late],
    [late, early, late],
    [early, undefined, early],
    [undefined, late, late],
    [undefined, undefined, undefined],
  ])('laterDate(%s, %s) is %s', (first, second, expected) => {
    // toBe compares references, so the result has to be one of the given Date objects and not a
    // copy.
    expect(laterDate(first, second)).toBe(expected)
  })

  // Zero is a real value here. A truthiness test in place of the undefined check would turn (0, 5)
  // into 5.
  it.each([
    [3, 5, 3],
    [5, 3, 3],
    [0, 5, 0],
    [undefined, 0, 0],
    [-1, undefined, -1],
    [undefined, undefined, undefined],
  ])('earlierOf(%s, %s) is %s', (first, second, expected) => {
    expect(earlierOf(first, second)).toBe(expected)
  })
})

describe('appendLogLine', () => {
  beforeEach(() => {
    // Date.UTC counts months from zero, so 4 is May and the stamp reads 2024-05-06T07:08:09.010Z.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 6, 7, 8, 9, 10) })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('appends a time-stamped line to a record log and returns the new log', () => {
    const target = { log: 'first\n' }
    expect(appendLogLine(target, 'second')).toBe('first\n2024-05-06T07:08:09.010Z second\n')
    // A record is changed in place as well as returned; with a plain text the caller must keep the
    // result.
    expect(target.log).toBe('first\n2024-05-06T07:08:09.010Z second\n')
  })

  it('appends to a text and returns the result', () => {
    expect(appendLogLine('', 'started')).toBe('2024-05-06T07:08:09.010Z started\n')
  })

  it.each([[{ log: 3 }], [{}], [null], [undefined], [7]])('leaves %j alone and returns nothing', (target) => {
    const before = JSON.stringify(target)
    expect(appendLogLine(target, 'x')).toBeUndefined()
    expect(JSON.stringify(target)).toBe(before)
  })
})

describe('sanitizeErrorText', () => {
  // Built without a message argument, the error gets no own message property, so reading it
  // reaches this throwing getter on the prototype.
  class BrokenMessage extends Error {
    override get message(): string {
      throw new Error('no message')
    }
  }

  // An undefined limit selects the default of 512. With 'ab\ncd' and limit 3, the blank brings the
  // output to three characters and the walk stops at 'ab '; with limit 2 it stops before the line
  // feed is looked at.
  it.each([
    ['a run of CR LF becomes one blank', 'a\r\nb', undefined, 'a b'],
    ['each run separately', 'a\n\nb\tc', undefined, 'a b c'],
    ['DEL and NUL are control characters', 'x\x7f\x00y', undefined, 'x y'],
    ['a leading run', '\x01\x02z', undefined, ' z'],
    ['600 printable characters cut to 512', 'p'.repeat(600), undefined, 'p'.repeat(512)],
    ['a given limit', 'abcdef', 3, 'abc'],
    ['a blank that would exceed the limit is left out', 'ab\ncd', 2, 'ab'],
    ['a blank that fits the limit is kept', 'ab\ncd', 3, 'ab '],
    ['printable non-ASCII kept', 'é€😀', undefined, 'é€😀'],
    ['an error contributes its message', new Error('disk\nfull'), undefined, 'disk full'],
    ['a number', 42, undefined, '42'],
    ['nothing', undefined, undefined, 'undefined'],
    ['a symbol', Symbol('s'), undefined, 'Symbol(s)'],
    ['an object without a text form', Object.create(null), undefined, '[object Object]'],
    [
      'an object whose text form throws',
      {
        toString() {
          throw new Error('no')
        },
      },
      undefined,
      '[object Object]',
    ],
    ['an error whose message throws', new BrokenMessage(), undefined, ''],
  ])('%s', (_name, value, limit, expected) => {
    expect(sanitizeErrorText(value, limit)).toBe(expected)
  })

  it.each([
    ['plain', false],
    ['', false],
    ['tab\there', true],
    ['line\n', true],
    ['\x1f', true],
    ['\x7f', true],
    ['\x80 is not a control code here', false],
  ])('hasControlChars(%j) is %s', (text, expected) => {
    expect(hasControlChars(text)).toBe(expected)
  })
})

describe('waitMsecs', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Both ends of the allowed range, 0 and 120000, are accepted.
  it.each([0, 250, 120000])('resolves after %d ms and not before', async (msecs) => {
    let done = false
    const waiting = waitMsecs(msecs).then(() => {
      done = true
    })
    // For 250 the clock moves 249 ms with the promise still pending, then 1 ms more completes it.
    // A wait of 0 has no earlier moment to check.
    if (msecs > 0) {
      await vi.advanceTimersByTimeAsync(msecs - 1)
      expect(done).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(1)
    await waiting
    expect(done).toBe(true)
  })

  it.each([
    [120001, '120001'],
    [-1, '-1'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    ['5', '5'],
  ])('refuses %s before starting a timer', async (msecs, shown) => {
    const waiting = waitMsecs(msecs as number)
    // An async function runs synchronously up to its first await, so a timer started by mistake
    // would already be counted here.
    expect(vi.getTimerCount()).toBe(0)
    await expect(waiting).rejects.toBeInstanceOf(WERR_INVALID_PARAMETER)
    await expect(waiting).rejects.toThrow(
      `The msecs parameter must be a number between 0 and 120000 msecs, not ${shown}.`,
    )
  })
})
