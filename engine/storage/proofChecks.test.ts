/*
 * Exercises the checks that stand between a proof provider's answer and a Merkle path the wallet
 * accepts: reading a path, converting a TSC proof, bounding provider results, tying a path to a
 * block header and confirming its root with a chain tracker. Expected values come from mainnet
 * fixtures and from small trees hashed here without the library's path logic, so the two can be
 * compared. Trackers and services are local fakes, some of which log their calls so that order and
 * count can be asserted. Refusals are mostly pinned by error class and exact message, which makes
 * the wording part of the tested contract. The later groups build on the earlier ones: fetching
 * ends in on-chain verification, which needs a readable path first.
 */
import { Beef, Hash, MerklePath, Utils, type ChainTracker } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import fixture from '../../test/fixtures/mainnet.json'
import { WalletError, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../errors.js'
import type { BlockHeader, GetMerklePathResult, MerklePathAcceptor } from '../services/types.js'
import { blockHeaderHash, decodeHeadersFromHeight } from './blockHeaders.js'
import {
  authenticateMerklePathResult,
  fetchVerifiedMerklePath,
  merklePathFromTscProof,
  readMerklePath,
  validateMerklePathResult,
  validateProofHeader,
  validateRawTxResult,
  verifyMerklePathOnChain,
  verifyMerklePathRoot,
} from './proofChecks.js'

// ---- fixtures -------------------------------------------------------------------------------

const realHeaders = decodeHeadersFromHeight(0, fixture.headers.flatMap((h) => Utils.toArray(h.hex, 'hex') as number[]))
/**
 * Decoding starts at height 0, so a header's position in the array is also its height.
 */
const genesis = realHeaders[0] as BlockHeader
const block1 = realHeaders[1] as BlockHeader
/** Blocks 0, 1 and 2 hold only their coinbase: its txid is the block's Merkle root. */
const genesisTxid = genesis.merkleRoot
/**
 * With a single leaf there is nothing to hash, so the computed root is the txid itself. Passing
 * another height leaves the root intact and misplaces only the block, which the header tests use
 * to separate height errors from root errors.
 */
const genesisPath = (height = 0): MerklePath => new MerklePath(height, [[{ offset: 0, hash: genesisTxid, txid: true }]])

const bumpTxids = fixture.bump813706.txids
const bumpTxid = bumpTxids[0] as string
/**
 * Parses the hex afresh on each call, so a test may alter its instance, as the one replacing
 * `computeRoot` does, without touching the path another test gets.
 */
const bump = (): MerklePath => MerklePath.fromHex(fixture.bump813706.hex)
/**
 * The tracker's view of the chain, root by height. The fixture entries are spread last, so they
 * would win over the first two on a height listed twice.
 */
const mainnetRoots: Record<number, string> = {
  0: genesis.merkleRoot,
  1: block1.merkleRoot,
  ...Object.fromEntries(Object.entries(fixture.merkleRoots).map(([height, root]) => [Number(height), root])),
}

/** A chain tracker stand-in that confirms exactly the roots it was given. */
function trackerOf(roots: Record<number, string> = mainnetRoots): ChainTracker & { asked: Array<[string, number]> } {
  // The closure and the returned object share this one array, so a test can read the questions
  // after the call under test has finished.
  const asked: Array<[string, number]> = []
  return {
    asked,
    isValidRootForHeight: async (root, height) => {
      // Logged before the answer is worked out, so refused roots appear too. A height without an
      // entry yields undefined, which equals no root string, and the answer is false.
      asked.push([root, height])
      return roots[height] === root
    },
    currentHeight: async () => 900000,
  }
}

/**
 * Lets a test choose the tracker's raw answer. The cast allows values that are not booleans, and
 * because the method is async, an `answer` that throws surfaces as a rejected promise, as a
 * failing remote service would.
 */
function trackerAnswering(answer: (root: string, height: number) => unknown): ChainTracker {
  return {
    isValidRootForHeight: async (root, height) => answer(root, height) as boolean,
    currentHeight: async () => 900000,
  }
}

/**
 * Rebuilds the complete message of a parameter error, so the tables below need to list only the
 * parameter name and the rule it broke.
 */
function parameterMessage(parameter: string, mustBe: string): string {
  return `The ${parameter} parameter must be ${mustBe}`
}

/**
 * Returns the error so that class and message can both be checked. The final throw sits outside
 * the try block; inside it, a `run` that wrongly succeeds would have its own "expected a failure"
 * caught and returned as if it were the result.
 */
function caught(run: () => unknown): Error {
  try {
    run()
  } catch (error) {
    return error as Error
  }
  throw new Error('expected a failure')
}

async function caughtAsync(run: () => Promise<unknown>): Promise<Error> {
  try {
    // The await has to be inside the try block: returning the bare promise would let a rejection
    // escape the catch.
    await run()
  } catch (error) {
    return error as Error
  }
  throw new Error('expected a failure')
}

/**
 * Compares the whole message, not a part of it, so a refusal raised by a different check than the
 * intended one fails the test.
 */
function expectParameterError(error: Error, parameter: string, mustBe: string): void {
  expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
  expect(error.message).toBe(parameterMessage(parameter, mustBe))
}

/** A plain-data copy of a path, as a provider would send it over JSON. */
function plain(path: MerklePath): { blockHeight: number; path: unknown[] } {
  // The JSON round trip strips the class and its methods and copies the nested arrays, so callers
  // can overwrite the height or a leaf of the copy while the source path stays as it was.
  return JSON.parse(JSON.stringify({ blockHeight: path.blockHeight, path: path.path }))
}

// ---- a small Bitcoin Merkle tree, built without the library's path logic ----------------------

function hashPair(left: string, right: string): string {
  // Txids and roots are written in hex with their bytes reversed relative to the order that is
  // hashed. Both children are therefore turned round before joining, and the double SHA-256 result
  // is turned back for display.
  const bytes = [...(Utils.toArray(left, 'hex') as number[]).reverse(), ...(Utils.toArray(right, 'hex') as number[]).reverse()]
  return Utils.toHex(Hash.hash256(bytes).reverse())
}

/**
 * The texts are fixed, so the same count gives the same txids on every call. Including the count
 * keeps leaf 0 of a three-leaf tree different from leaf 0 of a five-leaf tree.
 */
function syntheticTxids(count: number): string[] {
  return Array.from({ length: count }, (_, i) => Utils.toHex(Hash.sha256(`tx ${count} ${i}`, 'utf8')))
}

/** The levels of the tree, the last odd node of a level paired with itself. */
function treeLevels(txids: string[]): string[][] {
  // Level 0 is the txid list itself and the last level holds the root alone. Five txids give
  // levels of 5, 3, 2 and 1 nodes; one txid skips the loop, so that txid is the root. The list
  // must not be empty, since the root is read from the last level.
  const levels = [txids]
  while ((levels[levels.length - 1] as string[]).length > 1) {
    const below = levels[levels.length - 1] as string[]
    const above: string[] = []
    for (let i = 0; i < below.length; i += 2) above.push(hashPair(below[i] as string, below[i + 1] ?? (below[i] as string)))
    levels.push(above)
  }
  return levels
}

/** The proof of leaf `index` both as a path in object form and as TSC nodes. */
function proofOf(txids: string[], index: number, height: number) {
  // Climbs from the leaf to just below the root, noting the sibling at each level. For leaf 4 of 5
  // the positions are 4, 2 and 1 and the sibling offsets 5, 3 and 0; the first two lie past the
  // end of their levels, so the nodes are '*', '*' and one hash.
  const levels = treeLevels(txids)
  const nodes: string[] = []
  const path: Array<Array<Record<string, unknown>>> = []
  let position = index
  for (let level = 0; level < levels.length - 1; level++) {
    const layer = levels[level] as string[]
    // Flipping the lowest bit gives the other half of the pair: 4 pairs with 5, and 5 with 4.
    const offset = position ^ 1
    const sibling = layer[offset]
    nodes.push(sibling ?? '*')
    const leaf = sibling === undefined ? { offset, duplicate: true } : { offset, hash: sibling }
    // Only level 0 names the transaction's own leaf beside its sibling; higher up, the node on the
    // way is computed from below and just the sibling is listed. Sorting by offset puts the
    // sibling first when the index is odd.
    path.push(level === 0 ? [{ offset: index, hash: txids[index], txid: true }, leaf].sort((a, b) => a.offset - b.offset) : [leaf])
    position >>= 1
  }
  // In a one-transaction block the loop never runs, yet a path needs at least one level, so the
  // lone leaf is added here. `nodes` stays empty, a form the TSC converter refuses.
  if (path.length === 0) path.push([{ offset: 0, hash: txids[0], txid: true }])
  return { root: (levels[levels.length - 1] as string[])[0] as string, path: { blockHeight: height, path }, tsc: { height, index, nodes } }
}

/**
 * Takes each leaf of each tree size, 18 cases in all. The odd sizes force self-pairing: 3 and 7 do
 * so at the leaf level, and 5 does so at two levels (5 nodes, then 3).
 */
const treeCases = [1, 2, 3, 5, 7].flatMap((count) =>
  Array.from({ length: count }, (_, index) => ({ count, index, label: `leaf ${index} of ${count}` })),
)

// ---- reading paths --------------------------------------------------------------------------

describe('readMerklePath', () => {
  it.each(treeCases)('binds $label and computes the tree root', ({ count, index }) => {
    const txids = syntheticTxids(count)
    const proof = proofOf(txids, index, 1000)
    const read = readMerklePath(txids[index] as string, proof.path)
    expect(read).toMatchObject({ root: proof.root, index })
    expect(read.merklePath).toBeInstanceOf(MerklePath)
  })

  // Reads each txid twice: from the path instance, and in upper case from plain data, which must
  // give the same root. The transaction at 3050 is the one whose neighbour at 3051 is only a
  // duplicate marker.
  it('reads the real BUMP of block 813706 for each of its transactions, duplicated last leaf included', () => {
    const instance = bump()
    for (const txid of bumpTxids) {
      expect(readMerklePath(txid, instance).root).toBe(fixture.bump813706.root)
      expect(readMerklePath(txid.toUpperCase(), plain(instance)).root).toBe(fixture.bump813706.root)
    }
    expect(readMerklePath(bumpTxids[2] as string, instance).index).toBe(3050)
  })

  it('lowers an upper-case txid leaf and binds it to the lower-case txid', () => {
    const data = plain(bump())
    const leaves = data.path[0] as Array<Record<string, unknown>>
    // Swaps in a new leaf object rather than editing the old one. The request stays in lower case,
    // so binding succeeds only if the leaf's hash is lowered before the comparison, and the
    // returned path must hold the lowered form.
    leaves[0] = { ...leaves[0], hash: bumpTxid.toUpperCase() }
    const read = readMerklePath(bumpTxid, data)
    expect(read.root).toBe(fixture.bump813706.root)
    expect(read.merklePath.path[0]?.[0]?.hash).toBe(bumpTxid)
  })

  it('rebuilds the path instead of trusting the provider object', () => {
    const doctored = bump()
    // The replaced method answers 64 times 'f'. Getting the fixture root shows that the result was
    // computed from the leaf data and not by calling a method of the object passed in.
    doctored.computeRoot = () => 'f'.repeat(64)
    expect(readMerklePath(bumpTxid, doctored).root).toBe(fixture.bump813706.root)
  })

  const withLevel0 = (leaves: unknown[]) => ({ blockHeight: 5, path: [leaves] })
  // The leaf carries the very txid requested in the refusal cases, so a case built from it is
  // refused for its own defect and not for lacking the transaction.
  const leaf = { offset: 0, hash: genesisTxid, txid: true }
  // Repeats one hash at distinct offsets, so no two leaves share an offset and the count is what
  // breaks the rule.
  const manyLeaves = (count: number) => Array.from({ length: count }, (_, offset) => ({ offset, hash: genesisTxid }))

  // The size cases sit one past their limits: 33 levels against 32, and 4097 leaves against 4096.
  // The total is tested apart from the per-level bound, as 4000 and 97 are each allowed but add up
  // to 4097. In the last case level 0 holds offsets 0 and 1, which combine into node 0 of level 1,
  // and the empty level 1 supplies no partner at offset 1.
  it.each<[string, unknown, string, string]>([
    ['a path that is not a data object', 'path', 'merklePath', 'an accessor-free data object'],
    ['a missing height', { path: [[leaf]] }, 'merklePath.blockHeight', 'an integer from 0 through 2147483647'],
    ['a negative height', { blockHeight: -1, path: [[leaf]] }, 'merklePath.blockHeight', 'an integer from 0 through 2147483647'],
    ['no levels', { blockHeight: 5, path: [] }, 'merklePath.path', 'at least one level'],
    ['33 levels', { blockHeight: 5, path: Array.from({ length: 33 }, () => [leaf]) }, 'merklePath.path', 'a dense array of at most 32 items'],
    ['4097 leaves in one level', withLevel0(manyLeaves(4097)), 'merklePath.path[0]', 'a dense array of at most 4096 items'],
    ['4097 leaves in all', { blockHeight: 5, path: [manyLeaves(4000), manyLeaves(97)] }, 'merklePath.path', 'at most 4096 total leaves'],
    ['an extra leaf member', withLevel0([{ ...leaf, note: 1 }]), 'merklePath.path[0][0]', 'only offset, hash, txid, and duplicate data properties'],
    ['a negative offset', withLevel0([{ ...leaf, offset: -1 }]), 'merklePath.path[0][0].offset', 'an integer from 0 through 2147483647'],
    ['a false txid flag', withLevel0([{ ...leaf, txid: false }]), 'merklePath.path[0][0].txid', 'true or absent'],
    ['a duplicate with a hash', withLevel0([leaf, { offset: 1, duplicate: true, hash: genesisTxid }]), 'merklePath.path[0][1]', 'a duplicate marker without hash or txid properties'],
    ['a leaf without hash', withLevel0([{ offset: 0 }]), 'merklePath.path[0][0].hash', 'exactly 32 hexadecimal bytes'],
    ['two leaves at one offset', withLevel0([leaf, { offset: 0, hash: block1.merkleRoot }]), 'merklePath', 'a structurally consistent bounded Merkle path'],
    ['a path without the txid', withLevel0([{ offset: 0, hash: block1.merkleRoot }]), 'merklePath', 'a transaction leaf bound to the requested txid'],
    ['a sibling missing above the first level', { blockHeight: 5, path: [[leaf, { offset: 1, hash: block1.merkleRoot }], []] }, 'merklePath', 'a structurally consistent bounded Merkle path'],
  ])('refuses %s', (_case, path, parameter, mustBe) => {
    expectParameterError(caught(() => readMerklePath(genesisTxid, path)), parameter, mustBe)
  })

  // The path is sound in itself here; only the requested txid is foreign to it, so being well
  // formed is not enough.
  it('refuses the real BUMP for a txid it does not contain', () => {
    expectParameterError(
      caught(() => readMerklePath(fixture.beef814435.paymentTxid, bump())),
      'merklePath',
      'a transaction leaf bound to the requested txid',
    )
  })
})

// ---- TSC proofs -----------------------------------------------------------------------------

describe('merklePathFromTscProof', () => {
  // One-leaf trees are left out because their proof has no nodes, and the converter demands at
  // least one. Each converted path is then read back, so both entry points must agree on root and
  // index with the tree built here.
  it.each(treeCases.filter(({ count }) => count > 1))('converts the proof of $label', ({ count, index }) => {
    const txids = syntheticTxids(count)
    const proof = proofOf(txids, index, 77)
    const path = merklePathFromTscProof(txids[index] as string, proof.tsc)
    expect(path.blockHeight).toBe(77)
    expect(readMerklePath(txids[index] as string, path)).toMatchObject({ root: proof.root, index })
  })

  it('converts a proof taken from the real block 813706', () => {
    const source = bump()
    const index = 3050
    // Derives TSC nodes from the stored path, since a compact path may leave out siblings that can
    // be computed from lower levels. For index 3050 the wanted offsets begin 3051, 1524 and 763. A
    // duplicate becomes '*', and upper-case hex must still lead to the same root.
    const nodes = source.path.map((_, level) => {
      const sibling = source.findOrComputeLeaf(level, (index >> level) ^ 1)
      return sibling?.duplicate === true ? '*' : (sibling?.hash ?? '').toUpperCase()
    })
    const path = merklePathFromTscProof(bumpTxids[2] as string, { height: 813706, index, nodes })
    expect(path.computeRoot(bumpTxids[2])).toBe(fixture.bump813706.root)
    expect(path.path[0]).toEqual([
      { offset: 3050, hash: bumpTxids[2], txid: true },
      { offset: 3051, duplicate: true },
    ])
  })

  // Index 2 has its sibling at offset 3, to the right; one level up its position is 1, so the next
  // sibling is at offset 0. Index 3 has its first sibling on the left, at offset 2, and then the
  // same offset 0 above.
  it('places the siblings of an even index and marks "*" and a repeated txid as duplicates', () => {
    const txid = syntheticTxids(1)[0] as string
    const other = 'ab'.repeat(32)
    const path = merklePathFromTscProof(txid, { height: 1, index: 2, nodes: ['*', other] })
    expect(path.path).toEqual([
      [
        { offset: 2, hash: txid, txid: true },
        { offset: 3, duplicate: true },
      ],
      [{ offset: 0, hash: other }],
    ])
    // A provider may repeat the transaction's own hash in place of '*'. The comparison has to
    // ignore letter case for this upper-case copy to become the same duplicate marker.
    const repeated = merklePathFromTscProof(txid, { height: 1, index: 2, nodes: [txid.toUpperCase(), other] })
    expect(repeated.path[0]?.[1]).toEqual({ offset: 3, duplicate: true })
    const odd = merklePathFromTscProof(txid, { height: 1, index: 3, nodes: [other, other] })
    expect(odd.path).toEqual([
      [
        { offset: 2, hash: other },
        { offset: 3, hash: txid, txid: true },
      ],
      [{ offset: 0, hash: other }],
    ])
  })

  const txid = syntheticTxids(1)[0] as string
  const node = 'cd'.repeat(32)
  const holey = [node, node]
  // Deleting an element keeps the length at 2 but leaves no own property at index 0, which makes a
  // real hole rather than a stored undefined.
  Reflect.deleteProperty(holey, 0)
  // An array with a named member besides its elements: its length is still 1, so a check of length
  // and density alone would not notice it.
  const withExtra = Object.assign([node], { extra: 1 })

  // Two nodes describe a tree of at most four leaves, indexes 0 to 3, so index 5 cannot belong to
  // it. The getter and symbol cases hold otherwise usable values, which shows that the kind of
  // property is what gets refused.
  it.each<[string, unknown, string]>([
    ['a list', [], 'TSC proof must be a data object.'],
    ['null', null, 'TSC proof must be a data object.'],
    ['a getter', Object.defineProperty({ index: 0, nodes: [node] }, 'height', { get: () => 1 }), 'TSC proof must contain only data properties.'],
    ['a symbol member', { height: 1, index: 0, nodes: [node], [Symbol('x')]: 1 }, 'TSC proof must contain only data properties.'],
    ['a negative height', { height: -1, index: 0, nodes: [node] }, 'TSC proof height is invalid.'],
    ['a fractional index', { height: 1, index: 0.5, nodes: [node] }, 'TSC proof index is invalid.'],
    ['no nodes', { height: 1, index: 0, nodes: [] }, 'TSC proof nodes must contain between 1 and 32 levels.'],
    ['33 nodes', { height: 1, index: 0, nodes: new Array(33).fill(node) }, 'TSC proof nodes must contain between 1 and 32 levels.'],
    ['nodes with a hole', { height: 1, index: 0, nodes: holey }, 'TSC proof nodes must be a dense array.'],
    ['nodes with an extra member', { height: 1, index: 0, nodes: withExtra }, 'TSC proof nodes must contain only data properties.'],
    ['an index beyond the tree', { height: 1, index: 5, nodes: [node, node] }, 'TSC proof index exceeds its tree height.'],
    ['a malformed node', { height: 1, index: 0, nodes: [node, 'xyz'] }, 'TSC proof node 1 is invalid.'],
  ])('refuses %s', (_case, proof, message) => {
    // Giving an Error instead of a string compares the full message; a string would pass on a
    // partial match.
    expect(() => merklePathFromTscProof(txid, proof)).toThrow(new Error(message))
  })
})

// ---- result bounds --------------------------------------------------------------------------

describe('validateMerklePathResult', () => {
  // Mixes text, an integer and a boolean, the value kinds a note may hold, so the accepting test
  // covers each of them.
  const note = { what: 'getMerklePathSuccess', name: 'WoC', when: '2024-01-01T00:00:00.000Z', attempts: 2, ok: true }

  // The header is passed through although it is no block header at all, so callers still have to
  // validate it and the paths. A plain Error comes back as a WalletError with its message kept.
  // Note that `toEqual` treats an undefined member as absent, so these comparisons do not tell
  // whether such a member was removed or kept.
  it('returns a new record of the present members, carrying paths and header unexamined', () => {
    const path = bump()
    const error = new Error('provider down')
    const input = { name: 'WoC', merklePath: [path], header: { any: 'thing' }, error, notes: [{ ...note, extra: undefined }], }
    const result = validateMerklePathResult(input, true)
    expect(result).not.toBe(input)
    expect(result.merklePath).toEqual([path])
    expect(result.header).toEqual({ any: 'thing' })
    expect(result.error).toBeInstanceOf(WalletError)
    expect(result.error?.message).toBe('provider down')
    expect(result.notes).toEqual([note])
    // The third argument replaces the name in the result: 'x' goes in and 'Bitails' comes out.
    expect(validateMerklePathResult({ name: 'x', merklePath: undefined }, false, 'Bitails')).toEqual({ name: 'Bitails' })
  })

  const tooManyMembers = Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`m${i}`, i]))
  const getter = Object.defineProperty({}, 'name', { get: () => 'x', enumerable: true })

  // The text and list limits are crossed by one: 129 characters against 128, 513 against 512, 9
  // candidates against 8 and 65 notes against 64. 2 ** 53 is the first integer past the safe
  // range. The flag is false in just one row, where a list is refused because a single path is
  // required. The empty `what` stands in the second note, so the message must name index 1.
  it.each<[string, unknown, boolean, string, string]>([
    ['a text', 'result', true, 'getMerklePath result', 'an accessor-free data object'],
    ['a symbol member', { [Symbol('x')]: 1 }, true, 'getMerklePath result', 'an accessor-free data object without symbol properties'],
    ['a getter', getter, true, 'getMerklePath result', 'accessor-free data properties'],
    ['an extra member', { name: 'x', txid: 'y' }, true, 'getMerklePath result', 'only name, merklePath, header, error, and notes data properties'],
    ['a name with a line feed', { name: 'a\nb' }, true, 'getMerklePath result.name', 'at most 128 characters without control characters'],
    ['a name of 129 characters', { name: 'n'.repeat(129) }, true, 'getMerklePath result.name', 'at most 128 characters without control characters'],
    ['candidates where one path is expected', { merklePath: [] }, false, 'getMerklePath result.merklePath', 'one MerklePath object'],
    ['a ninth candidate', { merklePath: new Array(9).fill({}) }, true, 'getMerklePath result.merklePath', 'a dense array of at most 8 items'],
    ['an error that is not an error object', { error: { message: 'x' } }, true, 'getMerklePath result.error', 'a WalletError or absent'],
    ['65 notes', { notes: new Array(65).fill(note) }, true, 'getMerklePath result.notes', 'a dense array of at most 64 items'],
    ['a note with 33 members', { notes: [{ what: 'x', ...tooManyMembers }] }, true, 'getMerklePath result.notes[0]', 'at most 32 bounded data properties'],
    ['a note member with a leading digit', { notes: [{ what: 'x', '1st': 1 }] }, true, 'getMerklePath result.notes[0]', 'at most 32 bounded data properties'],
    ['a what of 129 characters', { notes: [{ what: 'w'.repeat(129) }] }, true, 'getMerklePath result.notes[0].what', 'at most 128 characters without control characters'],
    ['an empty what', { notes: [note, { what: '' }] }, true, 'getMerklePath result.notes[1].what', 'a nonempty bounded string'],
    ['a note without what', { notes: [{ name: 'x' }] }, true, 'getMerklePath result.notes[0].what', 'a nonempty bounded string'],
    ['a note detail of 513 characters', { notes: [{ what: 'x', detail: 'd'.repeat(513) }] }, true, 'getMerklePath result.notes[0].detail', 'at most 512 characters without control characters'],
    ['a nested note value', { notes: [{ what: 'x', detail: { a: 1 } }] }, true, 'getMerklePath result.notes[0].detail', 'a bounded string, safe integer, boolean, or undefined'],
    ['an unsafe integer note value', { notes: [{ what: 'x', n: 2 ** 53 }] }, true, 'getMerklePath result.notes[0].n', 'a bounded string, safe integer, boolean, or undefined'],
  ])('refuses %s', (_case, result, allowCandidates, parameter, mustBe) => {
    expectParameterError(caught(() => validateMerklePathResult(result, allowCandidates)), parameter, mustBe)
  })
})

