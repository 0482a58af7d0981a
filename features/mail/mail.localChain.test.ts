/**
 * Letters between two real wallets over one local chain: real BRC-2 sealing, real postage BEEF
 * made by the sender's wallet, the message box under BRC-104, and the chain's ARC.
 */
import {
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Script,
  Transaction,
  type WalletInterface,
} from '@bsv/sdk'
import { BRC29_PROTOCOL_ID } from '../../engine/actions/signing/brc29.js'
import { sendCborMessage } from '../../onesat/actions/envelopes/cborMessageBox.js'
import { builtOperations } from '../../background/runtime/deviceSyncOperations.js'
import type { RuntimeContext } from '../../background/runtime/types.js'
import { chainCoin } from '../../test/fundRuntime.js'
import { json, startTestServer } from '../../test/http-server.js'
import { afterEach, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../test/chain/index.js'
import { localChainTracker, mailWallet, type MailWalletHandle } from '../../test/mailWallets.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  FITS_WITHOUT_PROOF,
  LetterTooLargeError,
  MAIL_MESSAGE_BOX,
  openLetter,
  parseMailEnvelope,
  TOO_LARGE_ITSELF,
  type MailEnvelope,
} from './codec.js'
import { fetchMailInbox, POSTAGE_REUSED } from './mailInbox.js'
import { POSTAGE_NOT_CHECKED, verifyPostage } from './postage.js'
import { readPostageJournal } from './postageJournal.js'
import { sendMail, type SendMailOptions } from './sendMail.js'

/**
 * Everything a test opens is collected here in opening order, so the cleanup below can undo it
 * however far the test got.
 */
const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // `splice(0)` empties the list before the first close, so the next test starts with none of
  // these entries even if a close throws. The reverse order closes what was opened last first, and
  // the chain a test started comes after the servers added to the list later.
  for (const item of opened.splice(0).reverse()) await item.close()
})

/**
 * Alice is funded with 100,000 and Bob with nothing, so Bob's balance in a test is exactly the
 * postage his wallet took in. The number 121 matters again in the last test, which reopens Alice's
 * wallet with it.
 */
async function world(): Promise<{ world: LocalChain; alice: MailWalletHandle; bob: MailWalletHandle }> {
  const w = await startLocalChain({ remoteStore: false })
  opened.push(w)
  const alice = await mailWallet(w, 121, 100_000, opened)
  const bob = await mailWallet(w, 122, 0, opened)
  return { world: w, alice, bob }
}

/**
 * `extra` is spread last, so a test can replace any default, such as `arcUrl`. The default storage
 * is new on each call: two sends share a postage journal only when the test passes the same
 * `storage` to both.
 */
const options = (w: LocalChain, extra: SendMailOptions = {}): SendMailOptions => ({
  messageBoxUrl: w.urls.messageBox,
  arcUrl: w.urls.arc,
  fetchProof: null,
  storage: memoryWebStorage(),
  warn: () => undefined,
  ...extra,
})

/**
 * Each listing starts with no known letters, no sent copies and no used credits, so `usedPostage`
 * is the one thing a test can carry over from an earlier listing. Nothing here acknowledges
 * messages; a test that wants an empty box clears it itself.
 */
const inbox = (bob: MailWalletHandle, w: LocalChain, usedPostage: Set<string> = new Set()) =>
  fetchMailInbox(bob.wallet, {
    me: bob.identityKey,
    sent: [],
    known: new Set(),
    creditsUsed: new Set(),
    usedPostage,
    messageBoxUrl: w.urls.messageBox,
  })

/**
 * Passing 0 for `sats` makes a letter without a stamp; the default 700 is the amount the
 * expectations below look for.
 */
const hello = (to: string, sats = 700) => ({
  to,
  toLabel: 'Bob',
  sealed: { subject: 'Hello', body: 'Dear Bob' },
  sats,
  replyPaidSats: 0,
})

