/**
 * Deleting what the selected account stored on the app's own services, in a fixed order: its
 * paymail names on the names service (after taking in the payments still waiting in their inbox),
 * its account on the chat server, then the chat and list data this page keeps for it. Removing
 * the account from the device is the screen's next, separate step.
 *
 * Decisions worth knowing:
 * - Every name the identity key holds is released, the main one last; the result names the main
 *   one. A release counts only when the service's answer names that same name.
 * - A chat step that fails after a name was released rejects with `DeleteEverywhereError`
 *   carrying that name, so the screen can say it is already gone instead of "nothing happened".
 * - Tolerated chat failures: the wallet has no chat account (the sign-in asks for a handle to be
 *   chosen) and the deletion route answering 404 (the account is gone already). A network failure, any
 *   other refusal or an empty handle stops the run with the device untouched.
 * - The chat client is a fresh one without a session, signed in with this wallet's chat signer:
 *   the deletion can only ever name the account of the wallet that signs it.
 * - Local data of this account is every local-storage key that contains its identity key or its
 *   identity address; a key naming another account's key or address is never removed.
 */
import { PublicKey, type WalletInterface } from '@bsv/sdk'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { ChatError, WalletChatClient, chatSignerFor } from '../../chat/index.js'
import { collectPaymailInbox, deletePaymailName, namesForIdentityKey } from '../../names/index.js'
import { isNamesServiceConfigured, type NamesService } from '../../services/index.js'
import { deleteChatAccount, normaliseChatHandle, signedChatDeletion } from './chatAccountDeletion.js'

export type DeleteStep = 'paymail' | 'talvo' | 'local'
export const DELETE_STEPS: readonly DeleteStep[] = ['paymail', 'talvo', 'local']

export const DELETE_EVERYWHERE_TEXTS = Object.freeze({
  notSignedIn: 'Not signed in to Talvo.',
})

export interface DeleteEverywhereResult {
  /** The main paymail name released, or null when the key held none. */
  paymail: string | null
  /** The chat handle whose account was deleted, or null. */
  handle: string | null
  /** What the chat server said about a partial deletion. */
  notes: string[]
}

/** A failure of the run; `deletedName` is the paymail name already released before it. */
export class DeleteEverywhereError extends Error {
  readonly deletedName: string | null
  readonly step: DeleteStep
  constructor(message: string, step: DeleteStep, deletedName: string | null) {
    super(message)
    this.name = 'DeleteEverywhereError'
    this.step = step
    this.deletedName = deletedName
  }
}

export type DeleteWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature' | 'internalizeAction'>

/** What the page keeps for the account, cleared in the `local` step. */
export interface LocalAccountData {
  storage: Pick<Storage, 'key' | 'length' | 'removeItem'> | undefined
  /** Drops the page's current chat session (`setChatSession` with nothing). */
  clearChatSession: () => void
  /** The page's other account-bound resets. */
  resets?: ReadonlyArray<() => void>
  clearBlockedHandles: () => void
}