describe('validateRawTxResult', () => {
  const txid = fixture.beef814435.paymentTxid

  // The txid is compared without regard to letter case and returned in lower case, whichever side
  // was in upper case. As with path results, the third argument wins over the provider's name.
  it('normalises a result for the requested txid', () => {
    const result = validateRawTxResult({ txid: txid.toUpperCase(), name: 'WoC', rawTx: [1, 2, 3], error: new TypeError('t') }, txid)
    expect(result).toMatchObject({ txid, name: 'WoC', rawTx: [1, 2, 3] })
    expect(result.error).toBeInstanceOf(WalletError)
    expect(validateRawTxResult({ txid, name: 'WoC' }, txid.toUpperCase(), 'override')).toEqual({ txid, name: 'override' })
  })

  // Unlike the error member, the result itself may not be a class instance. A byte fault is
  // reported with its position, so 256 as the second byte names `rawTx[1]`.
  it.each<[string, unknown, string, string]>([
    ['a class instance', new Error('x'), 'getRawTx result', 'an accessor-free plain data object'],
    ['a getter', Object.defineProperty({ txid }, 'rawTx', { get: () => [1] }), 'getRawTx result', 'accessor-free data properties without symbols'],
    ['a symbol member', { txid, [Symbol('x')]: 1 }, 'getRawTx result', 'accessor-free data properties without symbols'],
    ['an extra member', { txid, beef: [] }, 'getRawTx result', 'only txid, name, rawTx, and error data properties'],
    ['a malformed txid', { txid: 'abc' }, 'getRawTx result.txid', 'exactly 32 hexadecimal bytes'],
    ['another txid', { txid: fixture.beef814435.provenParentTxid }, 'getRawTx result.txid', 'the requested transaction id'],
    ['a name with a tab', { txid, name: 'a\tb' }, 'getRawTx result.name', 'at most 128 characters without control characters'],
    ['an empty raw transaction', { txid, rawTx: [] }, 'getRawTx result.rawTx', 'a nonempty dense byte array of at most 33554432 bytes'],
    ['a byte of 256', { txid, rawTx: [1, 256] }, 'getRawTx result.rawTx[1]', 'an integer byte'],
    ['an error text', { txid, error: 'failed' }, 'getRawTx result.error', 'an Error or absent'],
  ])('refuses %s', (_case, result, parameter, mustBe) => {
    expectParameterError(caught(() => validateRawTxResult(result, txid)), parameter, mustBe)
  })
})

