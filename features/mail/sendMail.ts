/**
 * `sendMail`: seal one letter, stamp it, deliver it to the receiver's mail message box and only
 * then broadcast its postage.
 *
 * Decisions the next engineer needs:
 * - Nothing is paid before the letter is known to fit: the sealed text is checked against what a
 *   receiver accepts (`SEALED_MAX`), then, after paying, the envelope against the server's limit
 *   (the unsent payment is aborted when it does not fit).
 * - Which delivery failures release the postage: a 4xx answer of the message box ("sendMessage
 *   4xx") is a refusal before storing, and the postage goes to the unsent-send handler
 *   (`keepOrAbortUnsent`, which keeps it whenever the chain may have it). Time-outs, lost answers
 *   and 5xx may have stored the letter: the journal entry stays, and a retry of the same letter
 *   to the same receiver reuses its id and postage.
 * - A broadcast that fails both through the wallet and through ARC does not fail the send (the
 *   letter is delivered and the receiver can take the postage in from its BEEF), but the copy
 *   says `postageUnsent` and the journal keeps the entry "signed"; it never reads as paid.
 * - Given postage (paid by the caller) is never broadcast, aborted or journalled here.
 * - `fetchProof` null switches trimming off; left unset there is no lookup here (the mailbox hook
 *   hands in the page's chain services), so the BEEF goes as the wallet made it.
 */
import { Random, Utils, type WalletInterface } from '@bsv/sdk'
import { defaultMessageBoxUrl } from '../../onesat/actions/envelopes/constants.js'
import { sendCborMessage } from '../../onesat/actions/envelopes/cborMessageBox.js'
import { keepOrAbortUnsent, type KeepOrAbortOptions } from '../services/index.js'
import {
  DEFAULT_ATTACHMENT_CHECKS,
  encodeSealedLetter,
  FITS_WITHOUT_PROOF,
  LetterTooLargeError,
  MAIL_MESSAGE_BOX,
  MAIL_PROTOCOL_ID,
  SEALED_MAX,
  TOO_LARGE_ITSELF,
  type AttachmentChecks,
  type MailEnvelope,
  type Postage,
  type SealedLetter,
} from './codec.js'
import { fetchMailSizeLimit, type MailFetch } from './mailSizeLimit.js'
import { pageStorage, type MailStorage, type SentLetter } from './mailStore.js'
import {
  broadcastPostage,
  MAIL_LOG_TAG,
  payPostage,
  trimPostageBeef,
  type PauseCheck,
  type ProofLookup,
} from './postage.js'
import {
  journalKey,
  putJournalEntry,
  readPostageJournal,
  removeJournalEntry,
  type PostageState,
} from './postageJournal.js'

export interface OutgoingLetter {
  to: string
  toLabel: string
  sealed: SealedLetter
  sats: number
  replyPaidSats: number
  inReplyTo?: string
  usesReplyCredit?: boolean
  id?: string
  postage?: Postage
  onPostagePaid?: (postage: Postage, letterId: string) => void
}

export interface SendMailOptions {
  limit?: number
  deliver?: (envelopeText: string) => Promise<unknown>
  /** The proof lookup for trimming; `null` switches trimming off. */
  fetchProof?: ProofLookup | null
  unsent?: KeepOrAbortOptions
  broadcastFetch?: MailFetch
  messageBoxUrl?: string
  arcUrl?: string
  paused?: PauseCheck
  storage?: MailStorage
  now?: () => number
  checks?: AttachmentChecks
  warn?: (line: string, ...details: unknown[]) => void
}

export type MailWallet = Pick<WalletInterface, 'getPublicKey' | 'createAction' | 'encrypt' | 'abortAction'>

const utf8Size = (text: string): number => new TextEncoder().encode(text).byteLength
const freshLetterId = (): string => Utils.toHex(Random(16))
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** A message-box answer that shows the letter was not stored: a 4xx status. */
export function refusedBeforeStoring(error: unknown): boolean {
  return /^sendMessage 4\d\d\b/.test(errorText(error)) || /\bHTTP 4\d\d\b/.test(errorText(error))
}
const isTooLargeRefusal = (error: unknown): boolean => /\b413\b/.test(errorText(error))

