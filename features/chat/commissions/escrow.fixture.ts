/**
 * What the escrow tests share: parties with their own wallets, a plain-key signer (the room's
 * arbiter holds one fixed key), and a funding transaction that holds the escrow output and the
 * poster's fee reserve.
 */
import { BigNumber, ECDSA, Hash, LockingScript, P2PKH, PrivateKey, ProtoWallet, Transaction, TransactionSignature, Utils } from '@bsv/sdk'
import { ownScriptPreimage } from '../../../onesat/services/templates/txSigning.js'
import { escrowWalletKeys, type EscrowSigner, type EscrowWalletKeys } from './escrowKeys.js'
import { escrowLockingScript, ESCROW_SIGHASH, type CommissionEscrow } from './escrowScript.js'
import { COMMISSION_FEE_RESERVE_SATS, reserveLockingScriptHex, type EscrowFunding } from './settlement.js'

export const TOKEN_ID = `${'b2'.repeat(32)}_1`
export const ESCROW_ID = 'esc-7'
export const REWARD = 1_000_000n
export const payee = new PrivateKey(4242).toAddress()
export const posterAddress = new PrivateKey(4343).toAddress()

/** A signer of one plain key, as the arbiter signs. */
export function keySigner(key: PrivateKey): EscrowSigner {
  return {
    pubKey: key.toPublicKey().toString(),
    async sign(tx, index) {
      const { preimage } = ownScriptPreimage(tx, index, ESCROW_SIGHASH, false)
      const sig = ECDSA.sign(new BigNumber(Hash.hash256(preimage)), key, true)
      return Utils.toHex(new TransactionSignature(sig.r, sig.s, ESCROW_SIGHASH).toChecksigFormat())
    },
  }
}

export const arbiterKey = new PrivateKey(7777)
export const arbiter = keySigner(arbiterKey)

export interface EscrowSetup {
  poster: EscrowWalletKeys
  deliverer: EscrowWalletKeys
  posterWallet: ProtoWallet
  escrow: CommissionEscrow
  funding: EscrowFunding
}

/** A funding transaction paying `outputs` (its one input spends a made-up coin). */
export function fundingTx(outputs: Array<{ script: string; satoshis: number }>): Transaction {
  const source = new Transaction()
  source.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(99).toAddress()), satoshis: 5000 })
  const tx = new Transaction()
  tx.addInput({ sourceTransaction: source, sourceOutputIndex: 0, unlockingScript: new P2PKH().lock(posterAddress) })
  for (const o of outputs) tx.addOutput({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.satoshis })
  return tx
}

/** Poster and deliverer wallets, the escrow (with the deliverer when `assigned`) and its funding. */
export async function escrowSetup(assigned = false, escrowId = ESCROW_ID): Promise<EscrowSetup> {
  const posterWallet = new ProtoWallet(new PrivateKey(1111))
  const poster = await escrowWalletKeys(posterWallet, escrowId)
  const deliverer = await escrowWalletKeys(new ProtoWallet(new PrivateKey(2222)), escrowId)
  const escrow: CommissionEscrow = {
    escrowId,
    tokenId: TOKEN_ID,
    amt: REWARD,
    keys: [
      { role: 'poster', pubkey: poster.escrow.pubKey },
      { role: 'arbiter', pubkey: arbiter.pubKey },
      ...(assigned ? [{ role: 'deliverer' as const, pubkey: deliverer.escrow.pubKey }] : []),
    ],
  }
  const fundTx = fundingTx([
    { script: new P2PKH().lock(posterAddress).toHex(), satoshis: 900 },
    { script: escrowLockingScript(escrow).toHex(), satoshis: 1 },
    { script: reserveLockingScriptHex(poster.reserve.pubKey), satoshis: COMMISSION_FEE_RESERVE_SATS },
  ])
  return {
    poster,
    deliverer,
    posterWallet,
    escrow,
    funding: { fundTx, vout: 1, reserveVout: 2, reservePubKey: poster.reserve.pubKey },
  }
}