/** Puts an envelope in Bob's box as `from` (authenticated as that wallet), bypassing sendMail. */
const post = (w: LocalChain, from: WalletInterface, to: string, envelope: unknown) =>
  sendCborMessage(from, w.urls.messageBox, {
    recipient: to,
    messageBox: MAIL_MESSAGE_BOX,
    body: new TextEncoder().encode(JSON.stringify(envelope)),
  })

/**
 * Reads the newest message in the box, so it has to be called right after the send it is meant to
 * inspect. It throws when the box is empty.
 */
const envelopeOf = (w: LocalChain, to: string): MailEnvelope =>
  parseMailEnvelope(new TextDecoder().decode(w.messageBox.messagesOf(to, MAIL_MESSAGE_BOX).at(-1)!.body))!

/**
 * Postage that pays Bob's real key but spends a chain coin with an unlocking script that does
 * not unlock it: a BEEF a liar can make without any money.
 */
async function forgedPostage(w: LocalChain, alice: MailWalletHandle, bob: MailWalletHandle) {
  // The coin is real and its transaction travels inside the BEEF as the input's source, so the
  // only false part of the stamp is the spend itself.
  const { tx: coin } = await chainCoin(w, new PrivateKey(131).toWif(), 5_000)
  const prefix = 'forged'
  const suffix = 'stamp'
  // The key is derived for Bob from the same prefix and suffix that are returned with the stamp.
  // His wallet can therefore derive it too, and the stamp is not turned away merely for paying
  // somebody else.
  const { publicKey } = await alice.wallet.getPublicKey({
    protocolID: BRC29_PROTOCOL_ID,
    keyID: `${prefix} ${suffix}`,
    counterparty: bob.identityKey,
  })
  const tx = new Transaction(
    1,
    [
      {
        sourceTransaction: coin,
        sourceOutputIndex: 0,
        unlockingScript: Script.fromASM('OP_TRUE'),
        sequence: 0xffffffff,
      },
    ],
    [{ lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toHash()), satoshis: 4_000 }],
  )
  // The txid, amount and output index all agree with the transaction, so the checks on those
  // claims pass and a refusal has to come from examining the spend.
  return {
    txid: tx.id('hex'),
    sats: 4_000,
    outputIndex: 0,
    beef: Buffer.from(tx.toAtomicBEEF()).toString('hex'),
    derivationPrefix: prefix,
    derivationSuffix: suffix,
  }
}

describe('a stamped letter from Alice to Bob on the local chain', () => {
  it('arrives sealed, its postage proven and taken into Bob’s wallet, and mined once broadcast', async () => {
    const { world: w, alice, bob } = await world()
    const sent = await sendMail(
      alice.wallet,
      {
        to: bob.identityKey,
        toLabel: 'Bob',
        sealed: { subject: 'Hello', body: 'Dear Bob' },
        sats: 700,
        replyPaidSats: 0,
      },
      options(w),
    )
    expect(sent).toMatchObject({ to: bob.identityKey, sats: 700, subject: 'Hello', txid: expect.any(String) })
    expect(sent.postageUnsent).toBeUndefined()
    expect(w.chain.transactions.has(sent.txid!)).toBe(true)

    // Listing is also the step that takes the postage in: no other call is made for Bob before his
    // balance is read as 700 below.
    const listing = await inbox(bob, w)
    expect(listing.items).toHaveLength(1)
    const [letter] = listing.items
    expect(letter).toMatchObject({
      id: sent.id,
      from: alice.identityKey,
      verifiedSats: 700,
      replyCredit: false,
    })
    expect(letter!.verifyNote).toBeUndefined()
    expect(await openLetter(bob.wallet, letter!.env)).toEqual({ subject: 'Hello', body: 'Dear Bob' })
    expect(await bob.balance()).toBe(700)
    // The block is mined only after Bob's listing, which shows that the stamp was credited while
    // its transaction was still unconfirmed.
    w.mine(1)
    expect(w.chain.locate(sent.txid!)).toBeDefined()
  })
})

