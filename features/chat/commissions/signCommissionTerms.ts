/**
 * Signing the terms of a commission: the statement a party agrees to, and the wallet's signature
 * over it under the user's identity.
 *
 * Decisions the next engineer needs:
 * - The terms hash is the SHA-256 (lower-case hex) of the UTF-8 terms text; every signing step
 *   compares it with the server's `contract_doc_hash` first, so the server cannot have a party
 *   sign for terms other than those it shows.
 * - The statement names the room, the commission number, the terms hash, the handle and the
 *   role, one per line; it is signed under the commission protocol with key id
 *   "<room id>:<number>" and counterparty "anyone", so anyone holding the identity key verifies it
 *   (a wallet of the "anyone" key verifies with the signer's identity key as counterparty).
 * - The signature is DER, lower-case hex.
 */
import { Hash, Utils, type WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'

export const COMMISSION_TERMS_PROTOCOL: WalletProtocol = [2, 'nimbrax commission terms']
export const TERMS_HASH_MISMATCH = 'The terms do not match their hash. Nothing was signed.'
export const TERMS_INPUT_REFUSED = 'Those terms cannot be signed.'

export type TermsRole = 'poster' | 'deliverer'

export interface CommissionTermsInput {
  roomId: string
  ticker: string
  no: number
  /** The server's `contract_doc_hash`. */
  docHash: string
  handle: string
  role: TermsRole
  /** The terms text; when given it is checked against `docHash` before anything is signed. */
  terms?: string
}

export interface CommissionTermsSignature {
  identityKey: string
  signature: string
}

const SHA256_HEX = /^[0-9a-f]{64}$/
const PLAIN = /^[^\r\n]{1,128}$/

/** SHA-256 of the UTF-8 terms text, lower-case hex. */
export const commissionTermsHash = (terms: string): string =>
  Utils.toHex(Hash.sha256(Utils.toArray(terms, 'utf8') as number[]))

/** Throws "The terms do not match their hash. Nothing was signed." unless `hash` is the terms' hash. */
export function checkTermsHash(terms: unknown, hash: unknown): void {
  if (typeof terms !== 'string' || typeof hash !== 'string' || commissionTermsHash(terms) !== hash.toLowerCase())
    throw new Error(TERMS_HASH_MISMATCH)
}

/** The wallet key id of a commission's terms. */
export const commissionTermsKeyId = (roomId: string, no: number): string => `${roomId}:${no}`

/** The text a party signs. */
export function commissionTermsStatement(input: Omit<CommissionTermsInput, 'roomId' | 'terms'>): string {
  const ticker = input.ticker.replace(/^\$/, '').toUpperCase()
  return [
    'Nimbra commission terms',
    `Room: $${ticker}`,
    `Commission: #B${input.no}`,
    `Terms SHA-256: ${input.docHash.toLowerCase()}`,
    `Handle: $${input.handle}`,
    `Role: ${input.role}`,
    'I have read these terms and agree to them.',
  ].join('\n')
}

function checkInput(input: CommissionTermsInput): void {
  const fine =
    typeof input.roomId === 'string' &&
    PLAIN.test(input.roomId) &&
    !input.roomId.includes(':') &&
    typeof input.ticker === 'string' &&
    PLAIN.test(input.ticker) &&
    Number.isSafeInteger(input.no) &&
    input.no > 0 &&
    typeof input.docHash === 'string' &&
    SHA256_HEX.test(input.docHash.toLowerCase()) &&
    typeof input.handle === 'string' &&
    PLAIN.test(input.handle) &&
    (input.role === 'poster' || input.role === 'deliverer')
  if (!fine) throw new Error(TERMS_INPUT_REFUSED)
}

/** The identity key and the signature of the terms statement; nothing is signed for mismatched terms. */
export async function signCommissionTerms(
  ctx: Pick<ApiContext, 'wallet'>,
  input: CommissionTermsInput,
): Promise<CommissionTermsSignature> {
  if (input.terms !== undefined) checkTermsHash(input.terms, input.docHash)
  checkInput(input)
  const data = Utils.toArray(commissionTermsStatement(input), 'utf8') as number[]
  const [identity, signed] = await Promise.all([
    ctx.wallet.getPublicKey({ identityKey: true }),
    ctx.wallet.createSignature({
      protocolID: COMMISSION_TERMS_PROTOCOL,
      keyID: commissionTermsKeyId(input.roomId, input.no),
      counterparty: 'anyone',
      data,
    }),
  ])
  return { identityKey: identity.publicKey, signature: Utils.toHex(Array.from(signed.signature)) }
}
