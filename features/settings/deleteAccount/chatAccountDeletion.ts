/**
 * The chat server's account deletion: the statement the wallet signs with its identity key, the
 * request that carries it, and the reading of the server's answer.
 *
 * Decisions worth knowing:
 * - The statement names the normalised handle, the identity key and the request's own time, so a
 *   signed deletion is good for that one account and that moment; the server refuses a time far
 *   from its clock, and a handle other than the session's.
 * - The signature is the identity key's, derived for "anyone" under its own protocol and key id:
 *   the server checks it with the public identity key alone, and no other signature of the wallet
 *   (sign-in, names, payments) can stand in for it.
 * - The answer is read as a bounded record: `status` "deleted" or "partial"; a note of a partial
 *   deletion is cut to 300 characters without control characters. Any other answer is a refusal.
 */
import { Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { CHAT_API_PREFIX, type WalletChatClient } from '../../chat/index.js'

export const CHAT_DELETION_PROTOCOL: WalletProtocol = [2, 'talvo account deletion']
export const CHAT_DELETION_KEY_ID = '1'
export const CHAT_DELETION_PATH = `${CHAT_API_PREFIX}me/delete`
export const CHAT_DELETION_CONFIRM = 'DELETE'
const NOTE_MAX_CHARS = 300

/** A handle as the statement names it: trimmed, one leading "$" dropped, lower case. */
export function normaliseChatHandle(handle: unknown): string {
  if (typeof handle !== 'string') return ''
  const trimmed = handle.trim()
  return (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toLowerCase()
}

export function chatDeletionStatement(handle: string, identityKey: string, timestamp: string): string {
  return `talvo-delete-account|v1|handle=${normaliseChatHandle(handle)}|identityKey=${identityKey}|timestamp=${timestamp}`
}

export interface ChatDeletionRequest {
  identity_key: string
  timestamp: string
  signature: string
  confirm: typeof CHAT_DELETION_CONFIRM
}

export type ChatDeletionAnswer = { status: 'deleted' } | { status: 'partial'; note?: string }

export class ChatDeletionRefused extends Error {}

export function readChatDeletionAnswer(data: unknown): ChatDeletionAnswer {
  const body = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  if (body.status === 'deleted') return { status: 'deleted' }
  if (body.status !== 'partial') throw new ChatDeletionRefused('Talvo did not confirm the deletion.')
  const note =
    typeof body.note === 'string'
      ? // eslint-disable-next-line no-control-regex
        body.note.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, NOTE_MAX_CHARS)
      : ''
  return note === '' ? { status: 'partial' } : { status: 'partial', note }
}

export async function signedChatDeletion(
  wallet: Pick<WalletInterface, 'createSignature'>,
  handle: string,
  identityKey: string,
  now: () => number = Date.now,
): Promise<ChatDeletionRequest> {
  const timestamp = new Date(now()).toISOString()
  const { signature } = await wallet.createSignature({
    protocolID: CHAT_DELETION_PROTOCOL,
    keyID: CHAT_DELETION_KEY_ID,
    counterparty: 'anyone',
    data: Utils.toArray(chatDeletionStatement(handle, identityKey, timestamp), 'utf8'),
  })
  return { identity_key: identityKey, timestamp, signature: Utils.toHex(signature), confirm: CHAT_DELETION_CONFIRM }
}

/** Sends the signed deletion over the client's live session and reads the answer. */
export async function deleteChatAccount(
  client: Pick<WalletChatClient, 'call'>,
  request: ChatDeletionRequest,
): Promise<ChatDeletionAnswer> {
  return readChatDeletionAnswer(await client.call('POST', CHAT_DELETION_PATH, request))
}
