/*
 * Random provider replies are run through validatePostBeefResult to check rules that must hold
 * whatever the input is. Generators build random replies, legal ones, and legal ones with odd
 * members added; withAccessors then turns some members into counting getters. A snapshot from
 * before the call is compared with one from after it, so a changed reply shows. A second test
 * feeds legal replies alone and expects them back. The getters share getterCalls, which has to be
 * reset between set-up and call.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { validatePostBeefResult } from './validatePostBeefResult.js'

/**
 * A and B are the requested ids, C is one nobody asked for. Being letters, their upper case is
 * another spelling of the same id.
 */
const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)
const TXIDS = [A, B]

const oddKeys = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'length',
  '0',
  '',
  'txid',
  'status',
  'notes',
  'data',
  'what',
  'when',
  'rawTx',
  'url',
  'competingTxs',
  'doubleSpend',
  'serviceError',
  'alreadyKnown',
  'blockHeight',
  'error',
)
const key = fc.oneof(oddKeys, fc.string({ maxLength: 8 }))
const anything = fc.anything({
  key,
  maxDepth: 4,
  maxKeys: 6,
  withBigInt: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
  withBoxedValues: true,
})

const txidLike = fc.oneof(fc.constantFrom(A, B, C, A.toUpperCase(), 'ab', ''), anything)
const statusLike = fc.oneof(fc.constantFrom('success', 'error', 'ok'), anything)
/**
 * The random fields are spread last, so a generated what can replace 'providerNote' with a value
 * of another type.
 */
const noteLike = fc.oneof(
  fc.dictionary(key, fc.oneof(fc.string({ maxLength: 12 }), fc.double(), fc.boolean(), anything), { maxKeys: 6 }).map(
    (note) => ({ what: 'providerNote', ...note }),
  ),
  anything,
)
const listOf = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof(fc.array(arb, { maxLength: 3 }), fc.sparseArray(arb, { maxLength: 3 }), anything)

/**
 * The documented fields are spread last, so a random extra named status cannot replace the
 * intended one. The height 2147483648 is one above the highest that is accepted.
 */
const txResultLike = fc.oneof(
  fc
    .tuple(
      fc.record(
        {
          txid: txidLike,
          status: statusLike,
          doubleSpend: fc.oneof(fc.boolean(), anything),
          serviceError: fc.oneof(fc.boolean(), anything),
          alreadyKnown: fc.oneof(fc.boolean(), anything),
          competingTxs: listOf(txidLike),
          blockHeight: fc.oneof(fc.integer(), fc.constant(2147483648), anything),
          data: anything,
          notes: listOf(noteLike),
        },
        { requiredKeys: ['txid', 'status'] },
      ),
      fc.dictionary(key, anything, { maxKeys: 2 }),
    )
    .map(([documented, extra]) => ({ ...extra, ...documented })),
  anything,
)

/**
 * A reply lacking status or txidResults would be refused whatever else it holds, so both are
 * required here to let more runs reach the deeper checks.
 */
const replyLike = fc.record(
  {
    name: anything,
    status: statusLike,
    txidResults: listOf(txResultLike),
    error: fc.oneof(fc.constant(new Error('boom')), anything),
    data: anything,
    notes: listOf(noteLike),
    extra: anything,
  },
  { requiredKeys: ['status', 'txidResults'] },
)

/** Every plain object and list inside a value, the value first. */
function containers(value: unknown, found: object[] = []): object[] {
  // The result list doubles as the record of visited objects, which ends the walk on a value that
  // contains itself.
  if (typeof value !== 'object' || value === null || found.includes(value)) return found
  found.push(value)
  for (const k of Reflect.ownKeys(value)) {
    // Going through the descriptor runs no getter; what lies behind one is not entered.
    const descriptor = Object.getOwnPropertyDescriptor(value, k)
    if (descriptor && 'value' in descriptor) containers(descriptor.value, found)
  }
  return found
}

/**
 * Control characters are kept out because the validator refuses them in notes and replaces them in
 * data, and either would break the comparison with the unchanged reply.
 */
const jsonText = fc.string({ maxLength: 20 }).filter((t) => !/\p{Cc}/u.test(t))
/**
 * Excluded keys are those refused by name, those dropped from the answer such as rawTx and url,
 * and what, which would overwrite 'legal'. Empty texts are excluded too, since the validator drops
 * them.
 */
