/**
 * The user's own keys of one escrow: the escrow key (the poster's or deliverer's key in the 2-of-n
 * condition), the fee reserve key, and the signers that add this wallet's signature to a
 * settlement's inputs.
 *
 * Decisions the next engineer needs:
 * - Both keys are the wallet's own children (counterparty "self"), key id the escrow id, under two
 *   protocols, so the same wallet finds them again for every later step and no other escrow's
 *   key signs for this one.
 * - The wallet never hands out a private key: it signs `hashToDirectlySign` = double SHA-256 of
 *   the input's FORKID preimage, the digest the script interpreter checks, with the whole source
 *   locking script (the token inscription included) as script code. The DER signature comes back
 *   with the sighash byte 0x41 behind it, as lower-case hex.
 */
import type { Transaction, WalletInterface, WalletProtocol } from '@bsv/sdk'
import { Utils } from '@bsv/sdk'
import { ownScriptPreimage, walletSignPreimage } from '../../../onesat/services/templates/txSigning.js'
import { ESCROW_SIGHASH } from './escrowScript.js'

export const COMMISSION_ESCROW_PROTOCOL: WalletProtocol = [2, 'nimbrax commission escrow']
export const COMMISSION_RESERVE_PROTOCOL: WalletProtocol = [2, 'nimbrax commission reserve']

export type EscrowKeyWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

/** Signs one input of a settlement whose inputs carry their source outputs: hex of DER + 0x41. */
export type SettlementInputSigner = (tx: Transaction, inputIndex: number) => Promise<string>

/** One of this wallet's keys of an escrow with its signer. */
export interface EscrowSigner {
  /** Compressed public key, lower-case hex. */
  pubKey: string
  sign: SettlementInputSigner
}

export interface EscrowWalletKeys {
  /** This wallet's key in the escrow's condition, and its signer for input 0. */
  escrow: EscrowSigner
  /** The fee reserve key and its signer for input 1. */
  reserve: EscrowSigner
}

export const ESCROW_ID_REFUSED = 'That escrow id cannot be used.'
const ESCROW_ID = /^[A-Za-z0-9_.:-]{1,128}$/

/** The escrow id as a key id: short plain text, so that a server's id cannot reach into other keys. */
export function escrowKeyId(escrowId: unknown): string {
  if (typeof escrowId !== 'string' || !ESCROW_ID.test(escrowId)) throw new Error(ESCROW_ID_REFUSED)
  return escrowId
}

async function signerOf(wallet: EscrowKeyWallet, protocolID: WalletProtocol, keyID: string): Promise<EscrowSigner> {
  const key = { protocolID, keyID, counterparty: 'self' }
  const { publicKey } = await wallet.getPublicKey({ ...key, forSelf: true })
  return {
    pubKey: publicKey.toLowerCase(),
    async sign(tx, inputIndex) {
      const { preimage } = ownScriptPreimage(tx, inputIndex, ESCROW_SIGHASH, false)
      const signature = await walletSignPreimage(wallet, preimage, key, ESCROW_SIGHASH)
      return Utils.toHex(signature)
    },
  }
}

/** This wallet's escrow key of `escrowId` and its signer. */
export const escrowKeySigner = (wallet: EscrowKeyWallet, escrowId: string): Promise<EscrowSigner> =>
  signerOf(wallet, COMMISSION_ESCROW_PROTOCOL, escrowKeyId(escrowId))

/** This wallet's fee reserve key of `escrowId` and its signer. */
export const reserveKeySigner = (wallet: EscrowKeyWallet, escrowId: string): Promise<EscrowSigner> =>
  signerOf(wallet, COMMISSION_RESERVE_PROTOCOL, escrowKeyId(escrowId))

/** Both keys of this wallet for `escrowId`. */
export async function escrowWalletKeys(wallet: EscrowKeyWallet, escrowId: string): Promise<EscrowWalletKeys> {
  const [escrow, reserve] = await Promise.all([
    escrowKeySigner(wallet, escrowId),
    reserveKeySigner(wallet, escrowId),
  ])
  return { escrow, reserve }
}