// ---- headers and authentication -------------------------------------------------------------

describe('validateProofHeader and authenticateMerklePathResult', () => {
  // The hash is recomputed after the nonce changes, so the header agrees with itself and only its
  // proof of work fails. Keeping the old hash would trip the canonical check first and never reach
  // the work check.
  const changedNonce = (() => {
    const base = { ...genesis, nonce: genesis.nonce + 1 }
    return { ...base, hash: blockHeaderHash(base) }
  })()

  it('authenticates the real genesis coinbase against the real genesis header with proof of work', () => {
    const result = authenticateMerklePathResult(genesisTxid.toUpperCase(), { merklePath: genesisPath(), header: genesis }, true)
    expect(result).toMatchObject({ root: genesisTxid, index: 0, header: genesis })
  })

  // The third argument turns the field checks off. The same header is accepted and trimmed to its
  // known members with them off, since `toEqual` would fail on `extra`, and refused with them on,
  // which is the default.
  it('lowers the hashes of a header accepted without field checks', () => {
    const upper = { ...genesis, hash: genesis.hash.toUpperCase(), merkleRoot: genesis.merkleRoot.toUpperCase(), extra: 1 }
    expect(validateProofHeader(upper, false, false)).toEqual(genesis)
    expectParameterError(caught(() => validateProofHeader(upper)), 'header', 'a canonical block header')
  })

  // A hash that is present but undefined and a hash that is not an own property give different
  // errors: the first names `header.hash`, the second the header as a whole. The height 2 ** 31 is
  // one above the allowed maximum.
  it.each<[string, unknown, boolean, string, string]>([
    ['a missing hash', { ...genesis, hash: undefined }, false, 'header.hash', 'exactly 32 hexadecimal bytes'],
    ['no hash member', (({ hash: _h, ...rest }) => rest)(genesis), false, 'header', 'an own hash data property'],
    ['a height above the maximum', { ...genesis, height: 2 ** 31 }, false, 'header.height', 'an integer from 0 through 2147483647'],
    ['a malformed Merkle root', { ...genesis, merkleRoot: '00' }, false, 'header.merkleRoot', 'exactly 32 hexadecimal bytes'],
    ['a wrong hash', { ...genesis, hash: block1.hash }, false, 'header', 'a canonical block header'],
    ['a changed nonce, proof of work required', changedNonce, true, 'header', 'a canonical proof-of-work-valid block header'],
  ])('validateProofHeader refuses %s', (_case, header, requireProofOfWork, parameter, mustBe) => {
    expectParameterError(caught(() => validateProofHeader(header, requireProofOfWork)), parameter, mustBe)
  })

  it('accepts a changed nonce when proof of work is not required', () => {
    expect(validateProofHeader(changedNonce).hash).toBe(changedNonce.hash)
  })

  // The first two cases separate the height check from the root check. With the genesis header the
  // heights are 1 and 0, so height fails; with the header of block 1 the heights agree and the
  // genesis txid is then compared with that block's root.
  it.each<[string, unknown, string, string]>([
    ['a path at another height', { merklePath: genesisPath(1), header: genesis }, 'merklePath.blockHeight', 'the authenticated header height'],
    ['a root that is not the header root', { merklePath: genesisPath(1), header: block1 }, 'merklePath root', 'the authenticated header Merkle root'],
    ['a result without header', { merklePath: genesisPath() }, 'getMerklePath result', 'a data object with own merklePath and header data properties'],
  ])('authenticateMerklePathResult refuses %s', (_case, result, parameter, mustBe) => {
    expectParameterError(caught(() => authenticateMerklePathResult(genesisTxid, result)), parameter, mustBe)
  })

  // A matching header alone does not suffice. The empty tracker answers false for every root, and
  // the text 'true' must be refused as well, so the answer has to be the boolean true and not
  // merely truthy.
  it('verifyMerklePathRoot needs the tracker to confirm the root', async () => {
    const result = { merklePath: genesisPath(), header: genesis }
    await expect(verifyMerklePathRoot(genesisTxid, result, trackerOf())).resolves.toMatchObject({ root: genesisTxid })
    const refused = await caughtAsync(() => verifyMerklePathRoot(genesisTxid, result, trackerOf({})))
    expectParameterError(refused, 'merklePath root', 'a root authenticated by the configured chain tracker at the proof height')
    const truthy = await caughtAsync(() => verifyMerklePathRoot(genesisTxid, result, trackerAnswering(() => 'true')))
    expect(truthy).toBeInstanceOf(WERR_INVALID_PARAMETER)
  })
})

