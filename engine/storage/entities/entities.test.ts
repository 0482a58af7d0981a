/*
 * Checks the storage entities, the sync id map and the managed-change policy purely in memory; no
 * store is opened here. Rows are built by small fixture functions whose overrides change just the
 * fields a case is about. Entities wrap those rows, and the equality cases compare a row holding
 * local ids with one holding the other store's ids, translated through a sync map made by
 * `mapWith`. The policy cases feed partial settings to the validator and look at the completed
 * object or at the error it raises.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INTERNAL, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { Output, OutputBasket, OutputTagMap, TransactionRecord } from '../records.js'
import {
  CertificateFieldEntity,
  CommissionEntity,
  OutputBasketEntity,
  OutputEntity,
  OutputTagMapEntity,
  TransactionEntity,
  TxLabelMapEntity,
  emptySyncMap,
  mappedId,
  syncMapEntityNames,
  validateManagedChangePolicy,
  type SyncMap,
} from './index.js'

/**
 * Shared by all rows in these tests, so two compared rows cannot differ in their dates and a
 * comparison result must come from the other fields.
 */
const t0 = new Date('2024-01-01T00:00:00.000Z')

/**
 * Starts from a full empty map, so entities that a test does not name still have an entry to look
 * up. Only `idMap` is replaced: `count` stays 0 however many pairs are given.
 */
function mapWith(pairs: Partial<Record<keyof SyncMap, Record<number, number>>>): SyncMap {
  const map = emptySyncMap()
  // `Object.entries` widens the keys to plain strings, hence the cast back. The spread copies the
  // pairs, so a later write to the map does not reach the literal passed in.
  for (const [name, idMap] of Object.entries(pairs)) map[name as keyof SyncMap].idMap = { ...idMap }
  return map
}

describe('SyncMap', () => {
  it('starts with the twelve entries in their fixed order, each empty', () => {
    const map = emptySyncMap()
    // Comparing key arrays checks the order as well as the names, which a comparison of the two
    // objects would not do.
    expect(Object.keys(map)).toEqual([...syncMapEntityNames])
    for (const name of syncMapEntityNames)
      expect(map[name]).toEqual({ entityName: name, idMap: {}, count: 0 })
    // Merges write ids into `idMap`, so two maps sharing one object would leak the ids of one sync
    // into another.
    expect(emptySyncMap().output.idMap).not.toBe(map.output.idMap)
  })

  it('reads id maps that came back from JSON, answering nothing for ids it does not hold', () => {
    // JSON turns the numeric key 7 into the string "7". The lookup by the number 7 still works
    // because JavaScript property keys are strings either way.
    const map = JSON.parse(JSON.stringify(mapWith({ transaction: { 7: 12 } }))) as SyncMap
    expect(mappedId(map, 'transaction', 7)).toBe(12)
    expect(mappedId(map, 'transaction', 8)).toBeUndefined()
    // An absent id is a legal question with an absent answer, so an optional reference can be
    // looked up without a check beforehand.
    expect(mappedId(map, 'transaction', undefined)).toBeUndefined()
    // The same number 7 is mapped for transactions but not for outputs: ids are separate per
    // entity.
    expect(mappedId(map, 'output', 7)).toBeUndefined()
  })
})

describe('entity records', () => {
  it('holds the very record it is built over and changes it in place', () => {
    const row: OutputBasket = {
      basketId: 4,
      userId: 1,
      name: 'b',
      numberOfDesiredUTXOs: 0,
      minimumDesiredUTXOValue: 0,
      isDeleted: false,
      created_at: t0,
      updated_at: t0,
    }
    const entity = new OutputBasketEntity(row)
    // The generic `id` is a view of the table's own key, so this assignment must turn `basketId`
    // from 4 into 9.
    entity.id = 9
    entity.isDeleted = true
    // `toBe` tests identity. An equal copy would fail, and callers holding the row would then miss
    // changes made through the entity.
    expect(entity.toApi()).toBe(row)
    expect(row).toMatchObject({ basketId: 9, isDeleted: true })
  })

  it('starts an empty record with id 0 and the table defaults', () => {
    expect(new OutputEntity().toApi()).toMatchObject({
      outputId: 0,
      providedBy: 'you',
      spendable: false,
      satoshis: 0,
    })
    expect(new TransactionEntity().toApi()).toMatchObject({
      transactionId: 0,
      status: 'unprocessed',
      reference: '',
    })
    // Looks at the keys because a member holding undefined would still count as a key. An optional
    // field has to be absent from a new record, not merely without a value.
    expect(Object.keys(new TransactionEntity().toApi())).not.toContain('txid')
  })

  it('clears an optional field by removing it, never leaving an undefined member', () => {
    const entity = new OutputEntity()
    entity.spentBy = 3
    entity.spentBy = undefined
    // `in` tells a removed member from one set to undefined; reading `spentBy` would give
    // undefined in both cases.
    expect('spentBy' in entity.toApi()).toBe(false)
  })

  it.each([
    ['certificate field', () => new CertificateFieldEntity()],
    ['tag map', () => new OutputTagMapEntity()],
    ['label map', () => new TxLabelMapEntity()],
  ])('a %s has no id of its own', (_name, make) => {
    const entity = make()
    // The getter itself throws, so it has to be read inside a function that `expect` can call.
    // These rows are identified by the pair of values they join, not by a number of their own.
    expect(() => entity.id).toThrow(WERR_INVALID_OPERATION)
    expect(() => entity.id).toThrow('entity has no "id" value')
  })
})

