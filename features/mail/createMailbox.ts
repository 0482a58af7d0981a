/**
 * The mail of the current identity, without the DOM: `createMailbox(wallet, options)` gives the
 * record the mail hook returns (`start`, `refresh`, `open`, `send`, flags with undo, price),
 * over the mail store, the mail client and the price-to-reach-me profile.
 *
 * Decisions the next engineer needs:
 * - No letter leaves the server before the device holds it: a refresh acknowledges the messages it
 *   dropped (not letters, not for us, already known) and the letters the store answered as
 *   stored; when the write did not take (a full quota), the new letters stay in the box and come
 *   again at the next listing.
 * - `usedPostage` handed to the listing is the store's lasting list of credited postage plus every
 *   stored letter's credited outpoint, so a stamp credited once is never credited again to a later
 *   letter, even after its own letter left the store.
 * - A stranger's free letters beyond the daily allowance per sender are not stored and so not
 *   acknowledged: they wait in the box for a later day instead of filling the store now.
 * - The profiles record is the calls feature's signed profile; until that client exists the
 *   caller hands `{read, save}` (a memory stand-in in tests). The published price wins over the
 *   local one at start.
 * - Listeners of the store are per page; `subscribe` re-reads on every store write.
 */
import type { ChainTracker, WalletInterface } from '@bsv/sdk'
import { usdToSats } from '../../kit/format/amounts.js'
import { openLetter, type SealedLetter } from './codec.js'
import {
  admitUnsolicited,
  blockSender,
  flagLetters,
  isArchivedLetter,
  isBinnedLetter,
  isInboxLetter,
  isQuarantinedLetter,
  isTrustedSender,
  mailFolderOf,
  mergeReceived,
  pinnedFirst,
  restoreLetters,
  splitMailFolders,
  sweepMailBin,
  trustSender,
  undoLetterFlags,
  unblockSender,
  usedPostageOf,
  type FlagPatch,
  type IsFriend,
} from './mailFolders.js'
import {
  acknowledgeMail,
  cborMailTransport,
  fetchMailInbox,
  type MailTransport,
} from './mailInbox.js'
import {
  pageStorage,
  readMailStore,
  readPendingMailIds,
  subscribeMailStore,
  writeMailStore,
  type MailStorage,
  type MailStore,
  type ReceivedLetter,
  type SentLetter,
} from './mailStore.js'
import { sendMail, type OutgoingLetter, type SendMailOptions } from './sendMail.js'

export interface MailProfile {
  mail?: { usd: number }
  [field: string]: unknown
}

export interface MailProfiles {
  read(): Promise<MailProfile | undefined>
  save(profile: MailProfile): Promise<unknown>
}

export interface MailboxOptions {
  messageBoxUrl?: string
  isFriend: IsFriend
  /** The current BSV/USD rate; 0 or less when there is none. */
  rate: () => number
  profiles: MailProfiles
  storage?: MailStorage
  transport?: MailTransport
  send?: SendMailOptions
  chainTracker?: ChainTracker
  now?: () => number
}

export interface MailBoxes {
  inbox: ReceivedLetter[]
  requests: ReceivedLetter[]
  archive: ReceivedLetter[]
  quarantine: ReceivedLetter[]
  bin: ReceivedLetter[]
}

export interface MailboxView {
  me: string
  state: MailStore
  boxes: MailBoxes
  priceSats: number
  rate: number
  newest: boolean
  loading: boolean
  error: string
  unread: number
}

export type MailWalletFull = WalletInterface

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export function boxesOf(
  store: MailStore,
  options: { isFriend: IsFriend; priceSats: number; newest: boolean },
): MailBoxes {
  const blocked = store.blocked ?? []
  const open = store.received.filter((l) => isInboxLetter(l, blocked))
  const split = splitMailFolders(open, options)
  const newestFirst = (a: ReceivedLetter, b: ReceivedLetter) => b.at - a.at
  return {
    inbox: pinnedFirst(split.inbox),
    requests: pinnedFirst(split.requests),
    archive: store.received.filter((l) => isArchivedLetter(l, blocked)).sort(newestFirst),
    quarantine: store.received.filter((l) => isQuarantinedLetter(l, blocked)).sort(newestFirst),
    bin: store.received.filter(isBinnedLetter).sort((a, b) => (b.deletedAt ?? 0) - (a.deletedAt ?? 0)),
  }
}

/** The number on the mail button: unread inbox letters plus pending ids not yet stored. */
export function countUnreadMail(
  identity: string,
  options: { isFriend: IsFriend; priceSats: number; storage?: MailStorage },
): number {
  if (identity === '') return 0
  const storage = options.storage ?? pageStorage()
  const store = readMailStore(identity, storage)
  const blocked = store.blocked ?? []
  const unread = store.received.filter(
    (l) => isInboxLetter(l, blocked) && mailFolderOf(l, options) === 'inbox' && l.read !== true,
  ).length
  const stored = new Set(store.received.map((l) => l.id))
  return unread + readPendingMailIds(identity, storage).filter((id) => !stored.has(id)).length
}

