/*
 * Drives the chain-status check with canned replies and no network. Whole reviews go through a
 * fake services object that records what it was asked, and the outpoint and reply validators and
 * the yes/no reading of a verdict are then called directly. The two levels treat a bad reply
 * differently: `validateUtxoStatusResult` throws and names the faulty member, while
 * `reviewOutputUtxoStatus` resolves to an 'unknown' verdict with a provider text in angle
 * brackets. The difference matters to `applyUtxoReview`, which retires an output only on 'spent'.
 * One locking script and one txid serve all groups, with vout 1 as the reviewed output and vout 2
 * as a foreign one.
 */
import { Hash, P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { WalletError, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../errors.js'
import {
  isUnspentVerdict,
  reviewOutputUtxoStatus,
  validateOutpoint,
  validateUtxoStatusResult,
  type UtxoStatusServices,
} from './utxoReviewStatus.js'

/**
 * A fixed key gives the same script, and so the same expected script hash, on every run.
 */
const lockingScript = new P2PKH().lock(new PrivateKey(7).toAddress()).toBinary()
/**
 * 64 hex digits, the 32 bytes of a txid. It contains letters on purpose: with digits alone, the
 * `toUpperCase()` cases below would change nothing and prove nothing.
 */
const txid = 'ab'.repeat(32)
/**
 * Must stay in step with `vout: 1` in `output`; the verdict cases depend on this outpoint being
 * the reviewed one.
 */
const ours = `${txid}.1`
const other = `${txid}.2`
const output = { lockingScript, txid, vout: 1 }

/**
 * An `Error` passed as `reply` is thrown instead of returned, which is how a failing provider is
 * played. Anything else is handed back untouched, and the cast lets malformed replies past the
 * type check.
 */
function servicesAnswering(reply: unknown): UtxoStatusServices & { asked: [string, string | undefined][] } {
  const asked: [string, string | undefined][] = []
  return {
    asked,
    getUtxoStatus: async (scriptHash: string, _outputFormat?: string, outpoint?: string) => {
      // Recorded before the throw, so the question can be checked for a failing provider too.
      asked.push([scriptHash, outpoint])
      if (reply instanceof Error) throw reply
      return reply as never
    },
  }
}

/**
 * Turns `<txid>.1` into `{ txid, index: 1, satoshis: 1000 }`, the form in which a provider lists
 * an unspent output.
 */
const detail = (outpoint: string) => {
  const [t, i] = outpoint.split('.')
  return { txid: t, index: Number(i), satoshis: 1000 }
}

describe('reviewOutputUtxoStatus', () => {
  const providerError = new Error('provider down')
  const withGetter = { name: 'p', status: 'success', details: [] } as Record<string, unknown>
  let getterRan = false
  // Apart from being an accessor, this member makes the reply equal to the accepted 'unspent
  // without details' case, so an 'unknown' verdict can only come from refusing the accessor.
  Object.defineProperty(withGetter, 'isUtxo', {
    enumerable: true,
    get: () => {
      getterRan = true
      return true
    },
  })
  // Holds the same values as an accepted reply; only its prototype differs from that of a plain
  // object.
  class Reply {
    name = 'p'
    status = 'success'
    isUtxo = true
    details = []
  }

  // Columns are case name, reply, expected verdict and expected provider. A verdict has to agree
  // with the listed details: with only `<txid>.2` listed, `isUtxo: false` is a valid 'spent' for
  // `<txid>.1`, but `isUtxo: true` contradicts the list and gives 'unknown'. An empty list
  // contradicts neither answer. A well-formed reply with status 'error' keeps the provider's own
  // name, whereas a malformed one is reported as '<invalid-provider-result>'.
  it.each<[string, unknown, string, string]>([
    ['unspent with our outpoint listed', { name: 'p1', status: 'success', isUtxo: true, details: [detail(ours)] }, 'unspent', 'p1'],
    ['spent with no details', { name: 'p1', status: 'success', isUtxo: false, details: [] }, 'spent', 'p1'],
    ['spent while other outputs of the script are listed', { name: 'p1', status: 'success', isUtxo: false, details: [detail(other)] }, 'spent', 'p1'],
    ['unspent without details', { name: 'p1', status: 'success', isUtxo: true, details: [] }, 'unspent', 'p1'],
    ['a detail txid in upper case', { name: 'p1', status: 'success', isUtxo: true, details: [{ ...detail(ours), txid: txid.toUpperCase() }] }, 'unspent', 'p1'],
    ['a detail given as an outpoint text', { name: 'p', status: 'success', isUtxo: true, details: [{ outpoint: ours }] }, 'unknown', '<invalid-provider-result>'],
    ['a provider status of error', { name: 'p2', status: 'error', details: [] }, 'unknown', 'p2'],
    ['unspent although only another outpoint is listed', { name: 'p', status: 'success', isUtxo: true, details: [detail(other)] }, 'unknown', '<invalid-provider-result>'],
    ['an extra member', { name: 'p', status: 'success', isUtxo: true, details: [], extra: 1 }, 'unknown', '<invalid-provider-result>'],
    ['a non-boolean isUtxo', { name: 'p', status: 'success', isUtxo: 'yes', details: [] }, 'unknown', '<invalid-provider-result>'],
    ['repeated outpoints', { name: 'p', status: 'success', isUtxo: true, details: [detail(ours), detail(ours)] }, 'unknown', '<invalid-provider-result>'],
    ['an unknown status', { name: 'p', status: 'ok', isUtxo: true, details: [] }, 'unknown', '<invalid-provider-result>'],
    ['a class instance', new Reply(), 'unknown', '<invalid-provider-result>'],
    ['an accessor member', withGetter, 'unknown', '<invalid-provider-result>'],
    ['a thrown error', providerError, 'unknown', '<provider-error>'],
  ])('%s', async (_case, reply, verdict, provider) => {
    const services = servicesAnswering(reply)
    const result = await reviewOutputUtxoStatus(services, output)
    expect(result).toMatchObject({ verdict, provider })
    // Comparing the whole list also proves that exactly one question was asked. The hash is the
    // single SHA-256 of the script bytes, in hex without reversing the byte order.
    expect(services.asked).toEqual([[Utils.toHex(Hash.sha256(lockingScript)), ours]])
    // `toBe` checks identity: a thrown error is carried in the verdict as the same object, not as
    // a copy.
    if (reply === providerError) expect(result.error).toBe(providerError)
    if (verdict !== 'unknown') expect(result.error).toBeUndefined()
  })

  it('never runs a getter of the reply', async () => {
    // The flag is shared with the table above, so it is cleared to judge this call alone.
    getterRan = false
    await reviewOutputUtxoStatus(servicesAnswering(withGetter), output)
    expect(getterRan).toBe(false)
  })

  it('keeps the error of a provider that answered "error" as a wallet error with a clean text', async () => {
    // The NUL and the line feed together become one space, the `code` becomes the error's `name`,
    // and the extra `rawTx` member must not be carried along.
    const error = Object.assign(new Error('rate\u0000\nlimited'), { code: 'ERR_RATE', rawTx: [1, 2, 3] })
    const result = await reviewOutputUtxoStatus(
      servicesAnswering({ name: 'p2', status: 'error', error, details: [] }),
      output,
    )
    expect(result).toMatchObject({ verdict: 'unknown', provider: 'p2' })
    expect(result.error).toBeInstanceOf(WalletError)
    expect(result.error).toMatchObject({ name: 'ERR_RATE', message: 'rate limited' })
    expect(result.error).not.toHaveProperty('rawTx')
  })

  it.each([
    ['no locking script', { txid, vout: 1 }, '<no-locking-script>', 'output.lockingScript'],
    ['an empty locking script', { lockingScript: [], txid, vout: 1 }, '<no-locking-script>', 'output.lockingScript'],
    ['a short txid', { lockingScript, txid: 'ab', vout: 1 }, '<invalid-outpoint>', 'output outpoint'],
    ['a negative vout', { lockingScript, txid, vout: -1 }, '<invalid-outpoint>', 'output outpoint'],
  ])('answers unknown without asking for %s', async (_case, candidate, provider, parameter) => {
    // This reply would give 'unspent' if it were asked for, so an 'unknown' verdict with an empty
    // `asked` shows that the candidate was refused before any lookup.
    const services = servicesAnswering({ name: 'p', status: 'success', isUtxo: true, details: [] })
    const result = await reviewOutputUtxoStatus(services, candidate)
    expect(result).toMatchObject({ verdict: 'unknown', provider, error: { parameter } })
    expect(services.asked).toEqual([])
  })

  it("uses the services' own script hash when they have one", async () => {
    const services = servicesAnswering({ name: 'p', status: 'success', isUtxo: false, details: [] })
    // The hook receives the script as hex text, not bytes, and its answer is sent on unchanged as
    // the script hash.
    services.hashOutputScript = (hex) => `hash-of-${hex}`
    // The txid is upper case here, yet the outpoint is expected to be asked for in lower case.
    await reviewOutputUtxoStatus(services, { ...output, txid: txid.toUpperCase() })
    expect(services.asked).toEqual([[`hash-of-${Utils.toHex(lockingScript)}`, ours]])
  })
})

describe('validateOutpoint', () => {
  // Equal outpoints must end up as equal text, so case and leading zeros are removed: `.007`
  // becomes `.7`. The largest vout is 4294967295, the top of an unsigned 32-bit integer.
  it.each<[string, unknown, string | undefined]>([
    ['absent', undefined, undefined],
    ['an upper-case txid', `${'AB'.repeat(32)}.7`, `${txid}.7`],
    ['the largest vout', `${txid}.4294967295`, `${txid}.4294967295`],
    ['a vout with leading zeros', `${txid}.007`, `${txid}.7`],
  ])('normalises %s', (_case, text, expected) => {
    expect(validateOutpoint(text)).toBe(expected)
  })

  // A text of the wrong shape is blamed on 'outpoint', a well-shaped one with too large a number
  // on 'outpoint vout'. The 400 nines convert to Infinity in JavaScript and must still count as a
  // range fault.
  it.each<[string, unknown, string, string]>([
    ['a vout beyond 32 bits', `${txid}.4294967296`, 'outpoint vout', 'an integer from 0 through 4294967295'],
    ['a vout of many digits', `${txid}.${'9'.repeat(400)}`, 'outpoint vout', 'an integer from 0 through 4294967295'],
    ['a short txid', 'ab.1', 'outpoint', "'<txid>.<vout>' or absent"],
    ['no vout', `${txid}.`, 'outpoint', "'<txid>.<vout>' or absent"],
    ['a negative vout', `${txid}.-1`, 'outpoint', "'<txid>.<vout>' or absent"],
    ['a number', 5, 'outpoint', "'<txid>.<vout>' or absent"],
  ])('refuses %s', (_case, text, parameter, requirement) => {
    expect(() => validateOutpoint(text)).toThrow(new WERR_INVALID_PARAMETER(parameter, requirement))
  })
})

describe('validateUtxoStatusResult', () => {
  const R = 'getUtxoStatus result'
  // `extra` is spread last, so it replaces the valid defaults. `ok({ isUtxo: undefined })`
  // therefore keeps the key but removes its value.
  const ok = (extra: Record<string, unknown> = {}) => ({ name: 'p', status: 'success', isUtxo: true, details: [detail(ours)], ...extra })
  const sparse: unknown[] = [detail(ours)]
  // Raising the length leaves a real hole at index 1, which is not the same as a stored
  // `undefined`.
  sparse.length = 2
  // The length stays 1; only a named property is added to the array.
  const extraMember = Object.assign([detail(ours)], { more: 1 })
  const withSymbol = { ...ok(), [Symbol('s')]: 1 }
  const getterDetail = {}
  Object.defineProperty(getterDetail, 'txid', { enumerable: true, get: () => txid })

  // Some rows also fix the order of the checks. The 4097 details all repeat one outpoint, yet the
  // size is reported, so the length is checked before uniqueness. The detail with an accessor
  // lacks `index` and `satoshis`, yet the accessor is reported. The outpoint listed twice differs
  // only in letter case, so txids are lowered before they are compared.
  it.each<[string, unknown, string, string]>([
    ['a list as the reply', [], R, 'an accessor-free plain data object'],
    ['a symbol-keyed member', withSymbol, R, 'accessor-free data properties without symbols'],
    ['an undocumented member', ok({ extra: 1 }), R, 'only name, status, error, isUtxo, and details data properties'],
    ['an empty name', ok({ name: '' }), `${R}.name`, '1 through 128 characters without control characters'],
    ['a name of 129 characters', ok({ name: 'n'.repeat(129) }), `${R}.name`, '1 through 128 characters without control characters'],
    ['a name with a line feed', ok({ name: 'p\n' }), `${R}.name`, '1 through 128 characters without control characters'],
    ['another status', ok({ status: 'ok' }), `${R}.status`, "'success' or 'error'"],
    ['no isUtxo on success', ok({ isUtxo: undefined }), `${R}.isUtxo`, 'a boolean for a successful result'],
    ['4097 details', ok({ details: new Array(4097).fill(detail(ours)) }), `${R}.details`, 'a dense array of at most 4096 items'],
    ['a gap in the details', ok({ details: sparse }), `${R}.details`, 'an accessor-free dense array'],
    ['an extra member on the details', ok({ details: extraMember }), `${R}.details`, 'a dense array without extra properties'],
    ['a detail with an accessor', ok({ details: [getterDetail] }), `${R}.details[0]`, 'accessor-free data properties without symbols'],
    ['a detail with another member', ok({ details: [{ ...detail(ours), script: 'ab' }] }), `${R}.details[0]`, 'only height, txid, index, and satoshis'],
    ['a height beyond 2147483647', ok({ details: [{ ...detail(ours), height: 2147483648 }] }), `${R}.details[0].height`, 'an integer from 0 through 2147483647'],
    ['a detail without txid', ok({ details: [{ index: 1, satoshis: 1 }] }), `${R}.details[0].txid`, 'exactly 32 hexadecimal bytes'],
    ['a fractional index', ok({ details: [{ ...detail(ours), index: 1.5 }] }), `${R}.details[0].index`, 'an integer from 0 through 4294967295'],
    ['negative satoshis', ok({ details: [{ ...detail(ours), satoshis: -1 }] }), `${R}.details[0].satoshis`, 'an integer from 0 through 9007199254740991'],
    ['an outpoint listed twice', ok({ details: [detail(ours), { ...detail(ours), txid: txid.toUpperCase() }] }), `${R}.details`, 'unique outpoints'],
    ['unspent while our outpoint is not listed', ok({ details: [detail(other)] }), `${R}.isUtxo`, 'a verdict consistent with the requested outpoint and returned details'],
    ['spent while our outpoint is listed', ok({ isUtxo: false }), `${R}.isUtxo`, 'a verdict consistent with the requested outpoint and returned details'],
  ])('refuses %s', (_case, reply, parameter, requirement) => {
    expect(() => validateUtxoStatusResult(reply, ours)).toThrow(new WERR_INVALID_PARAMETER(parameter, requirement))
  })

  it('answers a copy in lower case, with the provider name given in place of the reply name', () => {
    const reply = ok({ details: [{ txid: txid.toUpperCase(), index: 1, satoshis: 5, height: 7 }] })
    expect(validateUtxoStatusResult(reply, ours, 'given')).toEqual({
      name: 'given',
      status: 'success',
      isUtxo: true,
      details: [{ txid, index: 1, satoshis: 5, height: 7 }],
    })
  })

  // With no requested outpoint, a non-empty list by itself means unspent. The same reply listing
  // `other` is refused above when `ours` is requested.
  it('without an outpoint expects unspent exactly when details are listed', () => {
    expect(validateUtxoStatusResult(ok({ details: [detail(other)] })).isUtxo).toBe(true)
    expect(() => validateUtxoStatusResult(ok({ isUtxo: false, details: [detail(other)] }))).toThrow(
      'a verdict consistent with the requested outpoint and returned details',
    )
  })

  it('returns an error reply at once, with no details and its error only when it is an error object', () => {
    // `isUtxo: 7` and `details: 'x'` would be refused on a successful reply; with status 'error'
    // they are ignored. The text 'down' is dropped because it is not an error object.
    expect(validateUtxoStatusResult({ name: 'p', status: 'error', error: 'down', isUtxo: 7, details: 'x' })).toEqual({
      name: 'p',
      status: 'error',
      details: [],
    })
    const checked = validateUtxoStatusResult({ name: 'p', status: 'error', error: new Error('x'.repeat(5000)) })
    expect(checked.error).toBeInstanceOf(WalletError)
    // The 5000-character message is cut to 512.
    expect(checked.error?.message).toHaveLength(512)
  })

  it('checks the requested outpoint first', () => {
    expect(() => validateUtxoStatusResult(ok(), 'nonsense')).toThrow(
      new WERR_INVALID_PARAMETER('outpoint', "'<txid>.<vout>' or absent"),
    )
  })

  it('refuses a throwing proxy as a plain-record failure', () => {
    // The proxy throws when its keys are listed. That 'trap' error must not escape; the caller
    // gets the usual parameter error instead.
    const hostile = new Proxy(ok(), {
      ownKeys: () => {
        throw new Error('trap')
      },
    })
    expect(() => validateUtxoStatusResult(hostile, ours)).toThrow(
      new WERR_INVALID_PARAMETER(R, 'an accessor-free plain data object'),
    )
  })
})

describe('isUnspentVerdict', () => {
  // 'unknown' has no boolean form: answering false would read as spent, so the function throws.
  it('answers yes for unspent, no for spent, and throws the review’s own error otherwise', () => {
    const own = new WalletError('WERR_TEST', 'provider said no')
    expect(isUnspentVerdict({ verdict: 'unspent', provider: 'p' })).toBe(true)
    expect(isUnspentVerdict({ verdict: 'spent', provider: 'p' })).toBe(false)
    expect(() => isUnspentVerdict({ verdict: 'unknown', provider: 'p', error: own })).toThrow(own)
  })

  // Without an error of its own to pass on, the review is reported through its provider text,
  // which ends up inside the message.
  it('throws the invalid-operation error naming the provider when the review has no error', () => {
    expect(() => isUnspentVerdict({ verdict: 'unknown', provider: '<provider-error>' })).toThrow(
      new WERR_INVALID_OPERATION('UTXO provider <provider-error> did not return a conclusive result.'),
    )
  })
})
