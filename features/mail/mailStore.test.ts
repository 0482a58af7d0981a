/*
 * Pins the rules for stored mail: what survives a write and a read, which folder and order a
 * letter gets, when reply credit counts, and how flags, the bin and trust change a store. The
 * change functions take a store and return one, so most cases compare input and result directly.
 * The storage cases each create their own memory storage, passed as an argument. The hand-over
 * queue is different: it takes no store, and its calls build on one another, so their order
 * matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  binDaysLeft,
  filterMailList,
  flagLetters,
  hasReplyCredit,
  isTrustedSender,
  mailFolderOf,
  MAIL_BIN_MS,
  mergeReceived,
  postageQuote,
  restoreLetters,
  sortMailFolder,
  sortMailList,
  sweepMailBin,
  trustSender,
  undoLetterFlags,
} from './mailFolders.js'
import {
  hasQueuedMail,
  OPEN_MAIL_EVENT,
  queueMailRecipient,
  queueMailRequest,
  takeQueuedMailRecipient,
  takeQueuedMailRequest,
} from '../../kit/navigation/mailQueue.js'
import {
  emptyMailStore,
  MAIL_STORE_CAP,
  MAIL_STORE_PREFIX,
  readMailStore,
  readPendingMailIds,
  subscribeMailStore,
  writeMailStore,
  writePendingMailIds,
  type MailStore,
  type ReceivedLetter,
  type SentLetter,
} from './mailStore.js'

/**
 * Each key is 33 bytes in hex, the shape of a compressed public key.
 */
const ME = '02' + '11'.repeat(32)
const FRIEND = '02' + '22'.repeat(32)
const STRANGER = '03' + '33'.repeat(32)
const friends = new Set([FRIEND])
const isFriend = (key: string) => friends.has(key)

/**
 * The default is an unpaid, unflagged letter from a stranger, so a case names only the field that
 * decides it. `extra` does not reach into `env`: with `from: FRIEND`, `env.from` is still
 * STRANGER, and those cases expect the outer `from` to count.
 */
const letter = (id: string, extra: Partial<ReceivedLetter> = {}): ReceivedLetter => ({
  id,
  from: STRANGER,
  at: 1000,
  verifiedSats: 0,
  replyCredit: false,
  env: { t: 'ferrin', v: 1, id, from: STRANGER, to: ME, at: 1000, sealed: 'c2Vj' },
  relayId: `m-${id}`,
  ...extra,
})
const ids = (list: ReceivedLetter[]) => list.map((l) => l.id)

