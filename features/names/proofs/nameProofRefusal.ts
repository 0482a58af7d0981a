/**
 * The sentence that refuses a name whose outside-account proof does not hold. Takes the part of a
 * resolved recipient it reads (its `nameProof`), so any recipient shape carrying one will do.
 */
import { providerLabel } from './oidcProviders.js'
import type { NameProofStatus } from './nameProofStatus.js'

export function nameProofRefusal(recipient: { nameProof?: NameProofStatus | undefined }): string | undefined {
  const proof = recipient.nameProof
  if (proof === undefined || proof.status === 'proven' || proof.status === 'unproven') return undefined
  const p = providerLabel(proof.provider)
  switch (proof.status) {
    case 'missing':
      return `This name has no proof from ${p}, so it may not belong to who it says. Not paying it.`
    case 'sub-changed':
      return `This name is now proven by a different ${p} account than before. Not paying it.`
    case 'unchecked':
      return `This version of NimbraX can't check ${p} proofs. Not paying it.`
    default:
      return `This name's proof from ${p} doesn't check out, so it may have been moved without its owner. Not paying it.`
  }
}
