/**
 * The delivery letter of an NFT sent to an identity key, through the mail client: one sealed letter
 * to the key, with no postage and no paid reply, that carries the ordinal's reference (txid,
 * deliveries, name, tags) so the receiver's wallet can find the NFT derived for it.
 *
 * Decisions worth knowing:
 * - The letter's reference is checked as a receiver reads it before anything is sent: a reference
 *   the mail format would drop (too many tags, a name too long) fails the letter rather than
 *   sending one that says nothing. A failed letter never undoes the send (sendNft.ts).
 * - The sender's copy goes into the mail store's Sent list, as a letter written in Mail does, so
 *   the user sees the delivery beside their other letters.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { parseLetterNft } from '../mail/index.js'
import { pageStorage, updateMailStore, type MailStorage, type SentLetter } from '../mail/index.js'
import { sendMail, type SendMailOptions } from '../mail/index.js'
import type { SealedLetter, SendNftDeps } from './sendNft.js'

export const LETTER_REFERENCE_UNREADABLE = "The NFT's reference does not fit in a letter"

export interface NftLetterOptions {
  /** Options of the mail client (the message box, its limit, the postage journal's storage). */
  mail?: SendMailOptions
  /** Where the mail store lives (the page's local storage by default). */
  storage?: MailStorage | undefined
}

export function nftLetterSender(options: NftLetterOptions = {}): SendNftDeps['sendLetter'] {
  return async (ctx: ApiContext, letter: SealedLetter): Promise<SentLetter> => {
    if (parseLetterNft(letter.sealed.ordinal) === undefined) throw new Error(LETTER_REFERENCE_UNREADABLE)
    const storage = options.storage ?? pageStorage()
    const copy = await sendMail(ctx.wallet, letter, {
      ...(storage !== undefined ? { storage } : {}),
      ...options.mail,
    })
    const { publicKey } = await ctx.wallet.getPublicKey({ identityKey: true })
    updateMailStore(
      publicKey.toLowerCase(),
      (store) => ({
        ...store,
        sent: [copy, ...store.sent],
        contacts: store.contacts.includes(copy.to) ? store.contacts : [...store.contacts, copy.to],
      }),
      storage,
    )
    return copy
  }
}

/** What the NFT route hands to the send sheet: the real letter and the page's storage for notes. */
export function pageNftSendDeps(options: NftLetterOptions = {}): SendNftDeps {
  const storage = options.storage ?? pageStorage()
  return {
    sendLetter: nftLetterSender({ ...options, storage }),
    ...(storage !== undefined ? { storage } : {}),
  }
}