describe('reading and writing the mail store', () => {
  it('reads the empty store for a missing key, unreadable JSON or wrongly typed fields, and fills a missing list', () => {
    const storage = memoryWebStorage()
    expect(readMailStore(ME, storage)).toEqual(emptyMailStore())
    storage.setItem(MAIL_STORE_PREFIX + ME, '{not json')
    expect(readMailStore(ME, storage)).toEqual(emptyMailStore())
    // Each field falls back on its own: `received` and `priceUsd` have the wrong type and get
    // their defaults, while `sent` is kept. Its entry has nothing but an id, so list entries are
    // not checked for completeness.
    storage.setItem(
      MAIL_STORE_PREFIX + ME,
      JSON.stringify({ received: 'x', sent: [{ id: 's' }], priceUsd: 'free' }),
    )
    expect(readMailStore(ME, storage)).toEqual({ ...emptyMailStore(), sent: [{ id: 's' }] })
    expect(readMailStore(ME, undefined)).toEqual(emptyMailStore())
  })

  it('stores the newest 1000 letters, and says when a full storage kept nothing, notifying either way', () => {
    const storage = memoryWebStorage()
    const heard = vi.fn()
    const off = subscribeMailStore(heard)
    // All 1001 letters have the same `at`, so position stands for age, with the newest in front.
    // The one cut is the last, `id001000`.
    const received = Array.from({ length: 1001 }, (_, i) => letter(`id${String(i).padStart(6, '0')}`))
    expect(writeMailStore(ME, { ...emptyMailStore(), received }, storage)).toBe(true)
    const stored = readMailStore(ME, storage).received
    expect(stored).toHaveLength(1000)
    expect(stored.at(-1)?.id).toBe('id000999')

    const full = {
      ...storage,
      // Throws as a browser does when its quota is used up. The write has to report this as
      // `false` and not let the exception through to the caller.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    }
    expect(writeMailStore(ME, { ...emptyMailStore(), received: [letter('lost0000')] }, full)).toBe(false)
    expect(readMailStore(ME, storage).received).toHaveLength(1000)
    // One call for the write that succeeded and one for the write that failed. The third write,
    // after `off()`, must leave the count at two.
    expect(heard).toHaveBeenCalledTimes(2)
    off()
    writeMailStore(ME, emptyMailStore(), storage)
    expect(heard).toHaveBeenCalledTimes(2)
  })

  // Throw-away keys cost nothing: their free letters may push out each other, never a kept letter.
  it.each<[string, Partial<ReceivedLetter>, Partial<MailStore>]>([
    ['a pinned letter', { pinned: true }, {}],
    ['an archived letter', { archived: true }, {}],
    ['a paid letter', { verifiedSats: 1 }, {}],
    ['a letter with reply credit', { replyCredit: true }, {}],
    ['a letter from a contact', { from: FRIEND }, { contacts: [FRIEND] }],
    ['a letter from a trusted sender', { from: FRIEND }, { trusted: [FRIEND] }],
  ])('keeps %s, the oldest, under a full store of strangers’ free letters', (_name, kept, over) => {
    const storage = memoryWebStorage()
    const flood = Array.from({ length: MAIL_STORE_CAP }, (_, i) => letter(`f${String(i).padStart(7, '0')}`))
    // One letter too many, with the protected one in the oldest place, where a plain cut at the
    // cap would remove it.
    const received = [...flood, letter('keep0000', kept)]
    expect(writeMailStore(ME, { ...emptyMailStore(), ...over, received }, storage)).toBe(true)
    const stored = readMailStore(ME, storage).received
    expect(stored).toHaveLength(MAIL_STORE_CAP)
    expect(stored.at(-1)).toMatchObject({ id: 'keep0000', ...kept })
    // The stranger's letter `f0000999` made room, so the one before the kept letter is `f0000998`.
    expect(stored.at(-2)?.id).toBe(`f${String(MAIL_STORE_CAP - 2).padStart(7, '0')}`)
  })

  it('keeps a friend’s letter when the writer knows friends, and never drops kept letters to meet the cap', () => {
    const storage = memoryWebStorage()
    const flood = Array.from({ length: MAIL_STORE_CAP }, (_, i) => letter(`f${String(i).padStart(7, '0')}`))
    // Contacts and trusted senders are read from the store itself, but friendship is known only
    // through the `isFriend` argument. A writer that leaves it out gives friends' free letters no
    // protection on that ground.
    writeMailStore(ME, { ...emptyMailStore(), received: [...flood, letter('frnd0000', { from: FRIEND })] }, storage, isFriend)
    expect(readMailStore(ME, storage).received.at(-1)?.id).toBe('frnd0000')
    // The cap is not a hard upper bound: with 1001 pinned letters there is nothing that may be
    // dropped, and all of them are stored.
    const pinned = Array.from({ length: MAIL_STORE_CAP + 1 }, (_, i) => letter(`p${String(i).padStart(7, '0')}`, { pinned: true }))
    writeMailStore(ME, { ...emptyMailStore(), received: pinned }, storage)
    expect(readMailStore(ME, storage).received).toHaveLength(MAIL_STORE_CAP + 1)
  })

  it('keeps the list of credited postage whole, whatever becomes of the letters', () => {
    const storage = memoryWebStorage()
    // Five entries more than the letter cap, to show that the cap does not apply here. Entries
    // have the `<txid>.<n>` form `fetchMailInbox` looks up in `usedPostage`; dropping one along
    // with its letter would lose the record that this payment was already counted. The number 7 is
    // filtered out because it is not text.
    const credited = Array.from({ length: MAIL_STORE_CAP + 5 }, (_, i) => `${'ab'.repeat(32)}.${i}`)
    writeMailStore(ME, { ...emptyMailStore(), creditedPostage: [...credited, 7 as unknown as string] }, storage)
    expect(readMailStore(ME, storage).creditedPostage).toEqual(credited)
  })

  it('keeps text pending ids only, at most 500', () => {
    const storage = memoryWebStorage()
    writePendingMailIds(
      ME,
      Array.from({ length: 501 }, (_, i) => `p${i}`),
      storage,
    )
    expect(readPendingMailIds(ME, storage)).toHaveLength(500)
    // Written straight to storage to get past the writer, so it is the reader that must drop the
    // number and the null. The key is spelled out, which means a changed prefix fails here.
    storage.setItem(`nq-ferrin-pending:${ME}`, JSON.stringify(['a', 1, null, 'b']))
    expect(readPendingMailIds(ME, storage)).toEqual(['a', 'b'])
  })
})

describe('folders and orders', () => {
  // The price is inclusive: 100 of 100 reaches the inbox, 99 does not. A price of 0 needs its own
  // rule, since 0 sats would meet it and let every unpaid stranger in. Friends and reply credit
  // pass whatever was paid.
  it.each<[string, Partial<ReceivedLetter>, number, 'inbox' | 'requests']>([
    ['paid exactly the price', { verifiedSats: 100 }, 100, 'inbox'],
    ['paid one satoshi less', { verifiedSats: 99 }, 100, 'requests'],
    ['paid nothing with a price of 0', { verifiedSats: 0 }, 0, 'requests'],
    ['a friend who paid nothing', { from: FRIEND }, 100, 'inbox'],
    ['reply credit without payment', { replyCredit: true }, 100, 'inbox'],
  ])('%s', (_name, extra, priceSats, folder) => {
    expect(mailFolderOf(letter('aaaaaaaa', extra), { isFriend, priceSats })).toBe(folder)
  })

  it('puts friends and reply credit first, then the better paid, then the newest; newest-only on request', () => {
    const list = [
      letter('low00000', { verifiedSats: 10, at: 5 }),
      letter('friend00', { from: FRIEND, at: 1 }),
      letter('high0000', { verifiedSats: 90, at: 2 }),
      letter('high0001', { verifiedSats: 90, at: 3 }),
    ]
    // `friend00` leads although it is the oldest and unpaid. The two letters with 90 sats are
    // split by date, 3 before 2, and `low00000` comes last despite being the newest.
    expect(ids(sortMailFolder(list, { isFriend }))).toEqual(['friend00', 'high0001', 'high0000', 'low00000'])
    // With `newest` only the date counts (5, 3, 2, 1), so the friend loses the lead.
    expect(ids(sortMailFolder(list, { isFriend, newest: true }))).toEqual([
      'low00000',
      'high0001',
      'high0000',
      'friend00',
    ])
  })

  it('lists pinned first; "paid" orders by amount, "friends" leaves strangers out; filters beyond paid are empty', () => {
    const list = [
      letter('strange0', { verifiedSats: 5, at: 9 }),
      letter('strange1', { verifiedSats: -3, at: 8 }),
      letter('strange2', { verifiedSats: 50, at: 1 }),
      letter('friend00', { from: FRIEND, at: 2 }),
      letter('pinned00', { pinned: true, at: 0 }),
    ]
    // Even under "paid" the amount decides only within a group: the pinned letter and the friend,
    // both at 0 sats, stand before the stranger who paid 50.
    expect(ids(sortMailList(list, 'paid', isFriend))).toEqual([
      'pinned00',
      'friend00',
      'strange2',
      'strange0',
      'strange1',
    ])
    // The pinned letter is from a stranger and still stays: a pin outweighs the restriction to
    // friends.
    expect(ids(sortMailList(list, 'friends', isFriend))).toEqual(['pinned00', 'friend00'])
    // Only amounts above zero count as paid, which leaves out 0 and -3. Filtering does not sort,
    // so 5 sats stays ahead of 50 as in the input.
    expect(ids(filterMailList(list, 'paid'))).toEqual(['strange0', 'strange2'])
    for (const filter of ['tokens', 'contracts', 'invoices', 'receipts'])
      expect(filterMailList(list, filter)).toEqual([])
  })

  // The priority stamp is three times the price, multiplied before rounding up: 0.5 gives 1.5 and
  // then 2, whereas rounding first would give 3. A stamp costs at least 1 sat, even at a price of
  // 0. An unknown stamp name is charged as standard, and prepaid reply sats are added to the total
  // only, 100 + 20 = 120.
  it.each<[number, string, number, { stamp: number; total: number }]>([
    [100, 'standard', 0, { stamp: 100, total: 100 }],
    [100, 'priority', 0, { stamp: 300, total: 300 }],
    [0, 'priority', 0, { stamp: 1, total: 1 }],
    [0.5, 'standard', 0, { stamp: 1, total: 1 }],
    [0.5, 'priority', 0, { stamp: 2, total: 2 }],
    [100, 'no such stamp', 20, { stamp: 100, total: 120 }],
  ])('a price of %s sats with the %s stamp', (price, stamp, replyPaid, quote) => {
    expect(postageQuote(price, stamp, replyPaid)).toMatchObject(quote)
  })
})

describe('reply credit', () => {
  const sent: SentLetter[] = [
    { id: 'asked000', to: STRANGER, toLabel: 's', at: 1, subject: '', body: '', sats: 20, replyPaidSats: 10 },
    { id: 'unpaid00', to: STRANGER, toLabel: 's', at: 1, subject: '', body: '', sats: 20, replyPaidSats: 0 },
  ]
  const answer = (inReplyTo: string, from = STRANGER) => ({ from, inReplyTo, usesReplyCredit: true as const })
  // Credit needs a sent letter with the answered id, addressed to the one answering, with reply
  // sats above zero, and an id not yet in the used set. `hasReplyCredit` returns a plain yes or
  // no; recording the use is left to the caller, as `fetchMailInbox` does with its `credits` set.
  it.each<[string, ReturnType<typeof answer>, Set<string>, boolean]>([
    ['an answer to my reply-paid letter', answer('asked000'), new Set(), true],
    ['a credit already granted', answer('asked000'), new Set(['asked000']), false],
    ['a letter I never prepaid', answer('unpaid00'), new Set(), false],
    ['someone else claiming the credit I gave', answer('asked000', FRIEND), new Set(), false],
    ['an id I never sent', answer('ffffffff'), new Set(), false],
  ])('%s', (_name, env, used, granted) => {
    expect(hasReplyCredit(env, sent, used)).toBe(granted)
  })
})

describe('changes', () => {
  const store = (...received: ReceivedLetter[]) => ({ ...emptyMailStore(), received })

  it('merges only new letters in front, and hands the same store back when none is new', () => {
    const before = store(letter('old00000'))
    // `toBe` asks for the same object, not an equal one, so a caller can tell by reference that
    // nothing changed.
    expect(mergeReceived(before, [letter('old00000')])).toBe(before)
    // The id is also checked within the incoming batch: two copies of `new00000` yield one letter.
    expect(ids(mergeReceived(before, [letter('new00000'), letter('new00000')]).received)).toEqual([
      'new00000',
      'old00000',
    ])
  })

  it('deleting twice keeps the first time; undo puts the flags back; restoring an erased letter changes nothing', () => {
    const first = flagLetters(store(letter('a0000000', { read: true })), ['a0000000'], { deleted: true }, 10)
    // The second deletion at 20 must leave `deletedAt` at 10, or repeating it would restart the
    // letter's time in the bin.
    const again = flagLetters(first.next, ['a0000000'], { deleted: true }, 20)
    expect(again.next.received[0]).toMatchObject({ deleted: true, deletedAt: 10 })
    expect(undoLetterFlags(first.next, first.prev).received[0]).toEqual(letter('a0000000', { read: true }))
    const erased = store(letter('e0000000', { deleted: true, erased: true, deletedAt: 1 }))
    // An erased letter has lost its content, so restoring it would put an empty letter back into a
    // folder.
    expect(restoreLetters(erased, ['e0000000']).received[0]).toEqual(erased.received[0])
    // Undeleting has to clear the time as well: since the first time is kept, a leftover 10 would
    // count against the letter at its next deletion.
    expect(
      flagLetters(first.next, ['a0000000'], { deleted: false }, 30).next.received[0]?.deletedAt,
    ).toBeUndefined()
  })

  it('erases a letter 30 days after deletion to the millisecond, not one earlier, and keeps its id', () => {
    const binned = store(
      letter('b0000000', { deleted: true, deletedAt: 0, opened: { subject: 's', body: 'b' } }),
    )
    // One millisecond early the sweep hands back the same store object; at exactly `MAIL_BIN_MS`
    // the letter is erased.
    expect(sweepMailBin(binned, MAIL_BIN_MS - 1)).toBe(binned)
    const swept = sweepMailBin(binned, MAIL_BIN_MS).received[0]!
    // The sealed text and the opened copy both go, but the entry and its id stay, because
    // `mergeReceived` recognises a letter it already has by id.
    expect(swept).toMatchObject({ id: 'b0000000', erased: true, env: { sealed: '' } })
    expect(swept.opened).toBeUndefined()
    // A deleted letter without a date cannot be aged, so the sweep stamps it with the current
    // time, here 5, and its stay in the bin is counted from there.
    const undated = store(letter('c0000000', { deleted: true }))
    expect(sweepMailBin(undated, 5).received[0]?.deletedAt).toBe(5)
  })

  // A started day counts as whole, so half a day left shows as 1. Past the end the result stops at
  // 0 and does not become -1.
  it.each([
    [0, 30],
    [29.5, 1],
    [31, 0],
  ])('%s days in the bin leaves %s days', (days, left) => {
    expect(binDaysLeft({ deletedAt: 0 }, days * 86_400_000)).toBe(left)
  })

  it('trusting unblocks; a blocked friend is not trusted', () => {
    const blocked = { ...emptyMailStore(), blocked: [FRIEND, STRANGER] }
    // FRIEND passes `isFriend` and is still refused, so a block outweighs friendship.
    expect(isTrustedSender(blocked, FRIEND, isFriend)).toBe(false)
    // Trusting twice must not list the key twice. It lifts the block for STRANGER alone; FRIEND
    // stays blocked.
    const trusted = trustSender(trustSender(blocked, STRANGER), STRANGER)
    expect(trusted).toMatchObject({ trusted: [STRANGER], blocked: [FRIEND] })
    expect(isTrustedSender(trusted, STRANGER, isFriend)).toBe(true)
  })
})

describe('the hand-over queue', () => {
  it('hands each item once and announces it', () => {
    const heard = vi.fn()
    globalThis.addEventListener?.(OPEN_MAIL_EVENT, heard)
    queueMailRecipient('  $alice ')
    // Only the known fields are handed over, so `extra` is gone when the request is taken. The
    // recipient above likewise loses its surrounding spaces.
    queueMailRequest({ to: '$bob', subject: 'Hi', extra: 1 } as never)
    expect(hasQueuedMail()).toBe(true)
    expect(takeQueuedMailRecipient()).toBe('$alice')
    // Taking empties the slot, so a second take finds nothing. The request is held separately and
    // is still there for the next line.
    expect(takeQueuedMailRecipient()).toBeUndefined()
    expect(takeQueuedMailRequest()).toEqual({ to: '$bob', subject: 'Hi' })
    expect(hasQueuedMail()).toBe(false)
    // One event for each queued item; taking an item fires none. The check is skipped where the
    // runtime has no global event target.
    if (globalThis.addEventListener !== undefined) expect(heard).toHaveBeenCalledTimes(2)
    globalThis.removeEventListener?.(OPEN_MAIL_EVENT, heard)
  })
})