const legalNote = fc
  .dictionary(
    fc.string({ minLength: 1, maxLength: 6 }).filter((k) => !['__proto__', 'constructor', 'prototype', 'what', 'rawTx', 'raws', 'beef', 'url', 'txids'].includes(k)),
    fc.oneof(jsonText.filter((t) => t.length > 0), fc.integer(), fc.boolean()),
    { maxKeys: 5 },
  )
  .map((fields) => ({ what: 'legal', ...fields }))
const safeKey = fc
  .string({ minLength: 1, maxLength: 6 })
  .filter((k) => !['__proto__', 'constructor', 'prototype'].includes(k))
/**
 * At the depth limit oneof falls back to its first choice, so the leaf has to stay first. With
 * three levels of containers of up to 4 members, one value has at most 1 + 4 + 16 + 64 = 85 nodes,
 * well below the limit of 512.
 */
const legalData = fc.letrec((tie) => ({
  leaf: fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), jsonText),
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    tie('leaf'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(safeKey, tie('value'), { maxKeys: 4 }),
  ),
})).value
/**
 * Each variant respects the rules between fields: alreadyKnown goes with success, competingTxs
 * with doubleSpend, and an error carries a single class.
 */
const legalResult = (txid: string) =>
  fc.oneof(
    fc.record({ txid: fc.constant(txid), status: fc.constant('success'), alreadyKnown: fc.boolean(), notes: fc.array(legalNote, { maxLength: 3 }) }),
    fc.record({ txid: fc.constant(txid), status: fc.constant('error'), doubleSpend: fc.constant(true), competingTxs: fc.constant([C]) }),
    fc.record({ txid: fc.constant(txid), status: fc.constant('error'), serviceError: fc.constant(true), data: legalData }),
  )

const legalReply = fc.tuple(legalResult(A), legalResult(B)).map((txidResults) => {
  // A reply may say success only when both transactions succeeded, so the status is derived from
  // them and not generated.
  const status = txidResults.every((r) => r.status === 'success') ? 'success' : 'error'
  // The JSON round trip yields fresh objects with ordinary prototypes. Without it, the constant
  // [C] would be shared between runs and a change made in one run would leak into the next.
  return JSON.parse(JSON.stringify({ status, txidResults })) as { status: string; txidResults: { notes?: unknown[] }[] }
})

/** A legal reply with odd members defined (not assigned) on some of its containers. */
const oddlyExtended = fc
  .tuple(legalReply, fc.array(fc.tuple(fc.nat(), oddKeys, anything), { maxLength: 2 }))
  .map(([reply, additions]) => {
    // The reply itself is in the list, so it is not empty and the remainder below is a valid
    // index: with 5 containers, pick 7 takes index 2.
    const all = containers(reply)
    for (const [pick, k, value] of additions) {
      const target = all[pick % all.length] as object
      try {
        // Assigning to '__proto__' would switch the prototype; defining it creates an own member,
        // which is the case wanted here.
        Object.defineProperty(target, k, { value, enumerable: true, configurable: true, writable: true })
      } catch {
        // A list's length cannot take every value; that addition is skipped.
      }
    }
    return reply
  })

let getterCalls = 0

/** Turns some members of the value's containers into getters (which count their calls). */
function withAccessors(value: unknown, picks: number[]): unknown {
  // Elements of typed arrays cannot become getters, so views are left out.
  const all = containers(value).filter((c) => Object.isExtensible(c) && !ArrayBuffer.isView(c))
  for (const pick of picks) {
    // Math.max keeps the divisor from being zero; an empty list then gives index 0, hence
    // undefined, and the pick is skipped.
    const target = all[pick % Math.max(1, all.length)]
    if (target === undefined) continue
    const keys = Reflect.ownKeys(target).filter((k) => k !== 'length')
    const k = keys[pick % Math.max(1, keys.length)]
    if (k === undefined) continue
    const descriptor = Object.getOwnPropertyDescriptor(target, k)
    // A list's own length cannot be redefined and was filtered out above; this skips other fixed
    // members and those an earlier pick already turned into getters.
    if (!descriptor?.configurable || !('value' in descriptor)) continue
    const held: unknown = descriptor.value
    Object.defineProperty(target, k, {
      enumerable: true,
      configurable: true,
      get: () => {
        getterCalls++
        return held
      },
    })
  }
  return value
}

