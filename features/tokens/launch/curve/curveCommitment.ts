/**
 * The launch-curve commitment: the 0-satoshi output of a deploy transaction that fixes the curve
 * on chain, and its reader.
 *
 * Decisions the next engineer needs: the script is OP_FALSE OP_RETURN followed by three pushes,
 * the protocol tag "nimbra.launch-curve", the canonical text (UTF-8) and the curve id (its SHA-256
 * as 64 lower-case hex digits). Carrying both lets anyone check the curve from the transaction
 * alone; the reader accepts a commitment only when the text is canonical and the id is its hash.
 */
import { LockingScript, OP, Script, Utils } from '@bsv/sdk'
import { canonicalLaunchCurve, sha256Hex, verifyLaunchCurve, type LaunchCurve } from './launchCurve.js'

export const CURVE_COMMITMENT_TAG = 'nimbra.launch-curve'
export const CURVE_COMMITMENT_DESCRIPTION = 'Launch curve commitment'
const MAX_SCRIPT = 8192

/** The commitment output's locking script for a curve. */
export function curveCommitmentScript(curve: LaunchCurve): LockingScript {
  const text = canonicalLaunchCurve(curve)
  const script = new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  for (const push of [CURVE_COMMITMENT_TAG, text, sha256Hex(text)]) script.writeBin(Utils.toArray(push, 'utf8'))
  return new LockingScript(script.chunks)
}

/** The curve and its id committed by a script, or null when the script is anything else. Never throws. */
export function readCurveCommitment(script: Script): { curve: LaunchCurve; curveHash: string; text: string } | null {
  try {
    // The sdk reads everything after a top-level OP_RETURN as one chunk, so the pushes are read
    // from the bytes that follow it.
    const bytes = script.toBinary()
    if (bytes.length > MAX_SCRIPT || bytes[0] !== OP.OP_FALSE || bytes[1] !== OP.OP_RETURN) return null
    const chunks = Script.fromBinary(bytes.slice(2)).chunks
    if (chunks.length !== 3) return null
    const [tag, text, hash] = chunks.map((c) => (c.data === undefined ? null : Utils.toUTF8(c.data)))
    if (tag !== CURVE_COMMITMENT_TAG || typeof text !== 'string' || typeof hash !== 'string') return null
    const check = verifyLaunchCurve({ curve: text, curveHash: hash })
    return check.ok && hash === check.hash ? { curve: check.curve, curveHash: check.hash, text } : null
  } catch {
    return null
  }
}
