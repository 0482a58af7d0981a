/**
 * Locking scripts the history reads, built by the wallet's own 1Sat templates: plain payments,
 * NFTs and token inscriptions on an owner's address, time locks and ordinal-lock listings.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { InscriptionTemplate } from '../onesat/services/templates/inscription.js'
import { LockTemplate } from '../onesat/services/templates/lock.js'
import { OrdLockV2 } from '../onesat/services/templates/ordLockV2.js'
import { tokenInscription } from '../onesat/services/templates/tokenDocument.js'

export const addressOf = (seed: number) =>
  PrivateKey.fromString((seed + 1).toString(16).padStart(64, '0'), 'hex').toAddress()

export const payTo = (address: string): string => new P2PKH().lock(address).toHex()

export const nftTo = (address: string, contentType = 'image/png'): string =>
  InscriptionTemplate.fromText('picture', contentType, { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()

export const tokenTo = (address: string, doc: Record<string, string>): string =>
  tokenInscription(JSON.stringify({ p: 'bsv-20', ...doc }), { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()

export const timeLockOf = (address: string): string => LockTemplate.lock(address, 900_000).toHex()

export const listingBy = (seller: string): string => OrdLockV2.lock(seller, seller, 5000).toHex()