export async function sendMail(
  wallet: MailWallet,
  letter: OutgoingLetter,
  options: SendMailOptions = {},
): Promise<SentLetter> {
  const storage = options.storage ?? pageStorage()
  const now = options.now ?? (() => Date.now())
  const warn = options.warn ?? ((line: string, ...d: unknown[]) => console.warn(line, ...d))
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  const me = publicKey.toLowerCase()
  const to = letter.to.toLowerCase()
  const baseUrl = options.messageBoxUrl ?? defaultMessageBoxUrl()

  const key = journalKey(to, letter.sealed.subject, letter.sealed.body)
  const entry =
    letter.postage === undefined
      ? readPostageJournal(me, storage).find((e) => e.key === key && e.to === to)
      : undefined
  const id = (letter.id ?? entry?.id ?? freshLetterId()).toLowerCase()

  const plain = encodeSealedLetter(letter.sealed, options.checks ?? DEFAULT_ATTACHMENT_CHECKS)
  const { ciphertext } = await wallet.encrypt({
    plaintext: plain,
    protocolID: MAIL_PROTOCOL_ID,
    keyID: id,
    counterparty: to,
  })
  const sealed = Utils.toBase64(Array.from(ciphertext))
  // A receiver drops an envelope whose sealed text is longer: refuse before paying for it.
  if (sealed.length > SEALED_MAX) throw new LetterTooLargeError(TOO_LARGE_ITSELF, sealed.length, SEALED_MAX)

  let postage: Postage | undefined
  let state: PostageState | 'given' | undefined
  if (letter.postage !== undefined) {
    postage = letter.postage
    state = 'given'
  } else if (entry !== undefined) {
    postage = entry.postage
    state = entry.state
  } else if (letter.sats > 0) {
    postage = await payPostage(wallet, to, letter.sats, id, { noSend: true })
    state = 'signed'
    putJournalEntry(me, { key, id, to, postage, state, at: now() }, storage)
    letter.onPostagePaid?.(postage, id)
  }
  const ours = state === 'signed'
  const journalled = postage !== undefined && state !== 'given'

  if (postage !== undefined && options.fetchProof !== null) {
    try {
      const trimmed = await trimPostageBeef(postage.beef, options.fetchProof)
      if (trimmed.length < postage.beef.length) {
        postage = { ...postage, beef: trimmed }
        if (journalled)
          putJournalEntry(me, { key, id, to, postage, state: state as PostageState, at: now() }, storage)
      }
    } catch (e) {
      warn(`${MAIL_LOG_TAG} could not trim postage`, errorText(e))
    }
  }

  const envelope: MailEnvelope = { t: 'ferrin', v: 1, id, from: me, to, at: now(), sealed }
  if (postage !== undefined) {
    envelope.postage = postage
    if (letter.replyPaidSats > 0) envelope.replyPaidSats = letter.replyPaidSats
  }
  if (letter.inReplyTo !== undefined) envelope.inReplyTo = letter.inReplyTo.toLowerCase()
  if (letter.usesReplyCredit === true) envelope.usesReplyCredit = true
  const text = JSON.stringify(envelope)
  const size = utf8Size(text)

  const limit = options.limit ?? (await fetchMailSizeLimit(baseUrl, options.broadcastFetch))
  if (size > limit) {
    if (postage !== undefined && state !== 'broadcast') {
      if (ours) {
        try {
          await wallet.abortAction({ reference: postage.txid })
        } catch (e) {
          warn(`${MAIL_LOG_TAG} could not release unsent postage`, errorText(e))
        }
      }
      if (journalled) removeJournalEntry(me, key, to, storage)
    }
    const fits = postage !== undefined && size - postage.beef.length < limit
    throw new LetterTooLargeError(fits ? FITS_WITHOUT_PROOF : TOO_LARGE_ITSELF, size, limit)
  }

  try {
    if (options.deliver !== undefined) await options.deliver(text)
    else
      await sendCborMessage(wallet as WalletInterface, baseUrl, {
        recipient: to,
        messageBox: MAIL_MESSAGE_BOX,
        body: new TextEncoder().encode(text),
      })
  } catch (e) {
    if (refusedBeforeStoring(e) && postage !== undefined && state !== 'broadcast') {
      if (ours) {
        try {
          await keepOrAbortUnsent(wallet, postage.txid, { ...options.unsent, notBroadcast: true })
        } catch (failure) {
          warn(`${MAIL_LOG_TAG} could not release unsent postage`, errorText(failure))
        }
      }
      if (journalled) removeJournalEntry(me, key, to, storage)
    }
    if (isTooLargeRefusal(e)) throw new LetterTooLargeError(TOO_LARGE_ITSELF, size, limit)
    throw e
  }

  let postageUnsent = false
  if (ours && postage !== undefined) {
    try {
      await broadcastPostage(wallet, postage, options.broadcastFetch, {
        ...(options.arcUrl !== undefined ? { arcUrl: options.arcUrl } : {}),
        ...(options.paused !== undefined ? { paused: options.paused } : {}),
        warn,
      })
    } catch (e) {
      postageUnsent = true
      warn(`${MAIL_LOG_TAG} postage broadcast after delivery failed`, errorText(e))
    }
  }
  if (journalled && !postageUnsent) removeJournalEntry(me, key, to, storage)

  const copy: SentLetter = {
    id,
    to,
    toLabel: letter.toLabel,
    at: envelope.at,
    subject: letter.sealed.subject,
    body: letter.sealed.body,
    sats: postage?.sats ?? 0,
    replyPaidSats: envelope.replyPaidSats ?? 0,
  }
  if (postage !== undefined) copy.txid = postage.txid
  if (envelope.inReplyTo !== undefined) copy.inReplyTo = envelope.inReplyTo
  if (postageUnsent) copy.postageUnsent = true
  const { agreement, offer, ordinal, note } = letter.sealed
  if (agreement !== undefined) copy.agreement = agreement
  if (offer !== undefined) copy.offer = offer
  if (ordinal !== undefined) copy.ordinal = ordinal
  if (note !== undefined) copy.note = note
  return copy
}