/**
 * Overrides are spread last, so a member given as undefined replaces its default. The case with a
 * script absent on one side depends on that.
 */
function output(overrides: Partial<Output> = {}): Output {
  return {
    outputId: 5,
    userId: 1,
    transactionId: 3,
    spendable: true,
    change: true,
    satoshis: 1000,
    outputDescription: '',
    vout: 0,
    type: 'P2PKH',
    providedBy: 'storage',
    purpose: 'change',
    lockingScript: [1, 2, 3],
    created_at: t0,
    updated_at: t0,
    ...overrides,
  }
}

/**
 * Its id 3 is the one the output fixture points to, and the map used for the equality cases
 * translates the foreign id 30 to it.
 */
function transaction(overrides: Partial<TransactionRecord> = {}): TransactionRecord {
  return {
    transactionId: 3,
    userId: 1,
    status: 'completed',
    reference: 'ref',
    satoshis: 10,
    description: 'd',
    isOutgoing: true,
    created_at: t0,
    updated_at: t0,
    ...overrides,
  }
}

describe('equals', () => {
  // The local side uses local ids; the other side uses the other store's ids, mapped through `map`.
  const map = mapWith({
    transaction: { 30: 3 },
    outputBasket: { 20: 2 },
    output: { 50: 5 },
    outputTag: { 60: 6 },
    provenTx: { 70: 7 },
  })
  const tagMap = (outputId: number, outputTagId: number): OutputTagMap => ({
    outputId,
    outputTagId,
    isDeleted: false,
    created_at: t0,
    updated_at: t0,
  })

  // Each comparison is wrapped in a function so that it runs inside its own test and an exception
  // fails that case alone. Traced example: local basket 2 against foreign basket 20 is equal
  // because the map holds 20 -> 2, while foreign basket 21 has no entry and makes the rows unequal
  // instead of throwing.
  it.each<[string, () => boolean, boolean]>([
    [
      'output ids mapped',
      () =>
        new OutputEntity(output({ basketId: 2 })).equals(output({ transactionId: 30, basketId: 20 }), map),
      true,
    ],
    [
      'output basket unmapped',
      () =>
        new OutputEntity(output({ basketId: 2 })).equals(output({ transactionId: 30, basketId: 21 }), map),
      false,
    ],
    [
      'output without map compares raw ids',
      () => new OutputEntity(output()).equals(output({ transactionId: 30 })),
      false,
    ],
    [
      'output script byte by byte',
      () => new OutputEntity(output()).equals(output({ lockingScript: [1, 2, 4] })),
      false,
    ],
    [
      'output script absent on one side',
      () => new OutputEntity(output()).equals(output({ lockingScript: undefined })),
      false,
    ],
    ['tag map mapped', () => new OutputTagMapEntity(tagMap(5, 6)).equals(tagMap(50, 60), map), true],
    ['tag map unmapped tag', () => new OutputTagMapEntity(tagMap(5, 6)).equals(tagMap(50, 61), map), false],
    [
      'transaction proof mapped',
      () =>
        new TransactionEntity(transaction({ provenTxId: 7 })).equals(
          transaction({ transactionId: 30, provenTxId: 70 }),
          map,
        ),
      true,
    ],
    [
      'transaction proof on one side only',
      () =>
        new TransactionEntity(transaction({ provenTxId: 7 })).equals(transaction({ transactionId: 30 }), map),
      false,
    ],
    [
      'transaction reclaim bytes differ',
      () =>
        new TransactionEntity(transaction({ noSendExpiryReclaimRawTx: [1] })).equals(
          transaction({ noSendExpiryReclaimRawTx: [2] }),
        ),
      false,
    ],
    [
      'transaction deadline differs',
      () =>
        new TransactionEntity(transaction({ noSendExpiryDeadline: 900 })).equals(
          transaction({ noSendExpiryDeadline: 1000 }),
        ),
      false,
    ],
    [
      'basket numbers compare loosely',
      () =>
        new OutputBasketEntity({
          basketId: 2,
          userId: 1,
          name: 'default',
          numberOfDesiredUTXOs: 144,
          minimumDesiredUTXOValue: 5000,
          isDeleted: false,
          created_at: t0,
          updated_at: t0,
        }).equals(
          {
            basketId: 20,
            userId: 9,
            name: 'default',
            numberOfDesiredUTXOs: '144' as unknown as number,
            minimumDesiredUTXOValue: 5000,
            isDeleted: false,
            created_at: t0,
            updated_at: t0,
          },
          map,
        ),
      true,
    ],
    [
      'commission script and mapped transaction',
      () =>
        new CommissionEntity({
          commissionId: 1,
          transactionId: 3,
          userId: 1,
          isRedeemed: false,
          keyOffset: 'k',
          lockingScript: [1],
          satoshis: 5,
          created_at: t0,
          updated_at: t0,
        }).equals(
          {
            commissionId: 8,
            transactionId: 30,
            userId: 2,
            isRedeemed: false,
            keyOffset: 'k',
            lockingScript: [1],
            satoshis: 5,
            created_at: t0,
            updated_at: t0,
          },
          map,
        ),
      true,
    ],
  ])('%s', (_name, compare, expected) => {
    expect(compare()).toBe(expected)
  })

  it('requires the other side to carry real ids where they are mapped', () => {
    // An id of 0 marks a row that has not been stored, so it is refused before any lookup. That
    // differs from a valid but unmapped id such as 61 above, which just compares as unequal.
    expect(() => new OutputTagMapEntity(tagMap(5, 6)).equals(tagMap(0, 60), map)).toThrow(WERR_INTERNAL)
    expect(() => new TransactionEntity(transaction()).equals(transaction({ transactionId: 0 }), map)).toThrow(
      'id must be valid integer greater than zero.',
    )
  })
})

