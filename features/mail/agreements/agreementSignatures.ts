/**
 * Signing, verifying and sealing agreements.
 *
 * Decisions the next engineer needs:
 * - A signature is the wallet's ECDSA signature over "nimbra agreement|v1|id=…|doc=…|sig=…|at=…"
 *   with protocol [2, "nimbra agreement"], key id = the document id and counterparty "anyone",
 *   so anybody verifies it with the sdk's "anyone" ProtoWallet and the signer's identity key; no
 *   call leaves the page.
 * - A signature counts only when the crypto holds, its key is a party AND the drawing it carries
 *   hashes to the digest it signed (`signatureDigest(svgPath) === svgSha256`): otherwise anyone
 *   relaying a copy could put another picture beside a genuine signature.
 * - Verification results are memoised by signed text, key and signature (bounded), because every
 *   change of the collected letters verifies every signature again; the party and picture checks
 *   run each time outside the memo, since they depend on the copy at hand.
 * - A seal is an OP_FALSE OP_RETURN output of hashes only. A copy's seal is a claim: it counts
 *   (`checkAgreementSeal`) only when the BEEF of its transaction holds an output equal to this
 *   record's seal script and its `by` is a party. `createSealChecker` keeps each transaction's
 *   output scripts once looked up; a failed lookup is not kept, so it is tried again later.
 */
import { Beef, Hash, ProtoWallet, Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { signatureDigest } from '../../prompts/index.js'
import type { AgreementDoc, AgreementRecord, AgreementSeal, AgreementSignature } from './agreementRecord.js'

export const AGREEMENT_PROTOCOL: WalletProtocol = [2, 'nimbra agreement']
export const AGREEMENT_SEAL_TAG = 'nimbra.agreement.seal'
export const AGREEMENT_SEAL_DESCRIPTION = 'Seal an agreement (hashes only)'
export const AGREEMENT_SEAL_OUTPUT = 'Agreement seal'
export const AGREEMENT_SIGN_TEXTS = {
  notParty: 'You are not a party to this agreement.',
  noSeal: 'The wallet did not return a transaction, so nothing was sealed.',
} as const

export function agreementSigningText(
  doc: Pick<AgreementDoc, 'id' | 'sha256'>,
  svgSha256: string,
  at: number,
): string {
  return `nimbra agreement|v1|id=${doc.id}|doc=${doc.sha256}|sig=${svgSha256}|at=${String(at)}`
}

export async function signAgreement(
  wallet: Pick<WalletInterface, 'createSignature'>,
  me: string,
  doc: AgreementDoc,
  svgPath: string,
  svgSha256: string,
  at: number = Date.now(),
): Promise<AgreementSignature> {
  if (!doc.parties.includes(me)) throw new Error(AGREEMENT_SIGN_TEXTS.notParty)
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(agreementSigningText(doc, svgSha256, at), 'utf8'),
    protocolID: AGREEMENT_PROTOCOL,
    keyID: doc.id,
    counterparty: 'anyone',
  })
  return { key: me, svgSha256, svgPath, at, sig: Utils.toHex(signature) }
}

const anyone = new ProtoWallet('anyone')
const MEMO_MAX = 10_000
// Promises, so that many copies of one signature verified at once share one verification.
const verified = new Map<string, Promise<boolean>>()

/** Forgets every memoised verification (an account switch, a benchmark's cold pass). */
export function forgetVerifiedAgreementSignatures(): void {
  verified.clear()
}

async function verifyOnce(doc: AgreementDoc, sig: AgreementSignature, text: string): Promise<boolean> {
  try {
    if (!/^(?:[0-9a-fA-F]{2})+$/.test(sig.sig)) return false
    const answer = await anyone.verifySignature({
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(sig.sig, 'hex'),
      protocolID: AGREEMENT_PROTOCOL,
      keyID: doc.id,
      counterparty: sig.key,
    })
    return answer.valid === true
  } catch {
    return false
  }
}

function cryptoHolds(doc: AgreementDoc, sig: AgreementSignature): Promise<boolean> {
  const text = agreementSigningText(doc, sig.svgSha256, sig.at)
  // The key id is the document id, which is in the text: text, key and signature fix the answer.
  const memoKey = `${text}\n${sig.key}\n${sig.sig}`
  const known = verified.get(memoKey)
  if (known !== undefined) return known
  if (verified.size >= MEMO_MAX) verified.clear()
  const pending = verifyOnce(doc, sig, text)
  verified.set(memoKey, pending)
  return pending
}

