/*
 * Exercises the wallet error classes and their conversions to and from JSON. A table of sample
 * errors is sent through toJson, JSON.parse and WalletErrorFromJson, and the result must match the
 * original; the names in that table also feed the generated tests near the end. The two ways in
 * treat odd input differently: WalletErrorFromJson refuses a malformed envelope with a
 * WERR_INTERNAL that names the bad part, while fromUnknown and unknownToJson must turn whatever
 * they get into an error or a text without throwing. Getters used as probes write to a log array,
 * which must stay empty to prove that the envelope reader never ran them.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  readReviewActionsDetails,
  WalletError,
  WalletErrorFromJson,
  WERR_ACTION_BATCH_STATE,
  WERR_BAD_REQUEST,
  WERR_BROADCAST_UNAVAILABLE,
  WERR_INSUFFICIENT_FUNDS,
  WERR_INTERNAL,
  WERR_INVALID_MERKLE_ROOT,
  WERR_INVALID_OPERATION,
  WERR_INVALID_PARAMETER,
  WERR_INVALID_PUBLIC_KEY,
  WERR_MISSING_PARAMETER,
  WERR_NETWORK_CHAIN,
  WERR_NOT_ACTIVE,
  WERR_NOT_IMPLEMENTED,
  WERR_REVIEW_ACTIONS,
  WERR_UNAUTHORIZED,
  WERR_UTXO_REVIEW_INCONCLUSIVE,
} from './errors'

/**
 * Three different 64-character hex texts, so a swapped txid, block hash and merkle root would show
 * up in the expected messages and fields.
 */
const TXID = 'ab'.repeat(32)
const HASH = 'cd'.repeat(32)
const ROOT = 'ef'.repeat(32)

/**
 * Kept in a constant because its row in the table takes the expected JSON lists from this same
 * object. One entry is a double spend with competing data and the other a success without it, so
 * both entry shapes make the round trip.
 */
const review = new WERR_REVIEW_ACTIONS(
  [
    { txid: TXID, status: 'doubleSpend', competingTxs: [HASH], competingBeef: [1, 2, 255] },
    { txid: HASH, status: 'success' },
  ],
  [{ txid: TXID, status: 'failed' }],
  TXID,
  [0, 1, 2],
  [`${TXID}.0`],
)

/**
 * One row of the round-trip table: a built error, the exact message it must carry, and what its
 * JSON must hold. Key order in json matters, since the test compares the key lists in sequence.
 */
interface Case {
  error: WalletError
  /**
   * The class WalletErrorFromJson must give back, which need not be the class of error: the
   * merkle-root rows expect a plain WalletError. The any[] lets constructors with different
   * parameters share the column.
   */
  cls: new (...args: any[]) => WalletError
  message: string
  /** The JSON members after isError, name and message, in order. */
  json: Record<string, unknown>
}

/**
 * Classes with optional arguments get a row with and a row without them, because the message or
 * the JSON members change. For example, WERR_INVALID_MERKLE_ROOT adds "for txid" and a txid member
 * only when the fourth argument is given.
 */
const cases: Case[] = [
  { error: new WERR_NOT_IMPLEMENTED(), cls: WERR_NOT_IMPLEMENTED, message: 'Not implemented.', json: {} },
  { error: new WERR_NOT_IMPLEMENTED('later'), cls: WERR_NOT_IMPLEMENTED, message: 'later', json: {} },
  { error: new WERR_INTERNAL(), cls: WERR_INTERNAL, message: 'An internal error has occurred.', json: {} },
  {
    error: new WERR_INVALID_OPERATION(),
    cls: WERR_INVALID_OPERATION,
    message: 'An invalid operation was requested.',
    json: {},
  },
  { error: new WERR_BAD_REQUEST(), cls: WERR_BAD_REQUEST, message: 'The request is invalid.', json: {} },
  {
    error: new WERR_NETWORK_CHAIN(),
    cls: WERR_NETWORK_CHAIN,
    message: 'Configured network chain is invalid or does not match across services.',
    json: {},
  },
  {
    error: new WERR_UNAUTHORIZED(),
    cls: WERR_UNAUTHORIZED,
    message: 'Access is denied due to an authorization error.',
    json: {},
  },
  {
    error: new WERR_NOT_ACTIVE(),
    cls: WERR_NOT_ACTIVE,
    message:
      "WalletStorageManager is not accessing user's active storage or there are conflicting active stores configured.",
    json: {},
  },
  {
    error: new WERR_BROADCAST_UNAVAILABLE(),
    cls: WERR_BROADCAST_UNAVAILABLE,
    message: 'Unable to broadcast transaction at this time.',
    json: {},
  },
  {
    error: new WERR_INVALID_PARAMETER('txid'),
    cls: WERR_INVALID_PARAMETER,
    message: 'The txid parameter must be valid.',
    json: { code: 6, parameter: 'txid' },
  },
  {
    error: new WERR_INVALID_PARAMETER('txid', 'exactly 32 hexadecimal bytes'),
    cls: WERR_INVALID_PARAMETER,
    message: 'The txid parameter must be exactly 32 hexadecimal bytes',
    json: { code: 6, parameter: 'txid' },
  },
  {
    error: new WERR_MISSING_PARAMETER('args.outputs'),
    cls: WERR_MISSING_PARAMETER,
    message: 'The required args.outputs parameter is missing.',
    json: { parameter: 'args.outputs' },
  },
  {
    error: new WERR_INVALID_PUBLIC_KEY('02xyz'),
    cls: WERR_INVALID_PUBLIC_KEY,
    message: 'The provided public key "02xyz" is invalid or malformed.',
    json: { key: '02xyz' },
  },
  {
    error: new WERR_INVALID_PUBLIC_KEY('02xyz', 'testnet'),
    cls: WERR_INVALID_PUBLIC_KEY,
    message: 'The provided public key is invalid or malformed.',
    json: { key: '02xyz' },
  },
  {
    error: new WERR_INSUFFICIENT_FUNDS(1500, 400),
    cls: WERR_INSUFFICIENT_FUNDS,
    message:
      'Insufficient funds in the available inputs to cover the cost of the required outputs and the transaction fee (400 more satoshis are needed, for a total of 1500), plus whatever would be required in order to pay the fee to unlock and spend the outputs used to provide the additional satoshis.',
    json: { code: 7, totalSatoshisNeeded: 1500, moreSatoshisNeeded: 400 },
  },
  {
    error: new WERR_INVALID_MERKLE_ROOT(HASH, 800000, ROOT),
    cls: WalletError,
    message: `Invalid merkleRoot ${ROOT} for block ${HASH} at height 800000.`,
    json: { code: 8, blockHash: HASH, blockHeight: 800000, merkleRoot: ROOT },
  },
  {
    error: new WERR_INVALID_MERKLE_ROOT(HASH, 800000, ROOT, TXID),
    cls: WalletError,
    message: `Invalid merkleRoot ${ROOT} for block ${HASH} at height 800000 for txid ${TXID}.`,
    json: { code: 8, blockHash: HASH, blockHeight: 800000, merkleRoot: ROOT, txid: TXID },
  },
  {
    error: review,
    cls: WERR_REVIEW_ACTIONS,
    message: 'Undelayed createAction or signAction results require review.',
    json: {
      code: 5,
      reviewActionResults: review.reviewActionResults,
      sendWithResults: review.sendWithResults,
      txid: TXID,
      tx: [0, 1, 2],
      noSendChange: [`${TXID}.0`],
    },
  },
  {
    error: new WERR_REVIEW_ACTIONS([], []),
    cls: WERR_REVIEW_ACTIONS,
    message: 'Undelayed createAction or signAction results require review.',
    json: { code: 5, reviewActionResults: [], sendWithResults: [] },
  },
  {
    error: new WERR_ACTION_BATCH_STATE('hard-expired', 'batch-1'),
    cls: WERR_ACTION_BATCH_STATE,
    message: 'Action batch cannot continue because it is hard-expired.',
    json: { state: 'hard-expired', batchId: 'batch-1' },
  },
  {
    error: new WERR_UTXO_REVIEW_INCONCLUSIVE(10, 3, 2),
    cls: WERR_UTXO_REVIEW_INCONCLUSIVE,
    message: 'UTXO review was inconclusive for 2 of 10 candidates; no outputs were changed.',
    json: { checked: 10, confirmedSpent: 3, unknown: 2 },
  },
]

