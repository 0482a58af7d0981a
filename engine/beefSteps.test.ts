/*
 * Exercises the BEEF steps against one real mainnet payment and against small hand-built byte
 * lists. Bytes pass through `parseBeefStrict`, whose result is compared with the library's own
 * parser for good input and whose error is checked for malformed input. The merge cases give
 * `mergeMissingInputs` a mock `fetchSource`, so the calls it receives and the entries left in the
 * BEEF show which branch each input took. The fixture bytes are shared by the cases, while `Beef`
 * objects that get merged into are built anew in each one.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { Beef, LockingScript, MerklePath, Transaction, UnlockingScript } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from './errors.js'
import { beefFromMergeOption, mergeMissingInputs, needsProofWalk, parseBeefStrict } from './beefSteps.js'

/**
 * Resolving against the module's own URL keeps the read independent of the directory the tests are
 * started from. The cast is not checked at run time.
 */
const mainnet = JSON.parse(
  readFileSync(new URL('../test/fixtures/mainnet.json', import.meta.url), 'utf8'),
) as {
  beef814435: { hex: string; paymentTxid: string; provenParentTxid: string }
}
const { paymentTxid, provenParentTxid } = mainnet.beef814435
/** A real V1 BEEF: a payment and its proven parent with the parent's Merkle path. */
const beefV1 = Beef.fromString(mainnet.beef814435.hex).toBinary()
const paymentRawTx = Beef.fromBinary(beefV1).findTxid(paymentTxid)?.rawTx as number[]

/** The same transactions as a V2 BEEF, plus a txid-only entry. */
function beefV2Bytes(): number[] {
  // Only the V2 format has an entry kind for a bare txid, so adding one makes these bytes take the
  // `TXID_ONLY` branch of `scanBeef`.
  const beef = new Beef()
  beef.mergeBeef(beefV1)
  beef.mergeTxidOnly('11'.repeat(32))
  return beef.toBinary()
}

/** A BEEF whose Merkle path has a duplicate leaf, which carries no hash in the byte form. */
function beefWithDuplicateLeaf(): number[] {
  const txid = 'aa'.repeat(32)
  // Offsets 2 and 3 are siblings. The duplicate at 3 sets bit 0 of its flags byte, so `scanBump`
  // must not skip 32 bytes there; doing so would misread everything that follows.
  const path = new MerklePath(100, [
    [
      { offset: 2, hash: txid, txid: true },
      { offset: 3, duplicate: true },
    ],
    [{ offset: 0, hash: 'bb'.repeat(32) }],
  ])
  const beef = new Beef()
  beef.mergeBump(path)
  beef.mergeTxidOnly(txid)
  return beef.toBinary()
}

function txidsOf(beef: Beef): string[] {
  // `map` makes a new array, so sorting it leaves the order inside the BEEF alone and lets two
  // BEEFs be compared whatever their order.
  return beef.txs.map((tx) => tx.txid).sort()
}

