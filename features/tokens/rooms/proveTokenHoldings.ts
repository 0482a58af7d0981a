/**
 * `proveTokenHoldings`: proves to the chat service which addresses hold the user's tokens and
 * collection items, so the service can let the user into their holders' rooms. Each wallet key
 * involved signs one message that names the chat handle and the time; the service checks each
 * signature and answers the addresses it accepted.
 *
 * Decisions worth knowing:
 * - The message is "Nimbra holder proof for $<handle> at <ISO time>": it names the handle (a
 *   proof cannot be replayed for another account) and the time (nor kept for later).
 * - Keys: the wallet's ordinal receive key (P1SAT, "1sat 0", counterparty self; role "receive")
 *   first, then the key of each held coin or item from its custom instructions (role "token"),
 *   without repeats and at most `HOLDER_PROOF_MAX_KEYS` in all. A key the wallet cannot sign with
 *   is skipped; the receive key keeps its role even when another key comes first after a failure.
 * - Signatures are the wallet's `createSignature` over the message's UTF-8 bytes (ECDSA over its
 *   SHA-256), each with the public key of the same derivation (`forSelf`).
 * - "bsv21:<id>" proves that token's coins and no items; "coll:<id>" that collection's items and
 *   no tokens; no room key all coins and every item of a collection. A room key that does not read
 *   proves nothing.
 * - The count is of accepted addresses that are this wallet's proved addresses (in either network
 *   form): an answer naming other addresses, or the same one twice, does not raise it.
 * - A collection room's items are also sent by outpoint after the proofs; that failing is ignored.
 */
import { PublicKey, Utils } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { ORDINALS_KEY_ID } from '../../../onesat/actions/metadata/keyHelpers.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { readTokenId, type WalletChatClient } from '../../chat/index.js'
import { heldCollectionItems, heldTokenCoins, type HeldKey } from './heldOutputs.js'
import type { HolderProof } from './roomListTypes.js'

export const HOLDER_PROOF_MAX_KEYS = 200

export type HolderProofClient = Pick<WalletChatClient, 'handle' | 'proveAddresses' | 'proveItems'>

export interface ProveOptions {
  now?: () => number
}

export function holderProofMessage(handle: string, at: number): string {
  return `Nimbra holder proof for $${handle.replace(/^\$/, '')} at ${new Date(at).toISOString()}`
}

const RECEIVE_KEY: HeldKey = { protocolID: P1SAT_PROTOCOL, keyID: ORDINALS_KEY_ID, counterparty: 'self' }
const keyText = (key: HeldKey) =>
  JSON.stringify([key.protocolID[0], key.protocolID[1], key.keyID, key.counterparty])

type Scope = { kind: 'all' } | { kind: 'bsv21' | 'coll'; id: string } | undefined

function scopeOf(roomKey: string | undefined): Scope {
  if (roomKey === undefined) return { kind: 'all' }
  const cut = roomKey.indexOf(':')
  const kind = roomKey.slice(0, cut)
  const id = readTokenId(roomKey.slice(cut + 1))
  return cut > 0 && id !== null && (kind === 'bsv21' || kind === 'coll') ? { kind, id } : undefined
}

async function signWith(
  ctx: ApiContext,
  key: HeldKey,
  data: number[],
): Promise<Omit<HolderProof, 'role'> | undefined> {
  const derivation = { protocolID: key.protocolID, keyID: key.keyID, counterparty: key.counterparty }
  try {
    const { publicKey } = checkedAnswer(await ctx.wallet.getPublicKey({ ...derivation, forSelf: true }))
    const { signature } = checkedAnswer(await ctx.wallet.createSignature({ ...derivation, data }))
    const pubkey_hex = PublicKey.fromString(publicKey).toString()
    if (!Array.isArray(signature) || signature.length === 0) return undefined
    return { pubkey_hex, signature: Utils.toHex(signature) }
  } catch {
    return undefined
  }
}

export async function proveTokenHoldings(
  ctx: ApiContext,
  client: HolderProofClient | null | undefined,
  roomKey?: string,
  options: ProveOptions = {},
): Promise<number> {
  const handle = client?.handle
  const scope = scopeOf(roomKey)
  if (!client || !handle || scope === undefined) return 0
  const [coins, items] = await Promise.all([
    scope.kind === 'coll' ? [] : heldTokenCoins(ctx),
    scope.kind === 'bsv21' ? [] : heldCollectionItems(ctx),
  ])
  const ownCoins = scope.kind === 'bsv21' ? coins.filter((c) => c.tokenId === scope.id) : coins
  const ownItems = scope.kind === 'coll' ? items.filter((i) => i.collectionId === scope.id) : items

  const keys: HeldKey[] = [RECEIVE_KEY]
  const seen = new Set([keyText(RECEIVE_KEY)])
  for (const { key } of [...ownCoins, ...ownItems]) {
    if (key === null || seen.has(keyText(key)) || keys.length >= HOLDER_PROOF_MAX_KEYS) continue
    seen.add(keyText(key))
    keys.push(key)
  }

  const message = holderProofMessage(handle, (options.now ?? Date.now)())
  const data = Utils.toArray(message, 'utf8')
  const proofs: HolderProof[] = []
  for (const key of keys) {
    const signed = await signWith(ctx, key, data)
    if (signed !== undefined) proofs.push({ ...signed, role: key === RECEIVE_KEY ? 'receive' : 'token' })
  }
  if (proofs.length === 0) return 0

  const { accepted } = await client.proveAddresses(message, proofs)
  const keyOfAddress = new Map<string, string>()
  for (const proof of proofs) {
    const key = PublicKey.fromString(proof.pubkey_hex)
    keyOfAddress.set(key.toAddress('mainnet'), proof.pubkey_hex)
    keyOfAddress.set(key.toAddress('testnet'), proof.pubkey_hex)
  }
  const counted = new Set<string>()
  for (const address of accepted) {
    const key = keyOfAddress.get(address)
    if (key !== undefined) counted.add(key)
  }

  if (scope.kind === 'coll' && ownItems.length > 0) {
    try {
      await client.proveItems(
        `coll:${scope.id}`,
        ownItems.map((i) => i.outpoint),
      )
    } catch {
      // The service learns the items at the next proof; the addresses it accepted stand.
    }
  }
  return counted.size
}