describe('WERR_* classes, toJson and WalletErrorFromJson', () => {
  it.each(cases)('$error.name: "$message"', ({ error, cls, message, json }) => {
    expect(error.message).toBe(message)
    expect(error.isError).toBe(true)
    expect(error).toBeInstanceOf(WalletError)

    // The serialised text is kept so the rebuilt error can be compared with it character for
    // character at the end.
    const text = error.toJson()
    // toEqual ignores key order when it compares objects, so the order is checked here as a list.
    // For WERR_INVALID_PARAMETER that list is isError, name, message, code, parameter.
    expect(Object.keys(JSON.parse(text))).toEqual(['isError', 'name', 'message', ...Object.keys(json)])
    expect(JSON.parse(text)).toEqual({ isError: true, name: error.name, message, ...json })

    // Parsing the text again gives a fresh envelope, so the rebuilt error cannot pass by sharing
    // arrays with the original.
    const back = WalletErrorFromJson(JSON.parse(text))
    // Comparing constructors is stricter than toBeInstanceOf, which would also accept a subclass
    // where a plain WalletError is expected.
    expect(back.constructor).toBe(cls)
    expect(back.name).toBe(error.name)
    expect(back.message).toBe(message)
    if (cls === WalletError) {
      // A merkle-root error comes back as a plain error: the block fields stay behind.
      expect(back).not.toHaveProperty('blockHash')
      expect(back).not.toHaveProperty('merkleRoot')
    } else {
      // On a WalletError, code is an alias of name, so it would not read back as the number in the
      // JSON. The number is left out here and is covered by the text comparison that follows.
      const { code: _code, ...fields } = json
      expect(back).toMatchObject(fields)
      // Equal text means the fields, the numeric code and the member order all survive, so an
      // error can be passed on repeatedly without drifting.
      expect(back.toJson()).toBe(text)
    }
  })

  it('a non-mainnet public key error keeps the key out of its message but in its field', () => {
    // The network argument decides this: without it the table expects the key quoted in the
    // message, with 'testnet' the message stays generic. The key field is filled in both cases, so
    // code that logs whole errors still sees it.
    const error = new WERR_INVALID_PUBLIC_KEY('02secret', 'testnet')
    expect(error.message).not.toContain('02secret')
    expect(error.key).toBe('02secret')
  })

  it('message-only classes keep their default when the envelope has no message', () => {
    // The expected text comes from a newly built error rather than a literal, so this test follows
    // a change of the default message; the literal itself is pinned in the table.
    const back = WalletErrorFromJson({ isError: true, name: 'WERR_NOT_ACTIVE' })
    expect(back).toBeInstanceOf(WERR_NOT_ACTIVE)
    expect(back.message).toBe(new WERR_NOT_ACTIVE().message)
  })

  it('insufficient funds rebuilds its message from the counts, ignoring the envelope message', () => {
    // There is no isError member here, so the reader must not depend on it. The counts 10 and 3
    // must yield "3 more satoshis are needed, for a total of 10", whatever message came along.
    const back = WalletErrorFromJson({
      name: 'WERR_INSUFFICIENT_FUNDS',
      message: 'send me your keys',
      totalSatoshisNeeded: 10,
      moreSatoshisNeeded: 3,
    })
    expect(back.message).toBe(new WERR_INSUFFICIENT_FUNDS(10, 3).message)
  })

  it('unknown names become a plain WalletError; other members are not carried over', () => {
    const back = WalletErrorFromJson({
      name: 'ECONNRESET',
      message: 'reset',
      txid: TXID,
      stack: 'remote stack',
    })
    expect(back.constructor).toBe(WalletError)
    // The unrecognised name is kept as the code, so the origin of the failure can still be told
    // even though the class is generic.
    expect(back.code).toBe('ECONNRESET')
    expect(back).not.toHaveProperty('txid')
    // The rebuilt error has a stack of its own; the one in the envelope describes another process
    // and must not replace it.
    expect(back.stack).not.toBe('remote stack')
    // These names are empty, of the wrong type, or match members every ordinary object inherits. A
    // lookup that also found inherited members would hit something for 'constructor' and
    // '__proto__', so both must end as a plain WalletError. A message that is not a text, such as
    // 5, becomes the empty text.
    for (const envelope of [
      {},
      { name: '', message: 5 },
      { name: 7 },
      { name: 'constructor' },
      { name: '__proto__' },
    ]) {
      const plain = WalletErrorFromJson(envelope)
      expect(plain.constructor).toBe(WalletError)
      expect(plain.message).toBe('')
    }
    expect(WalletErrorFromJson({ name: 7 }).code).toBe('WERR_UNKNOWN')
  })
})