describe('validateManagedChangePolicy', () => {
  // The first case pins the default limits 8, 4 and 16. The second shows that 0 is accepted for
  // migration inputs, whose smallest value is 0, and that -1 passes for the other two although it
  // lies below their minimum of 1.
  it.each<[string, Record<string, unknown>, object]>([
    ['defaults', {}, { maxOutputsPerAction: 8, migrationInputsPerAction: 4, pendingComparisonInputs: 16 }],
    [
      'zero migration inputs and unlimited',
      { migrationInputsPerAction: 0, maxOutputsPerAction: -1, pendingComparisonInputs: -1 },
      { maxOutputsPerAction: -1, migrationInputsPerAction: 0, pendingComparisonInputs: -1 },
    ],
  ])('accepts %s', (_name, partial, expected) => {
    expect(validateManagedChangePolicy(partial)).toEqual(expected)
  })

  // Two cases deserve a note. 2 ** 53 is the first positive integer that `Number.isSafeInteger`
  // rejects. In the last case both members are invalid and the partial names
  // `pendingComparisonInputs` first, yet the error names `maxOutputsPerAction`, because the
  // validator walks its own list and not the caller's object.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no outputs',
      { maxOutputsPerAction: 0 },
      'The managedChangePolicy.maxOutputsPerAction parameter must be a positive safe integer or -1 for unlimited',
    ],
    [
      'a fraction',
      { pendingComparisonInputs: 1.5 },
      'The managedChangePolicy.pendingComparisonInputs parameter must be a positive safe integer or -1 for unlimited',
    ],
    [
      'negative inputs',
      { migrationInputsPerAction: -2 },
      'The managedChangePolicy.migrationInputsPerAction parameter must be a non-negative safe integer or -1 for unlimited',
    ],
    [
      'a member named without a value',
      { migrationInputsPerAction: undefined },
      'managedChangePolicy.migrationInputsPerAction',
    ],
    ['an unsafe integer', { maxOutputsPerAction: 2 ** 53 }, 'managedChangePolicy.maxOutputsPerAction'],
    [
      'the first failing member in check order',
      { pendingComparisonInputs: 0, maxOutputsPerAction: 0 },
      'managedChangePolicy.maxOutputsPerAction',
    ],
  ])('refuses %s', (_name, partial, message) => {
    // Kept as a function because it is run twice, once to check the error class and once the text.
    // A string given to `toThrow` matches as a substring, so the later cases can give just the
    // parameter name.
    const attempt = (): unknown => validateManagedChangePolicy(partial)
    expect(attempt).toThrow(WERR_INVALID_PARAMETER)
    expect(attempt).toThrow(message)
  })
})
