/**
 * What a locking script of a site's request is, read with the wallet's own templates: an OrdLock
 * listing, a time lock, a BSV-21 token, a Sigma-sealed output, a PushDrop record, or a payment to
 * an address. First match wins; a script none of them reads is "unrecognized".
 *
 * Decisions the next engineer needs:
 * - Sigma counts only where an entry stands after OP_RETURN or a "|" push (the Sigma reader's
 *   rule), so the word "SIGMA" inside inscription content never makes an output look sealed.
 * - A placeholder is the Sigma reader's (zero address, zero signature); a PushDrop record is
 *   pending when its last field is non-empty and all zero bytes.
 * - A listing whose price is beyond the supply of satoshis is not read as a listing: it stays
 *   "unrecognized", so the preview shows it as unreadable instead of quoting a price it cannot
 *   hold.
 * - A listing's seller (the key that cancels) and its payout (the output a buyer must pay) are
 *   separate fields of the contract, so the payout is read on its own: an address only when the
 *   push is exactly one serialised output whose script is exactly a P2PKH; any other script is
 *   "script", bytes that are not one whole output are "unreadable". Neither names an address.
 * - OpNS fields come from a PushDrop "profile" field (the OpNS profile map): `opnsName` is the
 *   profile's name, else its domain; the avatar outpoint is given as "<txid>_<vout>".
 */
import { LockingScript, PushDrop, Utils, type Script } from '@bsv/sdk'
import { decodeOpnsProfile } from '../../../onesat/actions/metadata/opnsProfile.js'
import { isPushDropScript } from '../../../onesat/actions/create/unlockSpendInput.js'
import { OPNS_PROFILE_KIND } from '../../../onesat/actions/passes/opnsSeal.js'
import { ownerOf } from '../../../onesat/services/indexers/inscriptionIndexer.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { OrdLockV1 } from '../../../onesat/services/templates/ordLockV1.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { readOutput } from '../../../onesat/services/templates/scriptBytes.js'
import { findSigmaPlaceholder, SigmaSignature } from '../../../onesat/services/templates/sigma.js'
import { MAX_SATOSHIS } from '../tokenFormat.js'
import type { OpnsFields, ScriptFields } from './types.js'

/** A script read once: its parsed form, its bytes and its inscription (when it has one). */
export interface ReadScript {
  script: Script
  bytes: number[]
  inscription: InscriptionTemplate | undefined
}

export function readScript(script: Script): ReadScript {
  const bytes = script.toBinary()
  return { script, bytes, inscription: InscriptionTemplate.decode(bytes) }
}

function recipientOf(read: ReadScript, network: string): string | undefined {
  return ownerOf(read.script, read.inscription?.scriptSuffix, network)
}

function pushDropFields(script: Script): number[][] | undefined {
  if (!isPushDropScript(script)) return undefined
  try {
    return PushDrop.decode(LockingScript.fromBinary(script.toBinary())).fields
  } catch {
    return undefined
  }
}

const P2PKH_LENGTH = 25

/** The key hash of a script that is exactly OP_DUP OP_HASH160 <20 bytes> OP_EQUALVERIFY OP_CHECKSIG. */
function p2pkhHash(script: readonly number[]): number[] | undefined {
  if (script.length !== P2PKH_LENGTH) return undefined
  const [dup, hash160, push] = script
  if (dup !== 0x76 || hash160 !== 0xa9 || push !== 0x14) return undefined
  if (script[23] !== 0x88 || script[24] !== 0xac) return undefined
  return script.slice(3, 23)
}

/** What a listing's serialised payout output pays: its satoshis and, for a P2PKH, its address. */
function payoutOf(payout: readonly number[], mainnet: boolean): ScriptFields {
  const read = readOutput(payout)
  // Its satoshis are the listing's price (the same eight bytes), already held to the supply.
  if (read === undefined || read.end !== payout.length) return { listingPayoutForm: 'unreadable' }
  const fields: ScriptFields = { listingPayoutSats: Number(read.satoshis), listingPayoutForm: 'script' }
  const hash = p2pkhHash(read.script)
  if (hash === undefined) return fields
  return {
    ...fields,
    listingPayoutForm: 'address',
    listingPayout: Utils.toBase58Check(hash, [mainnet ? 0x00 : 0x6f]),
  }
}