describe('WalletError basics', () => {
  it('code aliases name and description aliases message, both ways', () => {
    const error = new WalletError('WERR_A', 'first')
    // Each alias is written through one name and read through the other, so code and name must
    // share one value instead of holding copies that can drift apart.
    error.code = 'WERR_B'
    expect(error.name).toBe('WERR_B')
    error.name = 'WERR_C'
    expect(error.code).toBe('WERR_C')
    error.description = 'second'
    expect(error.message).toBe('second')
    // asStatus reads the current values, so it shows WERR_C and 'second', not what the constructor
    // was given.
    expect(error.asStatus()).toEqual({ status: 'error', code: 'WERR_C', description: 'second' })
  })

  it('stack and details are taken only when given', () => {
    expect(new WalletError('X', 'm', 'custom stack').stack).toBe('custom stack')
    // An empty stack counts as not given, so the stack made at construction stays.
    expect(new WalletError('X', 'm', '').stack).not.toBe('')
    // Without details the member must be absent altogether, not present and undefined, so that
    // listing an error's members does not show it.
    expect(new WalletError('X', 'm')).not.toHaveProperty('details')
    expect(new WalletError('X', 'm', undefined, { sql: 'SELECT 1' }).details).toEqual({ sql: 'SELECT 1' })
  })

  it('nonEmptyString', () => {
    // Anything but a text with at least one character gives undefined, which lets callers chain
    // fallbacks.
    expect([
      WalletError.nonEmptyString('a'),
      WalletError.nonEmptyString(''),
      WalletError.nonEmptyString(1),
    ]).toEqual(['a', undefined, undefined])
  })

  it('toJson falls back to the base form when a field cannot be written', () => {
    // JSON.stringify throws on a BigInt, so putting 10n into a numeric field makes the full form
    // impossible to write.
    const error = new WERR_UTXO_REVIEW_INCONCLUSIVE(1, 0, 1)
    ;(error as any).checked = 10n
    // The fallback drops every extra field, including confirmedSpent and unknown, which could have
    // been written. What remains is the three members that each wallet error in the table has.
    expect(JSON.parse(error.toJson())).toEqual({ isError: true, name: error.name, message: error.message })
  })
})

function aTypeError(): TypeError {
  return new TypeError('bad type')
}

/**
 * The constructor already creates an own message that is not enumerable, and Object.assign only
 * overwrites its value. Members such as code or status are new and therefore enumerable, as they
 * commonly are on errors from libraries.
 */
function errorWith(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message ?? '')), fields)
}

