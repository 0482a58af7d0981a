/**
 * Sigma entries of an output: each names an algorithm, a signer address, a signature and the
 * input it binds to; `summarize` checks every entry against the spent outpoint of its input.
 *
 * Decisions the next engineer needs:
 * - An entry starts at a "|" push, or right at the first OP_RETURN, followed by "SIGMA": the
 *   wallet's own signer writes its first entry straight after OP_RETURN when the output had no
 *   data yet, and such an entry must read the same as one the wallet wrote after a "|".
 * - Entries are stored not valid; only `summarize`, which has the spends, marks one valid, and
 *   only when the compact signature recovers to the entry's address on this indexer's network.
 * - The data hash covers the script's bytes before the entry's "|" (or OP_RETURN), as the signer
 *   hashed them.
 */
import { BSM, BigNumber, Hash, Signature, Utils, type PublicKey } from '@bsv/sdk'
import { BITCOM_SEPARATOR, BitcomScript } from '../templates/bitcom.js'
import { SIGMA_PREFIX, SigmaSignature } from '../templates/sigma.js'
import { bytesEqual, walkScript, type ScriptStep } from '../templates/scriptBytes.js'
import {
  Indexer,
  type IndexContext,
  type IndexedOutput,
  type IndexSummary,
  type ParseResult,
} from './indexer.js'

export const SIGMA_TAG = 'sigma'
const OP_RETURN = 0x6a
const SIGMA = Utils.toArray(SIGMA_PREFIX, 'utf8') as number[]
const VIN_TEXT = /^\d{1,10}$/

export interface SigmaIndexEntry {
  algorithm: string
  address: string
  signature: number[]
  vin: number
  valid: boolean
  /** Byte position of the "|" (or OP_RETURN) in front of the entry. */
  start: number
}

const isSeparator = (step: ScriptStep | undefined): boolean =>
  step?.data?.length === 1 && step.data[0] === BITCOM_SEPARATOR

/** The Sigma entries after the first OP_RETURN of `bytes`; `ownIndex` fills a missing vin. */
export function readSigmaEntries(bytes: readonly number[], ownIndex: number): SigmaIndexEntry[] {
  const at = BitcomScript.findReturn(bytes)
  if (at < 0) return []
  const steps = walkScript(bytes).filter((step) => step.start >= at)
  const entries: SigmaIndexEntry[] = []
  for (let i = 0; i + 1 < steps.length; i++) {
    const lead = steps[i] as ScriptStep
    if (!(i === 0 ? lead.op === OP_RETURN : isSeparator(lead))) continue
    const head = steps[i + 1]?.data
    if (head === undefined || !bytesEqual(head, SIGMA)) continue
    const [algorithm, address, signature, vin] = steps.slice(i + 2, i + 6).map((s) => s.data)
    if (algorithm === undefined || address === undefined || signature === undefined) continue
    const vinText = vin === undefined ? undefined : Utils.toUTF8(vin)
    let index = ownIndex
    if (vinText !== undefined && !isSeparator(steps[i + 5])) {
      if (!VIN_TEXT.test(vinText)) continue
      index = Number(vinText)
    }
    entries.push({
      algorithm: Utils.toUTF8(algorithm),
      address: Utils.toUTF8(address),
      signature,
      vin: index,
      valid: false,
      start: lead.start,
    })
  }
  return entries
}

function addressVersion(network: string): number {
  return network === 'mainnet' ? 0x00 : 0x6f
}

/** Whether some recovery factor of the compact `signature` over `message` gives `address` on `network`. */
function signedBy(message: number[], signature: number[], address: string, network: string): boolean {
  if (signature.length !== 65) return false
  let sig: Signature
  try {
    sig = Signature.fromCompact(signature)
  } catch {
    return false
  }
  const hash = new BigNumber(BSM.magicHash(message))
  for (let recovery = 0; recovery < 4; recovery++) {
    try {
      const key: PublicKey = sig.RecoverPublicKey(recovery, hash)
      const derived = Utils.toBase58Check(key.toHash() as number[], [addressVersion(network)])
      if (derived === address) return true
    } catch {
      // another recovery factor may fit
    }
  }
  return false
}

export class SigmaIndexer extends Indexer {
  readonly tag = SIGMA_TAG
  readonly name = 'Sigma'

  parse(output: IndexedOutput): ParseResult | undefined {
    let entries: SigmaIndexEntry[]
    try {
      entries = readSigmaEntries(output.output.lockingScript.toBinary(), output.outpoint.vout)
    } catch {
      return undefined
    }
    return entries.length === 0 ? undefined : { data: entries, tags: [] }
  }

  override summarize(context: IndexContext): IndexSummary | undefined {
    for (const txo of context.txos) {
      const entries = txo.data[SIGMA_TAG]?.data as SigmaIndexEntry[] | undefined
      if (!Array.isArray(entries)) continue
      const bytes = txo.output.lockingScript.toBinary()
      for (const entry of entries) {
        const spend = context.spends[entry.vin]
        if (spend === undefined) continue
        const message = SigmaSignature.computeMessageHash(
          SigmaSignature.computeInputHash(spend.outpoint.txid, undefined, spend.outpoint.vout),
          Hash.sha256(bytes.slice(0, entry.start)),
        )
        entry.valid = signedBy(message, entry.signature, entry.address, this.network)
      }
    }
    return undefined
  }
}