export interface DeleteEverywhereOptions {
  fetch?: FetchLike
  onStep?: (step: DeleteStep) => void
  /** The names service; not configured: no names step. */
  names: NamesService | undefined
  /** The chat server's origin (https, or loopback on the local chain). */
  chatOrigin: string
  local: LocalAccountData
  /** The identity address the account is stored under; derived from the key when not given. */
  identityAddress?: string
  /** The BEEF of a txid from the wallet's services, for inbox payments listed without one. */
  fetchBeef?: (txid: string) => Promise<ArrayLike<number>>
  now?: () => number
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

async function releaseNames(
  wallet: DeleteWallet,
  identityKey: string,
  options: DeleteEverywhereOptions,
): Promise<string | null> {
  const service = options.names
  if (service === undefined || !isNamesServiceConfigured(service)) return null
  const names = await namesForIdentityKey(service, identityKey)
  const main = names.find((n) => n.main) ?? names[0]
  if (main === undefined) return null
  try {
    await collectPaymailInbox(service, wallet, options.fetchBeef ? { fetchBeef: options.fetchBeef } : {})
  } catch {
    // Payments left in the inbox are the service's to return; the deletion goes on.
  }
  const ordered = [...names.filter((n) => n !== main), main]
  let released: string | null = null
  for (const entry of ordered) {
    try {
      released = await deletePaymailName(service, wallet, entry.paymail)
    } catch (error) {
      // A name released before this one stays released: the error names it.
      throw new DeleteEverywhereError(messageOf(error), 'paymail', released)
    }
  }
  return main.paymail
}

/** The sign-in asked for a handle to be chosen: this wallet has no chat account. */
function tolerated(error: unknown): boolean {
  if (!(error instanceof ChatError)) return false
  const data = error.data as { needs_handle?: unknown } | null | undefined
  return error.status === 409 && data?.needs_handle === true
}

async function deleteChat(
  wallet: DeleteWallet,
  identityKey: string,
  options: DeleteEverywhereOptions,
  notes: string[],
): Promise<string | null> {
  const client = new WalletChatClient({
    origin: options.chatOrigin,
    chatAccount: createChatAccount(() => undefined),
    // Nothing is uploaded through this client.
    cleanMedia: async () => {
      throw new Error('no uploads here')
    },
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.now ? { now: options.now } : {}),
  })
  try {
    await client.signIn(chatSignerFor({ wallet }))
    const handle = normaliseChatHandle(client.handle)
    if (handle === '') throw new Error(DELETE_EVERYWHERE_TEXTS.notSignedIn)
    const request = await signedChatDeletion(wallet, handle, identityKey, options.now)
    let answer: Awaited<ReturnType<typeof deleteChatAccount>>
    try {
      answer = await deleteChatAccount(client, request)
    } catch (error) {
      // The deletion route's 404: this handle has no account there any more.
      if (error instanceof ChatError && error.status === 404) return null
      throw error
    }
    if (answer.status === 'partial' && answer.note !== undefined) notes.push(answer.note)
    return handle
  } catch (error) {
    if (tolerated(error)) return null
    throw error
  } finally {
    client.signOut()
  }
}

/** The local-storage keys of the account with this identity key and address. */
export function accountStorageKeys(
  storage: Pick<Storage, 'key' | 'length'> | undefined,
  identityKey: string,
  identityAddress: string,
): string[] {
  if (storage === undefined) return []
  const marks = [identityKey.toLowerCase(), identityAddress].filter((m) => m.length >= 25)
  if (marks.length === 0) return []
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)
    if (key === null) continue
    const lower = key.toLowerCase()
    if (marks.some((mark) => (mark === identityAddress ? key.includes(mark) : lower.includes(mark)))) keys.push(key)
  }
  return keys
}

function clearLocal(identityKey: string, identityAddress: string, local: LocalAccountData): void {
  const quietly = (step: () => void) => {
    try {
      step()
    } catch {
      // One reset that fails leaves its data; the others still run.
    }
  }
  quietly(local.clearChatSession)
  for (const reset of local.resets ?? []) quietly(reset)
  quietly(local.clearBlockedHandles)
  for (const key of accountStorageKeys(local.storage, identityKey, identityAddress))
    quietly(() => local.storage?.removeItem(key))
}

export async function deleteAccountEverywhere(
  ctx: { wallet: DeleteWallet },
  options: DeleteEverywhereOptions,
): Promise<DeleteEverywhereResult> {
  const { wallet } = ctx
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  const identityAddress = options.identityAddress ?? PublicKey.fromString(identityKey).toAddress()
  const notes: string[] = []

  options.onStep?.('paymail')
  const paymail = await releaseNames(wallet, identityKey, options)

  options.onStep?.('talvo')
  let handle: string | null
  try {
    handle = await deleteChat(wallet, identityKey, options, notes)
  } catch (error) {
    throw new DeleteEverywhereError(messageOf(error), 'talvo', paymail)
  }

  options.onStep?.('local')
  clearLocal(identityKey, identityAddress, options.local)
  return { paymail, handle, notes }
}