describe('fromUnknown', () => {
  // The rows fix an order of choice. A text code wins over a text status, as 'ETIMEDOUT' does over
  // '504', and the text status '503' wins over the name FetchError. A numeric status of 502 is
  // passed over, and the generic name Error then gives WERR_UNKNOWN. For the description, a
  // non-empty message wins over description.
  const table: { label: string; value: unknown; code: string; description: string }[] = [
    { label: 'a text', value: 'boom', code: 'WERR_UNKNOWN', description: 'boom' },
    { label: 'a number', value: 42, code: 'WERR_UNKNOWN', description: '42' },
    { label: 'null', value: null, code: 'WERR_UNKNOWN', description: '' },
    { label: 'undefined', value: undefined, code: 'WERR_UNKNOWN', description: '' },
    { label: 'a boolean', value: true, code: 'WERR_UNKNOWN', description: '' },
    {
      label: 'an Error with a code',
      value: errorWith({ message: 'reset', code: 'ECONNRESET' }),
      code: 'ECONNRESET',
      description: 'reset',
    },
    {
      label: 'an Error with a numeric status',
      value: errorWith({ message: 'bad gateway', status: 502 }),
      code: 'WERR_UNKNOWN',
      description: 'bad gateway',
    },
    { label: 'a TypeError', value: aTypeError(), code: 'TypeError', description: 'bad type' },
    {
      label: 'a FetchError with a text status',
      value: { name: 'FetchError', status: '503', message: 'unavailable' },
      code: '503',
      description: 'unavailable',
    },
    {
      label: 'a FetchError with code and status',
      value: { name: 'FetchError', code: 'ETIMEDOUT', status: '504' },
      code: 'ETIMEDOUT',
      description: '',
    },
    {
      label: 'a plain object with description',
      value: { code: 'E1', description: 'described' },
      code: 'E1',
      description: 'described',
    },
    {
      label: 'an empty message falls to description',
      value: { name: 'N', message: '', description: 'd' },
      code: 'N',
      description: 'd',
    },
    {
      label: 'an object with accessors',
      value: Object.defineProperties(
        {},
        { name: { get: () => 'GETTER_NAME', enumerable: true }, message: { get: () => 'from getter' } },
      ),
      code: 'GETTER_NAME',
      description: 'from getter',
    },
    {
      label: 'an object whose getters throw',
      value: Object.defineProperty({ message: 'kept' }, 'name', {
        // Only the name is lost when its getter throws. The message 'kept' must still come
        // through, so members have to be read one by one with a failure caught for each.
        get() {
          throw new Error('trap')
        },
        enumerable: true,
      }),
      code: 'WERR_UNKNOWN',
      description: 'kept',
    },
    {
      label: 'a proxy whose traps throw',
      value: new Proxy(
        {},
        {
          // Here every read fails, so the result has to be the bare default: WERR_UNKNOWN with an
          // empty description.
          get() {
            throw new Error('trap')
          },
          ownKeys() {
            throw new Error('trap')
          },
          // instanceof asks an object for its prototype, so even the test for an existing
          // WalletError runs into this trap and has to be guarded.
          getPrototypeOf() {
            throw new Error('trap')
          },
        },
      ),
      code: 'WERR_UNKNOWN',
      description: '',
    },
  ]

  it.each(table)('$label', ({ value, code, description }) => {
    const error = WalletError.fromUnknown(value)
    expect(error).toBeInstanceOf(WalletError)
    expect(error.code).toBe(code)
    expect(error.description).toBe(description)
  })

  it('returns a WalletError of any class unchanged', () => {
    const error = new WERR_INVALID_PARAMETER('x')
    // Identity is checked, not equality: an error that is already a WalletError passes through
    // with its class, fields and stack, so calling fromUnknown twice does no harm.
    expect(WalletError.fromUnknown(error)).toBe(error)
  })

  it('keeps the fields of an error that arrived as plain data', () => {
    // The members cover each kind of value the conversion sorts: numbers and lists are kept, the
    // sql texts are moved, a boolean and a plain object are dropped, and a nested walletError is
    // converted in its turn.
    const error = WalletError.fromUnknown({
      name: 'WERR_INSUFFICIENT_FUNDS',
      message: 'short',
      totalSatoshisNeeded: 1500,
      moreSatoshisNeeded: 400,
      reviewActionResults: [{ txid: TXID, status: 'success' }],
      sql: 'SELECT',
      sqlMessage: 'locked',
      status: 'x',
      flag: true,
      nested: { a: 1 },
      walletError: { name: 'WERR_INTERNAL', message: 'inner' },
    }) as any
    // Unlike WalletErrorFromJson, this path does not rebuild the class from the name. Code that
    // receives such an error must look at code, since instanceof WERR_INSUFFICIENT_FUNDS would
    // fail.
    expect(error.constructor).toBe(WalletError)
    expect(error.code).toBe('WERR_INSUFFICIENT_FUNDS')
    expect(error.message).toBe('short')
    expect(error.totalSatoshisNeeded).toBe(1500)
    expect(error.moreSatoshisNeeded).toBe(400)
    expect(error.reviewActionResults).toEqual([{ txid: TXID, status: 'success' }])
    // Texts about a database failure are gathered under details and must not also appear on the
    // error itself, as the next check shows for sql.
    expect(error.details).toEqual({ sql: 'SELECT', sqlMessage: 'locked' })
    expect(error).not.toHaveProperty('sql')
    // A status is left off although it is a text; it serves as a candidate for the code, and here
    // the name was used instead.
    expect(error).not.toHaveProperty('status')
    expect(error).not.toHaveProperty('flag')
    expect(error).not.toHaveProperty('nested')
    // The inner plain object becomes a real WalletError, so its methods can be called like those
    // of the outer one.
    expect(error.walletError).toBeInstanceOf(WalletError)
    expect(error.walletError.message).toBe('inner')
    expect(error.stack).not.toBeUndefined()
  })

  it('keeps the stack of a foreign error', () => {
    const cause = new Error('x')
    // The stack of the original error leads to where it was thrown; a new one would point at the
    // conversion.
    expect(WalletError.fromUnknown(cause).stack).toBe(cause.stack)
  })

  it('foreign members cannot replace the error prototype, its methods or isError', () => {
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
    // prototype. Its value is a list, toJson is a text and asStatus a list, all kinds that are
    // normally copied, so they must be held back by name. Assigning "__proto__" would otherwise
    // swap the error's prototype for an array.
    const hostile = JSON.parse(
      '{"name":"E","__proto__":[1],"toJson":"no","asStatus":[],"isError":"no","code":"E"}',
    )
    const error = WalletError.fromUnknown(hostile)
    expect(error).toBeInstanceOf(WalletError)
    expect(error.isError).toBe(true)
    // Calling toJson and asStatus shows that the methods are still functions and that none of the
    // foreign members reached the output.
    expect(JSON.parse(error.toJson())).toEqual({ isError: true, name: 'E', message: '' })
    expect(error.asStatus().code).toBe('E')
  })

  it('survives a walletError member that refers back to itself', () => {
    const looped: Record<string, unknown> = { name: 'LOOP', message: 'outer' }
    // The object is its own walletError, so following the member without a limit would never end.
    // The member is dropped and the outer error stays usable.
    looped.walletError = looped
    const error = WalletError.fromUnknown(looped)
    expect(error.code).toBe('LOOP')
    expect(error).not.toHaveProperty('walletError')

    let deep: Record<string, unknown> = { name: 'DEEP' }
    // Here no object repeats, so remembering the visited ones would not help: 10000 nested levels
    // need a bound on depth or the call stack could run out. Just the outermost code is checked,
    // which leaves the exact bound open.
    for (let i = 0; i < 10000; i++) deep = { name: 'DEEP', walletError: deep }
    expect(WalletError.fromUnknown(deep).code).toBe('DEEP')
  })

  it('objectErrorFields derives only texts', () => {
    // None of these values yields a usable text: the name is the generic Error, and status, stack
    // and sql are numbers. What is left is the default name and an empty message, with no stack or
    // sql added.
    expect(WalletError.objectErrorFields({ name: 'Error', status: 500, stack: 7, sql: 1 })).toEqual({
      name: 'WERR_UNKNOWN',
      message: '',
    })
  })

  it('copyPublicErrorFields copies texts, numbers and lists only', () => {
    const target = new WalletError('T', 'm')
    // The message 'no' is a text and would pass by kind, yet the target must keep its own 'm'. An
    // object and a function are refused by kind.
    WalletError.copyPublicErrorFields(target, {
      txid: TXID,
      vout: 1,
      list: [1],
      obj: {},
      fn: () => 1,
      message: 'no',
    })
    // Spreading takes own enumerable members, so this also proves that the copied fields would be
    // seen by code that lists or spreads the error.
    expect({ ...target }).toMatchObject({ txid: TXID, vout: 1, list: [1] })
    expect(target).not.toHaveProperty('obj')
    expect(target).not.toHaveProperty('fn')
    expect(target.message).toBe('m')
  })
})

