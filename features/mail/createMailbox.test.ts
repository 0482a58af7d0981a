/*
 * Runs mailboxes against real key cryptography while the message server, browser storage, profiles
 * and clock live in memory. A letter travels from one mailbox's `send`, or from a raw envelope
 * posted by hand, into a box keyed by the receiver; `refresh` then lists that box, files what it
 * accepts and acknowledges it. What still waits in a box therefore shows what was left for a later
 * refresh. `start` is called before a mailbox sends or refreshes, and assertions read either the
 * mailbox view or the stored record behind it.
 */
import {
  MerklePath,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Transaction,
  Utils,
  type InternalizeActionArgs,
  type WalletInterface,
} from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  boxesOf,
  countUnreadMail,
  createMailbox,
  type MailProfile,
  type MailboxOptions,
} from './createMailbox.js'
import { BRC29_PROTOCOL_ID } from '../../engine/actions/signing/brc29.js'
import { UNSOLICITED_PER_SENDER_DAY } from './mailFolders.js'
import { POSTAGE_REUSED, type MailTransport } from './mailInbox.js'
import {
  MAIL_STORE_CAP,
  readMailStore,
  writeMailStore,
  writePendingMailIds,
  type MailStorage,
} from './mailStore.js'

/** Message boxes in memory: a sender's letters are filed under the recipient with the sender beside them. */
function memoryBoxes() {
  // Keyed by the receiver's identity key, so both mailboxes of a pair can share one transport
  // without seeing each other's mail.
  const boxes = new Map<string, Array<{ messageId: string; sender: string; body: string }>>()
  // One counter serves every box, which keeps message ids unique across receivers.
  let n = 0
  const keyOf = async (wallet: WalletInterface) =>
    (await wallet.getPublicKey({ identityKey: true })).publicKey
  const acked: string[] = []
  const transport: MailTransport = {
    // Hands out a copy: a later delivery pushes into the same array and would otherwise change a
    // list the mailbox is still working through. A key with no box yet gives an empty list.
    list: async (wallet) => [...(boxes.get(await keyOf(wallet)) ?? [])],
    acknowledge: async (wallet, _url, ids) => {
      acked.push(...ids)
      const me = await keyOf(wallet)
      // Removes just the acknowledged ids from the caller's own box; ids it does not hold are
      // ignored.
      boxes.set(
        me,
        (boxes.get(me) ?? []).filter((m) => !ids.includes(m.messageId)),
      )
    },
  }
  // The first call fixes sender and receiver, the second files the text. The sender beside a
  // message thus comes from the harness and not from the envelope's `from`.
  const deliverFrom = (sender: string, to: string) => async (text: string) => {
    const box = boxes.get(to) ?? []
    box.push({ messageId: `m${++n}`, sender, body: text })
    boxes.set(to, box)
  }
  return { transport, deliverFrom, acked, waiting: (to: string) => boxes.get(to)?.length ?? 0 }
}

/**
 * Fixed scalars give the same identity keys on every run.
 */
const aliceKey = new PrivateKey(501)
const bobKey = new PrivateKey(502)
const ALICE = aliceKey.toPublicKey().toString()
const BOB = bobKey.toPublicKey().toString()
/**
 * `ProtoWallet` covers keys and encryption but cannot take in payments, hence the cast. It is
 * enough here because letters from `letterTo` carry 0 sats; the postage tests build a fuller
 * wallet.
 */
const wallet = (key: PrivateKey) => new ProtoWallet(key) as unknown as WalletInterface

function profiles(initial?: MailProfile) {
  let saved = initial
  return {
    read: vi.fn(async () => saved),
    save: vi.fn(async (p: MailProfile) => {
      saved = p
      return p
    }),
    // A getter, because a plain property would keep the value `saved` had when the object was
    // built and miss later saves.
    get saved() {
      return saved
    },
  }
}

/**
 * Both mailboxes share one storage and one set of boxes, told apart by identity key. `extra` is
 * spread last, so an override replaces the default for Alice and Bob alike.
 */