// ---- on-chain verification ------------------------------------------------------------------

describe('verifyMerklePathOnChain', () => {
  // The caller's object is updated and returned, but its path is swapped for a rebuilt instance,
  // so later code does not hold the provider's own. The key list shows that no header member is
  // added when none was supplied, and the log shows a single question, with the root and height of
  // the path.
  it('accepts the real BUMP once the tracker confirms its root, rewriting the result in place', async () => {
    const provided = bump()
    const result: GetMerklePathResult = { name: 'WoC', merklePath: provided, notes: [{ what: 'found' }] }
    const tracker = trackerOf()
    const returned = await verifyMerklePathOnChain(bumpTxid, result, tracker)
    expect(returned).toBe(result)
    expect(Object.keys(result).sort()).toEqual(['merklePath', 'name', 'notes'])
    expect(result.merklePath).toBeInstanceOf(MerklePath)
    expect(result.merklePath).not.toBe(provided)
    expect(tracker.asked).toEqual([[fixture.bump813706.root, 813706]])
  })

  it('accepts the proven parent of the real BEEF of block 814435', async () => {
    const beef = Beef.fromString(fixture.beef814435.hex)
    const txid = fixture.beef814435.provenParentTxid
    const result: GetMerklePathResult = { merklePath: beef.findBump(txid) }
    await verifyMerklePathOnChain(txid, result, trackerOf())
    expect((result.merklePath as MerklePath).computeRoot(txid)).toBe(fixture.beef814435.root)
  })

  // The tracker confirms the path, and the header that came with it is kept only in its normalised
  // form, equal to the lower-case genesis header.
  it('keeps the read header, lower-cased, when it agrees with the accepted path', async () => {
    const result: GetMerklePathResult = { merklePath: genesisPath(), header: { ...genesis, hash: genesis.hash.toUpperCase() } }
    await verifyMerklePathOnChain(genesisTxid, result, trackerOf())
    expect(result.header).toEqual(genesis)
  })

  // Height 813706 is given the root of block 814435, so the tracker knows the height but expects
  // another root. The override must follow the spread to take effect.
  const wrongRoots = { ...mainnetRoots, 813706: fixture.beef814435.root }

  it.each<[string, ChainTracker]>([
    ['a root the tracker does not know', trackerOf(wrongRoots)],
    ['a tracker that throws', trackerAnswering(() => { throw new Error('header service down') })],
    ['a tracker that answers a truthy non-boolean', trackerAnswering(() => 1)],
  ])('rejects %s', async (_case, tracker) => {
    // All three cases end in the same general error. A tracker's own exception does not reach the
    // caller; it counts as a path that was not confirmed.
    const error = await caughtAsync(() => verifyMerklePathOnChain(bumpTxid, { merklePath: bump() }, tracker))
    expect(error).toBeInstanceOf(WERR_INVALID_OPERATION)
    expect(error.message).toBe('Proof provider returned no Merkle path on the active chain')
  })

  it('rejects a confirmed path that disagrees with the result header', async () => {
    const error = await caughtAsync(() => verifyMerklePathOnChain(bumpTxid, { merklePath: bump(), header: genesis }, trackerOf()))
    expect(error.message).toBe('Proof provider returned no Merkle path on the active chain')
  })

  it('rejects a confirmed path served with the header of another block at the same height', async () => {
    // The height is set to that of the path, so comparing heights alone could not tell the two
    // blocks apart.
    const rival = { ...genesis, height: 813706, merkleRoot: fixture.beef814435.root }
    const tracker = trackerOf()
    const error = await caughtAsync(() => verifyMerklePathOnChain(bumpTxid, { merklePath: bump(), header: rival }, tracker))
    expect(error.message).toBe('Proof provider returned no Merkle path on the active chain')
  })

  // The first candidate lacks the requested txid and the second is unreadable, so neither costs a
  // tracker call. The third is asked about and refused, as its root does not belong to height
  // 814435. The last two carry the same proof, and the log shows that both are asked about even
  // though the first of them is already confirmed.
  it('passes over bad candidates, asks the tracker for each readable one and keeps the first confirmed', async () => {
    const other = plain(bump())
    other.blockHeight = 814435
    const tracker = trackerOf()
    const second = bump()
    const result: GetMerklePathResult = {
      merklePath: [genesisPath(), { blockHeight: 'x' } as never, other as never, bump(), second],
    }
    await verifyMerklePathOnChain(bumpTxid, result, tracker)
    expect(tracker.asked.map(([, height]) => height)).toEqual([814435, 813706, 813706])
    expect((result.merklePath as MerklePath).computeRoot(bumpTxid)).toBe(fixture.bump813706.root)
  })

  it('lets a throwing tracker disqualify only the candidate it threw for', async () => {
    // Counts the calls so that only the first one fails. Both candidates are equal, so success
    // must come from the second.
    let calls = 0
    const tracker = trackerAnswering((root, height) => {
      calls++
      if (calls === 1) throw new Error('timeout')
      return mainnetRoots[height] === root
    })
    const result: GetMerklePathResult = { merklePath: [bump(), bump()] }
    await expect(verifyMerklePathOnChain(bumpTxid, result, tracker)).resolves.toBe(result)
  })

  // The provider's error is rethrown as the same instance, not wrapped, so callers can still tell
  // its type. An empty candidate list is allowed by the bounds and counts as having no path.
  it('without a path throws the provider error, or says there was no path', async () => {
    const providerError = new WERR_INVALID_OPERATION('all providers failed')
    await expect(verifyMerklePathOnChain(bumpTxid, { error: providerError }, trackerOf())).rejects.toBe(providerError)
    await expect(verifyMerklePathOnChain(bumpTxid, { merklePath: [] }, trackerOf())).rejects.toThrow(
      'Proof provider returned no Merkle path',
    )
  })

  it('refuses results that break their bounds before asking the tracker', async () => {
    const tracker = trackerOf()
    // Each of the nine entries would be confirmed on its own; the count alone causes the refusal,
    // and the empty log shows that it happens before any tracker call.
    const error = await caughtAsync(() => verifyMerklePathOnChain(bumpTxid, { merklePath: new Array(9).fill(bump()) }, tracker))
    expectParameterError(error, 'getMerklePath result.merklePath', 'a dense array of at most 8 items')
    expect(tracker.asked).toEqual([])
  })
})

