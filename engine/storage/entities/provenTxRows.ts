/**
 * The checks on proof rows that arrive from outside (a sync peer, a proof intake), the reading of
 * their BUMP bytes, and the marks a sync attaches to the rows it checked.
 *
 * Decisions the next engineer needs:
 * - Stored BUMP bytes are read with a bounded reader before the platform builds the path: a count
 *   prefix larger than the bytes would otherwise make its reader loop past the end for as long as
 *   the count says.
 * - Sync marks: a proof row that arrives by sync may carry *validated* (set only by
 *   `validateProvenTxOnActiveChain`) and *fresh* (set by the sync pre-check through
 *   `markProvenTxRowFresh`). They live in weak sets keyed by the row object, so they are never
 *   stored, never travel, and vanish with the chunk.
 * - `validateProvenTxOnActiveChain` talks to the chain services, so it runs before a storage
 *   transaction opens; the root check computes one root per branch of the path (see
 *   `readMerklePathBytes`), since a chunk may carry thousands of proofs.
 */
import { MerklePath, Transaction, Utils } from '@bsv/sdk'
import type { ChainTracker } from '@bsv/sdk'
import { BoundedReader } from '../../binaryScan.js'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { arraysEqual, parseScriptOffsets, toHexString, txidBytes } from '../../utils.js'
import { requireDenseByteArray } from '../../validation.js'
import { isHex64 } from '../dataChecks.js'
import type { ProvenTx } from '../records.js'

/** The chain services members the active-chain check of a proof row uses. */
export interface ActiveChainServices {
  getChainTracker(): Promise<unknown>
  getHeaderForHeight(height: number): Promise<unknown>
}

/** A store that can hand out its chain services (a storage provider after `setServices`). */
export interface StorageWithServices {
  getServices(): ActiveChainServices
}

// ---------------------------------------------------------------------------
// Row marks of sync

const validatedRows = new WeakSet<object>()
const freshRows = new WeakSet<object>()

/** Marks a sync row that had no local twin when its chunk arrived. */
export function markProvenTxRowFresh(row: ProvenTx): void {
  freshRows.add(row)
}

export function isProvenTxRowFresh(row: ProvenTx): boolean {
  return freshRows.has(row)
}

/** Gives `copy` the marks of `row`, when it stands for that row in a merge. */
export function carryProvenTxRowMarks(row: ProvenTx, copy: ProvenTx): void {
  if (validatedRows.has(row)) validatedRows.add(copy)
  if (freshRows.has(row)) freshRows.add(copy)
}

/** True once `validateProvenTxOnActiveChain` has accepted this very row object. */
export function isProvenTxRowValidated(row: ProvenTx): boolean {
  return validatedRows.has(row)
}

// ---------------------------------------------------------------------------
// Helpers

const SERVER_VERIFIED = 'a server-verified proof. '

const UNVALIDATED = 'transaction, Merkle path, or active header could not be validated'

export function rowCheckError(detail: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER('provenTx', SERVER_VERIFIED + detail)
}

/** The txid of raw transaction bytes (double SHA-256, byte-reversed, hex). */
export function computeTxid(rawTx: number[]): string {
  return toHexString(txidBytes(rawTx))
}

export function isChainTracker(value: unknown): value is ChainTracker {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { isValidRootForHeight?: unknown }).isValidRootForHeight === 'function'
  )
}

type Leaf = MerklePath['path'][number][number]

/** Reads BUMP bytes into height and levels, every count bounded by the bytes that remain. */
function readBump(bytes: number[]): { blockHeight: number; path: Leaf[][] } {
  const reader = new BoundedReader(
    bytes,
    () => new WERR_INVALID_PARAMETER('merklePath', 'complete BUMP bytes'),
  )
  const blockHeight = reader.varInt()
  const treeHeight = reader.u8()
  const path: Leaf[][] = []
  for (let level = 0; level < treeHeight; level++) {
    const count = reader.varInt()
    // Every leaf takes at least an offset byte and a flags byte.
    if (count > reader.remaining / 2) throw new WERR_INVALID_PARAMETER('merklePath', 'complete BUMP bytes')
    const leaves: Leaf[] = []
    for (let i = 0; i < count; i++) {
      const offset = reader.varInt()
      const flags = reader.u8()
      const leaf: Leaf = { offset }
      if ((flags & 1) === 1) {
        leaf.duplicate = true
      } else {
        if ((flags & 2) !== 0) leaf.txid = true
        const start = reader.pos
        reader.skip(32)
        leaf.hash = Utils.toHex(Array.from(bytes.slice(start, start + 32)).reverse())
      }
      leaves.push(leaf)
    }
    leaves.sort((a, b) => a.offset - b.offset)
    path.push(leaves)
  }
  return { blockHeight, path }
}

