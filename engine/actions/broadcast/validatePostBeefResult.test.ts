/*
 * Fixed cases pin down what validatePostBeefResult refuses, with the exact parameter path and
 * wording, and what it answers for replies it accepts. The refusal tables go from the reply as a
 * whole to its transaction results, notes and diagnostic data. Most rows start from the valid
 * reply built by reply or errorReply and spoil one thing, and expectRefusal then checks the thrown
 * error. The last group compares whole answers and checks that the input was left as it was.
 */
import { describe, expect, it } from 'vitest'
import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { validatePostBeefResult } from './validatePostBeefResult.js'

/**
 * Each id is 64 hexadecimal digits, that is 32 bytes. A and B are the requested pair, while C
 * serves as an id that was not requested or as a competing one. Letters are used so that
 * toUpperCase gives a different text for the same id.
 */
const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)
const R = 'postBeef result'
/**
 * Points at the first transaction result, the one that the first argument of reply and errorReply
 * changes.
 */
const P = `${R}.txidResults[0]`
const N = `${R}.notes`
const D = `${R}.data`

/**
 * Loose on purpose of the tables: a row can put a value of the wrong type in a field and still
 * compile.
 */
type Reply = Record<string, unknown>

/** A valid two-txid success, with the first transaction result and the reply itself overridden. */
function reply(first: Reply = {}, top: Reply = {}): Reply {
  // Overrides are spread last and win. A top.txidResults replaces the whole list, so first then
  // has no effect, and an override of undefined leaves the key present without a value. 'inner
  // name' differs from the provider names passed in, which shows whose name ends up in the answer.
  return {
    name: 'inner name',
    status: 'success',
    txidResults: [
      { txid: A, status: 'success', ...first },
      { txid: B, status: 'success' },
    ],
    ...top,
  }
}

/** A reply whose first transaction result is an error of the given kind. */
function errorReply(first: Reply = {}, top: Reply = {}): Reply {
  // Both statuses change together, because a failed transaction under a successful reply is
  // refused for that mismatch before a row could show its own refusal reliably. The second
  // transaction stays a success, so the reply is a mixed one.
  return reply({ status: 'error', ...first }, { status: 'error', ...top })
}

/**
 * Changes the target in place and returns it, so the call can be used inside a literal.
 */
function withGetter(target: Reply, key: string): Reply {
  Object.defineProperty(target, key, { enumerable: true, get: () => 'x' })
  return target
}

/**
 * Raising length leaves real gaps, not undefined members: sparse(3, 1) has an own index 0, while 1
 * and 2 do not exist. A test on undefined values would be a different case.
 */
function sparse(length: number, ...entries: unknown[]): unknown[] {
  const list: unknown[] = [...entries]
  list.length = length
  return list
}

/**
 * Distinct short notes that are valid one by one, so only their number can cause a refusal.
 */
const notes = (count: number) => Array.from({ length: count }, (_, i) => ({ what: `note${i}` }))
/**
 * The letter a takes one byte in UTF-8, so n is both the length and the byte count.
 */
const bytes = (n: number) => 'a'.repeat(n)

/**
 * The path and text are those of the error message; name becomes the test title through '$name'.
 * The ids are typed unknown so that a row can pass something that is not a list.
 */
interface Refusal {
  name: string
  result: unknown
  path: string
  text: string
  txids?: unknown
  provider?: string
}

/**
 * The defaults stand in only for undefined, so the rows with an empty id list or an empty provider
 * name really pass those values on.
 */
function expectRefusal({ result, path, text, txids = [A, B], provider = 'provider' }: Refusal): void {
  let thrown: unknown
  try {
    validatePostBeefResult(result, txids as string[], provider)
  } catch (error) {
    thrown = error
  }
  // When nothing was thrown, thrown is still undefined and this line fails, so an accepted reply
  // cannot pass as a refusal.
  expect(thrown).toBeInstanceOf(WERR_INVALID_PARAMETER)
  // The full message is compared, for example 'The txids[1] parameter must be exactly 32
  // hexadecimal bytes'. A change of wording or path in the validator has to be repeated in these
  // tables.
  expect(thrown).toMatchObject({ parameter: path, message: `The ${path} parameter must be ${text}` })
}