export function createMailbox(wallet: MailWalletFull, options: MailboxOptions) {
  const storage = options.storage ?? pageStorage()
  const transport = options.transport ?? cborMailTransport
  const now = options.now ?? (() => Date.now())
  let me = ''
  let newest = false
  let loading = false
  let error = ''
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const l of [...listeners]) l()
  }

  const read = (): MailStore => readMailStore(me, storage)
  const write = (store: MailStore): boolean => writeMailStore(me, store, storage, options.isFriend)
  const update = (change: (s: MailStore) => MailStore): boolean => write(change(read()))
  const priceSats = (): number => usdToSats(read().priceUsd, options.rate())

  const view = (): MailboxView => {
    const state = read()
    const price = priceSats()
    const boxes = boxesOf(state, { isFriend: options.isFriend, priceSats: price, newest })
    return {
      me,
      state,
      boxes,
      priceSats: price,
      rate: options.rate(),
      newest,
      loading,
      error,
      unread: boxes.inbox.filter((l) => l.read !== true).length,
    }
  }

  async function refresh(): Promise<void> {
    if (me === '') return
    loading = true
    error = ''
    changed()
    try {
      const before = read()
      const listing = await fetchMailInbox(
        wallet,
        {
          me,
          sent: before.sent,
          known: new Set(before.received.map((l) => l.id)),
          creditsUsed: new Set(
            before.received.filter((l) => l.replyCredit).flatMap((l) => l.env.inReplyTo ?? []),
          ),
          usedPostage: usedPostageOf(before),
          ...(options.messageBoxUrl !== undefined ? { messageBoxUrl: options.messageBoxUrl } : {}),
          ...(options.chainTracker !== undefined ? { chainTracker: options.chainTracker } : {}),
          now,
        },
        transport,
      )
      // Merge into the store as it is now: another refresh may have written meanwhile.
      const stored = update((store) =>
        mergeReceived(store, admitUnsolicited(store, listing.items, { isFriend: options.isFriend, now: now() })),
      )
      const held = new Set(stored ? read().received.map((l) => l.relayId) : [])
      const fresh = new Set(listing.items.map((l) => l.relayId))
      const ack = listing.ack.filter((id) => !fresh.has(id) || held.has(id))
      try {
        await acknowledgeMail(wallet, ack, options.messageBoxUrl, transport)
      } catch {
        // The ids come back at the next listing and are then dropped as known.
      }
    } catch (e) {
      error = errorText(e)
    } finally {
      loading = false
      changed()
    }
  }

  async function start(): Promise<void> {
    try {
      const { publicKey } = await wallet.getPublicKey({ identityKey: true })
      me = publicKey.toLowerCase()
    } catch {
      me = ''
      changed()
      return
    }
    const current = read()
    const swept = sweepMailBin(current, now())
    if (swept !== current) write(swept)
    changed()
    await refresh()
    try {
      const profile = await options.profiles.read()
      const usd = profile?.mail?.usd
      if (typeof usd === 'number' && Number.isFinite(usd) && usd >= 0 && usd !== read().priceUsd) {
        update((s) => ({ ...s, priceUsd: usd }))
      }
    } catch {
      // The local price stands until the profile can be read.
    }
  }

  async function open(letter: ReceivedLetter): Promise<SealedLetter> {
    const stored = read().received.find((l) => l.id === letter.id)
    const opened = stored?.opened ?? letter.opened ?? (await openLetter(wallet, letter.env))
    update((s) => ({
      ...s,
      received: s.received.map((l) => (l.id === letter.id ? { ...l, opened, read: true } : l)),
    }))
    return opened
  }

  async function send(outgoing: OutgoingLetter): Promise<SentLetter> {
    const copy = await sendMail(wallet, outgoing, {
      ...(options.messageBoxUrl !== undefined ? { messageBoxUrl: options.messageBoxUrl } : {}),
      ...(storage !== undefined ? { storage } : {}),
      ...options.send,
    })
    update((s) => ({
      ...s,
      sent: [copy, ...s.sent],
      contacts: s.contacts.includes(copy.to) ? s.contacts : [...s.contacts, copy.to],
      usedCredits:
        outgoing.usesReplyCredit === true && outgoing.inReplyTo !== undefined
          ? [...s.usedCredits, outgoing.inReplyTo.toLowerCase()]
          : s.usedCredits,
    }))
    return copy
  }

  async function setPrice(usd: number): Promise<void> {
    if (!(Number.isFinite(usd) && usd >= 0)) throw new Error('The price must be a number of dollars.')
    update((s) => ({ ...s, priceUsd: usd }))
    const profile = (await options.profiles.read()) ?? {}
    await options.profiles.save({ ...profile, mail: { usd } })
  }

  function flag(ids: readonly string[], patch: FlagPatch): () => void {
    const { next, prev } = flagLetters(read(), ids, patch, now())
    write(next)
    return () => void update((s) => undoLetterFlags(s, prev))
  }

  function block(key: string): () => void {
    const already = (read().blocked ?? []).includes(key)
    update((s) => blockSender(s, key))
    return () => {
      if (!already) update((s) => unblockSender(s, key))
    }
  }

  function spam(letter: ReceivedLetter): () => void {
    const already = (read().blocked ?? []).includes(letter.from)
    const { next, prev } = flagLetters(read(), [letter.id], { spam: true }, now())
    write(already ? next : blockSender(next, letter.from))
    return () =>
      void update((s) => {
        const undone = undoLetterFlags(s, prev)
        return already ? undone : unblockSender(undone, letter.from)
      })
  }

  return {
    start,
    refresh,
    open,
    send,
    setPrice,
    flag,
    block,
    spam,
    restore: (ids: readonly string[]) => void update((s) => restoreLetters(s, ids)),
    trust: (key: string) => void update((s) => trustSender(s, key)),
    isTrusted: (key: string) => isTrustedSender(read(), key, options.isFriend),
    setNewest: (value: boolean) => {
      newest = value
      changed()
    },
    view,
    /** Calls back on every store write of the page and every change of loading, error or order. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener)
      const off = subscribeMailStore(listener)
      return () => {
        listeners.delete(listener)
        off()
      }
    },
  }
}

export type Mailbox = ReturnType<typeof createMailbox>