/** The offset rules of a Merkle path without its root check: no repeats, upper leaves on the txids' branches. */
function checkLegalOffsets(path: Leaf[][]): void {
  const legal = path.map(() => new Set<number>())
  path.forEach((leaves, height) => {
    if (leaves.length === 0 && height === 0) throw new Error(`Empty level at height: ${height}`)
    const seen = new Set<number>()
    for (const leaf of leaves) {
      if (seen.has(leaf.offset)) throw new Error(`Duplicate offset: ${leaf.offset}, at height: ${height}`)
      seen.add(leaf.offset)
      if (height === 0) {
        if (leaf.duplicate !== true)
          for (let h = 1; h < path.length; h++) legal[h]?.add((leaf.offset >> h) ^ 1)
      } else if (!legal[height]?.has(leaf.offset)) {
        throw new Error(`Invalid offset: ${leaf.offset}, at height: ${height}`)
      }
    }
  })
}

/**
 * The Merkle path of BUMP bytes, its offsets checked. With `rootCheck` every level-0 leaf must
 * compute the same root, which is answered as well (the root of every txid the path holds).
 * A leaf whose sibling's root was computed already is not computed again: two siblings share
 * every node above them, so their roots are one and the same. For the usual proof of one txid
 * that is one root computation instead of the four a rebuilt platform path makes.
 */
function readMerklePathBytes(bytes: number[], rootCheck: boolean): { merklePath: MerklePath; root?: string } {
  const { blockHeight, path } = readBump(bytes)
  checkLegalOffsets(path)
  const merklePath = Object.create(MerklePath.prototype) as MerklePath
  merklePath.blockHeight = blockHeight
  merklePath.path = path
  if (!rootCheck) return { merklePath }
  let root: string | undefined
  const computed = new Set<number>()
  for (const leaf of path[0] ?? []) {
    // A duplicate marker carries no hash; the platform takes the first hashed leaf's root for it.
    if (leaf.hash === undefined || computed.has(leaf.offset ^ 1)) {
      computed.add(leaf.offset)
      continue
    }
    const leafRoot = merklePath.computeRoot(leaf.hash)
    if (root === undefined) root = leafRoot
    else if (leafRoot !== root) throw new Error('Mismatched roots')
    computed.add(leaf.offset)
  }
  return { merklePath, root }
}

export function parseMerklePath(bytes: number[], rootCheck: boolean): MerklePath {
  return readMerklePathBytes(bytes, rootCheck).merklePath
}

function lowerHexEqual(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase()
}

/** True when two proof rows carry the same proof (hex compared without regard to case). */
export function sameProofRow(a: ProvenTx, b: ProvenTx): boolean {
  return (
    lowerHexEqual(a.txid, b.txid) &&
    lowerHexEqual(a.blockHash, b.blockHash) &&
    lowerHexEqual(a.merkleRoot, b.merkleRoot) &&
    a.height === b.height &&
    a.index === b.index &&
    arraysEqual(a.merklePath, b.merklePath) &&
    arraysEqual(a.rawTx, b.rawTx)
  )
}

// ---------------------------------------------------------------------------
// Row checks

/** Tests the hex fields of a proof row and lower-cases them in place. */
export function normalizeProvenTxRow<R extends Pick<ProvenTx, 'txid' | 'blockHash' | 'merkleRoot'>>(
  row: R,
): R {
  if (!isHex64(row.txid)) throw rowCheckError('txid must be 32-byte hexadecimal')
  if (!isHex64(row.blockHash)) throw rowCheckError('block hash must be 32-byte hexadecimal')
  if (!isHex64(row.merkleRoot)) throw rowCheckError('Merkle root must be 32-byte hexadecimal')
  row.txid = row.txid.toLowerCase()
  row.blockHash = row.blockHash.toLowerCase()
  row.merkleRoot = row.merkleRoot.toLowerCase()
  return row
}

