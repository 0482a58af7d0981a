/**
 * Signatures on a shared-account request: the digest each partner signs, adding and counting
 * only signatures that verify, the request's status for the card, and assembling the finished
 * transaction (`finalizeSharedAccountRequest`) with the local script interpreter run on every
 * input before anything leaves the device.
 *
 * Decisions worth knowing:
 * - Signatures come relayed (mailbox, copies from partners), so none is believed: each is checked
 *   against the digest of its input and the signer's key before it is stored or counted, and the
 *   signer must stand on that input's key list.
 * - The digest and the signature form are the share moves' (all inputs and outputs, fork id, strict
 *   DER with low S): a signature of another type could leave outputs unsigned, so it never counts.
 * - Finalising re-checks the request against the key set first: a request that stopped matching
 *   the card is not sent however many signatures it carries.
 */
import type { Transaction } from '@bsv/sdk'
import { checksigMatches, proposalInputDigest } from './moveProposalDigest.js'
import { firstFailingInput, multisigUnlock } from './moveProposalFinalize.js'
import { MOVE_SIGHASH } from './moveProposalTypes.js'
import { checkSharedAccountRequest, requestTransaction, type AccountSignatures, type SharedAccountRequest } from './sharedAccountRequest.js'
import type { AccountKeyset } from './sharedAccountScript.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

export const ACCOUNT_SIGHASH = MOVE_SIGHASH

/** The digest partners sign for input `index`: the same digest as a share move's inputs. */
export const accountInputDigest = (tx: Transaction, index: number): number[] => proposalInputDigest(tx, index)

/** Whether `sigHex` (checksig form, strict DER, the account's type byte) is `key`'s over `digest`. */
export const accountSignatureVerifies = (digest: number[], key: string, sigHex: unknown): boolean =>
  checksigMatches(digest, sigHex, key)

const lockedAt = (request: SharedAccountRequest, index: number) =>
  Array.isArray(request.locked) ? request.locked.find((e) => e?.index === index) : undefined

/** The `sigs` map copied one level deep, keeping only well-formed entries. */
function copySigs(sigs: unknown): AccountSignatures {
  const out: AccountSignatures = {}
  if (typeof sigs !== 'object' || sigs === null) return out
  for (const [index, byKey] of Object.entries(sigs as Record<string, unknown>)) {
    if (typeof byKey !== 'object' || byKey === null) continue
    out[index] = { ...(byKey as Record<string, string>) }
  }
  return out
}

/**
 * The request with `signer`'s signatures added, each checked: the index must be a multisig
 * input, the signer on its key list, the signature valid for that input's digest.
 */
export function addAccountSignatures(
  request: SharedAccountRequest,
  signer: string,
  byIndex: Readonly<Record<number | string, string>>,
): SharedAccountRequest {
  const key = signer.toLowerCase()
  const tx = requestTransaction(request)
  const sigs = copySigs(request.sigs)
  for (const [indexText, sig] of Object.entries(byIndex)) {
    const index = Number(indexText)
    const entry = lockedAt(request, index)
    if (entry === undefined || !Number.isSafeInteger(index) || tx.inputs[index] === undefined) {
      throw new Error(T.notMultisigInput(index))
    }
    if (!entry.pubKeys.some((k) => k.toLowerCase() === key)) throw new Error(T.notAPartner)
    if (!accountSignatureVerifies(accountInputDigest(tx, index), key, sig)) throw new Error(T.badSignature)
    sigs[String(index)] = { ...(sigs[String(index)] ?? {}), [key]: sig.toLowerCase() }
  }
  return { ...request, sigs }
}

/** Per `locked` input, in key order, the signatures that verify: what counts toward m. */
export function verifiedAccountSignatures(request: SharedAccountRequest): Map<number, { key: string; sig: string }[]> {
  const tx = requestTransaction(request)
  const found = new Map<number, { key: string; sig: string }[]>()
  const sigs = copySigs(request.sigs)
  for (const entry of Array.isArray(request.locked) ? request.locked : []) {
    const byKey = sigs[String(entry.index)] ?? {}
    const keys = Array.isArray(entry.pubKeys) ? entry.pubKeys : []
    let digest: number[] | undefined
    const good: { key: string; sig: string }[] = []
    for (const key of keys) {
      const sig = byKey[key.toLowerCase()] ?? byKey[key]
      if (sig === undefined) continue
      digest ??= accountInputDigest(tx, entry.index)
      if (accountSignatureVerifies(digest, key, sig)) good.push({ key: key.toLowerCase(), sig: sig.toLowerCase() })
    }
    found.set(entry.index, good)
  }
  return found
}

/** The partner keys with a verifying signature on every input where they stand. */
export function accountApprovers(request: SharedAccountRequest, keyset: AccountKeyset): string[] {
  try {
    const verified = verifiedAccountSignatures(request)
    return keyset.pubKeys.filter((key) => {
      const mine = request.locked.filter((e) => e.pubKeys.includes(key))
      return mine.length > 0 && mine.every((e) => (verified.get(e.index) ?? []).some((s) => s.key === key))
    })
  } catch {
    return []
  }
}

export type AccountRequestStatus = 'sent' | 'ready' | 'needs-you' | 'waiting'

/**
 * The card's status. A request that fails the check is never "ready" nor "needs-you": it is
 * shown as waiting beside its refusal and offers nothing to sign or send.
 */
export function accountRequestStatus(
  request: SharedAccountRequest,
  keyset: AccountKeyset,
  myKey: string | undefined,
  sentTxid?: string,
): AccountRequestStatus {
  if (typeof sentTxid === 'string' && sentTxid !== '') return 'sent'
  try {
    checkSharedAccountRequest(request, keyset)
    const verified = verifiedAccountSignatures(request)
    if (request.locked.every((e) => (verified.get(e.index) ?? []).length >= e.m)) return 'ready'
    const me = myKey?.toLowerCase()
    const mine = request.locked.filter((e) => me !== undefined && e.pubKeys.includes(me))
    if (mine.some((e) => !(verified.get(e.index) ?? []).some((s) => s.key === me))) return 'needs-you'
  } catch {
    // An unreadable or refused request waits: nothing is offered for it.
  }
  return 'waiting'
}

/**
 * The signed transaction of a ready request, checked input by input with the script interpreter.
 * Nothing is broadcast here; the caller sends `rawTx` only after this returns.
 */
export function finalizeSharedAccountRequest(
  request: SharedAccountRequest,
  keyset: AccountKeyset,
): { rawTx: string; txid: string } {
  checkSharedAccountRequest(request, keyset)
  const verified = verifiedAccountSignatures(request)
  const short = request.locked
    .map((e) => ({ have: (verified.get(e.index) ?? []).length, need: e.m }))
    .filter(({ have, need }) => have < need)
  if (short.length > 0) throw new Error(T.notEnoughSigs(short.map(({ have, need }) => `${have} of ${need}`).join(', ')))

  const tx = requestTransaction(request)
  for (const entry of request.locked) {
    const input = tx.inputs[entry.index]
    if (input !== undefined)
      input.unlockingScript = multisigUnlock((verified.get(entry.index) ?? []).slice(0, entry.m).map(({ sig }) => sig))
  }
  // The same interpreter pass a share move is finished with: every input, or nothing is sent.
  const failing = firstFailingInput(tx)
  if (failing >= 0) throw new Error(T.scriptCheckFailed(failing))
  return { rawTx: tx.toHex(), txid: tx.id('hex') }
}
