/**
 * Real scripts and a small wallet for the 1Sat analysis tests: every locking script is written by
 * the platform's or the wallet's own templates (P2PKH, inscriptions, BSV-21, OrdLock, time lock,
 * Sigma placeholder, PushDrop), and the wallet answers `listOutputs` from a table of outputs by
 * basket and tracking tag.
 */
import {
  KeyDeriver,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PushDrop,
  Utils,
  type GetPublicKeyArgs,
  type ListOutputsArgs,
  type WalletOutput,
} from '@bsv/sdk'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../../onesat/actions/locks/constants.js'
import { encodeOpnsProfile } from '../../../onesat/actions/metadata/opnsProfile.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../../onesat/services/templates/pushTxContracts.js'
import { addressHash, buildOutput, pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { addSigmaPlaceholder } from '../../../onesat/services/templates/sigma.js'
import type { AnalysisWallet } from './types.js'

export const alice = PrivateKey.fromString('1'.repeat(64), 'hex')
export const bob = PrivateKey.fromString('2'.repeat(64), 'hex')
export const ALICE = alice.toAddress()
export const BOB = bob.toAddress()
export const TOKEN_ID = `${'ab'.repeat(32)}_0`
export const TXID = 'cd'.repeat(32)

/**
 * The test wallet's root key is `alice`: `OWN` is the address of the key it derives under
 * `OWN_CI` (the key fields an output's instructions carry), `OWN_LOCK` that of its lock key.
 * ALICE and BOB themselves are keys the wallet does not derive.
 */
const deriver = new KeyDeriver(alice)
export const OWN_CI = JSON.stringify({ protocolID: [1, 'p1sat'], keyID: 'own 1' })
export const OWN = deriver.derivePublicKey([1, 'p1sat'], 'own 1', 'self', true).toAddress()
export const OWN_LOCK = deriver.derivePublicKey(LOCK_PROTOCOL, LOCK_KEY_ID, 'self', true).toAddress()
/** The key fields of the records `pushDrop` writes. */
export const PUSHDROP_CI = JSON.stringify({ protocolID: [1, 'p1sat'], keyID: '1', counterparty: 'self' })

/** One output of a site's request, as the tests write them. */
export interface RequestOutput {
  lockingScript: string
  satoshis: number
  basket?: string
  tags?: string[]
  customInstructions?: string
}

/** An output filed under the wallet's own key, as the wallet's actions write it. */
export const own = (lockingScript: string, satoshis: number, basket: string): RequestOutput => ({
  lockingScript,
  satoshis,
  basket,
  customInstructions: OWN_CI,
})

export const p2pkh = (address = BOB): string => new P2PKH().lock(address).toHex()

export const inscription = (text: string, type = 'text/plain;charset=utf-8', address = BOB): string =>
  InscriptionTemplate.create(Utils.toArray(text, 'utf8'), type, { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()

export const image = (bytes: number[], address = BOB): string =>
  InscriptionTemplate.create(bytes, 'image/png', { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()

export const tokenTransfer = (amount: bigint, address = BOB, id = TOKEN_ID): string =>
  Bsv21Template.transfer(id, amount, { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()

export const tokenBurn = (amount: bigint, address = BOB, id = TOKEN_ID): string =>
  Bsv21Template.burn(id, amount, { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()

export const deployMint = (amount: bigint, address = ALICE): string =>
  Bsv21Template.deployMint('NEW', amount, 0, undefined, { scriptSuffix: new P2PKH().lock(address) })
    .lock()
    .toHex()

export const ordLock = (price: number, seller = ALICE): string =>
  OrdLockV2.lock(seller, seller, price).toHex()

/** The serialised payout output of a listing: `satoshis` by P2PKH to `address`. */
export const payoutTo = (address: string, satoshis: number): number[] =>
  buildOutput(satoshis, new P2PKH().lock(address).toBinary())

/** A current listing whose cancel key is `seller` and whose payout is the raw output `payout`. */
export const ordLockV2Raw = (seller: string, payout: number[]): string =>
  OrdLockV2.lockRaw(addressHash(seller) ?? [], payout).toHex()

/** A legacy listing as it stands on chain: the shared prefix, the seller's key hash, the payout, the suffix. */
export const ordLockV1Raw = (seller: string, payout: number[]): string =>
  PUSH_TX_PREFIX +
  Utils.toHex([...pushBytes(addressHash(seller) ?? []), ...pushBytes(payout)]) +
  ORD_LOCK_V1_SUFFIX

export const timeLock = (until: number, address = ALICE): string => LockTemplate.lock(address, until).toHex()

export const sigmaPending = (text = 'post', address = ALICE): string =>
  Utils.toHex(
    addSigmaPlaceholder(
      InscriptionTemplate.create(Utils.toArray(text, 'utf8'), 'text/plain', {
        scriptSuffix: new P2PKH().lock(address),
      }).lock(),
    ),
  )

/** A payment to `address` with a Sigma placeholder behind it, no inscription. */
export const sigmaOnly = (address = ALICE): string =>
  Utils.toHex(addSigmaPlaceholder(new P2PKH().lock(address)))

const ownWallet = new ProtoWallet(alice)

export async function pushDrop(fields: number[][]): Promise<string> {
  const script = await new PushDrop(ownWallet as never).lock(fields, [1, 'p1sat'], '1', 'self', true, false)
  return script.toHex()
}

/** An OpNS record: identity key, profile map and a zeroed signature field (still to be sealed). */
export async function opnsRecord(domain: string, name?: string): Promise<string> {
  return pushDrop([
    Utils.toArray('identity', 'utf8'),
    alice.toPublicKey().encode(true) as number[],
    Utils.toArray('profile', 'utf8'),
    encodeOpnsProfile({ domain, ...(name !== undefined ? { name } : {}) }),
    new Array(8).fill(0),
  ])
}

export interface HeldOutput {
  basket: string
  id: string
  outpoint?: string
  satoshis?: number
  tags?: string[]
  customInstructions?: string
}

/**
 * A wallet whose `listOutputs` answers from `held` (by basket and "id:<id>" tag); `fail` baskets
 * throw. Its `getPublicKey` derives from `alice` (`keys: 'hang'` never answers).
 */
export function heldWallet(
  held: HeldOutput[],
  options: { fail?: string[]; hang?: string[]; keys?: 'hang' } = {},
): AnalysisWallet & { calls: ListOutputsArgs[] } {
  const calls: ListOutputsArgs[] = []
  const wallet = {
    calls,
    async getPublicKey(args: GetPublicKeyArgs) {
      if (options.keys === 'hang') return await new Promise<never>(() => undefined)
      return await ownWallet.getPublicKey(args)
    },
    async listOutputs(args: ListOutputsArgs) {
      calls.push(args)
      if (options.fail?.includes(args.basket) === true) throw new Error('storage is closed')
      if (options.hang?.includes(args.basket) === true) return await new Promise<never>(() => undefined)
      const outputs: WalletOutput[] = held
        .filter((h) => h.basket === args.basket && (args.tags ?? []).every((t) => t === `id:${h.id}`))
        .map((h, i) => ({
          outpoint: h.outpoint ?? `${TXID}.${i}`,
          satoshis: h.satoshis ?? 1,
          spendable: true,
          tags: [`id:${h.id}`, ...(h.tags ?? [])],
          ...(h.customInstructions !== undefined ? { customInstructions: h.customInstructions } : {}),
        }))
      return { totalOutputs: outputs.length, outputs: outputs.slice(0, args.limit ?? 10) }
    },
  }
  return wallet as unknown as AnalysisWallet & { calls: ListOutputsArgs[] }
}

export const spendLabel = (basket: string, id: string): string => `p ${basket} input id ${id}`
