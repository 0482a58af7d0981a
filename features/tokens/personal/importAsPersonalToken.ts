/**
 * Importing a token the user issued earlier as the personal token of a name: the identity-signed
 * claim to the chat service (with the legacy key's proof for a token issued from a legacy
 * address), the stored record, and the holders' room.
 *
 * Decisions worth knowing:
 * - "Issued" is checked, not taken from the caller: the wallet must hold the token's deploy
 *   output, or, for a legacy-address token, the signer's key must be that address's key and its
 *   signature must verify. Anything else is "Only the token’s issuer can import it as a personal
 *   token." before anything is signed.
 * - The claim is signed with a key the wallet derives from the identity for this protocol alone
 *   (`IMPORT_PROTOCOL`, counterparty "anyone"), so the service verifies it against the identity
 *   key the claim names and no payment key ever signs it.
 * - The service call and the room are best effort: the record stands without them, with no room.
 */
import { PublicKey, Signature, Utils, type WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { openHoldersRoom, readTokenId, requestRoomOpen } from '../../chat/index.js'
import { recordOwnToken } from '../indexer/ownTokens.js'
import { listDeployOutputs } from './personalTokenChoice.js'
import { recordPorts, signedInChat, type PersonalTokenPorts } from './personalTokenPorts.js'
import { normalisedName, tickerForm, writePersonalToken, type PersonalTokenRecord } from './personalTokenRecord.js'

export const IMPORT_PROTOCOL: WalletProtocol = [1, 'nimbra personal token']
export const IMPORT_KEY_ID = 'import'

export const IMPORT_TEXTS = Object.freeze({
  notIssuer: 'Only the token’s issuer can import it as a personal token.',
  needsSigner: 'Unlock the wallet to sign with the key that issued this token.',
  noTicker: 'That name cannot be a token ticker',
})

export interface ImportToken {
  tokenId: string
  issued: boolean
  /** The legacy address the token was issued from, when it was. */
  legacyAddress?: string
}

/** Signs a text with a legacy address's key: its public key and a DER signature (hex) over the text. */
export type LegacySigner = (message: string) => Promise<{ publicKey: string; signature: string }>

export interface ImportResult {
  link: PersonalTokenRecord
  roomTicker: string | null
}

export function importClaimMessage(name: string, tokenId: string, identityKey: string, at: number): string {
  return [
    'Nimbra personal token import',
    `name: ${name}`,
    `token: ${tokenId}`,
    `identity: ${identityKey}`,
    `at: ${new Date(at).toISOString()}`,
  ].join('\n')
}

function legacyProof(address: string, signed: { publicKey: string; signature: string }, message: string) {
  try {
    const key = PublicKey.fromString(signed.publicKey)
    const ok = key.toAddress() === address && key.verify(Utils.toArray(message, 'utf8'), Signature.fromDER(signed.signature, 'hex'))
    return ok ? { address, signature: signed.signature, pubkey_hex: signed.publicKey } : null
  } catch {
    return null
  }
}

export async function importAsPersonalToken(
  ctx: ApiContext,
  identityAddress: string,
  name: string,
  token: ImportToken,
  signer?: LegacySigner,
  ports: PersonalTokenPorts = {},
): Promise<ImportResult> {
  const tokenId = readTokenId(token.tokenId)
  const ticker = tickerForm(name)
  if (!ticker) throw new Error(IMPORT_TEXTS.noTicker)
  if (!token.issued || !tokenId) throw new Error(IMPORT_TEXTS.notIssuer)
  const deploy = token.legacyAddress
    ? undefined
    : (await listDeployOutputs(ctx).catch(() => [])).find((t) => t.tokenId === tokenId)
  if (!token.legacyAddress && !deploy) throw new Error(IMPORT_TEXTS.notIssuer)
  if (token.legacyAddress && !signer) throw new Error(IMPORT_TEXTS.needsSigner)

  const normal = normalisedName(name)
  const now = (ports.now ?? Date.now)()
  const { publicKey: identityKey } = await ctx.wallet.getPublicKey({ identityKey: true })
  const message = importClaimMessage(normal, tokenId, identityKey, now)
  let proof: { address: string; signature: string; pubkey_hex: string } | null = null
  if (token.legacyAddress && signer) {
    proof = legacyProof(token.legacyAddress, await signer(message), message)
    if (!proof) throw new Error(IMPORT_TEXTS.notIssuer)
  }
  const { signature } = await ctx.wallet.createSignature({
    protocolID: IMPORT_PROTOCOL,
    keyID: IMPORT_KEY_ID,
    counterparty: 'anyone',
    data: Utils.toArray(message, 'utf8'),
  })

  const chat = await signedInChat(ports)
  await chat
    ?.importPersonalToken({ name: normal, token_id: tokenId, message, identity_key: identityKey, signature: Utils.toHex(signature), proof })
    .catch(() => undefined)

  let record: PersonalTokenRecord = {
    name: normal,
    tokenId,
    ticker,
    supply: deploy?.supply ?? '0',
    createdAt: now,
    roomTicker: null,
  }
  writePersonalToken(identityAddress, record, recordPorts(ports))
  recordOwnToken({ tokenId, ticker, personal: true, createdAt: now }, recordPorts(ports))
  const roomTicker = await openHoldersRoom(ctx, record, chat).catch(() => null)
  if (roomTicker) {
    record = { ...record, roomTicker }
    writePersonalToken(identityAddress, record, recordPorts(ports))
    ;(ports.openRoom ?? ((t: string) => requestRoomOpen(t, false)))(roomTicker)
  }
  return { link: record, roomTicker }
}
