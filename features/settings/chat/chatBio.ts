/**
 * The bio editor's two calls, free of React: reading the chat account's bio and saving it, each
 * answered as what the editor should do next.
 *
 * Decisions worth knowing:
 * - The maximum is the chat client's `CHAT_BIO_MAX` (160 characters); the text sent is cut to it.
 * - The calls go out only when the page chat's client speaks with the session the editor was
 *   given (same token), so the editor never reads or writes another session's bio.
 * - A read that fails hides the editor; a save answered 404 (a server without bios) hides it too;
 *   any other failed save is an error with its message.
 */
import { CHAT_BIO_MAX, ChatError, type ChatSessionRecord, type WalletChatClient } from '../../chat/index.js'

export { CHAT_BIO_MAX }

export const CHAT_BIO_TEXTS = Object.freeze({
  label: 'Bio',
  placeholder: 'A line about you, shown on your card',
  counter: (length: number) => `${length}/${CHAT_BIO_MAX} · public`,
  save: 'Save',
  saved: 'Bio saved',
  cleared: 'Bio cleared',
  couldNotSave: 'Could not save your bio',
})

type BioClient = Pick<WalletChatClient, 'current' | 'getBio' | 'setBio'>

export type BioRead = { kind: 'shown'; text: string } | { kind: 'hidden' }
export type BioSave = { kind: 'saved'; text: string; notice: string } | { kind: 'hidden' } | { kind: 'error'; message: string }

const sameSession = (client: BioClient, session: ChatSessionRecord) => client.current?.token === session.token

export async function readChatBio(client: BioClient, session: ChatSessionRecord): Promise<BioRead> {
  if (!sameSession(client, session)) return { kind: 'hidden' }
  try {
    return { kind: 'shown', text: (await client.getBio()) ?? '' }
  } catch {
    return { kind: 'hidden' }
  }
}

export async function saveChatBio(client: BioClient, session: ChatSessionRecord, text: string): Promise<BioSave> {
  if (!sameSession(client, session)) return { kind: 'hidden' }
  try {
    const saved = (await client.setBio(text.slice(0, CHAT_BIO_MAX))) ?? ''
    return { kind: 'saved', text: saved, notice: saved === '' ? CHAT_BIO_TEXTS.cleared : CHAT_BIO_TEXTS.saved }
  } catch (error) {
    if (error instanceof ChatError && error.status === 404) return { kind: 'hidden' }
    return { kind: 'error', message: error instanceof Error && error.message ? error.message : CHAT_BIO_TEXTS.couldNotSave }
  }
}