describe('postage a liar hands over', () => {
  it('credits one outpoint once: a second letter with it, in the same listing or after, gets nothing', async () => {
    const { world: w, alice, bob } = await world()
    const first = await sendMail(alice.wallet, hello(bob.identityKey), options(w))
    const stamp = envelopeOf(w, bob.identityKey).postage!
    // Alice sends two more letters carrying the stamp she already paid.
    await sendMail(
      alice.wallet,
      { ...hello(bob.identityKey), sealed: { subject: 'Again', body: '' }, postage: stamp },
      options(w),
    )
    // The box now holds two letters with one outpoint. The letter listed first gets the 700 and
    // uses the outpoint up, so the second gets 0 with the reuse note.
    const listing = await inbox(bob, w)
    expect(listing.items.map((l) => [l.id === first.id, l.verifiedSats, l.verifyNote])).toEqual([
      [true, 700, undefined],
      [false, 0, POSTAGE_REUSED],
    ])
    await sendMail(
      alice.wallet,
      { ...hello(bob.identityKey), sealed: { subject: 'Later', body: '' }, postage: stamp },
      options(w),
    )
    // Clearing the box removes the letter that was credited. The next listing then has nothing in
    // it from which it could learn that the stamp is used.
    w.messageBox.clear(bob.identityKey, MAIL_MESSAGE_BOX)
    await sendMail(
      alice.wallet,
      { ...hello(bob.identityKey), sealed: { subject: 'Later', body: '' }, postage: stamp },
      options(w),
    )
    // The outpoint is written as txid, a dot and the output index, the form `usedPostageOf`
    // produces from the store. This set alone makes the listing refuse the stamp, as it would
    // after the credited letter had left the store.
    const later = await inbox(bob, w, new Set([`${stamp.txid}.0`]))
    expect(later.items.map((l) => [l.verifiedSats, l.verifyNote])).toEqual([[0, POSTAGE_REUSED]])
    expect(await bob.balance()).toBe(700)
  })

  it('a copy of someone else’s stamp is not paid to its sender, and does not void the real letter listed after it', async () => {
    const { world: w, alice, bob } = await world()
    // A `ProtoWallet` can derive keys and sign but holds no coins, which is enough to authenticate
    // to the message box as Mallory.
    const mallory = new ProtoWallet(new PrivateKey(133)) as unknown as WalletInterface
    await sendMail(alice.wallet, hello(bob.identityKey), { ...options(w), deliver: async () => undefined })
    // Alice's letter never reached the box (a local deliver); Mallory saw its postage somewhere.
    const { items: none } = await inbox(bob, w)
    expect(none).toEqual([])
    const stolen = await sendMail(alice.wallet, hello(bob.identityKey), options(w))
    const real = envelopeOf(w, bob.identityKey)
    w.messageBox.clear(bob.identityKey, MAIL_MESSAGE_BOX)
    const malloryKey = new PrivateKey(133).toPublicKey().toString()
    // Mallory puts his own key in `from`, so the letter passes the sender check and fails on the
    // postage: the payment key was derived between Alice and Bob, not Mallory and Bob. It is
    // posted first on purpose. If a refused stamp still used up its outpoint, Alice's real letter
    // behind it would get 0 instead of 700.
    await post(w, mallory, bob.identityKey, { ...real, id: 'deadbeef', from: malloryKey })
    await post(w, alice.wallet, bob.identityKey, real)
    const listing = await inbox(bob, w)
    expect(listing.items.map((l) => [l.from, l.verifiedSats, l.verifyNote])).toEqual([
      [malloryKey, 0, 'Postage is not paid to you'],
      [alice.identityKey, stolen.sats, undefined],
    ])
  })

  it('drops a letter whose sender is not the box’s authenticated sender, or that is for someone else, and acknowledges it', async () => {
    const { world: w, alice, bob } = await world()
    const mallory = new ProtoWallet(new PrivateKey(133)) as unknown as WalletInterface
    await sendMail(alice.wallet, hello(bob.identityKey, 0), options(w))
    const real = envelopeOf(w, bob.identityKey)
    w.messageBox.clear(bob.identityKey, MAIL_MESSAGE_BOX)
    await post(w, mallory, bob.identityKey, real) // claims to be from Alice
    await post(w, alice.wallet, bob.identityKey, { ...real, to: alice.identityKey }) // not for Bob
    await post(w, alice.wallet, bob.identityKey, { hello: 'not a letter' })
    const listing = await inbox(bob, w)
    expect(listing.items).toEqual([])
    // Dropped messages are still handed over for acknowledgement, one id for each of the three
    // posts; otherwise they would come back at each listing.
    expect(listing.ack).toHaveLength(3)
  })

  it('a stamp whose BEEF does not unlock its coin: refused when taken in, "not checked" when not', async () => {
    const { world: w, alice, bob } = await world()
    const forged = await forgedPostage(w, alice, bob)
    const env = { from: alice.identityKey, postage: forged }
    // Without a third argument `verifyPostage` has Bob's wallet take the payment in. The rest of
    // the note is the reason for the refusal, so only its beginning is compared.
    const taken = await verifyPostage(bob.wallet, env)
    expect(taken.sats).toBe(0)
    expect(taken.note).toMatch(/^Postage not accepted: /)
    // With `false` the wallet is left out and the BEEF is checked against the tracker. The tracker
    // knows the real chain, so the missing credit is due to the forged spend.
    expect(await verifyPostage(bob.wallet, env, false, { chainTracker: localChainTracker(w) })).toEqual({
      sats: 0,
      note: POSTAGE_NOT_CHECKED,
    })
    expect(await bob.balance()).toBe(0)
  })

  it('with taking in off, credits a real stamp only when its BEEF verifies against the chain', async () => {
    const { world: w, alice, bob } = await world()
    await sendMail(alice.wallet, hello(bob.identityKey), options(w))
    const env = envelopeOf(w, bob.identityKey)
    expect(await verifyPostage(bob.wallet, env, false, { chainTracker: localChainTracker(w) })).toEqual({
      sats: 700,
    })
    expect(await verifyPostage(bob.wallet, env, false)).toEqual({ sats: 0, note: POSTAGE_NOT_CHECKED })
    // This tracker denies every Merkle root. The BEEF that earned 700 above now earns 0, so the
    // credit depends on the chain's answer and not on the BEEF's own claims.
    const lying = { isValidRootForHeight: async () => false, currentHeight: async () => w.chain.tip().height }
    expect(await verifyPostage(bob.wallet, env, false, { chainTracker: lying })).toEqual({
      sats: 0,
      note: POSTAGE_NOT_CHECKED,
    })
    // Claiming more than the output holds, or another txid, earns nothing.
    expect(await verifyPostage(bob.wallet, { ...env, postage: { ...env.postage!, sats: 701 } })).toEqual({
      sats: 0,
      note: 'Postage output is smaller than claimed',
    })
    // The false txid has the right shape, 64 hex digits, so it is refused for not matching the
    // transaction rather than for its format.
    expect(
      await verifyPostage(bob.wallet, { ...env, postage: { ...env.postage!, txid: 'ab'.repeat(32) } }),
    ).toEqual({
      sats: 0,
      note: 'Postage txid does not match',
    })
    // The last two calls did ask for the payment to be taken in, yet the balance is still 0: a
    // false claim is refused before the wallet accepts anything.
    expect(await bob.balance()).toBe(0)
    // Taken in twice: the second is a duplicate, still the full amount, and Bob holds it once.
    expect(await verifyPostage(bob.wallet, env)).toEqual({ sats: 700 })
    expect(await verifyPostage(bob.wallet, env)).toEqual({ sats: 700 })
    expect(await bob.balance()).toBe(700)
  })
})

