/**
 * The wallet's side of the room admin claim: which of the wallet's keys is the key of a token's
 * issuer address, and the Bitcoin Signed Message signature of the challenge by that key (compact,
 * recoverable, base64: the form the chat signer's server checks against an address).
 *
 * Decisions worth knowing:
 * - The wallet never hands out a private key. A key is named as the wallet names it (protocol,
 *   key id, counterparty) and the wallet signs the message hash itself, as `signBsm` does.
 * - Candidates are the wallet's fixed keys that can own a token (the ordinals key, the signed
 *   message identity key, the BAP root key), then the keys named by the instructions of the
 *   wallet's BSV-21 outputs (a deploy is filed there under a key derived for it). A candidate
 *   counts only when its public key hashes to the address; instructions are the record's word.
 * - Before signing the key is asked for again and compared with the address once more, so a key
 *   reference that does not belong to the address (a caller's mistake, a changed record) signs
 *   nothing.
 * - A deploy whose outputs were all spent is no longer listed; its key is then not found and the
 *   claim answers "not-issuer".
 */
import { BigNumber, BSM, PublicKey, Signature, Utils, type WalletProtocol } from '@bsv/sdk'
import { keyMatchesAddress } from '../../../keys/keyMatchesAddress.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BAP_KEY_PROTOCOL, BAP_ROOT_KEY_ID, BSV21_BASKET, P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { BSM_DEFAULT_KEY_ID, BSM_SIGNING_PROTOCOL } from '../../../onesat/actions/identity/constants.js'
import {
  isWalletProtocol,
  openCustomInstructions,
  parseInstructions,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { ORDINALS_KEY_ID } from '../../../onesat/actions/metadata/keyHelpers.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import type { IssuerPorts } from './claimRoomIssuer.js'

/** A wallet key as the wallet names it, with the address it was found for. */
export interface WalletKeyRef {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
  address: string
}

export const ISSUER_OUTPUT_LIMIT = 1000
/** At most this many derived keys are compared per lookup: each is a wallet call. */
export const ISSUER_CANDIDATE_MAX = 200

type KeyName = Omit<WalletKeyRef, 'address'>

const FIXED_KEYS: readonly KeyName[] = [
  { protocolID: P1SAT_PROTOCOL, keyID: ORDINALS_KEY_ID, counterparty: 'self' },
  { protocolID: BSM_SIGNING_PROTOCOL, keyID: BSM_DEFAULT_KEY_ID, counterparty: 'self' },
  { protocolID: BAP_KEY_PROTOCOL, keyID: BAP_ROOT_KEY_ID, counterparty: 'self' },
]

type Ctx = Pick<ApiContext, 'wallet'>

async function publicKeyOf(ctx: Ctx, key: KeyName): Promise<string> {
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: key.protocolID,
      keyID: key.keyID,
      counterparty: key.counterparty,
      forSelf: true,
    }),
  )
  return publicKey
}

/** The keys the instructions of the wallet's BSV-21 outputs name, without repeats. */
async function tokenOutputKeys(ctx: Ctx): Promise<KeyName[]> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: BSV21_BASKET,
      includeCustomInstructions: true,
      limit: ISSUER_OUTPUT_LIMIT,
    }),
  )
  const seen = new Set<string>()
  const keys: KeyName[] = []
  for (const output of listed.outputs ?? []) {
    const opened = parseInstructions(await openCustomInstructions(ctx.wallet, output.customInstructions))
    const { protocolID, keyID, counterparty } = opened ?? {}
    if (!isWalletProtocol(protocolID) || typeof keyID !== 'string' || keyID === '' || keyID.length > 800) continue
    const party = typeof counterparty === 'string' && counterparty !== '' ? counterparty : 'self'
    const id = JSON.stringify([protocolID, keyID, party])
    if (seen.has(id)) continue
    seen.add(id)
    keys.push({ protocolID, keyID, counterparty: party })
    if (keys.length >= ISSUER_CANDIDATE_MAX) break
  }
  return keys
}

/** The wallet's key for `address`, or undefined when the wallet holds none of the keys it knows. */
export async function findWalletKey(ctx: Ctx, address: string): Promise<WalletKeyRef | undefined> {
  if (typeof address !== 'string' || address === '' || address.length > 64) return undefined
  const matching = async (keys: readonly KeyName[]) => {
    for (const key of keys) {
      if (keyMatchesAddress(await publicKeyOf(ctx, key), address)) return { ...key, address }
    }
    return undefined
  }
  return (await matching(FIXED_KEYS)) ?? (await matching(await tokenOutputKeys(ctx)))
}

/** The compact BSM signature (base64) of `message` by the key, once the key is seen to be the address's. */
export async function signWithWalletKey(ctx: Ctx, key: WalletKeyRef, message: string): Promise<string> {
  const keyHex = await publicKeyOf(ctx, key)
  if (!keyMatchesAddress(keyHex, key.address)) throw new Error('That key is not the key of the issuer address')
  const hash = BSM.magicHash(Utils.toArray(message, 'utf8'))
  const { signature } = checkedAnswer(
    await ctx.wallet.createSignature({
      protocolID: key.protocolID,
      keyID: key.keyID,
      counterparty: key.counterparty,
      hashToDirectlySign: hash,
    }),
  )
  const parsed = Signature.fromDER(signature)
  const recovery = parsed.CalculateRecoveryFactor(PublicKey.fromString(keyHex), new BigNumber(hash))
  return parsed.toCompact(recovery, true, 'base64') as string
}

/** `findKey` and `sign` of the admin claim over the page's wallet. */
export function walletIssuerPorts(ctx: Ctx): {
  findKey(address: string): Promise<WalletKeyRef | undefined>
  sign(key: WalletKeyRef, message: string): Promise<string>
} {
  return {
    findKey: (address) => findWalletKey(ctx, address),
    sign: (key, message) => signWithWalletKey(ctx, key, message),
  }
}

/** The chat client's issuer calls. */
export interface IssuerClient {
  issuerChallenge(room: string): Promise<unknown>
  claimIssuer(room: string, message: string, signature: string): Promise<unknown>
}

/** Every port of the admin claim: the chat client's issuer calls and the page's wallet. */
export function issuerPortsFor(client: IssuerClient, ctx: Ctx): IssuerPorts<WalletKeyRef> {
  return {
    issuerChallenge: (room) => client.issuerChallenge(room),
    claimIssuer: (room, message, signature) => client.claimIssuer(room, message, signature),
    ...walletIssuerPorts(ctx),
  }
}