describe('parseBeefStrict', () => {
  it.each([
    ['a V1 BEEF', () => beefV1],
    ['a V2 BEEF with a txid-only entry', beefV2Bytes],
    ['an Atomic BEEF', () => Beef.fromBinary(beefV1).toBinaryAtomic(paymentTxid)],
    ['an empty BEEF', () => new Beef().toBinary()],
    ['a BEEF whose Merkle path has a duplicate leaf', beefWithDuplicateLeaf],
  ])('parses %s', (_name, bytes) => {
    const expected = Beef.fromBinary(bytes())
    expect(txidsOf(parseBeefStrict(bytes()))).toEqual(txidsOf(expected))
    // A typed array is used directly while a plain list is first copied into one, so both ways in
    // are tried.
    expect(txidsOf(parseBeefStrict(Uint8Array.from(bytes())))).toEqual(txidsOf(expected))
  })

  const rule = 'The beef parameter must be a complete serialized BEEF with nothing after it'
  // Some rows are whole apart from one fault, so a single check must catch them. With tree height
  // 65, the 65 zero bytes would read as empty levels and the last 0 as no transactions; only the
  // limit of 64 refuses it. In the forged counts, 0xfe announces four little-endian bytes, giving
  // 2147483647, and the first read inside the loop finds no byte left.
  it.each([
    ['one byte short', () => beefV1.slice(0, -1)],
    ['cut inside the Merkle path', () => beefV1.slice(0, 20)],
    ['followed by another byte', () => [...beefV1, 0]],
    ['an unknown version', () => [1, 2, 3, 4, 0, 0]],
    ['an unknown V2 entry format', () => [...new Beef().toBinary().slice(0, 5), 1, 7]],
    ['nothing', () => []],
    // Ten bytes that claim two billion transactions: the library's own parser would allocate until it ran out of memory.
    ['a forged transaction count', () => [2, 0, 190, 239, 0, 0xfe, 0xff, 0xff, 0xff, 0x7f]],
    ['a forged Merkle path leaf count', () => [2, 0, 190, 239, 1, 0, 1, 0xfe, 0xff, 0xff, 0xff, 0x7f]],
    // The library would fail on these with errors of its own, not as malformed input.
    ['a Merkle path of tree height 0', () => [2, 0, 190, 239, 1, 0, 0, 0]],
    [
      'a Merkle path taller than any block',
      () => [2, 0, 190, 239, 1, 0, 65, ...new Array<number>(65).fill(0), 0],
    ],
  ])('refuses bytes %s', (_name, bytes) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each expectation below
    // parses afresh.
    const attempt = () => parseBeefStrict(bytes())
    expect(attempt).toThrow(WERR_INVALID_PARAMETER)
    expect(attempt).toThrow(rule)
  })
})

describe('beefFromMergeOption', () => {
  it('uses a given BEEF object itself', () => {
    const beef = new Beef()
    // `toBe` compares identity. A copy with equal content would pass `toEqual`, yet the caller's
    // own object would then miss whatever is merged later.
    expect(beefFromMergeOption({ mergeToBeef: beef })).toBe(beef)
  })

  it.each([
    ['a byte list', () => beefV1],
    ['a typed byte array', () => Uint8Array.from(beefV1)],
  ])('parses %s', (_name, bytes) => {
    expect(txidsOf(beefFromMergeOption({ mergeToBeef: bytes() }))).toEqual(
      [paymentTxid, provenParentTxid].sort(),
    )
  })

  it('refuses bytes that do not hold exactly one BEEF, naming the option', () => {
    // The trailing 9 leaves one byte unread after a complete BEEF. The text must name
    // `options.mergeToBeef`, not the default parameter name `beef`.
    expect(() => beefFromMergeOption({ mergeToBeef: [...beefV1, 9] })).toThrow(
      'The options.mergeToBeef parameter must be a complete serialized BEEF with nothing after it',
    )
  })

  it.each([[undefined], [{}], [{ mergeToBeef: undefined }]])('starts a new empty BEEF for %j', (options) => {
    const first = beefFromMergeOption(options)
    expect(first.txs).toHaveLength(0)
    // A shared empty BEEF would carry entries merged for one call into the next.
    expect(beefFromMergeOption(options)).not.toBe(first)
  })
})

describe('needsProofWalk', () => {
  // Whole assembly option records, of which the walk decision reads only some members.
  it.each<[object | undefined, boolean]>([
    [undefined, false],
    [{}, false],
    [{ knownTxids: ['aa'.repeat(32)], trustSelf: 'known' }, false],
    [{ ignoreStorage: false, skipInvalidProofs: false }, false],
    [{ ignoreStorage: true }, true],
    [{ minProofLevel: 0 }, true],
    [{ chainTracker: { isValidRootForHeight: async () => true } }, true],
    [{ skipInvalidProofs: true }, true],
  ])('%j gives %s', (options, expected) => {
    // A `minProofLevel` of 0 still counts as a request, since the test is against null and not for
    // truthiness. The two boolean flags count only when exactly true, and members such as
    // `trustSelf` are not read.
    expect(needsProofWalk(options)).toBe(expected)
  })
})