describe('postage that must not be lost or paid twice', () => {
  it('after a delivery that may have stored the letter (5xx), a retry reuses its id and postage and pays nothing new', async () => {
    const { world: w, alice, bob } = await world()
    const storage = memoryWebStorage()
    w.messageBox.failPath('/sendMessage', 503)
    await expect(sendMail(alice.wallet, hello(bob.identityKey), options(w, { storage }))).rejects.toThrow(
      'sendMessage 503',
    )
    // The failed send leaves its entry in the journal. The retry finds it only because both sends
    // use the same `storage`.
    const [entry] = readPostageJournal(alice.identityKey, storage)
    expect(entry).toMatchObject({ to: bob.identityKey, state: 'signed' })
    // Read after the failed send, so the cost of the first postage is already in it. An equal
    // balance after the retry means no second payment was made.
    const before = await alice.balance()
    const sent = await sendMail(alice.wallet, hello(bob.identityKey), options(w, { storage }))
    expect(sent).toMatchObject({ id: entry!.id, txid: entry!.postage.txid })
    expect(await alice.balance()).toBe(before)
    expect(readPostageJournal(alice.identityKey, storage)).toEqual([])
    expect((await inbox(bob, w)).items.map((l) => l.verifiedSats)).toEqual([700])
  })

  it('a refusal before storing (4xx) hands the postage back when the chain has no copy; the coins are free again', async () => {
    const { world: w, alice, bob } = await world()
    const storage = memoryWebStorage()
    // Read before the send, unlike in the retry test, because here the whole postage has to come
    // back.
    const before = await alice.balance()
    w.messageBox.failPath('/sendMessage', 403)
    // The lookup answers "missing" at once and without delay, which lets `sendMail` conclude that
    // the chain has no copy and abort the payment.
    await expect(
      sendMail(
        alice.wallet,
        hello(bob.identityKey),
        options(w, {
          storage,
          unsent: { lookups: [async () => 'missing'], delaysMs: [0], sleep: async () => undefined },
        }),
      ),
    ).rejects.toThrow('sendMessage 403')
    expect(readPostageJournal(alice.identityKey, storage)).toEqual([])
    expect(await alice.balance()).toBe(before)
  })

  it.each([
    ['fits without its proof', 1_500, FITS_WITHOUT_PROOF],
    ['too large in itself', 300, TOO_LARGE_ITSELF],
  ])(
    'a letter too large for the limit (%s) is refused and its unsent postage aborted',
    async (_name, limit, message) => {
      const { world: w, alice, bob } = await world()
      const storage = memoryWebStorage()
      const before = await alice.balance()
      // The rejection is turned into a value so that its class, message and size can be checked
      // together. A send that succeeded would return its copy and fail the first check.
      const failure = await sendMail(
        alice.wallet,
        hello(bob.identityKey),
        options(w, { storage, limit }),
      ).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(LetterTooLargeError)
      expect(failure).toMatchObject({ message, limit })
      expect((failure as LetterTooLargeError).size).toBeGreaterThan(limit)
      expect(await alice.balance()).toBe(before)
      expect(readPostageJournal(alice.identityKey, storage)).toEqual([])
      expect(w.messageBox.messagesOf(bob.identityKey, MAIL_MESSAGE_BOX)).toEqual([])
    },
  )

  it('a box that refuses the size (413) gives the too-large error with the envelope size and the limit', async () => {
    const { world: w, alice, bob } = await world()
    // The error is expected to report the `maxBodyBytes` given here, 5,000,000, as its limit, and
    // not the 1,200.
    w.messageBox.setLimits({ maxBodyBytes: 5_000_000 }, 1_200)
    const failure = await sendMail(
      alice.wallet,
      hello(bob.identityKey),
      options(w, {
        unsent: { lookups: [async () => 'missing'], delaysMs: [0], sleep: async () => undefined },
      }),
    ).catch((e: unknown) => e)
    expect(failure).toMatchObject({
      name: 'LetterTooLargeError',
      message: TOO_LARGE_ITSELF,
      limit: 5_000_000,
    })
  })

  it('a letter without a stamp carries no postage and no reply-paid part', async () => {
    const { world: w, alice, bob } = await world()
    const before = await alice.balance()
    // The reply-paid part only travels with a stamp, so the 5 is dropped and the copy records 0.
    // `hasReplyCredit` needs more than 0 in the sent copy, so an answer to this letter earns no
    // credit.
    const sent = await sendMail(alice.wallet, { ...hello(bob.identityKey, 0), replyPaidSats: 5 }, options(w))
    const env = envelopeOf(w, bob.identityKey)
    expect(env.postage).toBeUndefined()
    expect(env.replyPaidSats).toBeUndefined()
    expect(sent).toMatchObject({ sats: 0, replyPaidSats: 0 })
    expect(sent.txid).toBeUndefined()
    expect(await alice.balance()).toBe(before)
  })
})