function pair(extra: Partial<MailboxOptions> = {}, storage: MailStorage = memoryWebStorage()) {
  const boxes = memoryBoxes()
  const base = {
    isFriend: () => false,
    rate: () => 50,
    transport: boxes.transport,
    storage,
    // The clock stands still, so these tests cannot cross into another day.
    now: () => 5_000,
  }
  const alice = createMailbox(wallet(aliceKey), {
    ...base,
    profiles: profiles(),
    send: { deliver: boxes.deliverFrom(ALICE, BOB), limit: 100_000 },
    ...extra,
  })
  const bob = createMailbox(wallet(bobKey), {
    ...base,
    profiles: profiles(),
    send: { deliver: boxes.deliverFrom(BOB, ALICE), limit: 100_000 },
    ...extra,
  })
  return { boxes, alice, bob, storage }
}

const letterTo = (to: string, subject: string) => ({
  to,
  toLabel: 'them',
  sealed: { subject, body: `about ${subject}` },
  sats: 0,
  replyPaidSats: 0,
})

describe('the mailbox', () => {
  it('fetches, files and opens letters; the sender keeps a copy and the receiver as a contact once', async () => {
    const { alice, bob } = pair()
    await alice.start()
    await bob.start()
    await alice.send(letterTo(BOB, 'one'))
    await alice.send(letterTo(BOB, 'two'))
    // The second letter comes first, so `sent` is ordered newest first, and two letters to Bob
    // still leave a single contact.
    expect(alice.view().state).toMatchObject({
      contacts: [BOB],
      sent: [{ subject: 'two' }, { subject: 'one' }],
    })

    await bob.refresh()
    const view = bob.view()
    // Nobody is a friend here and the letters carry no postage, so both land in requests and the
    // inbox stays empty.
    expect(view.boxes.requests.map((l) => l.from)).toEqual([ALICE, ALICE])
    expect(view.boxes.inbox).toEqual([])
    expect(await bob.open(view.boxes.requests[0]!)).toMatchObject({ subject: expect.any(String) })
    // Two letters arrived and one was opened; opening marks that letter alone as read.
    expect(bob.view().state.received.filter((l) => l.read === true)).toHaveLength(1)
  })

  it('leaves letters on the server when the store could not keep them, and takes them at the next refresh', async () => {
    const storage = memoryWebStorage()
    let full = false
    // Reads keep working while `full` is set; just the writes fail, as they do when browser
    // storage runs out of quota.
    const flaky: MailStorage = {
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => {
        if (full) throw new DOMException('full', 'QuotaExceededError')
        storage.setItem(k, v)
      },
    }
    const { alice, bob, boxes } = pair({}, flaky)
    await alice.start()
    await bob.start()
    await alice.send(letterTo(BOB, 'keep me'))
    // Set after Alice has sent, because her mailbox writes through the same storage and her own
    // copy would fail as well.
    full = true
    await bob.refresh()
    expect(boxes.waiting(BOB)).toBe(1)
    // Reads the underlying storage directly, so the check does not rest on what Bob's mailbox
    // holds in memory.
    expect(readMailStore(BOB, storage).received).toEqual([])
    full = false
    await bob.refresh()
    expect(boxes.waiting(BOB)).toBe(0)
    expect(readMailStore(BOB, storage).received).toHaveLength(1)
  })

  it('acknowledges what it dropped even when nothing new was stored', async () => {
    const { alice, bob, boxes } = pair()
    await alice.start()
    await bob.start()
    // A letter Bob's box holds that names Alice as receiver: dropped, and removed from the box.
    await boxes.deliverFrom(
      ALICE,
      BOB,
    )(JSON.stringify({ t: 'ferrin', v: 1, id: 'abcdef12', from: ALICE, to: ALICE, at: 1, sealed: 'eA==' }))
    await bob.refresh()
    expect(boxes.waiting(BOB)).toBe(0)
    expect(bob.view().state.received).toEqual([])
  })

  it('takes the published price over the local one at start, and keeps a new local price when publishing fails', async () => {
    const storage = memoryWebStorage()
    // Plants a local price of 0.05 before the mailbox exists, so that `start` has two differing
    // prices to choose from.
    writeMailStore(BOB, { ...readMailStore(BOB, storage), priceUsd: 0.05 }, storage)
    const published = profiles({ mail: { usd: 0.02 } })
    const bob = createMailbox(wallet(bobKey), {
      isFriend: () => false,
      rate: () => 50,
      profiles: published,
      storage,
      transport: pair().boxes.transport,
    })
    await bob.start()
    expect(bob.view().state.priceUsd).toBe(0.02)
    // At 50 dollars per coin, 0.02 dollars is 0.0004 of a coin, or 40,000 satoshis.
    expect(bob.view().priceSats).toBe(40_000)

    // Rejects one save only; the later `setPrice(0.03)` reaches the normal implementation again
    // and is published.
    published.save.mockRejectedValueOnce(new Error('Tonnel needs a Suufsi yoijulc'))
    await expect(bob.setPrice(0.1)).rejects.toThrow('Tonnel needs a Suufsi yoijulc')
    expect(bob.view().state.priceUsd).toBe(0.1)
    await bob.setPrice(0.03)
    expect(published.saved).toEqual({ mail: { usd: 0.03 } })
  })

  it('an answer using reply credit records the answered id; spam on an already blocked sender leaves him blocked on undo', async () => {
    const { alice, bob } = pair()
    await alice.start()
    await bob.start()
    await alice.send(letterTo(BOB, 'hello'))
    await bob.refresh()
    const [letter] = bob.view().state.received
    await bob.send({ ...letterTo(ALICE, 'reply'), inReplyTo: letter!.id, usesReplyCredit: true })
    // The id recorded is that of Alice's letter being answered, not the id of Bob's reply.
    expect(bob.view().state.usedCredits).toEqual([letter!.id])

    // The order matters: Alice is blocked before the spam mark, so undoing the spam must clear the
    // mark yet leave the earlier block for `undoBlock`.
    const undoBlock = bob.block(ALICE)
    const undoSpam = bob.spam(letter!)
    expect(bob.view().boxes.quarantine.map((l) => l.id)).toEqual([letter!.id])
    undoSpam()
    expect(bob.view().state.blocked).toEqual([ALICE])
    expect(bob.view().state.received[0]?.spam).toBeUndefined()
    undoBlock()
    expect(bob.view().state.blocked).toEqual([])
    // Now Alice is not blocked beforehand, so the spam mark adds the block itself and its undo has
    // to take it away again.
    const undoFresh = bob.spam(letter!)
    expect(bob.view().state.blocked).toEqual([ALICE])
    undoFresh()
    expect(bob.view().state.blocked).toEqual([])
  })

  it('sorts the bin by deletion time, a letter without one last', () => {
    const storage = memoryWebStorage()
    const env = (id: string) => ({
      t: 'ferrin' as const,
      v: 1 as const,
      id,
      from: ALICE,
      to: BOB,
      at: 1,
      sealed: 'eA==',
    })
    const letter = (id: string, deletedAt?: number) => ({
      id,
      from: ALICE,
      at: 1,
      verifiedSats: 0,
      replyCredit: false,
      env: env(id),
      relayId: id,
      deleted: true,
      ...(deletedAt !== undefined ? { deletedAt } : {}),
    })
    const store = {
      ...readMailStore(BOB, storage),
      received: [letter('nodate00'), letter('old00000', 10), letter('new00000', 20)],
    }
    const { bin } = boxesOf(store, { isFriend: () => false, priceSats: 0, newest: false })
    // Deletion times 20, 10 and none come out in that order although they were stored in reverse,
    // and `newest: false` does not turn the bin around.
    expect(bin.map((l) => l.id)).toEqual(['new00000', 'old00000', 'nodate00'])
  })
})