describe('validatePostBeefResult refuses', () => {
  // Inside this group the name means the class and hides the type above. Its fields resemble those
  // of a reply, so the row using it shows that an instance is refused where a plain object is
  // required.
  class Reply {
    status = 'success'
    txidResults = []
  }

  // The limit of 2 results comes from the two requested ids. Ids are compared without regard to
  // case, so A and its upper-case form count as a repeat. The name limit counts bytes: 65 times é
  // is only 65 characters but 130 bytes. JSON.parse is needed for '__proto__', since a literal
  // would set the prototype and create no own member. That reply also lacks txidResults, yet it is
  // refused for its field name, so names are checked first. The status rule is tested in both
  // directions.
  it.each<Refusal>([
    { name: 'a requested txid that is not one', result: reply(), txids: [A, 'zz'], path: 'txids[1]', text: 'exactly 32 hexadecimal bytes' },
    { name: 'a requested txid twice', result: reply(), txids: [A, A.toUpperCase()], path: 'txids', text: '1 through 1000 unique transaction IDs' },
    { name: 'no requested txid', result: reply(), txids: [], path: 'txids', text: '1 through 1000 unique transaction IDs' },
    { name: '1001 requested txids', result: reply(), txids: Array.from({ length: 1001 }, (_, i) => i.toString(16).padStart(64, '0')), path: 'txids', text: '1 through 1000 unique transaction IDs' },
    { name: 'a requested txid list that is not a list', result: reply(), txids: A, path: 'txids', text: '1 through 1000 unique transaction IDs' },
    { name: 'a list as the reply', result: [], path: R, text: 'an accessor-free plain data object' },
    { name: 'null as the reply', result: null, path: R, text: 'an accessor-free plain data object' },
    { name: 'a class instance as the reply', result: new Reply(), path: R, text: 'an accessor-free plain data object' },
    { name: 'a getter on the reply', result: withGetter(reply(), 'data'), path: R, text: 'accessor-free data properties without symbols' },
    { name: 'a symbol-keyed member', result: { ...reply(), [Symbol('x')]: 1 }, path: R, text: 'accessor-free data properties without symbols' },
    { name: 'an undocumented member', result: reply({}, { merklePath: 'x' }), path: R, text: 'only documented aggregate-result fields' },
    { name: 'an own "__proto__" member', result: JSON.parse(`{"__proto__": {"polluted": 1}, "status": "success"}`), path: R, text: 'only documented aggregate-result fields' },
    { name: 'an empty provider name', result: reply(), provider: '', path: 'postBeef provider name', text: '1 through 128 UTF-8 bytes' },
    { name: 'a provider name of 130 UTF-8 bytes', result: reply(), provider: 'é'.repeat(65), path: 'postBeef provider name', text: '1 through 128 UTF-8 bytes' },
    { name: 'a provider name with a control character', result: reply(), provider: 'arc\u0085', path: 'postBeef provider name', text: 'text without control characters' },
    { name: 'another status', result: reply({}, { status: 'ok' }), path: `${R}.status`, text: "'success' or 'error'" },
    { name: 'no transaction results', result: reply({}, { txidResults: undefined }), path: `${R}.txidResults`, text: 'a dense array of at most 2 items' },
    { name: 'more results than txids', result: reply({}, { txidResults: [...(reply().txidResults as unknown[]), { txid: C, status: 'success' }] }), path: `${R}.txidResults`, text: 'a dense array of at most 2 items' },
    { name: 'a gap in the results', result: reply({}, { txidResults: sparse(2, { txid: A, status: 'success' }) }), path: `${R}.txidResults`, text: 'an accessor-free dense array without extra properties' },
    { name: 'a result missing', result: reply({}, { txidResults: [{ txid: A, status: 'success' }] }), path: `${R}.txidResults`, text: 'exactly one result for every requested transaction ID' },
    { name: 'a txid answered twice', result: reply({}, { txidResults: [{ txid: A, status: 'success' }, { txid: A.toUpperCase(), status: 'success' }] }), path: `${R}.txidResults`, text: 'exactly one result for every requested transaction ID' },
    { name: 'success with a failed transaction', result: reply({ status: 'error' }), path: `${R}.status`, text: 'success exactly when every requested transaction result succeeds' },
    { name: 'error while every transaction succeeded', result: reply({}, { status: 'error' }), path: `${R}.status`, text: 'success exactly when every requested transaction result succeeds' },
    { name: 'an error on a success', result: reply({}, { error: new Error('x') }), path: `${R}.error`, text: 'an Error on an error result' },
    { name: 'an error that is a text', result: errorReply({}, { error: 'down' }), path: `${R}.error`, text: 'an Error on an error result' },
    { name: 'bad data of the reply', result: reply({}, { data: Number.NaN }), path: D, text: 'a finite safe number' },
    { name: 'bad notes of the reply', result: reply({}, { notes: {} }), path: N, text: 'a dense array of at most 128 items' },
  ])('$name', expectRefusal)
})

