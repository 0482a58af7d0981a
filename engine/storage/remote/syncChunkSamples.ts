/**
 * Sample sync chunks for the transfer tests and benchmarks: every table of the sync order with
 * rows of realistic shape (dates, byte fields of realistic sizes, optional members absent, some
 * lists empty). Bytes come from a seeded generator, so two calls with the same arguments build
 * equal chunks.
 *
 * `form` "binary" gives the chunk as the client sends it to a store (byte fields as `Uint8Array`),
 * "lists" as the storage keeps it (byte fields as lists of byte values).
 */

export type SampleByteForm = 'binary' | 'lists'

/**
 * Each key is a two-digit prefix and 32 repeated bytes, 66 hex characters in all. The three
 * differ, so a mix-up of user, source and target shows in a comparison.
 */
export const SAMPLE_USER_KEY = '02' + 'a1'.repeat(32)
export const SAMPLE_FROM_STORAGE = '03' + 'b2'.repeat(32)
export const SAMPLE_TO_STORAGE = '02' + 'c3'.repeat(32)

/** A small seeded generator (mulberry32); deterministic bytes, not for keys. */
function generator(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is cut
  // off.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away above
    // 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // An unsigned 32-bit value divided by 2^32 lies in [0, 1), so `Math.floor(next() * 256)` gives
    // 0 to 255.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The entity names are written out here, so they do not follow a change of `SYNC_ENTITY_NAMES` by
 * themselves.
 */
export function sampleSyncRequest(): Record<string, unknown> {
  return {
    syncStateId: 3,
    identityKey: SAMPLE_USER_KEY,
    maxRoughSize: 10000000,
    maxItems: 1000,
    offsets: [
      'provenTx',
      'outputBasket',
      'outputTag',
      'txLabel',
      'transaction',
      'output',
      'txLabelMap',
      'outputTagMap',
      'certificate',
      'certificateField',
      'commission',
      'provenTxReq',
    ].map((name) => ({ name, offset: 0 })),
    since: new Date('2024-05-01T00:00:00.000Z'),
    fromStorageIdentityKey: SAMPLE_FROM_STORAGE,
    toStorageIdentityKey: SAMPLE_TO_STORAGE,
  }
}

/**
 * A chunk of `rows` transactions, each with two outputs, a proof request and (every other one) a
 * proven transaction; plus a user, baskets, labels, a certificate with fields and a commission.
 */
export function sampleSyncChunk(rows: number, form: SampleByteForm, seed = 1): Record<string, unknown> {
  // `bytes` and `hex64` draw from this one sequence, so an added, removed or moved draw changes
  // the data after it.
  const next = generator(seed)
  const bytes = (length: number): Uint8Array | number[] => {
    // Filled as a `Uint8Array` for both forms and converted last, so "binary" and "lists" hold the
    // same byte values for a seed.
    const out = new Uint8Array(length)
    for (let index = 0; index < length; index++) out[index] = Math.floor(next() * 256)
    return form === 'binary' ? out : Array.from(out)
  }
  const hex64 = (): string => {
    let text = ''
    // The padding keeps a byte such as 5 as "05", so the text has 64 digits whatever is drawn.
    for (let index = 0; index < 32; index++) text += Math.floor(next() * 256).toString(16).padStart(2, '0')
    return text
  }
  // Months count from zero, so 4 is May: the same instant as `since` in the sample request.
  const base = Date.UTC(2024, 4, 1)
  // Row 2 is created at 00:02:00.000 and updated at 00:02:01.234.
  const dates = (index: number) => ({
    created_at: new Date(base + index * 60000),
    updated_at: new Date(base + index * 60000 + 1234),
  })

  const transactions: Record<string, unknown>[] = []
  const outputs: Record<string, unknown>[] = []
  const provenTxs: Record<string, unknown>[] = []
  const provenTxReqs: Record<string, unknown>[] = []
  const txLabelMaps: Record<string, unknown>[] = []
  for (let index = 0; index < rows; index++) {
    const txid = hex64()
    // The length is drawn before the content and is 200 to 999 bytes. The same array goes into the
    // transaction, its proof request and its proven transaction, so changing it in place would
    // show in all of them.
    const rawTx = bytes(200 + Math.floor(next() * 800))
    const transaction: Record<string, unknown> = {
      ...dates(index),
      transactionId: index + 1,
      userId: 1,
      txid,
      status: index % 2 === 0 ? 'completed' : 'unproven',
      reference: 'cmVmZXJlbmNlMTIz',
      satoshis: 1000 + index,
      description: `payment ${index}`,
      isOutgoing: index % 3 === 0,
      rawTx,
      version: 1,
      lockTime: 0,
    }
    // Rows 1, 5, 9 and so on carry this member, 400 to 1599 bytes long; on the others it is absent
    // rather than undefined.
    if (index % 4 === 1) transaction.inputBEEF = bytes(400 + Math.floor(next() * 1200))
    // Rows 0, 2, 4 point to proven transactions 1, 2, 3, the ids given out further down under the
    // same condition. Change both together or the references break.
    if (index % 2 === 0) transaction.provenTxId = index / 2 + 1
    transactions.push(transaction)
    for (let vout = 0; vout < 2; vout++) {
      // Output ids run on without gaps: row 0 has 1 and 2, row 1 has 3 and 4.
      outputs.push({
        ...dates(index),
        outputId: index * 2 + vout + 1,
        userId: 1,
        transactionId: index + 1,
        spendable: vout === 0,
        change: vout === 1,
        satoshis: 500 + vout,
        outputDescription: '',
        vout,
        type: 'P2PKH',
        providedBy: vout === 1 ? 'storage' : 'you',
        purpose: vout === 1 ? 'change' : '',
        txid,
        basketId: 1,
        derivationPrefix: 'cHJlZml4cHJlZml4cHJlZg==',
        derivationSuffix: 'c3VmZml4c3VmZml4c3VmZg==',
        scriptLength: 25,
        scriptOffset: 10 + vout * 34,
        lockingScript: bytes(25),
      })
    }
    if (index % 2 === 0) {
      provenTxs.push({
        ...dates(index),
        provenTxId: index / 2 + 1,
        txid,
        height: 814000 + index,
        index: index * 3,
        merklePath: bytes(300 + Math.floor(next() * 300)),
        rawTx,
        blockHash: hex64(),
        merkleRoot: hex64(),
      })
    }
    provenTxReqs.push({
      ...dates(index),
      provenTxReqId: index + 1,
      txid,
      status: index % 2 === 0 ? 'completed' : 'unmined',
      attempts: index % 5,
      notified: index % 2 === 0,
      rawTx,
      history: '{"notes":[{"when":"2024-05-01T00:00:00.000Z","what":"sent"}]}',
      notify: `{"transactionIds":[${index + 1}]}`,
    })
    // Rows 0, 3, 6 are labelled, which are transactions 1, 4, 7.
    if (index % 3 === 0) txLabelMaps.push({ ...dates(index), transactionId: index + 1, txLabelId: 1, isDeleted: false })
  }

  // With `rows` 0 the five lists filled by the loop are empty, while the user, basket, label,
  // certificate, field and commission remain. The commission script is drawn last, after all the
  // bytes of the loop.
  return {
    fromStorageIdentityKey: SAMPLE_FROM_STORAGE,
    toStorageIdentityKey: SAMPLE_TO_STORAGE,
    userIdentityKey: SAMPLE_USER_KEY,
    user: { ...dates(0), userId: 1, identityKey: SAMPLE_USER_KEY, activeStorage: SAMPLE_FROM_STORAGE },
    provenTxs,
    outputBaskets: [
      { ...dates(0), basketId: 1, userId: 1, name: 'default', numberOfDesiredUTXOs: 32, minimumDesiredUTXOValue: 1000, isDeleted: false },
    ],
    outputTags: [],
    txLabels: [{ ...dates(0), txLabelId: 1, label: 'shopping', userId: 1, isDeleted: false }],
    transactions,
    outputs,
    txLabelMaps,
    outputTagMaps: [],
    certificates: [
      {
        ...dates(1),
        certificateId: 1,
        userId: 1,
        type: 'dHlwZXR5cGV0eXBldHlwZXR5cGV0eXBldHlwZXR5cGU=',
        subject: SAMPLE_USER_KEY,
        serialNumber: 'c2VyaWFsc2VyaWFsc2VyaWFsc2VyaWFsc2VyaWFsc2U=',
        certifier: SAMPLE_FROM_STORAGE,
        revocationOutpoint: `${'00'.repeat(32)}.0`,
        signature: '3045' + '11'.repeat(34),
        isDeleted: false,
      },
    ],
    certificateFields: [
      { ...dates(1), userId: 1, certificateId: 1, fieldName: 'email', fieldValue: 'ZW5jcnlwdGVk', masterKey: 'a2V5' },
    ],
    commissions: [
      {
        ...dates(2),
        commissionId: 1,
        transactionId: 1,
        userId: 1,
        isRedeemed: false,
        keyOffset: 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn',
        lockingScript: bytes(25),
        satoshis: 100,
      },
    ],
    provenTxReqs,
  }
}