describe('postage that went out neither way', () => {
  it('is not paid: the copy says so and the journal keeps it signed; once Bob’s wallet sends it and it is mined, Alice’s postage pass completes it', async () => {
    const { world: w, alice, bob } = await world()
    const storage = memoryWebStorage()
    // Alice's wallet signs but its send fails, and ARC refuses too.
    const failingSend: WalletInterface = new Proxy(alice.wallet, {
      // Only `createAction` calls with `sendWith` are intercepted, and each txid is reported as
      // failed without reaching the wallet. Signing and the other calls go through, so the postage
      // exists but is never sent.
      get: (target, name) =>
        name === 'createAction'
          ? async (args: Parameters<WalletInterface['createAction']>[0]) =>
              args.options?.sendWith !== undefined
                ? { sendWithResults: args.options.sendWith.map((txid) => ({ txid, status: 'failed' })) }
                : target.createAction(args)
          : Reflect.get(target, name),
    })
    const arc = await startTestServer()
    opened.push(arc)
    arc.route('POST', '/v1/tx', () => json({ detail: 'ARC is down' }, 503))
    // The send resolves although the broadcast failed both ways: the letter was delivered, and the
    // BEEF inside it lets Bob's wallet send the payment.
    const sent = await sendMail(failingSend, hello(bob.identityKey), options(w, { storage, arcUrl: arc.url }))
    expect(sent.postageUnsent).toBe(true)
    expect(readPostageJournal(alice.identityKey, storage)).toEqual([
      expect.objectContaining({ id: sent.id, state: 'signed' }),
    ])
    expect(w.chain.transactions.has(sent.txid!)).toBe(false)

    // Bob takes the stamp in from its BEEF; his wallet puts it on the network.
    expect((await inbox(bob, w)).items.map((l) => [l.verifiedSats, l.verifyNote])).toEqual([[700, undefined]])
    expect(w.chain.transactions.has(sent.txid!)).toBe(true)
    w.mine(1)

    // Alice's device closes (its unsent payment is kept as not sent) and opens again.
    await alice.handle.destroy()
    // The same number and the same database bring back Alice's wallet with its stored actions, and
    // funding of 0 adds no new coin.
    const again = await mailWallet(w, 121, 0, opened, alice.indexedDB)
    const { actions: held } = await again.wallet.listActions({ labels: [], limit: 10 })
    // Reopening alone does not notice that the payment was mined; the status changes only through
    // the pass run below.
    expect(held.find((a) => a.txid === sent.txid)?.status).toBe('nosend')
    const runtime = {
      storage: again.handle.storage,
      identityKey: alice.identityKey,
      baseWallet: again.handle.wallet,
      syncContext: { services: again.handle.services },
    } as unknown as RuntimeContext
    const lines: string[] = []
    // The pass the shipped runtime binds as its `reconcilePostage`.
    const report = await builtOperations(undefined, (line) => lines.push(line)).reconcilePostage!(runtime)
    expect(report).toMatchObject({ settled: 1, errors: [] })
    expect(lines.join('\n')).toContain(`${sent.txid}: was nosend, mined → completed`)
    const { actions } = await again.wallet.listActions({ labels: [], limit: 10 })
    expect(actions.find((a) => a.txid === sent.txid)?.status).toBe('completed')
  })
})