// ---- fetching through the services ----------------------------------------------------------

describe('fetchVerifiedMerklePath', () => {
  const firstNote = { what: 'getMerklePath', name: 'first' }
  const secondNote = { what: 'getValidatedMerklePath', name: 'second' }

  // Wraps the lookups in mocks so that calls and arguments can be asserted. The loose `unknown`
  // types let a test return malformed answers that the real signature would not allow.
  function servicesOf(first: () => Promise<unknown>, second?: (txid: string, accept: MerklePathAcceptor) => Promise<unknown>) {
    return {
      getMerklePath: vi.fn(first as () => Promise<GetMerklePathResult>),
      getValidatedMerklePath: second === undefined ? undefined : vi.fn(second as () => Promise<GetMerklePathResult>),
    }
  }

  // The txid is passed in upper case and must reach the service in lower case. The second service
  // would answer with an empty object, so a needless second attempt would be noticed in the result
  // as well as in the call count.
  it('returns a confirmed first answer without a second attempt', async () => {
    const services = servicesOf(async () => ({ name: 'WoC', merklePath: bump(), notes: [firstNote] }), async () => ({}))
    const result = await fetchVerifiedMerklePath(services, trackerOf(), bumpTxid.toUpperCase())
    expect(services.getMerklePath).toHaveBeenCalledWith(bumpTxid)
    expect(services.getValidatedMerklePath).not.toHaveBeenCalled()
    expect(result).toMatchObject({ name: 'WoC', notes: [firstNote] })
    expect(result.merklePath).toBeInstanceOf(MerklePath)
  })

  it('does not try the second service when the first answer has no path', async () => {
    const providerError = new Error('not found')
    const services = servicesOf(async () => ({ error: providerError, notes: [firstNote] }), async () => ({}))
    const result = await fetchVerifiedMerklePath(services, trackerOf(), bumpTxid)
    expect(services.getValidatedMerklePath).not.toHaveBeenCalled()
    expect(result.error).toBeInstanceOf(WalletError)
    // Comparing the error with itself removes it from this assertion, which then pins down the
    // remaining members: the notes and nothing else. The error's type and message are checked on
    // their own.
    expect(result).toEqual({ error: result.error, notes: [firstNote] })
    expect(result.error?.message).toBe('not found')
  })

  // A second attempt is worthwhile only after a path was served and not confirmed; an answer with
  // no path at all ends the lookup, as the previous test shows.
  it('asks the second service when the first path is not confirmed, accepting only confirmed paths', async () => {
    const stale = plain(bump())
    // Moving the proof to height 814435 keeps it readable and its root unchanged, but the tracker
    // holds another root for that height.
    stale.blockHeight = 814435
    const decisions: string[] = []
    const services = servicesOf(
      async () => ({ merklePath: stale, notes: [firstNote] }),
      async (txid, accept) => {
        for (const merklePath of [stale, bump()]) {
          const answer = { name: 'second', merklePath, notes: [secondNote] }
          try {
            // The acceptor signals refusal by throwing, which lets the service move on to its next
            // candidate within the same call. The service returns an answer only once this await
            // has passed.
            await accept(answer as unknown as GetMerklePathResult)
            decisions.push('accepted')
            return answer
          } catch {
            decisions.push('refused')
          }
        }
        return { error: new Error(`nothing for ${txid}`), notes: [] }
      },
    )
    const result = await fetchVerifiedMerklePath(services, trackerOf(), bumpTxid)
    expect(decisions).toEqual(['refused', 'accepted'])
    // After a confirmed second answer only its own notes remain; those of the failed first answer
    // are not carried over, because `toMatchObject` also compares the length of arrays.
    expect(result).toMatchObject({ name: 'second', notes: [secondNote] })
    expect((result.merklePath as MerklePath).blockHeight).toBe(813706)
  })

  // The second service returns its path without calling the acceptor, and the path is still
  // refused, so the answer is verified again after it returns. Failed attempts keep their notes,
  // the first answer's ahead of the second's; when the second lookup throws, it has no notes to
  // add and the first's remain.
  it('reports the second failure with the notes of both answers', async () => {
    const wrong = plain(bump())
    wrong.blockHeight = 814435
    const services = servicesOf(
      async () => ({ merklePath: wrong, notes: [firstNote] }),
      async () => ({ name: 'second', merklePath: wrong, notes: [secondNote] }),
    )
    const result = await fetchVerifiedMerklePath(services, trackerOf(), bumpTxid)
    expect(result.merklePath).toBeUndefined()
    expect(result.error?.message).toBe('Proof provider returned no Merkle path on the active chain')
    expect(result.notes).toEqual([firstNote, secondNote])

    const throwing = servicesOf(async () => ({ merklePath: wrong, notes: [firstNote] }), async () => {
      throw new Error('second down')
    })
    const thrown = await fetchVerifiedMerklePath(throwing, trackerOf(), bumpTxid)
    expect(thrown).toEqual({ error: thrown.error, notes: [firstNote] })
    expect(thrown.error?.message).toBe('second down')
  })

  it('keeps the joined notes of two full answers within the bound of a proof-lookup result', async () => {
    const wrong = plain(bump())
    wrong.blockHeight = 814435
    // Numbers the notes so that the assertions can tell which ones were dropped, not only how
    // many.
    const notesOf = (what: string) => Array.from({ length: 64 }, (_, i) => ({ what, i }))
    const services = servicesOf(
      async () => ({ merklePath: wrong, notes: notesOf('first') }),
      async () => ({ merklePath: wrong, notes: notesOf('second') }),
    )
    // Together the answers hold 128 notes against a limit of 64. The oldest go first, so here the
    // second answer's 64 fill the whole allowance.
    const result = await fetchVerifiedMerklePath(services, trackerOf(), bumpTxid)
    expect(result.error?.message).toBe('Proof provider returned no Merkle path on the active chain')
    // The answer must pass the same check its callers run on it, keeping the notes of the final error.
    expect(validateMerklePathResult(result, true).notes).toEqual(notesOf('second'))

    // Ten and sixty notes make 70, six too many. The first six of the first answer are dropped,
    // leaving its last four followed by all sixty of the second.
    const partly = servicesOf(
      async () => ({ merklePath: wrong, notes: notesOf('first').slice(0, 10) }),
      async () => ({ merklePath: wrong, notes: notesOf('second').slice(0, 60) }),
    )
    const joined = await fetchVerifiedMerklePath(partly, trackerOf(), bumpTxid)
    expect(joined.notes).toEqual([...notesOf('first').slice(6, 10), ...notesOf('second').slice(0, 60)])
  })

  // Callers receive each of these failures as a value, so they need to look at `error` instead of
  // relying on a catch. In each case the second service is left alone and the notes are empty.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['a thrown lookup', bumpTxid, async () => { throw new Error('offline') }, 'offline'],
    ['an answer out of bounds', bumpTxid, async () => ({ merklePath: bump(), extra: 1 }), 'only name, merklePath, header, error, and notes data properties'],
    ['a malformed txid', 'xyz', async () => ({ merklePath: bump() }), 'exactly 32 hexadecimal bytes'],
  ])('never throws: %s becomes an error result', async (_case, txid, first, message) => {
    const services = servicesOf(first, async () => ({}))
    const result = await fetchVerifiedMerklePath(services, trackerOf(), txid)
    expect(result).toEqual({ error: result.error, notes: [] })
    expect(result.error).toBeInstanceOf(WalletError)
    // Checks for a part of the message because a parameter error puts the parameter's name before
    // the rule listed in the table.
    expect(result.error?.message).toContain(message)
    expect(services.getValidatedMerklePath).not.toHaveBeenCalled()
  })
})