/**
 * A maker of row-check errors that remembers what it made: a catch-all around a check passes those
 * on and turns anything else (a parse error, a service failure) into the general refusal.
 */
function failureTracker(): { fail: (detail: string) => Error; failures: Set<Error> } {
  const failures = new Set<Error>()
  const fail = (detail: string): Error => {
    const error = rowCheckError(detail)
    failures.add(error)
    return error
  }
  return { fail, failures }
}

/**
 * Checks a proof row against its own contents, without asking the chain: the raw transaction hashes
 * to the txid, and the Merkle path holds that txid at the recorded index and height and computes the
 * recorded root. A row that fails here would let a peer's bytes vouch for outputs they never paid.
 * Answers the computed root.
 */
export function checkProvenTxRowContents(row: ProvenTx): string {
  normalizeProvenTxRow(row)
  const { fail, failures } = failureTracker()
  try {
    if (!Number.isSafeInteger(row.height) || row.height < 0)
      throw fail('height must be a non-negative safe integer')
    if (!Number.isSafeInteger(row.index) || row.index < 0)
      throw fail('index must be a non-negative safe integer')
    let rawTx: number[]
    let merklePathBytes: number[]
    try {
      rawTx = requireDenseByteArray(row.rawTx)
    } catch {
      throw fail('raw transaction is required')
    }
    try {
      merklePathBytes = requireDenseByteArray(row.merklePath, 'merklePath')
    } catch {
      throw fail('Merkle path is required')
    }
    // The bounded scan first, so that the platform parser only ever sees a whole transaction.
    parseScriptOffsets(rawTx)
    const tx = Transaction.fromBinary(rawTx)
    if (tx.id('hex') !== row.txid || computeTxid(rawTx) !== row.txid)
      throw fail('raw transaction hash does not match txid')

    const { merklePath, root } = readMerklePathBytes(merklePathBytes, true)
    if (merklePath.blockHeight !== row.height) throw fail('Merkle path height does not match the record')
    const leaf = merklePath.path[0]?.find((l) => l.txid === true && l.hash === row.txid)
    if (leaf === undefined || leaf.offset !== row.index) {
      throw fail('Merkle path does not contain the transaction at the recorded index')
    }
    // Every level-0 leaf computes this one root, the txid's among them.
    if (root !== row.merkleRoot) throw fail('computed Merkle root does not match the record')
    return root
  } catch (error) {
    if (error instanceof Error && failures.has(error)) throw error
    throw rowCheckError(UNVALIDATED)
  }
}

/**
 * Verifies a proof row against its own contents and against the active chain of the store's
 * services, then marks it *validated*. Talks to the services: run it outside storage transactions.
 */
export async function validateProvenTxOnActiveChain(
  storage: StorageWithServices,
  row: ProvenTx,
): Promise<void> {
  const root = checkProvenTxRowContents(row)
  const { fail, failures } = failureTracker()
  try {
    const services = storage.getServices()
    const chainTracker = await services.getChainTracker()
    if (!isChainTracker(chainTracker)) throw new WERR_INTERNAL('chain services have no chain tracker')
    if ((await chainTracker.isValidRootForHeight(root, row.height)) !== true) {
      throw fail('Merkle root is not active at the recorded height')
    }
    const header = await services.getHeaderForHeight(row.height)
    if (!Array.isArray(header) || header.length !== 80) throw fail('active block header must be 80 bytes')
    const headerBytes = requireDenseByteArray(header, 'header')
    const headerHash = toHexString(txidBytes(headerBytes))
    const headerRoot = Utils.toHex(headerBytes.slice(36, 68).reverse())
    if (headerHash !== row.blockHash || headerRoot !== root)
      throw fail('block metadata does not match the active header')
  } catch (error) {
    if (error instanceof Error && failures.has(error)) throw error
    throw rowCheckError(UNVALIDATED)
  }
  validatedRows.add(row)
}
