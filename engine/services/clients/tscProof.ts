/**
 * Turning a block explorer's TSC proof ({index, txOrId, target, nodes}, target a block hash) into
 * a Merkle path answer. The block's height comes from the services' `hashToHeader`, which checks the
 * header against the header service; the explorer's word is never taken for the height.
 *
 * The answer is not trusted because of this: `Services` still confirms the path's root with the
 * chain tracker before it accepts it.
 */

import { Hash, Utils } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { inspectDataObject, isHex64 } from '../../storage/dataChecks.js'
import { merklePathFromTscProof } from '../../storage/proofChecks.js'
import type { BlockHeader, GetMerklePathResult } from '../types.js'

/** What a proof provider needs of the services it is called with. */
export interface ProofLookupServices {
  hashToHeader(hash: string): Promise<BlockHeader>
}

/** The one proof of a reply that is a proof or a list holding one; undefined for "no proof". */
export function singleTscProof(value: unknown, label: string): Record<string, unknown> | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const item = Array.isArray(value)
    ? value.length === 0
      ? undefined
      : value.length === 1
        ? value[0]
        : value
    : value
  if (item === undefined) return undefined
  const inspected = inspectDataObject(item)
  if ('fault' in inspected) throw new WERR_INVALID_PARAMETER(label, 'one TSC proof data object')
  return inspected.record
}

/** The Merkle path answer of a TSC proof for `txid`, named `name`. */
export async function tscProofAnswer(
  name: string,
  txid: string,
  proof: Record<string, unknown>,
  services: ProofLookupServices,
): Promise<GetMerklePathResult> {
  const label = `${name} proof`
  const { txOrId, target, index, nodes } = proof
  if (proof.targetType !== undefined && proof.targetType !== 'hash') {
    throw new WERR_INVALID_PARAMETER(`${label}.targetType`, "'hash' or absent")
  }
  if (typeof txOrId !== 'string' || !proofNamesTxid(txOrId, txid)) {
    throw new WERR_INVALID_PARAMETER(`${label}.txOrId`, 'the requested transaction')
  }
  if (!isHex64(target)) throw new WERR_INVALID_PARAMETER(`${label}.target`, 'a 32-byte block hash')
  const header = await services.hashToHeader(target.toLowerCase())
  const merklePath = merklePathFromTscProof(txid, { height: header.height, index, nodes })
  return {
    name,
    merklePath,
    header,
    notes: [{ what: 'getMerklePathSuccess', name, when: new Date().toISOString() }],
  }
}

function proofNamesTxid(txOrId: string, txid: string): boolean {
  if (txOrId.length === 64) return txOrId.toLowerCase() === txid
  if (!/^([0-9a-fA-F]{2})+$/.test(txOrId)) return false
  return Utils.toHex(Hash.hash256(Utils.toArray(txOrId, 'hex')).reverse()) === txid
}