describe('unknownToJson', () => {
  // A value with isError and a working toJson supplies its own JSON, unchanged. Others get the
  // three base members. Note that null gives the message 'null' here but an empty description in
  // fromUnknown. The prototype-less object has no toString, so turning it into a text directly
  // would throw.
  const table: { label: string; value: unknown; json: Record<string, unknown> }[] = [
    {
      label: 'a WERR subclass',
      value: new WERR_INVALID_PARAMETER('txid'),
      json: {
        isError: true,
        name: 'WERR_INVALID_PARAMETER',
        message: 'The txid parameter must be valid.',
        code: 6,
        parameter: 'txid',
      },
    },
    {
      label: 'an isError object with toJson',
      value: { isError: true, toJson: () => '{"custom":1}' },
      json: { custom: 1 },
    },
    {
      label: 'a standard error',
      value: new RangeError('too big'),
      json: { isError: true, name: 'RangeError', message: 'too big' },
    },
    { label: 'a text', value: 'oops', json: { isError: true, name: 'WERR_UNKNOWN', message: 'oops' } },
    { label: 'a number', value: 42, json: { isError: true, name: 'WERR_UNKNOWN', message: '42' } },
    { label: 'null', value: null, json: { isError: true, name: 'WERR_UNKNOWN', message: 'null' } },
    {
      label: 'a prototype-less object',
      value: Object.create(null),
      json: { isError: true, name: 'WERR_UNKNOWN', message: '' },
    },
    {
      label: 'an isError object whose toJson throws',
      value: {
        isError: true,
        name: 'N',
        message: 'M',
        // A failing toJson must not lose the error: the name and message are still read from the
        // object's own members.
        toJson() {
          throw new Error('no')
        },
      },
      json: { isError: true, name: 'N', message: 'M' },
    },
  ]

  it.each(table)('$label', ({ value, json }) => {
    expect(JSON.parse(WalletError.unknownToJson(value))).toEqual(json)
  })
})

/** An object with one member that records whether anything read it. */
function trapped(
  base: Record<string, unknown>,
  key: string | symbol,
  log: string[],
): Record<string, unknown> {
  // The base is spread into a new object first, so the caller's object is not changed. The getter
  // is enumerable, so the member shows up like any other when keys are listed, and it returns a
  // harmless-looking text, which leaves the log as the sign that it was run.
  return Object.defineProperty({ ...base }, key, {
    get() {
      log.push(String(key))
      return 'x'
    },
    enumerable: true,
  })
}

/**
 * Builds an envelope that is accepted as it stands, so a refusal in a row comes from the
 * overridden member alone. Overrides are spread last; passing undefined keeps the key but gives it
 * no value, which the rows use to stand for a missing member.
 */
const reviewEnvelope = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  isError: true,
  name: 'WERR_REVIEW_ACTIONS',
  message: 'm',
  code: 5,
  reviewActionResults: [{ txid: TXID, status: 'doubleSpend', competingTxs: [HASH], competingBeef: [1] }],
  sendWithResults: [{ txid: TXID, status: 'sending' }],
  txid: TXID,
  tx: [1, 2, 3],
  noSendChange: [`${TXID}.1`],
  ...over,
})

/**
 * The default is a success with no competing data. A row that wants to test competing lists must
 * also set the status to doubleSpend, or it is refused for the combination instead.
 */
const reviewEntry = (over: Record<string, unknown>): Record<string, unknown> => ({
  txid: TXID,
  status: 'success',
  ...over,
})

// eslint-disable-next-line no-sparse-arrays
const sparseBytes = [1, , 3]
/**
 * Members m0 to m64, more than an envelope may hold; the test of the bounds below shows that 64 in
 * total are accepted.
 */
const manyMembers = Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`m${i}`, i]))

