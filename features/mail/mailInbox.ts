/**
 * Reading the mail message box: `fetchMailInbox` lists it, keeps the envelopes that really are
 * letters from their authenticated sender to this identity, proves and takes in each stamp, and
 * decides reply credit; `acknowledgeMail` removes listed messages from the box.
 *
 * Decisions the next engineer needs:
 * - The relay and the senders are hostile. `from` must be the box's authenticated sender and `to`
 *   this identity, or the message is dropped (and acknowledged). The relay cannot forge a letter
 *   either way: a changed `id`, `from` or `sealed` no longer opens under BRC-2.
 * - One postage outpoint stamps one letter. A second letter carrying an outpoint already credited
 *   to a stored letter (`usedPostage`) or to an earlier letter of the same listing is listed with
 *   `verifiedSats` 0 and "Postage already used for another letter": the wallet would otherwise
 *   count one payment's duplicate take-in as a fresh stamp.
 * - Bodies are bounded: a message body larger than `MAX_LETTER_BYTES` is not a letter.
 * - Every message listed ends on the acknowledge list; the caller (the mailbox) acknowledges only
 *   the ones it dropped or stored.
 */
import { Utils, type ChainTracker, type WalletInterface } from '@bsv/sdk'
import { defaultMessageBoxUrl } from '../../onesat/actions/envelopes/constants.js'
import {
  acknowledgeCborMessages,
  listCborMessages,
} from '../../onesat/actions/envelopes/cborMessageBox.js'
import { MAIL_MESSAGE_BOX, parseMailEnvelope } from './codec.js'
import { hasReplyCredit } from './mailFolders.js'
import type { ReceivedLetter, SentLetter } from './mailStore.js'
import { verifyPostage, type PostageCheck } from './postage.js'

export const POSTAGE_REUSED = 'Postage already used for another letter'
export const MAX_LETTER_BYTES = 4 * 1024 * 1024

export interface InboxQuery {
  me: string
  sent: readonly SentLetter[]
  known: ReadonlySet<string>
  creditsUsed: ReadonlySet<string>
  /** "<txid>.<n>" of the postage of letters already stored. */
  usedPostage?: ReadonlySet<string>
  messageBoxUrl?: string
  /** Take postage in (default); off, only a BEEF that verifies against `chainTracker` counts. */
  takeIn?: boolean
  chainTracker?: ChainTracker
  now?: () => number
}

export interface InboxListing {
  items: ReceivedLetter[]
  ack: string[]
}

export interface ListedMail {
  messageId: string
  sender: string
  body: string
}

export type InboxWallet = Pick<WalletInterface, 'getPublicKey' | 'internalizeAction'>

export interface MailTransport {
  list(wallet: WalletInterface, baseUrl: string): Promise<unknown[]>
  acknowledge(wallet: WalletInterface, baseUrl: string, ids: string[]): Promise<unknown>
}

export const cborMailTransport: MailTransport = {
  list: (wallet, baseUrl) => listCborMessages(wallet, baseUrl, MAIL_MESSAGE_BOX),
  acknowledge: (wallet, baseUrl, ids) => acknowledgeCborMessages(wallet, baseUrl, ids),
}

const textOf = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value.length <= MAX_LETTER_BYTES ? value : undefined
  if (value instanceof Uint8Array && value.byteLength <= MAX_LETTER_BYTES) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(value)
    } catch {
      return undefined
    }
  }
  return undefined
}

const senderOf = (value: unknown): string => {
  if (typeof value === 'string') return value.toLowerCase()
  if (value instanceof Uint8Array && value.byteLength === 33) return Utils.toHex(Array.from(value))
  return ''
}

const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined

export const postageOutpoint = (letter: Pick<ReceivedLetter, 'env'>): string | undefined =>
  letter.env.postage === undefined
    ? undefined
    : `${letter.env.postage.txid}.${letter.env.postage.outputIndex}`

export async function fetchMailInbox(
  wallet: InboxWallet,
  query: InboxQuery,
  transport: MailTransport = cborMailTransport,
): Promise<InboxListing> {
  const me = query.me.toLowerCase()
  const credits = new Set(query.creditsUsed)
  const usedPostage = new Set(query.usedPostage ?? [])
  const seenIds = new Set<string>()
  const now = (query.now ?? (() => Date.now()))()
  const listed = await transport.list(
    wallet as WalletInterface,
    query.messageBoxUrl ?? defaultMessageBoxUrl(),
  )
  const items: ReceivedLetter[] = []
  const ack: string[] = []
  for (const raw of listed) {
    const message = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
    const messageId = idOf(message.messageId)
    if (messageId === undefined) continue
    const body = textOf(message.body)
    const env = body === undefined ? undefined : parseMailEnvelope(body)
    if (env === undefined || env.from !== senderOf(message.sender) || env.to !== me) {
      ack.push(messageId)
      continue
    }
    if (query.known.has(env.id) || seenIds.has(env.id)) {
      ack.push(messageId)
      continue
    }
    seenIds.add(env.id)
    const outpoint = env.postage === undefined ? undefined : `${env.postage.txid}.${env.postage.outputIndex}`
    let check: PostageCheck
    if (outpoint !== undefined && usedPostage.has(outpoint)) check = { sats: 0, note: POSTAGE_REUSED }
    else
      check = await verifyPostage(wallet, env, query.takeIn ?? true, {
        ...(query.chainTracker !== undefined ? { chainTracker: query.chainTracker } : {}),
      })
    // Only a stamp that proved itself uses its outpoint up: a forged copy must not void the real one.
    if (outpoint !== undefined && check.sats > 0) usedPostage.add(outpoint)
    const replyCredit = hasReplyCredit(env, query.sent, credits)
    if (replyCredit && env.inReplyTo !== undefined) credits.add(env.inReplyTo)
    const letter: ReceivedLetter = {
      id: env.id,
      from: env.from,
      at: Math.min(env.at, now),
      verifiedSats: check.sats,
      replyCredit,
      env,
      relayId: messageId,
      arrivedAt: now,
    }
    if (check.note !== undefined) letter.verifyNote = check.note
    items.push(letter)
    ack.push(messageId)
  }
  return { items, ack }
}

export async function acknowledgeMail(
  wallet: Pick<WalletInterface, 'getPublicKey'>,
  messageIds: readonly string[],
  messageBoxUrl?: string,
  transport: MailTransport = cborMailTransport,
): Promise<void> {
  if (messageIds.length === 0) return
  await transport.acknowledge(wallet as WalletInterface, messageBoxUrl ?? defaultMessageBoxUrl(), [
    ...messageIds,
  ])
}
