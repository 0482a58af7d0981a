/**
 * The manifest digest: the lowercase hex SHA-256 of the UTF-8 JSON text of a fixed projection of
 * an action-batch manifest. The batch workspace sets `digest` with it and every store recomputes
 * it over the manifest exactly as it arrived, so a remote store and this one must write the same
 * text byte for byte.
 *
 * The projection (members in this order; a member without a value is left out, a missing list
 * entry is null, no blanks):
 * - format 2 only `format`; `batchId`; `actions`; `dependencyBeefDigest`; `sendWith`; `isDelayed`.
 * - each action: `reference`, `txid`, `rawTxDigest`, `lockingScriptDigests`, format 2 only
 *   `deriveLockingScripts` (true or false), `plan`, `metadata`, `commissionKeyOffset`.
 * - the plan: `inputs`, `outputs`, `noSendChangeOutputVouts`, `derivationPrefix`, `version`,
 *   `lockTime`, `reference`.
 * Records copied from the manifest (plan inputs and outputs, metadata and its outputs) keep the
 * member order they arrived with; an output's `lockingScript` is emptied where it stands.
 *
 * Decisions the next engineer needs:
 * - Bytes never enter the text; every byte of every transaction and script is bound through its
 *   digest instead, so moving bytes between inline and uploaded form keeps the digest. A digest
 *   not given is the digest of the inline bytes, else of no bytes at all.
 * - Format 1 keeps the plan inputs whole and, without `lockingScriptDigests`, lists per plan
 *   output null for an empty script and the script's digest otherwise.
 * - `JSON.stringify` writes exactly the text above from the projection built here: it leaves out
 *   `undefined` members, writes `undefined` list entries as null and adds no blanks.
 */
import { Utils } from '@bsv/sdk'
import { sha256Bytes } from '../../utils.js'
import {
  manifestBytes,
  type ActionBatchManifest,
  type ManifestAction,
  type ManifestBytes,
  type ManifestPlannedOutput,
} from './actionBatchManifest.js'

/** Lowercase hex SHA-256 of the bytes. */
export function sha256Hex(bytes: Uint8Array | number[]): string {
  return Utils.toHex(sha256Bytes(bytes))
}

const EMPTY_DIGEST = sha256Hex([])

function digestOf(given: string | undefined, inline: ManifestBytes | undefined): string {
  if (given !== undefined) return given
  return inline === undefined ? EMPTY_DIGEST : sha256Hex(manifestBytes(inline))
}

type Rec = Record<string, unknown>

function withEmptyScript<T extends object>(record: T): T {
  return { ...record, lockingScript: '' }
}

function withoutSourceBytes(input: Rec): Rec {
  const copy = Object.create(null) as Rec
  for (const [key, value] of Object.entries(input)) {
    if (key !== 'sourceLockingScript' && key !== 'sourceTransaction') copy[key] = value
  }
  return copy
}

function legacyScriptDigests(outputs: readonly ManifestPlannedOutput[]): (string | null)[] {
  return outputs.map((o) => {
    const script = o.lockingScript ?? ''
    return script.length === 0 ? null : sha256Hex(manifestBytes(script))
  })
}

function projectAction(action: ManifestAction, compact: boolean): Rec {
  const { plan, metadata } = action
  const metadataOutputs = metadata.outputs
  return {
    reference: action.reference,
    txid: action.txid,
    rawTxDigest: digestOf(action.rawTxDigest, action.rawTx),
    lockingScriptDigests: compact
      ? action.lockingScriptDigests
      : (action.lockingScriptDigests ?? legacyScriptDigests(plan.outputs)),
    deriveLockingScripts: compact ? action.deriveLockingScripts === true : undefined,
    plan: {
      inputs: compact ? plan.inputs.map((i) => withoutSourceBytes(i)) : plan.inputs,
      outputs: plan.outputs.map((o) => withEmptyScript(o)),
      noSendChangeOutputVouts: plan.noSendChangeOutputVouts,
      derivationPrefix: plan.derivationPrefix,
      version: plan.version,
      lockTime: plan.lockTime,
      reference: plan.reference,
    },
    metadata: {
      ...metadata,
      outputs: metadataOutputs === undefined ? undefined : metadataOutputs.map((o) => withEmptyScript(o)),
    },
    commissionKeyOffset: action.commissionKeyOffset,
  }
}

/** The JSON text the digest is taken over. */
export function manifestDigestText(manifest: ActionBatchManifest): string {
  const compact = manifest.format === 2
  return JSON.stringify({
    format: compact ? 2 : undefined,
    batchId: manifest.batchId,
    actions: manifest.actions.map((a) => projectAction(a, compact)),
    dependencyBeefDigest: digestOf(manifest.dependencyBeefDigest, manifest.dependencyBeef),
    sendWith: manifest.sendWith,
    isDelayed: manifest.isDelayed,
  })
}

/** The digest of a manifest (its `digest` member, if any, is not part of it). */
export function computeManifestDigest(manifest: ActionBatchManifest): string {
  return sha256Hex(new TextEncoder().encode(manifestDigestText(manifest)))
}

/** True when the manifest's `digest` is the digest of the rest of it. */
export function manifestDigestIsValid(manifest: ActionBatchManifest): boolean {
  return typeof manifest.digest === 'string' && manifest.digest === computeManifestDigest(manifest)
}
