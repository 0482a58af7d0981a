/**
 * The checks every prepare and commit runs on a manifest before it reads a batch: its shape and
 * limits, its `sendWith` list, its inline payload, its inline blobs, its digest and, for format 2,
 * its compact form.
 *
 * Decisions the next engineer needs:
 * - `readVerifiedManifest` is the one entry: the bounded plain copy first (nothing else touches
 *   the caller's object), then the checks in their fixed order; the first refusal wins.
 * - The canonical `sendWith` is the engine's own txid list rule (lowercase 64-digit hex, no
 *   repeats, at most 1000, the broadcast limit); a list that the rule would change (upper case,
 *   repeats) is refused rather than silently changed, since the digest covers it as sent.
 * - A format-2 manifest sent to prepare must carry no bytes; an empty `inlineBlobs` map or an
 *   empty byte list carries none and is taken. A direct commit may carry bytes inline.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import {
  ACTION_BATCH_MAX_INLINE_BYTES,
  manifestBytes,
  manifestBytesLength,
  readActionBatchManifest,
  type ActionBatchManifest,
  type ManifestAction,
} from './actionBatchManifest.js'
import { manifestDigestIsValid, sha256Hex } from './manifestDigest.js'

/** The most txids one share may carry (the broadcast limit of the engine's txid lists). */
export const MAX_SEND_WITH_TXIDS = 1000

const CANONICAL_TXID = /^[0-9a-f]{64}$/

/** A manifest that passed every check, with its digest. */
export type VerifiedManifest = ActionBatchManifest & { digest: string; sendWith: string[] }

/** The list unchanged when it is already in the engine's canonical form; refused otherwise. */
export function checkSendWithCanonical(sendWith: unknown): string[] {
  const refuse = () =>
    new WERR_INVALID_PARAMETER(
      'manifest.sendWith',
      'canonical unique transaction IDs within the broadcast limit',
    )
  if (!Array.isArray(sendWith) || sendWith.length > MAX_SEND_WITH_TXIDS) throw refuse()
  const seen = new Set<string>()
  for (const txid of sendWith as unknown[]) {
    if (typeof txid !== 'string' || !CANONICAL_TXID.test(txid) || seen.has(txid)) throw refuse()
    seen.add(txid)
  }
  return sendWith as string[]
}

function inlinePayloadBytes(manifest: ActionBatchManifest): number {
  let total = manifestBytesLength(manifest.dependencyBeef)
  for (const bytes of Object.values(manifest.inlineBlobs ?? {})) total += manifestBytesLength(bytes)
  for (const action of manifest.actions) {
    total += manifestBytesLength(action.rawTx)
    if (action.lockingScriptDigests === undefined) {
      for (const output of action.plan.outputs) total += manifestBytesLength(output.lockingScript)
    }
  }
  return total
}

/** Limits, `sendWith`, inline payload and inline blob contents. */
export function validateBatchManifest(manifest: ActionBatchManifest): void {
  checkSendWithCanonical(manifest.sendWith)
  if (inlinePayloadBytes(manifest) > ACTION_BATCH_MAX_INLINE_BYTES) {
    throw new WERR_INVALID_PARAMETER('manifest', 'inline payload within provider limit')
  }
  for (const [digest, bytes] of Object.entries(manifest.inlineBlobs ?? {})) {
    if (sha256Hex(manifestBytes(bytes)) !== digest) {
      throw new WERR_INVALID_PARAMETER('inlineBlobs', `content matching digest ${digest}`)
    }
  }
}

function isEmptyScript(script: string | undefined): boolean {
  return script === undefined || script.length === 0
}

function isCompactAction(action: ManifestAction): 'scripts' | 'sources' | 'outputs' | undefined {
  const { plan, metadata } = action
  const digests = action.lockingScriptDigests
  if (
    action.deriveLockingScripts !== true ||
    digests === undefined ||
    digests.length !== plan.outputs.length ||
    digests.some((d) => d === null)
  ) {
    return 'scripts'
  }
  if (plan.inputs.some((i) => i.sourceLockingScript !== undefined || i.sourceTransaction !== undefined)) {
    return 'sources'
  }
  const outputs = [...plan.outputs, ...(metadata.outputs ?? [])]
  if (outputs.some((o) => !isEmptyScript(o.lockingScript))) return 'outputs'
  return undefined
}

const COMPACT_REFUSALS = {
  scripts: 'format-2 derived output scripts',
  sources: 'format-2 derived source scripts',
  outputs: 'format-2 compact output metadata',
} as const

/** The format-2 rules; `prepared` adds the rule that a prepared manifest carries no bytes. */
export function validateManifestFormat(manifest: ActionBatchManifest, prepared: boolean): void {
  if (manifest.format !== 2) return
  if (prepared) {
    const carriesBytes =
      Object.keys(manifest.inlineBlobs ?? {}).length > 0 ||
      manifestBytesLength(manifest.dependencyBeef) > 0 ||
      manifest.actions.some((a) => manifestBytesLength(a.rawTx) > 0)
    if (carriesBytes)
      throw new WERR_INVALID_PARAMETER('manifest', 'digest-only bytes in a prepared format-2 manifest')
  }
  for (const action of manifest.actions) {
    const fault = isCompactAction(action)
    if (fault !== undefined) throw new WERR_INVALID_PARAMETER('actions', COMPACT_REFUSALS[fault])
  }
}

/** The manifest from outside, copied and checked for a prepare (`prepared`) or a commit. */
export function readVerifiedManifest(value: unknown, prepared: boolean): VerifiedManifest {
  const manifest = readActionBatchManifest(value)
  validateBatchManifest(manifest)
  if (!manifestDigestIsValid(manifest)) throw new WERR_INVALID_PARAMETER('manifest.digest', 'valid')
  validateManifestFormat(manifest, prepared)
  return manifest as VerifiedManifest
}