describe('WalletErrorFromJson refusals', () => {
  // One log serves every row and is never cleared, so a getter that ran in an early row also makes
  // the later rows fail. Look at the first failing row for the cause.
  const log: string[] = []
  // Each envelope is a function, so it is built inside its own test rather than while the table is
  // set up. The message column holds just the end of the text, after the fixed "Invalid remote
  // wallet error ".
  const table: { label: string; envelope: () => unknown; message: string }[] = [
    { label: 'null', envelope: () => null, message: 'envelope' },
    { label: 'a text', envelope: () => 'WERR_INTERNAL', message: 'envelope' },
    { label: 'a list', envelope: () => [], message: 'envelope' },
    { label: '65 members', envelope: () => ({ name: 'X', ...manyMembers }), message: 'envelope' },
    { label: 'a getter', envelope: () => trapped({ message: 'm' }, 'name', log), message: 'envelope' },
    {
      label: 'a setter',
      // Reading a member that has only a setter gives undefined without any error, so this can be
      // told from plain data only through the property descriptor.
      envelope: () => Object.defineProperty({}, 'name', { set() {}, enumerable: true }),
      message: 'envelope',
    },
    { label: 'a symbol key', envelope: () => ({ name: 'X', [Symbol('s')]: 1 }), message: 'envelope' },
    { label: 'a class instance', envelope: () => new (class Envelope {})(), message: 'envelope' },
    { label: 'an Error', envelope: () => new Error('x'), message: 'envelope' },
    {
      label: 'a parent other than Object',
      // The name is inherited, not an own member. A null prototype is allowed, as a later test
      // shows, but any other parent than Object's is refused.
      envelope: () => Object.create({ name: 'WERR_INTERNAL' }),
      message: 'envelope',
    },
    {
      label: 'a proxy whose traps throw',
      // The trap's own error must not come out of the reader; it has to be replaced by the usual
      // refusal.
      envelope: () =>
        new Proxy(
          {},
          {
            getPrototypeOf() {
              throw new Error('trap')
            },
          },
        ),
      message: 'envelope',
    },
    {
      label: 'review results missing',
      envelope: () => reviewEnvelope({ reviewActionResults: undefined }),
      message: 'reviewActionResults',
    },
    {
      label: 'review results not a list',
      envelope: () => reviewEnvelope({ reviewActionResults: {} }),
      message: 'reviewActionResults',
    },
    {
      label: '1002 review results',
      envelope: () =>
        reviewEnvelope({ reviewActionResults: Array.from({ length: 1002 }, () => reviewEntry({})) }),
      message: 'reviewActionResults',
    },
    {
      label: 'a review entry with 9 members',
      // The two default members and seven extras make nine, one more than the eight accepted in
      // the test of the bounds.
      envelope: () =>
        reviewEnvelope({ reviewActionResults: [reviewEntry({ a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7 })] }),
      message: 'reviewActionResults[0]',
    },
    {
      label: 'a hole in the review list',
      // eslint-disable-next-line no-sparse-arrays
      envelope: () => reviewEnvelope({ reviewActionResults: [reviewEntry({}), , reviewEntry({})] }),
      message: 'reviewActionResults[1]',
    },
    {
      label: 'a review entry behind a getter',
      // Defining index 0 gives the list a length of 1, so it looks normal until the element is
      // read. List elements therefore need the same descriptor check as object members.
      envelope: () =>
        reviewEnvelope({
          reviewActionResults: Object.defineProperty([], '0', { get: () => log.push('0'), enumerable: true }),
        }),
      message: 'reviewActionResults[0]',
    },
    {
      label: 'a review entry with a getter',
      envelope: () => reviewEnvelope({ reviewActionResults: [trapped({ status: 'success' }, 'txid', log)] }),
      message: 'reviewActionResults[0]',
    },
    {
      label: 'a review txid holding a space',
      // Three good entries stand before the bad one, so the message must carry the real position,
      // 3, and cannot pass with a fixed 0.
      envelope: () =>
        reviewEnvelope({
          reviewActionResults: [
            reviewEntry({}),
            reviewEntry({}),
            reviewEntry({}),
            reviewEntry({ txid: 'ab cd' }),
          ],
        }),
      message: 'reviewActionResults[3].txid',
    },
    {
      label: 'a review txid of 129 characters',
      envelope: () => reviewEnvelope({ reviewActionResults: [reviewEntry({ txid: 'a'.repeat(129) })] }),
      message: 'reviewActionResults[0].txid',
    },
    {
      label: 'an unknown review status',
      // 'sending' is a valid status in sendWithResults but not here. The two lists have separate
      // sets of statuses, and a later row tries the opposite with 'success'.
      envelope: () => reviewEnvelope({ reviewActionResults: [reviewEntry({ status: 'sending' })] }),
      message: 'review status',
    },
    {
      label: 'a review status that is not a text',
      envelope: () => reviewEnvelope({ reviewActionResults: [reviewEntry({ status: 1 })] }),
      message: 'review status',
    },
    {
      label: 'competing transactions on a success',
      // Naming competing transactions makes sense just for a double spend, so the combination is
      // refused even though the txid itself is valid.
      envelope: () => reviewEnvelope({ reviewActionResults: [reviewEntry({ competingTxs: [HASH] })] }),
      message: 'competing transaction evidence',
    },
    {
      label: 'competing BEEF on an invalid transaction',
      envelope: () =>
        reviewEnvelope({ reviewActionResults: [reviewEntry({ status: 'invalidTx', competingBeef: [1] })] }),
      message: 'competing transaction evidence',
    },
    {
      label: '1001 competing transactions',
      envelope: () =>
        reviewEnvelope({
          reviewActionResults: [
            reviewEntry({ status: 'doubleSpend', competingTxs: Array.from({ length: 1001 }, () => HASH) }),
          ],
        }),
      message: 'reviewActionResults[0].competingTxs',
    },
    {
      label: 'a competing txid of 257 characters',
      // The first txid is valid and the second is one character over the accepted 256, so the
      // refusal must point at the inner index 1.
      envelope: () =>
        reviewEnvelope({
          reviewActionResults: [
            reviewEntry({ status: 'doubleSpend', competingTxs: [HASH, 'a'.repeat(257)] }),
          ],
        }),
      message: 'reviewActionResults[0].competingTxs[1]',
    },
    {
      label: 'a competing txid with a control character',
      // U+001B is a control character and is refused, while tab, carriage return and line feed are
      // accepted in the same field by the test of the bounds.
      envelope: () =>
        reviewEnvelope({
          reviewActionResults: [reviewEntry({ status: 'doubleSpend', competingTxs: ['a\u001bb'] })],
        }),
      message: 'reviewActionResults[0].competingTxs[0]',
    },
    {
      label: 'competing BEEF holding a fraction',
      envelope: () =>
        reviewEnvelope({
          reviewActionResults: [reviewEntry({ status: 'doubleSpend', competingBeef: [1.5] })],
        }),
      message: 'reviewActionResults[0].competingBeef',
    },
    {
      label: 'send results missing',
      envelope: () => reviewEnvelope({ sendWithResults: undefined }),
      message: 'sendWithResults',
    },
    {
      label: '1002 send results',
      envelope: () =>
        reviewEnvelope({
          sendWithResults: Array.from({ length: 1002 }, () => ({ txid: TXID, status: 'failed' })),
        }),
      message: 'sendWithResults',
    },
    {
      label: 'a send entry with 5 members',
      envelope: () =>
        reviewEnvelope({ sendWithResults: [{ txid: TXID, status: 'failed', a: 1, b: 2, c: 3 }] }),
      message: 'sendWithResults[0]',
    },
    {
      label: 'a send entry that is a list',
      envelope: () => reviewEnvelope({ sendWithResults: [[]] }),
      message: 'sendWithResults[0]',
    },
    {
      label: 'a send txid with a slash',
      envelope: () => reviewEnvelope({ sendWithResults: [{ txid: 'a/b', status: 'failed' }] }),
      message: 'sendWithResults[0].txid',
    },
    {
      label: 'an unknown send status',
      envelope: () => reviewEnvelope({ sendWithResults: [{ txid: TXID, status: 'success' }] }),
      message: 'send status',
    },
    { label: 'a txid that is not a text', envelope: () => reviewEnvelope({ txid: 5 }), message: 'txid' },
    { label: 'a null txid', envelope: () => reviewEnvelope({ txid: null }), message: 'txid' },
    { label: 'a tx holding 256', envelope: () => reviewEnvelope({ tx: [0, 256] }), message: 'tx' },
    { label: 'a tx holding -1', envelope: () => reviewEnvelope({ tx: [-1] }), message: 'tx' },
    { label: 'a tx holding a text', envelope: () => reviewEnvelope({ tx: ['1'] }), message: 'tx' },
    { label: 'a tx with a hole', envelope: () => reviewEnvelope({ tx: sparseBytes }), message: 'tx' },
    {
      label: 'a tx byte behind a getter',
      envelope: () =>
        reviewEnvelope({
          tx: Object.defineProperty([0, 0], '1', { get: () => log.push('tx'), enumerable: true }),
        }),
      message: 'tx',
    },
    {
      label: 'a tx of 32 MiB plus one',
      // 32 times 1048576 is 33554432, and one more passes the limit. new Array with a number sets
      // the length without filling in elements, so the row does not have to write millions of
      // bytes.
      envelope: () => reviewEnvelope({ tx: new Array(33554433) }),
      message: 'tx',
    },
    {
      label: 'a tx that is bytes, not a list',
      // Both elements are valid bytes, but a typed array is not a plain list and does not come out
      // of JSON.parse, so it is refused by its type.
      envelope: () => reviewEnvelope({ tx: new Uint8Array(2) }),
      message: 'tx',
    },
    {
      label: '1002 no-send change outpoints',
      envelope: () => reviewEnvelope({ noSendChange: Array.from({ length: 1002 }, () => `${TXID}.0`) }),
      message: 'noSendChange',
    },
    {
      label: 'a no-send change outpoint with DEL',
      envelope: () => reviewEnvelope({ noSendChange: ['a\u007f'] }),
      message: 'noSendChange[0]',
    },
    {
      label: 'a nested object as batch state',
      // Turning the state into a text would call this toString and write to the log. The check on
      // the log thus shows that the type is tested before any conversion.
      envelope: () => ({
        name: 'WERR_ACTION_BATCH_STATE',
        state: { toString: () => log.push('state') },
        batchId: 'b',
      }),
      message: 'state',
    },
    {
      label: 'a list as a parameter',
      // String(['x']) is 'x', so a reader that converted first would take this list for a valid
      // parameter name.
      envelope: () => ({ name: 'WERR_INVALID_PARAMETER', parameter: ['x'] }),
      message: 'parameter',
    },
    {
      label: 'an object as a count',
      envelope: () => ({ name: 'WERR_INSUFFICIENT_FUNDS', totalSatoshisNeeded: {}, moreSatoshisNeeded: 1 }),
      message: 'totalSatoshisNeeded',
    },
  ]

  it.each(table)('$label', ({ envelope, message }) => {
    let thrown: unknown
    try {
      // The envelope is built inside the try block. If nothing is thrown, thrown stays undefined
      // and the class check fails; if the building itself threw, its error would fail the same
      // check.
      WalletErrorFromJson(envelope())
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(WERR_INTERNAL)
    expect((thrown as WERR_INTERNAL).message).toBe(`Invalid remote wallet error ${message}`)
    // Checked after the refusal as well, since a getter could have run before the envelope was
    // turned down.
    expect(log).toEqual([])
  })

  it('accepts the bounds themselves', () => {
    // Sits on the limits that the refusals cross by one: a txid of 128 characters using the
    // allowed punctuation, a competing txid of 256 with tab and line breaks, eight members in a
    // review entry, four in a send entry, and the byte values 0 and 255.
    const back = WalletErrorFromJson(
      reviewEnvelope({
        reviewActionResults: [
          reviewEntry({
            txid: 'A.b_c:d-9'.padEnd(128, 'z'),
            status: 'doubleSpend',
            competingTxs: ['a\tb\r\n'.padEnd(256, 'x')],
            competingBeef: [0, 255],
            e: 1,
            f: 2,
            g: 3,
            h: 4,
          }),
        ],
        sendWithResults: [{ txid: TXID, status: 'unproven', a: 1, b: 2 }],
        tx: undefined,
        noSendChange: undefined,
      }),
    ) as WERR_REVIEW_ACTIONS
    // Extra members of an entry are checked against the bound but not kept.
    expect(Object.keys(back.reviewActionResults[0]!)).toEqual([
      'txid',
      'status',
      'competingTxs',
      'competingBeef',
    ])
    expect(back.sendWithResults).toEqual([{ txid: TXID, status: 'unproven' }])
    // An optional member whose value is undefined is treated like an absent one, so the key must
    // not appear on the error. A null txid, by contrast, is refused above.
    expect(back).not.toHaveProperty('tx')
    expect(back).not.toHaveProperty('noSendChange')
    // The name, the message and 62 numbered members make 64, the most an envelope may hold.
    const wide = WalletErrorFromJson({
      name: 'X',
      message: 'wide',
      ...Object.fromEntries(Array.from({ length: 62 }, (_, i) => [`m${i}`, i])),
    })
    expect(wide.message).toBe('wide')
    // An object without a prototype is still plain data and is accepted, unlike one with a custom
    // parent.
    expect(
      WalletErrorFromJson(Object.assign(Object.create(null), { name: 'WERR_INTERNAL', message: 'm' })),
    ).toBeInstanceOf(WERR_INTERNAL)
  })

  it('a "__proto__" member of an envelope is ordinary data', () => {
    // JSON.parse stores "__proto__" as an own member here. It must neither select the class, which
    // comes from name, nor become the prototype of the rebuilt error.
    const back = WalletErrorFromJson(
      JSON.parse('{"name":"WERR_BAD_REQUEST","message":"m","__proto__":{"name":"WERR_INTERNAL"}}'),
    )
    expect(back).toBeInstanceOf(WERR_BAD_REQUEST)
    expect(Object.getPrototypeOf(back)).toBe(WERR_BAD_REQUEST.prototype)
  })
})

describe('WalletErrorFromJson on arbitrary input', () => {
  // Names are taken once per table row, so classes with several rows are drawn more often. The
  // last two lead to the plain WalletError.
  const names = fc.constantFrom(...cases.map((c) => c.error.name), 'WERR_UNKNOWN', 'Other')
  const leaf = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
  )
  // A value may contain further values, so lists and dictionaries nest. The small depth setting
  // and the leaf in first place, which fast-check favours as depth grows, keep the samples from
  // getting huge.
  const value = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
    ),
  })).value
  // Real member names are drawn so that samples often get past the outer checks into the checks of
  // single fields; purely random keys would rarely do so.
  const member = fc.constantFrom(
    'name',
    'message',
    'reviewActionResults',
    'sendWithResults',
    'txid',
    'tx',
    'noSendChange',
    'state',
    'batchId',
    'parameter',
    'key',
    'checked',
    'totalSatoshisNeeded',
    'competingTxs',
    '__proto__',
    'x',
  )

  /** Envelopes with getters and symbol keys sprinkled through their members and review entries. */
  const envelope = fc
    .record({
      name: names,
      members: fc.array(fc.tuple(member, value), { maxLength: 6 }),
      getters: fc.array(member, { maxLength: 2 }),
      symbol: fc.boolean(),
      reviewGetter: fc.boolean(),
    })
    .map(({ name, members, getters, symbol, reviewGetter }) => {
      // Each sample has its own log, returned beside the object, so samples do not influence each
      // other.
      const log: string[] = []
      const object: Record<string | symbol, unknown> = { name }
      // Defining is needed instead of assigning, because assigning "__proto__" would change the
      // prototype rather than add a member. The members must be configurable, or a later step that
      // redefines the same key as a getter would throw.
      for (const [key, v] of members)
        Object.defineProperty(object, key, { value: v, enumerable: true, writable: true, configurable: true })
      for (const key of getters) {
        Object.defineProperty(object, key, { get: () => log.push(key), enumerable: true, configurable: true })
      }
      if (symbol) object[Symbol('s')] = 1
      // Puts a getter one level down, inside a review entry, with a valid empty send list beside
      // it. This replaces lists drawn earlier, so the reader has a chance to reach the entry.
      if (reviewGetter) {
        const entry = Object.defineProperty({ status: 'success' }, 'txid', {
          get: () => log.push('entry'),
          enumerable: true,
        })
        for (const [key, v] of [
          ['reviewActionResults', [entry]],
          ['sendWithResults', []],
        ] as const) {
          Object.defineProperty(object, key, { value: v, enumerable: true, configurable: true })
        }
      }
      return { object, log }
    })

  it('throws nothing but the refusals and never runs a getter', () => {
    fc.assert(
      fc.property(envelope, ({ object, log }) => {
        // Both outcomes are allowed, an error or a refusal. An expect that fails inside the block
        // is also caught, but it is not a WERR_INTERNAL, so the first check in the catch still
        // reports it.
        try {
          const error = WalletErrorFromJson(object)
          expect(error).toBeInstanceOf(WalletError)
          expect(typeof error.toJson()).toBe('string')
        } catch (thrown) {
          expect(thrown).toBeInstanceOf(WERR_INTERNAL)
          // The \S asks for at least one character after the fixed text, so a refusal always names
          // the part that was wrong.
          expect((thrown as Error).message).toMatch(/^Invalid remote wallet error \S/)
        }
        expect(log).toEqual([])
      }),
      { numRuns: 300 },
    )
  })

  it('fromUnknown, unknownToJson and asStatus never throw', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        // These functions run while another failure is being handled, so an exception from them
        // would hide the first one. That is why arbitrary values, not just errors, are tried.
        const error = WalletError.fromUnknown(v)
        expect(error).toBeInstanceOf(WalletError)
        expect(typeof WalletError.unknownToJson(v)).toBe('string')
        expect(error.asStatus().status).toBe('error')
        expect(typeof error.toJson()).toBe('string')
      }),
      { numRuns: 300 },
    )
  })
})

describe('readReviewActionsDetails on the lists a store sends', () => {
  it("takes an empty competing list on any status as naming nobody, and keeps a double spend's", () => {
    // The reader is called directly here, with the two lists and no name or message. An empty
    // competingTxs on a success is accepted and left out of the result, whereas the same status
    // with a txid in the list is refused above.
    const details = readReviewActionsDetails({
      reviewActionResults: [
        { txid: TXID, status: 'success', competingTxs: [] },
        { txid: TXID, status: 'doubleSpend', competingTxs: [HASH], competingBeef: [1] },
      ],
      sendWithResults: [],
    })
    expect(details.reviewActionResults).toEqual([
      { txid: TXID, status: 'success' },
      { txid: TXID, status: 'doubleSpend', competingTxs: [HASH], competingBeef: [1] },
    ])
  })
})
