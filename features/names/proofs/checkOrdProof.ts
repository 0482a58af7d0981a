/**
 * The owner's signature over the ordinals address a paymail host publishes: without it the host
 * could swap in its own address and take the tokens and ordinals sent to the name.
 */
import { namesCanonicalText } from '../client/namesCanonicalText.js'
import { verifiedByAnyone } from './anyoneVerify.js'

export interface OrdAddressProof {
  timestamp: string
  signature: string
}

export function ordProofText(identityKey: string, ordAddress: string, timestamp: string): string {
  return namesCanonicalText('ord', { identityKey, ordAddress, timestamp })
}

export async function checkOrdProof(
  identityKey: unknown,
  ordAddress: unknown,
  proof: unknown,
): Promise<'ok' | 'bad'> {
  if (typeof proof !== 'object' || proof === null || Array.isArray(proof)) return 'bad'
  if (typeof identityKey !== 'string' || identityKey === '' || typeof ordAddress !== 'string') return 'bad'
  const { timestamp, signature } = proof as Record<string, unknown>
  if (typeof timestamp !== 'string' || typeof signature !== 'string') return 'bad'
  const valid = await verifiedByAnyone(
    ordProofText(identityKey, ordAddress, timestamp),
    signature,
    identityKey,
  )
  return valid ? 'ok' : 'bad'
}