function listingOf(bytes: number[], mainnet: boolean): ScriptFields | undefined {
  const listing = OrdLockV2.decode(bytes, mainnet) ?? OrdLockV1.decode(bytes, mainnet)
  if (listing === null) return undefined
  if (listing.price > BigInt(MAX_SATOSHIS)) return { template: 'unrecognized' }
  return {
    template: 'ordlock',
    listingPriceSats: Number(listing.price),
    listingSeller: listing.seller,
    ...payoutOf(listing.payout, mainnet),
  }
}

function tokenOf(read: ReadScript, network: string): ScriptFields | undefined {
  if (read.inscription === undefined) return undefined
  const token = Bsv21Template.decode(read.bytes)
  if (token === undefined) return undefined
  const data = token.tokenData
  const fields: ScriptFields = { template: 'bsv21', tokenOp: data.op }
  if (data.id !== undefined) fields.tokenId = data.id
  if (data.amt !== undefined && data.amt !== '') fields.tokenAmt = data.amt
  if (data.sym !== undefined) fields.tokenSym = data.sym
  const recipient = recipientOf(read, network)
  if (recipient !== undefined) fields.recipient = recipient
  return fields
}

/** The template of `script` and what it says; "unrecognized" when no reader takes it. */
export function classifyOutputScript(script: Script | ReadScript, chain = 'mainnet'): ScriptFields {
  const read = 'bytes' in script ? script : readScript(script)
  const mainnet = chain === 'mainnet'
  const network = mainnet ? 'mainnet' : chain
  const listing = listingOf(read.bytes, mainnet)
  if (listing !== undefined) return listing
  const lock = LockTemplate.decode(read.bytes, mainnet)
  if (lock !== null) return { template: 'lock', lockUntilHeight: lock.until }
  const token = tokenOf(read, network)
  if (token !== undefined) return token
  if (SigmaSignature.parseFromScript(read.bytes).length > 0) {
    const fields: ScriptFields = { template: 'sigma', sealKind: 'sigma' }
    if (findSigmaPlaceholder(read.bytes, 0) !== undefined) fields.sealPending = true
    const recipient = recipientOf(read, network)
    if (recipient !== undefined) fields.recipient = recipient
    return fields
  }
  const pushed = pushDropFields(read.script)
  if (pushed !== undefined && pushed.length >= 2) {
    const last = pushed[pushed.length - 1] as number[]
    return last.length > 0 && last.every((b) => b === 0)
      ? { template: 'pushdrop', sealPending: true, sealKind: 'pushdrop' }
      : { template: 'pushdrop' }
  }
  const recipient = recipientOf(read, network)
  return recipient !== undefined ? { template: 'p2pkh', recipient } : { template: 'unrecognized' }
}

/** The name, domain and avatar an OpNS PushDrop record's profile field holds. */
export function readOpnsFields(script: Script | ReadScript): OpnsFields {
  const fields = pushDropFields('bytes' in script ? script.script : script)
  if (fields === undefined) return {}
  for (let i = 0; i + 1 < fields.length; i += 2) {
    if (Utils.toUTF8(fields[i] as number[]) !== OPNS_PROFILE_KIND) continue
    try {
      const profile = decodeOpnsProfile(fields[i + 1] as number[])
      const read: OpnsFields = { opnsName: profile.name ?? profile.domain, opnsDomain: profile.domain }
      if (profile.avatar !== undefined) {
        const txid = Utils.toHex(profile.avatar.slice(0, 32).reverse())
        const a = profile.avatar
        const vout =
          ((a[32] as number) |
            ((a[33] as number) << 8) |
            ((a[34] as number) << 16) |
            ((a[35] as number) << 24)) >>>
          0
        read.opnsAvatarOrigin = `${txid}_${vout}`
      }
      return read
    } catch {
      return {}
    }
  }
  return {}
}