/** True only for a party's genuine signature over this document and the drawing it carries; never throws. */
export async function verifyAgreementSignature(doc: AgreementDoc, sig: AgreementSignature): Promise<boolean> {
  try {
    if (!doc.parties.includes(sig.key)) return false
    if (signatureDigest(sig.svgPath) !== sig.svgSha256.toLowerCase()) return false
    return await cryptoHolds(doc, sig)
  } catch {
    return false
  }
}

function pushData(bytes: number[]): number[] {
  const n = bytes.length
  if (n < 76) return [n, ...bytes]
  if (n <= 0xff) return [0x4c, n, ...bytes]
  if (n <= 0xffff) return [0x4d, n & 0xff, n >> 8, ...bytes]
  return [0x4e, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff, ...bytes]
}

/** The seal output's locking script (hex): tag, id, document hash and the digest of all signatures. */
export function agreementSealScript(record: AgreementRecord): string {
  const ordered = [...record.sigs].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const sigsDigest = Hash.sha256(Utils.toArray(ordered.map((s) => `${s.key}:${s.sig}`).join('|'), 'utf8'))
  return Utils.toHex([
    0x00,
    0x6a,
    ...pushData(Utils.toArray(AGREEMENT_SEAL_TAG, 'utf8')),
    ...pushData(Utils.toArray(record.doc.id, 'utf8')),
    ...pushData(Utils.toArray(record.doc.sha256, 'hex')),
    ...pushData(sigsDigest),
  ])
}

export async function sealAgreement(
  wallet: Pick<WalletInterface, 'createAction'>,
  me: string,
  record: AgreementRecord,
  at: number = Date.now(),
): Promise<AgreementSeal> {
  const answer = await wallet.createAction({
    description: AGREEMENT_SEAL_DESCRIPTION,
    outputs: [
      { satoshis: 0, lockingScript: agreementSealScript(record), outputDescription: AGREEMENT_SEAL_OUTPUT },
    ],
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  })
  if (typeof answer.txid !== 'string' || answer.txid === '') throw new Error(AGREEMENT_SIGN_TEXTS.noSeal)
  return { txid: answer.txid.toLowerCase(), at, by: me }
}

/** The BEEF of a transaction (binary, byte list or hex). */
export type BeefLookup = (txid: string) => Promise<Uint8Array | number[] | string | undefined>

const BEEF_MAX_BYTES = 2_000_000

/** The output scripts (hex) of `txid` in its BEEF, or nothing when the BEEF does not hold it. */
async function outputScriptsOf(txid: string, getBeef: BeefLookup): Promise<string[] | null> {
  const raw = await getBeef(txid)
  if (raw === undefined) return null
  const bytes = typeof raw === 'string' ? Utils.toArray(raw, 'hex') : Array.from(raw)
  if (bytes.length === 0 || bytes.length > BEEF_MAX_BYTES) return null
  let beef: Beef
  try {
    beef = Beef.fromBinary(bytes)
  } catch {
    return null
  }
  const tx = beef.findTxid(txid)?.tx
  if (tx === undefined || tx.id('hex') !== txid) return null
  return tx.outputs.map((o) => o.lockingScript.toHex())
}

const sealClaimOk = (record: AgreementRecord, scripts: string[] | null): boolean =>
  scripts !== null &&
  record.seal !== undefined &&
  record.doc.parties.includes(record.seal.by) &&
  scripts.includes(agreementSealScript(record))

/** Whether the record's seal is real: its transaction holds this record's seal output, sealed by a party. */
export async function checkAgreementSeal(record: AgreementRecord, getBeef: BeefLookup): Promise<boolean> {
  if (record.seal === undefined || !record.doc.parties.includes(record.seal.by)) return false
  try {
    return sealClaimOk(record, await outputScriptsOf(record.seal.txid, getBeef))
  } catch {
    return false
  }
}

/** `checkAgreementSeal` that looks each transaction up once; failed lookups are retried on the next call. */
export function createSealChecker(getBeef: BeefLookup): (record: AgreementRecord) => Promise<boolean> {
  const outputs = new Map<string, Promise<string[] | null>>()
  return async (record) => {
    const seal = record.seal
    if (seal === undefined || !record.doc.parties.includes(seal.by)) return false
    let pending = outputs.get(seal.txid)
    if (pending === undefined) {
      pending = outputScriptsOf(seal.txid, getBeef)
      outputs.set(seal.txid, pending)
      pending.catch(() => outputs.delete(seal.txid))
    }
    try {
      return sealClaimOk(record, await pending)
    } catch {
      return false
    }
  }
}