describe('mergeMissingInputs', () => {
  const sourceA = 'aa'.repeat(32)
  const sourceB = 'bb'.repeat(32)

  /** A transaction spending the given sources, one input per entry. */
  function spending(...sources: string[]): number[] {
    // The output index follows the position, so naming one source twice spends its outputs 0 and 1
    // instead of the same output twice.
    return new Transaction(
      1,
      sources.map((sourceTXID, index) => ({
        sourceTXID,
        sourceOutputIndex: index,
        unlockingScript: new UnlockingScript(),
        sequence: 0xffffffff,
      })),
      [{ satoshis: 1, lockingScript: LockingScript.fromHex('51') }],
      0,
    ).toBinary()
  }

  it('leaves alone a source that the BEEF holds in full', async () => {
    const beef = Beef.fromBinary(beefV1)
    const fetchSource = vi.fn(async () => undefined)
    await mergeMissingInputs(paymentRawTx, beef, [], undefined, fetchSource)
    expect(fetchSource).not.toHaveBeenCalled()
    // Checking the entry as well as the mock shows that the full parent was not reduced to a bare
    // txid.
    expect(beef.findTxid(provenParentTxid)?.isTxidOnly).toBe(false)
  })

  it('a known source that the BEEF lacks becomes a txid-only entry without a fetch', async () => {
    const beef = new Beef()
    const fetchSource = vi.fn(async () => undefined)
    await mergeMissingInputs(paymentRawTx, beef, [provenParentTxid], undefined, fetchSource)
    expect(fetchSource).not.toHaveBeenCalled()
    expect(beef.findTxid(provenParentTxid)?.isTxidOnly).toBe(true)
  })

  it('a known source already present as txid-only stays so', async () => {
    const beef = new Beef()
    beef.mergeTxidOnly(sourceA)
    const fetchSource = vi.fn(async () => undefined)
    await mergeMissingInputs(spending(sourceA), beef, [sourceA], undefined, fetchSource)
    expect(fetchSource).not.toHaveBeenCalled()
    // Length 1 shows that the existing entry was kept and no second one was added for the same
    // txid.
    expect(beef.txs).toHaveLength(1)
    expect(beef.findTxid(sourceA)?.isTxidOnly).toBe(true)
  })

  it('hands absent sources and unknown txid-only sources to fetchSource with the caller options', async () => {
    const beef = new Beef()
    beef.mergeTxidOnly(sourceB)
    const known = ['cc'.repeat(32)]
    const options = { trx: 'storage transaction' }
    const fetchSource = vi.fn(async () => undefined)
    await mergeMissingInputs(spending(sourceA, sourceB), beef, known, options, fetchSource)
    // Source A has no entry and source B has only a txid, and neither is in `known`, so both reach
    // the fetch, in input order. The mock merges nothing, which leaves the BEEF unchanged between
    // the two calls.
    expect(fetchSource.mock.calls).toEqual([
      [sourceA, beef, known, options],
      [sourceB, beef, known, options],
    ])
  })

  it('does not fetch a source again once an earlier input merged it in full', async () => {
    const beef = new Beef()
    const parentRaw = Beef.fromBinary(beefV1).findTxid(provenParentTxid)?.rawTx as number[]
    const fetchSource = vi.fn(async (_txid: string, target: Beef) => {
      target.mergeRawTx(parentRaw)
    })
    // The first input finds no entry and fetches, which merges the parent's raw transaction. The
    // second then finds a full entry and is passed over. This holds only because each fetch is
    // awaited before the next input is looked up; parallel fetches would give two calls.
    await mergeMissingInputs(spending(provenParentTxid, provenParentTxid), beef, [], undefined, fetchSource)
    expect(fetchSource).toHaveBeenCalledTimes(1)
  })

  it('passes a fetch failure on', async () => {
    const failure = new WERR_INVALID_PARAMETER('txid', `known to storage. ${sourceA} is not known.`)
    await expect(
      mergeMissingInputs(spending(sourceA), new Beef(), [], undefined, async () => {
        // `toBe` below expects this very object, so wrapping or replacing the error on its way out
        // would fail the case.
        throw failure
      }),
    ).rejects.toBe(failure)
  })

  // Dropping two bytes cuts into the four-byte lock time, so the inputs and outputs are still
  // complete and only the end of the transaction is short.
  it('refuses a truncated raw transaction before parsing it', async () => {
    await expect(
      mergeMissingInputs(paymentRawTx.slice(0, -2), new Beef(), [], undefined, async () => {}),
    ).rejects.toThrow('The rawTx parameter must be a complete raw transaction')
  })
})
