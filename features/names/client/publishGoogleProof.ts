/**
 * Publishes a Google sign-in's ID token as the proof of the wallet's ".gmail" name: the names
 * service takes it through the signed action "prove" and serves it as the `proof` of the name's
 * PKI answer, where a payer's device checks it.
 *
 * Decisions worth knowing:
 * - The name is one the wallet holds on the service: the ".gmail" name the token's e-mail claim
 *   names when the wallet holds it, else the wallet's main (or first) ".gmail" name. A wallet with
 *   none publishes nothing and sends nothing.
 * - The token is sent only when its nonce names this wallet's identity key (the nonce the sign-in
 *   was started with): a token made for another wallet is an account's credential that proves
 *   nothing here, and is not handed to the service under this key.
 * - The claims are only read to choose the name; checking the token's signature is the payer's
 *   device's work (and the service's), not the sender's.
 * - The request is signed with fields `alias`, `provider` ("google") and `idToken`, so the token
 *   published is the one the wallet signed for; it is bounded like every names request.
 */
import { Utils } from '@bsv/sdk'
import { nameProofNonce } from '../proofs/oidcProviders.js'
import { NOT_CONFIGURED, isNamesServiceConfigured, postNames, type NamesService } from '../../services/index.js'
import { namesForIdentityKey } from './namesForIdentityKey.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export const GOOGLE_PROOF_TEXTS = Object.freeze({
  published: (paymail: string) => `Google proof published for ${paymail}`,
  otherWallet: 'That Google sign-in was made for another wallet: no proof was published.',
  notToken: 'That Google sign-in returned no usable ID token: no proof was published.',
  failed: (reason: string) => `Could not publish the Google proof: ${reason}`,
})

const MAX_TOKEN = 16_384

export type GoogleProofResult = { published: string } | { published: null }

/** The token's claims, unverified; undefined when it is no JWT. */
function readClaims(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1]
  if (token.length > MAX_TOKEN || part === undefined || !/^[A-Za-z0-9_-]+$/.test(part)) return undefined
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4)
    const claims: unknown = JSON.parse(Utils.toUTF8(Utils.toArray(base64, 'base64')))
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

const aliasOf = (paymail: string) => paymail.slice(0, paymail.lastIndexOf('@')).toLowerCase()

/**
 * Sends the proof for the wallet's ".gmail" name; `{published: null}` when the wallet holds none.
 * Throws a sentence for the user when the token cannot be published.
 */
export async function publishGoogleNameProof(
  service: NamesService,
  wallet: NamesSigner,
  idToken: string,
): Promise<GoogleProofResult> {
  if (!isNamesServiceConfigured(service)) throw new Error(GOOGLE_PROOF_TEXTS.failed(NOT_CONFIGURED))
  const claims = readClaims(idToken)
  if (claims === undefined) throw new Error(GOOGLE_PROOF_TEXTS.notToken)
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  if (claims.nonce !== nameProofNonce(identityKey)) throw new Error(GOOGLE_PROOF_TEXTS.otherWallet)

  const domain = `@${service.domain}`
  const gmail = (await namesForIdentityKey(service, identityKey)).filter(
    (entry) => entry.paymail.toLowerCase().endsWith(domain) && aliasOf(entry.paymail).endsWith('.gmail'),
  )
  const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : ''
  const named = /^([^@\s]+)@gmail\.com$/.exec(email)?.[1]
  const chosen =
    gmail.find((entry) => named !== undefined && aliasOf(entry.paymail) === `${named}.gmail`) ??
    gmail.find((entry) => entry.main) ??
    gmail[0]
  if (chosen === undefined) return { published: null }

  const alias = aliasOf(chosen.paymail)
  try {
    const signed = await signedNamesRequest(wallet, 'prove', { alias, provider: 'google', idToken })
    await postNames(service, 'prove', signed)
  } catch (failure) {
    const reason = failure instanceof Error && failure.message ? failure.message : 'no answer'
    throw new Error(GOOGLE_PROOF_TEXTS.failed(reason))
  }
  return { published: chosen.paymail }
}