describe('countUnreadMail', () => {
  it('counts unread inbox letters and pending ids not yet stored, never a pending id whose letter is stored', async () => {
    const storage = memoryWebStorage()
    const friend = (key: string) => key === ALICE
    const { alice, bob } = pair({ isFriend: friend }, storage)
    await alice.start()
    await bob.start()
    await alice.send(letterTo(BOB, 'one'))
    await bob.refresh()
    const [stored] = readMailStore(BOB, storage).received
    // One pending id is already stored and one is new, so the count is 1 unread inbox letter plus
    // 1 fresh id, giving 2 and not 3.
    writePendingMailIds(BOB, [stored!.id, 'fresh001'], storage)
    expect(countUnreadMail(BOB, { isFriend: friend, priceSats: 100, storage })).toBe(2)
    // From a stranger with no stamp it is a request, not counted.
    expect(countUnreadMail(BOB, { isFriend: () => false, priceSats: 100, storage })).toBe(1)
    // Opening marks the stored letter read, so only `fresh001` is left to count.
    await bob.open(stored!)
    expect(countUnreadMail(BOB, { isFriend: friend, priceSats: 100, storage })).toBe(1)
    expect(countUnreadMail('', { isFriend: friend, priceSats: 100, storage })).toBe(0)
  })
})

