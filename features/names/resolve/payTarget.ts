/**
 * Whether a resolved recipient may be paid, per asset, and where the payment goes. Refusals are
 * data: the texts below are shown as they are.
 *
 * Decisions worth knowing:
 * - An own-domain name whose binding is only "unsigned" counts as unbound: without the owner's
 *   signature the key is the names service's word, and the service is exactly who must not be
 *   able to redirect a name. An OpNS owner without a bound key is unbound too.
 */
import type { NameBinding, NameEvidence, ResolvedRecipient } from './types.js'

export const UNBOUND_TEXT =
  "This name isn't bound to its owner's key, so it may not belong to who it says. Not paying it."
export const BAD_BINDING_TEXT =
  "This name's binding to its owner's key doesn't check out, so it may have been moved without its owner. Not paying it."
export const MISMATCH_TEXT = 'This name is bound to a different name than the one asked for. Not paying it.'
export const CHANGED_TEXT =
  'This name now belongs to a different key than the one you paid before, with no handover from it. Not paying it.'
export const BAD_ORD_PROOF_TEXT =
  "This recipient's address for tokens isn't signed by its owner, so tokens could go to someone else. Not sending them."
export const noOrdinalsAddressText = "This recipient can't receive tokens: it has no ordinals address."

export type NameBindingState = NameBinding | 'unbound' | 'none'

export function nameBindingState(recipient: ResolvedRecipient): NameBindingState {
  if (recipient.via === 'opns-owner' && recipient.pubkey === undefined) return 'unbound'
  if (recipient.nameBinding === 'unsigned' && recipient.external === undefined) return 'unbound'
  return recipient.nameBinding ?? 'none'
}

/**
 * `identityKey`, on a paymail target whose name is bound to its owner's key by the owner's own
 * signature: the key the payment must reach. It goes into the payment request beside the paymail,
 * so `sendBsv` pays only outputs the host derived from it; without it the host would still choose
 * where a "bound" name's money goes.
 */
export type PayTarget = { ok: true; to: string; identityKey?: string } | { ok: false; error: string }

export function payTargetFor(
  recipient: ResolvedRecipient,
  asset: 'bsv' | 'token',
  proofRefusal: NameEvidence['nameProofRefusal'] = () => undefined,
): PayTarget {
  const state = nameBindingState(recipient)
  if (state === 'unbound') return { ok: false, error: UNBOUND_TEXT }
  if (state === 'bad') return { ok: false, error: BAD_BINDING_TEXT }
  if (state === 'mismatch') return { ok: false, error: MISMATCH_TEXT }
  if (state === 'changed') return { ok: false, error: CHANGED_TEXT }
  let refusal: string | undefined
  try {
    refusal = proofRefusal(recipient)
  } catch {
    refusal = "This name's proof could not be checked. Not paying it."
  }
  if (refusal !== undefined) return { ok: false, error: refusal }
  if (recipient.nameProof !== undefined && !['proven', 'unproven'].includes(recipient.nameProof.status)) {
    // A proof state that refuses, with no text wired to say it: refuse all the same.
    return { ok: false, error: "This name's proof doesn't check out. Not paying it." }
  }
  if (asset === 'bsv') {
    const bound = state === 'signed' && recipient.targetKind === 'paymail' && recipient.pubkey !== undefined
    return bound ? { ok: true, to: recipient.target, identityKey: recipient.pubkey as string } : { ok: true, to: recipient.target }
  }
  if (recipient.ordProofBad) return { ok: false, error: BAD_ORD_PROOF_TEXT }
  if (recipient.ordAddress !== undefined) return { ok: true, to: recipient.ordAddress }
  return { ok: false, error: noOrdinalsAddressText }
}