/**
 * Numbers stand in for prototypes in snapshots. The map outlives a single snapshot, so the same
 * prototype has the same number before and after the call.
 */
const prototypeIds = new Map<unknown, number>()
const prototypeId = (value: object) => {
  const prototype: unknown = Object.getPrototypeOf(value)
  if (!prototypeIds.has(prototype)) prototypeIds.set(prototype, prototypeIds.size)
  return prototypeIds.get(prototype)
}

/** The value's shape by descriptors, so taking it runs no getter and a later change shows. */
function snapshot(value: unknown, seen = new Map<object, number>()): unknown {
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'number' && Number.isNaN(value) ? 'NaN' : typeof value === 'bigint' ? `${value}n` : value
  }
  // A repeated object becomes its visit number, which ends cycles and also records sharing: the
  // root is 0, the next new object 1.
  if (seen.has(value)) return { ref: seen.get(value) }
  seen.set(value, seen.size)
  // The layout is prototype number, then key and value in turn: { a: 1 } gives [0, 'a', 1] when
  // its prototype was the first one met. Key order therefore counts as well.
  const members: unknown[] = [prototypeId(value)]
  for (const k of Reflect.ownKeys(value)) {
    const d = Object.getOwnPropertyDescriptor(value, k)
    if (!d) continue
    // An accessor's descriptor is kept whole: the same getter and setter must still be there.
    members.push(String(k), 'value' in d ? snapshot(d.value, seen) : d)
  }
  return members
}

const prototypeNames = () => [Object.getOwnPropertyNames(Object.prototype), Object.getOwnPropertyNames(Array.prototype)]

/** True when the copy shares no object with the input. */
function sharesNothing(copy: unknown, input: unknown): boolean {
  const ours = containers(input)
  return containers(copy).every((c) => !ours.includes(c))
}

describe('validatePostBeefResult under random replies', () => {
  it('answers a validated copy or throws WERR_INVALID_PARAMETER, and changes neither the reply nor any prototype', () => {
    // Taken once ahead of all runs, so a name left on a prototype by one run fails that run's
    // comparison.
    const before = prototypeNames()
    fc.assert(
      fc.property(fc.oneof(replyLike, legalReply, oddlyExtended), fc.array(fc.nat(), { maxLength: 4 }), fc.boolean(), (generated, picks, reserved) => {
        const reply = withAccessors(generated, picks)
        // The snapshot has to follow withAccessors, which changes the generated reply in place.
        const shape = snapshot(reply)
        getterCalls = 0
        let outcome: unknown
        try {
          outcome = validatePostBeefResult(reply, TXIDS, 'fuzz', reserved)
        } catch (error) {
          // This expectation sits in the catch block, so its own failure is not swallowed and a
          // different error type fails the run.
          expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
          outcome = undefined
        }
        // These three checks apply to refusals and to answers alike.
        expect(getterCalls).toBe(0)
        expect(snapshot(reply)).toEqual(shape)
        expect(prototypeNames()).toEqual(before)
        if (outcome !== undefined) {
          const result = outcome as { name: string; txidResults: { txid: string }[] }
          expect(result.name).toBe('fuzz')
          // Sorting allows for either order of results; A sorts before B, as in TXIDS.
          expect(result.txidResults.map((r) => r.txid).sort()).toEqual(TXIDS)
          expect(sharesNothing(result, reply)).toBe(true)
        }
      }),
      { numRuns: 400 },
    )
  })

  it('accepts every legal reply and answers it unchanged but for dropped empties', () => {
    fc.assert(
      fc.property(legalReply, (reply) => {
        const result = validatePostBeefResult(reply, TXIDS, 'legal')
        // An empty notes list is missing from the answer, so it is removed from the expected
        // value, and only after the call, so that the validator still sees it.
        for (const r of reply.txidResults) if (r.notes?.length === 0) delete r.notes
        expect(result).toEqual({ name: 'legal', ...reply })
      }),
      { numRuns: 200 },
    )
  })
})