describe('validatePostBeefResult refuses in a transaction result', () => {
  // Heights run to 2147483647, so 2147483648 is the first one too high, and null does not count as
  // absent. The 25 competing ids are numbered from 1 and padded to 64 digits, hence valid and
  // distinct, which leaves their number, one above the limit of 24, as the reason. Repeats are
  // found across upper and lower case. The flag rows come from one template: the text 'true' is
  // not accepted as a boolean. Rows on error classes use errorReply so that the statuses agree.
  it.each<Refusal>([
    { name: 'a text', result: reply({}, { txidResults: ['x', { txid: B, status: 'success' }] }), path: P, text: 'an accessor-free plain data object' },
    { name: 'a getter', result: reply({}, { txidResults: [withGetter({ txid: A }, 'status'), { txid: B, status: 'success' }] }), path: P, text: 'accessor-free data properties without symbols' },
    { name: 'an undocumented field', result: reply({ rawTx: 'beef' }), path: P, text: 'only documented transaction-result fields' },
    { name: 'a short txid', result: reply({ txid: 'ab' }), path: `${P}.txid`, text: 'exactly 32 hexadecimal bytes' },
    { name: 'a 5 MB txid', result: reply({ txid: bytes(5_000_000) }), path: `${P}.txid`, text: 'exactly 32 hexadecimal bytes' },
    { name: 'a txid not requested', result: reply({ txid: C }), path: `${P}.txid`, text: 'one of the exact requested transaction IDs' },
    { name: 'another status', result: reply({ status: 'rejected' }), path: `${P}.status`, text: "'success' or 'error'" },
    ...(['alreadyKnown', 'doubleSpend', 'serviceError'] as const).map((flag) => ({
      name: `a ${flag} that is not a boolean`,
      result: reply({ [flag]: 'true' }),
      path: `${P}.${flag}`,
      text: 'a boolean or absent',
    })),
    { name: 'a success marked double spend', result: reply({ doubleSpend: true }), path: P, text: 'successful results without double-spend or service-error flags' },
    { name: 'a success marked service error', result: reply({ serviceError: true }), path: P, text: 'successful results without double-spend or service-error flags' },
    { name: 'an error marked already known', result: errorReply({ alreadyKnown: true }), path: P, text: 'already-known results classified as success' },
    { name: 'two error classes', result: errorReply({ doubleSpend: true, serviceError: true }), path: P, text: 'a single error class' },
    { name: 'competing txids without a double spend', result: errorReply({ competingTxs: [C] }), path: `${P}.competingTxs`, text: 'present only for a double-spend result' },
    { name: '25 competing txids', result: errorReply({ doubleSpend: true, competingTxs: Array.from({ length: 25 }, (_, i) => (i + 1).toString(16).padStart(64, '0')) }), path: `${P}.competingTxs`, text: 'a dense array of at most 24 items' },
    { name: 'a competing txid that is not one', result: errorReply({ doubleSpend: true, competingTxs: [C, 'cc'] }), path: `${P}.competingTxs[1]`, text: 'exactly 32 hexadecimal bytes' },
    { name: 'a competing txid twice', result: errorReply({ doubleSpend: true, competingTxs: [C, C.toUpperCase()] }), path: `${P}.competingTxs`, text: 'unique competing IDs that exclude the submitted transaction' },
    { name: 'its own txid among the competing', result: errorReply({ doubleSpend: true, competingTxs: [C, A] }), path: `${P}.competingTxs`, text: 'unique competing IDs that exclude the submitted transaction' },
    { name: 'a block hash that is not one', result: reply({ blockHash: 'ff' }), path: `${P}.blockHash`, text: 'exactly 32 hexadecimal bytes' },
    ...[2147483648, -1, 1.5, '7', null].map((blockHeight) => ({
      name: `block height ${String(blockHeight)}`,
      result: reply({ blockHeight }),
      path: `${P}.blockHeight`,
      text: 'an integer from 0 through 2147483647, or absent',
    })),
    { name: 'bad data', result: reply({ data: () => 1 }), path: `${P}.data`, text: 'an accessor-free plain data object' },
    { name: 'bad notes', result: reply({ notes: [{ what: '' }] }), path: `${P}.notes[0].what`, text: '1 through 128 UTF-8 bytes' },
  ])('$name', expectRefusal)
})

