/**
 * The inheritance trust's records and fixed values: the plan an owner hands to each heir, the
 * signer form every trust spend is signed through, the wallet key names of owners and heirs, the
 * trust's signature scope and the branch key built into every trust script.
 *
 * Decisions the next engineer needs:
 * - `trustBranchKey` is the private key whose 32 bytes are SHA-256 of the UTF-8 text
 *   "nimbra trust branch key v1" (`TRUST_BRANCH_KEY_LABEL`); the hex is written out below so that
 *   no library change can move it, and a test pins the derivation, the public key and the address.
 *   It is public by design: every installation holds it and the 2-of-3 heir check in front of it
 *   decides who may spend. It must never change: every trust script on chain carries its address.
 * - Wallet keys: protocol `TRUST_PROTOCOL_ID` ([1, "nimbra vendal trust"]), counterparty self; an
 *   owner slot n uses key ID "owner-<n>" (`trustSlotKeyId`), an heir uses key ID "heir".
 * - The trust's signature scope is SIGHASH_ALL|FORKID (0x41): the time locks inside the script
 *   check their preimage with that scope, so the lead heir's preimage and every signature of the
 *   trust use it.
 */
import { PrivateKey, type Transaction, type WalletProtocol } from '@bsv/sdk'

/** One heir of a plan, in seat order (seat 0 is the lead heir). */
export interface TrustHeir {
  name: string
  /** Compressed public key, 66 lower-case hex characters. */
  pubKey: string
  paymail?: string
}

/** The inheritance trust's plan (the JSON record the owner downloads and gives to each heir). */
export interface TrustPlan {
  v: number
  ownerPubKey: string
  heirs: TrustHeir[]
  /** Block height from which any two heirs may claim together. */
  heirsHeight: number
  /** Block height from which the lead heir may claim alone; later than `heirsHeight`. */
  leadHeight: number
  /** Present and true only for a plan made in test mode. */
  test?: boolean
  /** Once funded: the owner slot and the funding outpoint. */
  slot?: number
  fundingTxid?: string
  vout?: number
}

/**
 * A key that signs one input of a trust spend: `pubKey` is its compressed public key (hex);
 * `sign` answers a DER signature followed by the scope byte, over `trustInputPreimage`'s digest
 * of that input.
 */
export interface TrustSigner {
  pubKey: string
  sign(tx: Transaction, inputIndex: number): Promise<number[]>
}

/** The wallet protocol of owner and heir keys (counterparty self). */
export const TRUST_PROTOCOL_ID: WalletProtocol = [1, 'nimbra vendal trust']

/** The key ID of an heir's key under `TRUST_PROTOCOL_ID`. */
export const TRUST_HEIR_KEY_ID = 'heir'

/** The key ID of owner slot `slot` (0, 1, 2, ...) under `TRUST_PROTOCOL_ID`. */
export function trustSlotKeyId(slot: number): string {
  if (!Number.isSafeInteger(slot) || slot < 0) throw new Error('an owner slot is a whole number from 0')
  return `owner-${slot}`
}

/** SIGHASH_ALL | FORKID: the scope of every trust signature and of the lead heir's preimage. */
export const TRUST_SIGHASH_SCOPE = 0x41

/** The text whose SHA-256 is the branch key. */
export const TRUST_BRANCH_KEY_LABEL = 'nimbra trust branch key v1'

/** SHA-256 of `TRUST_BRANCH_KEY_LABEL`, written out so it can never drift. */
const TRUST_BRANCH_KEY_HEX = 'bead6f499dae45cb845a2dc925c15a4b66a28097fbb118286ba7e84c652fb4ec'

/** The fixed key of the heirs' time lock, the same in every installation. Never change it. */
export const trustBranchKey: PrivateKey = PrivateKey.fromHex(TRUST_BRANCH_KEY_HEX)
