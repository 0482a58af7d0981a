/**
 * The notification engine's sealed-mail step: new letters of the message box that are not in the
 * mail store yet and would land in the inbox (a friend or contact, a reply on a paid reply credit,
 * or postage proven at the user's price or more) become "Ferrin" items, and their ids are marked
 * pending for the mail screen's unread count. Letters for the requests folder stay silent.
 *
 * Decisions worth knowing:
 * - The page's source lists the message box without taking any postage in and without
 *   acknowledging anything: the mail screen does both when it opens. A stamp that only a take-in
 *   would prove counts as none here, so such a letter from a stranger waits for the mail screen.
 * - The subject is the sender's words: plain text, cut to 80 characters; a letter that does not
 *   open gives the stamp alone.
 */
import type { WalletInterface } from '@bsv/sdk'
import { openLetter } from '../mail/index.js'
import { fetchMailInbox, postageOutpoint } from '../mail/index.js'
import { mailFolderOf } from '../mail/index.js'
import { readMailStore, readPendingMailIds, writePendingMailIds, type MailStore, type ReceivedLetter } from '../mail/index.js'
import { usdToSats } from '../../kit/format/amounts.js'
import type { UserSettings } from '../services/index.js'
import { cut, type StepTools } from './notifySocial.js'
import type { NotificationItem } from './notifyTypes.js'

export const SUBJECT_MAX = 80

export interface MailNotifySource {
  /** The wallet's identity key: the mail store's key. */
  identityKey(): Promise<string>
  store(identityKey: string): MailStore
  /** Letters of the message box, checked, that the store does not hold. */
  newLetters(identityKey: string, store: MailStore): Promise<ReceivedLetter[]>
  /** The user's stamp price in satoshis; Infinity while it cannot be known. */
  priceSats(store: MailStore): number | Promise<number>
  isFriend(key: string): boolean
  senderName(key: string): Promise<string>
  subject(letter: ReceivedLetter): Promise<string>
  markPending(identityKey: string, ids: string[]): void
}

const shortKey = (key: string) => (key.length > 12 ? `${key.slice(0, 8)}…` : key)

function stampOf(letter: ReceivedLetter, friend: boolean): string {
  if (letter.verifiedSats > 0) return `${letter.verifiedSats.toLocaleString('en-US')} sats stamp`
  return friend ? 'Friend' : 'Reply paid'
}

export async function mailStep(
  source: MailNotifySource,
  detail: UserSettings['ferrinDetail'],
  tools: StepTools,
): Promise<Omit<NotificationItem, 'read'>[]> {
  const me = await source.identityKey()
  const store = source.store(me)
  const stored = new Set(store.received.map((l) => l.id))
  const friends = new Set(store.contacts)
  const isFriend = (key: string) => friends.has(key) || source.isFriend(key)
  const priceSats = await source.priceSats(store)
  const letters = (await source.newLetters(me, store)).filter(
    (l) => !stored.has(l.id) && mailFolderOf(l, { isFriend, priceSats }) === 'inbox',
  )
  if (letters.length > 0) source.markPending(me, letters.map((l) => l.id))
  const fresh = tools.fresh('ferrin.inbox', letters.map((l) => l.id))
  const now = tools.now()
  const items: Omit<NotificationItem, 'read'>[] = []
  for (const letter of letters) {
    if (!fresh.delete(letter.id)) continue
    const base = { id: `ferrin:${letter.id}`, kind: 'ferrin' as const, at: Math.min(letter.at, now), target: { type: 'ferrin' as const } }
    if (detail === 'none') {
      items.push({ ...base, title: 'New Ferrin', body: '' })
      continue
    }
    const name = cut(await source.senderName(letter.from).catch(() => ''), 60) || shortKey(letter.from)
    let body = stampOf(letter, isFriend(letter.from))
    if (detail === 'subject') {
      const subject = cut(await source.subject(letter).catch(() => ''), SUBJECT_MAX)
      if (subject) body += ` · ${subject}`
    }
    items.push({ ...base, title: `Ferrin from ${name}`, body })
  }
  return items
}

/**
 * The user's price in satoshis at a US dollars per BSV rate. A price with no known rate is
 * Infinity, not 0: at 0 any stranger's stamp of a satoshi would pass as paid postage.
 */
export function stampPriceSats(priceUsd: number, usdPerBsv: number | undefined): number {
  if (!(Number.isFinite(priceUsd) && priceUsd > 0)) return 0
  if (usdPerBsv === undefined || !(Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return Number.POSITIVE_INFINITY
  return usdToSats(priceUsd, usdPerBsv)
}

/** The page's mail source over the wallet, the mail store in the page's storage and the BSV/USD rate. */
export function pageMailSource(
  wallet: WalletInterface,
  rate: () => number | undefined | Promise<number | undefined>,
): MailNotifySource {
  return {
    identityKey: async () => (await wallet.getPublicKey({ identityKey: true })).publicKey,
    store: (me) => readMailStore(me),
    async newLetters(me, store) {
      const used = new Set(store.received.flatMap((l) => postageOutpoint(l) ?? []))
      const listing = await fetchMailInbox(wallet, {
        me,
        sent: store.sent,
        known: new Set(store.received.map((l) => l.id)),
        creditsUsed: new Set(store.usedCredits),
        usedPostage: used,
        takeIn: false,
      })
      return listing.items
    },
    priceSats: async (store) => stampPriceSats(store.priceUsd, await rate()),
    isFriend: () => false,
    senderName: async (key) => shortKey(key),
    subject: async (letter) => (await openLetter(wallet, letter.env)).subject,
    markPending(me, ids) {
      const pending = readPendingMailIds(me)
      writePendingMailIds(me, [...new Set([...ids, ...pending])])
    },
  }
}