describe('strangers, the store cap and credited postage', () => {
  /** Bob's wallet: a real key, and a wallet that files each postage output once and says so after. */
  function bobMailbox(clock: { now: number }, storage: MailStorage = memoryWebStorage()) {
    const boxes = memoryBoxes()
    const proto = new ProtoWallet(bobKey)
    // Outputs already taken in, as `txid.outputIndex`; this is what makes a second attempt with
    // the same stamp throw.
    const filed = new Set<string>()
    const bobWallet = {
      getPublicKey: proto.getPublicKey.bind(proto),
      decrypt: proto.decrypt.bind(proto),
      internalizeAction: async (args: InternalizeActionArgs) => {
        const id = `${Transaction.fromAtomicBEEF(args.tx).id('hex')}.${args.outputs[0]!.outputIndex}`
        if (filed.has(id)) throw new Error('Output already exists')
        filed.add(id)
        return { accepted: true as const }
      },
    } as unknown as WalletInterface
    const bob = createMailbox(bobWallet, {
      isFriend: () => false,
      rate: () => 50,
      profiles: profiles(),
      transport: boxes.transport,
      storage,
      // Reads the clock object at every call, so a test can move time on after the mailbox is
      // built.
      now: () => clock.now,
    })
    let n = 0
    const post = (sender: PrivateKey, extra: Record<string, unknown> = {}) => {
      const from = sender.toPublicKey().toString()
      // Gives each letter its own id of eight hex digits, the shortest `isLetterId` accepts: the
      // first is 10000001.
      const id = (0x10000000 + ++n).toString(16)
      return boxes.deliverFrom(from, BOB)(
        JSON.stringify({ t: 'ferrin', v: 1, id, from, to: BOB, at: 1, sealed: 'eA==', ...extra }),
      )
    }
    return { bob, boxes, storage, post }
  }

  /** A real postage payment from `sender` to Bob's BRC-29 key. */
  async function stampFrom(sender: PrivateKey, sats: number) {
    const [derivationPrefix, derivationSuffix] = ['cHJlZml4', 'c3VmZml4']
    // The sender derives the receiver's payment key from its own key and Bob's identity key. The
    // key id joins prefix and suffix with a space and must match the two parts returned with the
    // stamp.
    const { publicKey } = await new ProtoWallet(sender).getPublicKey({
      protocolID: BRC29_PROTOCOL_ID,
      keyID: `${derivationPrefix} ${derivationSuffix}`,
      counterparty: BOB,
    })
    const parent = new Transaction(1, [], [{ lockingScript: new P2PKH().lock(sender.toAddress()), satoshis: 10_000 }], 0)
    // A one-leaf Merkle path at height 100 marks the parent as mined, which lets the BEEF end
    // there instead of needing further ancestors.
    parent.merklePath = new MerklePath(100, [[{ offset: 0, hash: parent.id('hex'), txid: true }]])
    const tx = new Transaction(
      1,
      [{ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScript: new P2PKH().lock(sender.toAddress()) }],
      [{ lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toHash()), satoshis: sats }],
      0,
    )
    return { txid: tx.id('hex'), sats, outputIndex: 0, beef: Utils.toHex(tx.toAtomicBEEF()), derivationPrefix, derivationSuffix }
  }

  // Scalars from 90,000 upward stay clear of the fixed 501, 502 and 777, so each key is a separate
  // stranger.
  const throwAwayKeys = (count: number) => Array.from({ length: count }, (_, i) => new PrivateKey(90_000 + i))

  it('a flood of free letters from throw-away keys keeps the pinned, paid letter, and its stamp is not credited again', async () => {
    const clock = { now: 5_000 }
    const { bob, boxes, storage, post } = bobMailbox(clock)
    await bob.start()
    const stamp = await stampFrom(aliceKey, 700)
    await post(aliceKey, { postage: stamp })
    await bob.refresh()
    const [paid] = bob.view().state.received
    expect(paid).toMatchObject({ verifiedSats: 700 })
    bob.flag([paid!.id], { pinned: true })

    // Each key sends one letter, so the store cap is what gets tested here and not the daily
    // allowance per sender.
    for (const key of throwAwayKeys(MAIL_STORE_CAP)) await post(key)
    await bob.refresh()
    expect(readMailStore(BOB, storage).received.find((l) => l.id === paid!.id)).toMatchObject({ pinned: true, verifiedSats: 700 })
    // The paid letter plus a full cap of free ones is one more than the store holds, so one stays
    // in the box.
    expect(boxes.waiting(BOB)).toBe(1)

    // `post` assigns a new id, so this is a different letter carrying the same stamp, not a repeat
    // of the first.
    await post(aliceKey, { postage: stamp })
    await bob.refresh()
    const fromAlice = readMailStore(BOB, storage).received.filter((l) => l.from === ALICE)
    expect(fromAlice.map((l) => [l.verifiedSats, l.verifyNote])).toEqual([[0, POSTAGE_REUSED], [700, undefined]])
  })

  it('remembers a credited stamp after its letter left the record', async () => {
    const clock = { now: 5_000 }
    const { bob, storage, post } = bobMailbox(clock)
    await bob.start()
    const stamp = await stampFrom(aliceKey, 700)
    await post(aliceKey, { postage: stamp })
    await bob.refresh()
    // The credited output is remembered as `txid.outputIndex`, apart from the letter, which is why
    // emptying `received` below does not free the stamp.
    expect(readMailStore(BOB, storage).creditedPostage).toEqual([`${stamp.txid}.0`])
    // A record rewritten without the letter (another page, an older build): the stamp stays spent.
    writeMailStore(BOB, { ...readMailStore(BOB, storage), received: [] }, storage)
    await post(aliceKey, { postage: stamp })
    await bob.refresh()
    expect(readMailStore(BOB, storage).received.map((l) => [l.verifiedSats, l.verifyNote])).toEqual([[0, POSTAGE_REUSED]])
  })

  it('takes a stranger’s free letters up to the daily allowance, leaves the rest in the box until the next day, and never caps paid ones', async () => {
    const clock = { now: 5_000 }
    const eve = new PrivateKey(777)
    const { bob, boxes, storage, post } = bobMailbox(clock)
    await bob.start()
    for (let i = 0; i < UNSOLICITED_PER_SENDER_DAY + 2; i++) await post(eve)
    await post(eve, { postage: await stampFrom(eve, 300) })
    await post(aliceKey)
    await bob.refresh()
    // A function, so each assertion reads the store afresh after the latest refresh.
    const stored = () => readMailStore(BOB, storage).received
    // Alice's letter is free too and has an allowance of its own, so it is left out of Eve's
    // count.
    expect(stored().filter((l) => l.verifiedSats === 0 && l.from !== ALICE)).toHaveLength(UNSOLICITED_PER_SENDER_DAY)
    expect(stored().filter((l) => l.verifiedSats === 300 || l.from === ALICE)).toHaveLength(2)
    expect(boxes.waiting(BOB)).toBe(2)

    // Another refresh on the same day takes nothing more: the allowance does not start over with
    // each fetch.
    await bob.refresh()
    expect(boxes.waiting(BOB)).toBe(2)
    // Moves the clock on by one day in milliseconds, which makes room for the two letters left
    // waiting.
    clock.now += 86_400_000
    await bob.refresh()
    expect(boxes.waiting(BOB)).toBe(0)
    // The allowance, plus Eve's two held-back letters, her paid one and Alice's one, makes four
    // more than the allowance.
    expect(stored()).toHaveLength(UNSOLICITED_PER_SENDER_DAY + 4)
  })
})