describe('validatePostBeefResult refuses in notes', () => {
  // The note sits on the reply itself, so its path is N followed by [0]. The fields are spread
  // last, which lets a row replace what.
  const note = (fields: Reply) => reply({}, { notes: [{ what: 'arcStatus', ...fields }] })
  // Gives p0, p1 and so on with small numbers. The what member counts too: properties(24) makes a
  // note of 25, one over the limit.
  const properties = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i}`, i]))

  // The limit of 128 notes covers the reply and its transaction results together. With 128 on the
  // first transaction and 1 on the reply, the refusal names the reply's list, so transaction notes
  // are counted first; 100 and 29 make 129 and fail at the second transaction. Properties are
  // counted before some are dropped: what, 19 numbers and 5 dropped keys make 25. The value 2 **
  // 53 is the first whole number past the safe range. Titles use JSON.stringify because String
  // would show an object as [object Object].
  it.each<Refusal>([
    { name: 'a record in place of the list', result: reply({}, { notes: { what: 'x' } }), path: N, text: 'a dense array of at most 128 items' },
    { name: '129 notes', result: reply({}, { notes: notes(129) }), path: N, text: 'a dense array of at most 128 items' },
    { name: 'a gap in the list', result: reply({}, { notes: sparse(2, { what: 'x' }) }), path: N, text: 'an accessor-free dense array without extra properties' },
    { name: '129 notes across the result', result: reply({ notes: notes(128) }, { notes: notes(1) }), path: N, text: 'at most 128 notes across one provider result' },
    { name: '129 notes across two transaction results', result: reply({}, { txidResults: [{ txid: A, status: 'success', notes: notes(100) }, { txid: B, status: 'success', notes: notes(29) }] }), path: `${R}.txidResults[1].notes`, text: 'at most 128 notes across one provider result' },
    { name: 'a note that is a text', result: reply({}, { notes: ['x'] }), path: `${N}[0]`, text: 'an accessor-free plain data object' },
    { name: 'a note with a getter', result: reply({}, { notes: [withGetter({ what: 'x' }, 'when')] }), path: `${N}[0]`, text: 'accessor-free data properties without symbols' },
    { name: '25 properties', result: note(properties(24)), path: `${N}[0]`, text: 'at most 24 safe scalar properties' },
    { name: '25 properties of which 5 are dropped', result: note({ ...properties(19), rawTx: 'x', raws: 'x', beef: 'x', url: 'x', txids: 'x' }), path: `${N}[0]`, text: 'at most 24 safe scalar properties' },
    { name: 'a "constructor" key', result: note({ constructor: 'x' }), path: `${N}[0]`, text: 'at most 24 safe scalar properties' },
    { name: 'a "prototype" key', result: note({ prototype: 1 }), path: `${N}[0]`, text: 'at most 24 safe scalar properties' },
    { name: 'an own "__proto__" key', result: reply({}, { notes: [JSON.parse('{"what":"x","__proto__":{"polluted":true}}')] }), path: `${N}[0]`, text: 'at most 24 safe scalar properties' },
    { name: 'a key of 129 bytes', result: note({ [bytes(129)]: 1 }), path: `${N}[0]`, text: 'at most 24 safe scalar properties' },
    { name: 'no what', result: reply({}, { notes: [{ when: '2024' }] }), path: `${N}[0].what`, text: '1 through 128 UTF-8 bytes' },
    { name: 'a what of 129 bytes', result: note({ what: bytes(129) }), path: `${N}[0].what`, text: '1 through 128 UTF-8 bytes' },
    { name: 'a what with a tab', result: note({ what: 'a\tb' }), path: `${N}[0].what`, text: 'text without control characters' },
    { name: 'the reserved timeout marker', result: note({ what: 'postBeefServiceTimeout' }), path: `${N}[0].what`, text: 'a provider diagnostic rather than a reserved local timeout marker' },
    { name: 'a when of 65 bytes', result: note({ when: bytes(65) }), path: `${N}[0].when`, text: '1 through 64 UTF-8 bytes' },
    { name: 'a text of 1025 bytes', result: note({ detail: bytes(1025) }), path: `${N}[0].detail`, text: '1 through 1024 UTF-8 bytes' },
    { name: 'a 5 MB text', result: note({ detail: bytes(5_000_000) }), path: `${N}[0].detail`, text: '1 through 1024 UTF-8 bytes' },
    { name: 'a text with a line feed', result: note({ detail: 'a\nb' }), path: `${N}[0].detail`, text: 'text without control characters' },
    ...[{ nested: 1 }, [1], null, Number.NaN, Infinity, 2 ** 53, 10n].map((value) => ({
      name: `a property ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`,
      result: note({ detail: value }),
      path: `${N}[0].detail`,
      text: 'a bounded string, finite number, boolean, or absent',
    })),
  ])('$name', expectRefusal)
})

describe('validatePostBeefResult refuses in diagnostic data', () => {
  // The value becomes the data of the reply, not of a transaction, so the paths in the rows below
  // start at D.
  const data = (value: unknown) => reply({}, { data: value })
  // Builds a list of lists in which all but the last hold 63 zeros, below the limit of 64 items a
  // list. The outer list and each inner list count as values too: fillNodes(8, 63) has 1 + 8 + 504
  // = 513, and fillNodes(8, 62) has 512. The fill is what makes the lists dense, since new Array
  // alone leaves gaps.
  const fillNodes = (lists: number, last: number) =>
    Array.from({ length: lists }, (_, i) => new Array(i === lists - 1 ? last : 63).fill(0))

  // The outer record is the first level, so e in the first row is the sixth. Text is measured in
  // bytes: 4094 letters and a three-byte € make 4097. Values and text bytes are counted across the
  // whole reply, transactions first: 512 values there leave no room for a single 0 in the reply's
  // data, and 15 texts of 4096 bytes plus one more reach 65536, so the 'x' after them is refused.
  // Undefined is refused here, although a note simply loses such a property.
  it.each<Refusal>([
    { name: 'a sixth level of nesting', result: data({ a: { b: { c: { d: { e: 1 } } } } }), path: `${D}.a.b.c.d.e`, text: 'bounded JSON-like diagnostic data' },
    { name: 'the 513th value', result: data(fillNodes(8, 63)), path: `${D}[7][62]`, text: 'bounded JSON-like diagnostic data' },
    { name: 'the 513th value across the transaction results', result: reply({ data: fillNodes(8, 62) }, { data: 0 }), path: D, text: 'bounded JSON-like diagnostic data' },
    ...[Number.NaN, -Infinity, 2 ** 53, -(2 ** 53)].map((value) => ({
      name: `the number ${value}`,
      result: data([value]),
      path: `${D}[0]`,
      text: 'a finite safe number',
    })),
    { name: 'a text of 4097 bytes', result: data({ t: bytes(4094) + '€' }), path: `${D}.t`, text: 'bounded diagnostic strings' },
    { name: 'a 5 MB text', result: data(bytes(5_000_000)), path: D, text: 'bounded diagnostic strings' },
    { name: 'texts beyond 65536 bytes in all', result: reply({ data: new Array(15).fill(bytes(4096)) }, { data: [bytes(4096), 'x'] }), path: `${D}[1]`, text: 'bounded diagnostic strings' },
    { name: 'a list of 65', result: data(new Array(65).fill(0)), path: D, text: 'a dense array of at most 64 items' },
    { name: 'a sparse list', result: data(sparse(3, 1)), path: D, text: 'an accessor-free dense array without extra properties' },
    { name: 'a list with an extra member', result: data(Object.assign([1], { extra: 2 })), path: D, text: 'an accessor-free dense array without extra properties' },
    { name: 'a record of 33 keys', result: data(Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`k${i}`, i]))), path: D, text: 'at most 32 safe data properties' },
    { name: 'a "constructor" key', result: data({ constructor: 1 }), path: D, text: 'at most 32 safe data properties' },
    { name: 'an own "__proto__" key', result: data(JSON.parse('{"__proto__":{"polluted":1}}')), path: D, text: 'at most 32 safe data properties' },
    { name: 'an absent value in a list', result: data([undefined]), path: `${D}[0]`, text: 'an accessor-free plain data object' },
    { name: 'an absent value in a record', result: data({ k: undefined }), path: `${D}.k`, text: 'an accessor-free plain data object' },
    { name: 'a date', result: data({ k: new Date(0) }), path: `${D}.k`, text: 'an accessor-free plain data object' },
    { name: 'a function', result: data(() => 1), path: D, text: 'an accessor-free plain data object' },
    { name: 'a getter in a record', result: data(withGetter({}, 'k')), path: D, text: 'accessor-free data properties without symbols' },
  ])('$name', expectRefusal)

  // The counterpart of the rows above: one value or one byte less than the refused amount has to
  // pass, which fixes each limit from both sides.
  it('accepts 512 values and 65536 text bytes exactly', () => {
    expect(() => validatePostBeefResult(data(fillNodes(8, 62)), [A, B], 'p')).not.toThrow()
    // 15 times 4096 is 61440 bytes in the transaction, and the reply's own text adds 4096 to reach
    // 65536.
    const texts = reply({ data: new Array(15).fill(bytes(4096)) }, { data: [bytes(4096)] })
    expect(() => validatePostBeefResult(texts, [A, B], 'p')).not.toThrow()
  })
})

describe('validatePostBeefResult answers', () => {
  it('a fresh copy: lower-case ids, the caller’s provider name, clean data, bounded notes, nothing dropped kept', () => {
    // Each field exercises one step of the copying: upper-case ids, a height at its maximum,
    // control characters in data, note members that are dropped, and empty note lists on both
    // levels. The merklePath is permitted on a transaction result, though the reply itself may not
    // carry one.
    const input = {
      name: 'what the provider calls itself',
      status: 'error',
      txidResults: [
        {
          txid: A.toUpperCase(),
          status: 'error',
          doubleSpend: true,
          competingTxs: [C.toUpperCase()],
          blockHash: 'DD'.repeat(32),
          blockHeight: 2147483647,
          merklePath: 'fe0102',
          data: { reason: 'line\none\u0000', codes: [1, true, null] },
          notes: [{ what: 'arcStatus', when: '2024-01-01T00:00:00Z', rawTx: [1, 2], url: 'https://x', empty: '', absent: undefined, ok: false, n: -5 }],
        },
        { txid: B, status: 'success', alreadyKnown: true, notes: [] },
      ],
      notes: [],
    }
    // A deep copy has to be taken before the call; comparing the input with itself afterwards
    // would prove nothing.
    const snapshot = structuredClone(input)

    // B is requested in upper case and answered in lower case, so the match must not depend on
    // spelling.
    const result = validatePostBeefResult(input, [A, B.toUpperCase()], 'arc')

    expect(result).toEqual({
      name: 'arc',
      status: 'error',
      txidResults: [
        {
          txid: A,
          status: 'error',
          doubleSpend: true,
          competingTxs: [C],
          blockHash: 'dd'.repeat(32),
          blockHeight: 2147483647,
          data: { reason: 'line one ', codes: [1, true, null] },
          notes: [{ what: 'arcStatus', when: '2024-01-01T00:00:00Z', ok: false, n: -5 }],
        },
        { txid: B, status: 'success', alreadyKnown: true },
      ],
    })
    expect(input).toEqual(snapshot)
    // Equal content would also be found if the same object were handed back, so identity is
    // checked separately.
    expect(result.txidResults[0]?.data).not.toBe(input.txidResults[0]?.data)
  })

  it('the reply’s error as a fresh wallet error with its code and a sanitised, bounded message', () => {
    // Three control characters in a row shrink to one space, giving 'bad thing ' and 1000 times x,
    // 1010 characters, which is more than the 512 allowed. The large beef member stands for extra
    // baggage on an error that must not reach the answer.
    const error = Object.assign(new Error(`bad\u0000\n\u0007thing ${'x'.repeat(1000)}`), {
      code: 'ERR_ARC\nFORGED',
      beef: new Array(100000).fill(0),
    })
    const result = validatePostBeefResult(errorReply({}, { error }), [A, B], 'arc')

    expect(result.error).toBeInstanceOf(WalletError)
    // The code of the error becomes the name of the new one, with its line feed turned into a
    // space.
    expect(result.error?.name).toBe('ERR_ARC FORGED')
    expect(result.error?.message.startsWith('bad thing xxx')).toBe(true)
    expect(result.error?.message).toHaveLength(512)
    expect(result.error).not.toHaveProperty('beef')
    // Cleaning must work on a copy of the text; the error that was passed in keeps its control
    // characters.
    expect(error.message.startsWith('bad\u0000')).toBe(true)
  })

  it('an error result without an error object, and a success without notes or data', () => {
    // An error status does not require an error object. The result also shows that one failed
    // transaction leaves the other's success untouched, and that the caller's 'p' replaces 'inner
    // name'.
    expect(validatePostBeefResult(errorReply({ serviceError: true }), [A, B], 'p')).toEqual({
      name: 'p',
      status: 'error',
      txidResults: [
        { txid: A, status: 'error', serviceError: true },
        { txid: B, status: 'success' },
      ],
    })
  })
})
