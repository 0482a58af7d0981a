/*
 * Sends an NFT to an identity key and follows the delivery letter: what it holds, who can open it,
 * what the sender keeps, and what remains when it cannot be delivered. A fresh message box is
 * started before each test, and sendToKey sets up a wallet with one ordinal, sends it using the
 * dependencies from pageNftSendDeps, and returns the state the assertions read. The receiver's key
 * is made once, so the new box is what keeps letters of one test out of the next.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startMessageBox, type MessageBoxStandIn } from '../../test/messageBoxServer.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { basketOf, heldOrdinal, ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { MAIL_MESSAGE_BOX, openLetter, parseMailEnvelope } from '../mail/index.js'
import { readMailStore } from '../mail/index.js'
import type { ResolvedRecipient } from '../names/index.js'
import { pageNftSendDeps } from './nftLetter.js'
import { LETTER_FAILED_LOG, sendNft } from './sendNft.js'

// The route's send of an NFT to an identity key on the real wallet (the device store on
// fake-indexeddb, real ordinals), with its letter going through mail to a message box on 127.0.0.1.

const receiver = PrivateKey.fromRandom()
const receiverKey = receiver.toPublicKey().toString()
const keyRecipient = { typed: receiverKey, publicKey: receiverKey, address: receiver.toAddress() }
/**
 * Describes the same receiver as keyRecipient in the form of a resolved name: the target is the
 * address, while the public key travels beside it for sealing the letter.
 */
const byKey: ResolvedRecipient = {
  input: receiverKey,
  target: receiver.toAddress(),
  targetKind: 'address',
  via: 'pubkey',
  pubkey: receiverKey,
}

/**
 * Reassigned before every test, so the helpers below must read it when they are called and not
 * keep a copy.
 */
let box: MessageBoxStandIn
beforeEach(async () => {
  box = await startMessageBox()
})
afterEach(() => box.close())

async function sendToKey(options: { tags?: string[]; messageBoxUrl?: string; note?: string } = {}) {
  const { f, ctx } = await ordinalWallet()
  await heldOrdinal(f, 'rex', options.tags ?? ['type:image/png', 'origin'], 'Rex')
  const [output] = await basketOf(f)
  const item = { name: 'Rex', output: { outpoint: output!.outpoint, tags: output!.tags ?? [] } }
  // The letter sender writes the Sent copy into this storage, and the tests read the mail store
  // back from the same object.
  const storage = memoryWebStorage()
  const log = vi.fn()
  // The log is added after the page's dependencies, so a failed letter shows up as a call on this
  // mock.
  const deps = { ...pageNftSendDeps({ storage, mail: { messageBoxUrl: options.messageBoxUrl ?? box.url } }), log }
  const result = await sendNft(
    ctx,
    { item, recipient: byKey, key: keyRecipient, mode: 'wallet', ...(options.note ? { note: options.note } : {}) },
    deps,
  )
  const { publicKey: sender } = await ctx.wallet.getPublicKey({ identityKey: true })
  // The basket is read again after the send, so an empty list means the ordinal has left the
  // wallet.
  return { f, result, log, storage, sender, item, basket: await basketOf(f) }
}

/**
 * Reads what the box really stores for a key. The assertion after the parse is for the type
 * checker alone: a body that is no envelope would appear as undefined in the list.
 */
const letterIn = (key: string) =>
  box.messagesOf(key, MAIL_MESSAGE_BOX).map((m) => parseMailEnvelope(new TextDecoder().decode(m.body))!)

describe("the NFT route's delivery letter", () => {
  it("goes to the recipient's key alone, sealed for it, with the NFT's reference; a copy is in Sent", async () => {
    const sent = await sendToKey({ note: 'For your cabinet' })
    // The label is the first six and last four characters of the key with an ellipsis between, so
    // a key 02abcd…89ef of 66 characters shrinks to 11.
    expect(sent.result).toEqual({
      txid: expect.stringMatching(/^[0-9a-f]{64}$/),
      label: `${receiverKey.slice(0, 6)}…${receiverKey.slice(-4)}`,
    })
    const txid = (sent.result as { txid: string }).txid
    expect(sent.basket).toEqual([])
    expect(sent.log).not.toHaveBeenCalled()

    // Taking the rest apart proves there is exactly one letter, where reading the first alone
    // would miss a duplicate.
    const [envelope, ...more] = letterIn(receiverKey)
    expect(more).toEqual([])
    expect(envelope).toMatchObject({ from: sent.sender, to: receiverKey })
    // The sender's copy belongs in the local mail store, so nothing may be posted to the sender's
    // own box.
    expect(box.messagesOf(sent.sender, MAIL_MESSAGE_BOX)).toEqual([])
    expect(envelope!.postage).toBeUndefined()

    const opened = await openLetter(new ProtoWallet(receiver), envelope!)
    expect(opened).toMatchObject({
      subject: 'An NFT for you: Rex',
      body: 'For your cabinet',
      ordinal: { txid, name: 'Rex', tags: sent.item.output.tags },
    })
    expect(opened.ordinal?.deliveries).toEqual([
      expect.objectContaining({ outputIndex: 0, senderIdentityKey: sent.sender, recipientIdentityKey: receiverKey }),
    ])
    // Nobody but the key's holder can read it.
    await expect(openLetter(new ProtoWallet(PrivateKey.fromRandom()), envelope!)).rejects.toThrow()

    // The store is looked up by the lower-cased identity key, the same form nftLetterSender writes
    // under.
    const { sent: copies, contacts } = readMailStore(sent.sender.toLowerCase(), sent.storage)
    expect(copies).toEqual([
      expect.objectContaining({ to: receiverKey, sats: 0, ordinal: expect.objectContaining({ txid }) }),
    ])
    expect(contacts).toEqual([receiverKey])
  })

  // Each row breaks delivery its own way and returns the URL to send to. In the first two the
  // comma expression sets the failure and then yields the running box's URL.
  it.each([
    ['a box that fails', (b: MessageBoxStandIn) => (b.failPath('/sendMessage', 500), b.url)],
    ['a box that refuses the letter', (b: MessageBoxStandIn) => (b.failPath('/sendMessage', 403), b.url)],
    ['no box answering at all', async () => {
      // A second box is opened just to obtain an address that nothing answers on once it is
      // closed; the test's own box stays up and must remain empty.
      const gone = await startMessageBox()
      await gone.close()
      return gone.url
    }],
  ])('leaves the NFT sent when the letter fails (%s): "sent", logged, nothing in Sent', async (_, breakBox) => {
    const messageBoxUrl = await breakBox(box)
    const sent = await sendToKey({ messageBoxUrl })
    expect(sent.result).toMatchObject({ txid: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(sent.basket).toEqual([])
    expect(sent.log).toHaveBeenCalledWith(LETTER_FAILED_LOG)
    expect(letterIn(receiverKey)).toEqual([])
    // The copy is stored only after sendMail resolves, so a rejected letter leaves no trace in
    // Sent.
    expect(readMailStore(sent.sender.toLowerCase(), sent.storage).sent).toEqual([])
  })

  it('sends no letter whose reference the receiver would drop, and the NFT still counts as sent', async () => {
    // Makes 122 tags, the two usual ones and 120 more. parseLetterNft then returns undefined and
    // the sender throws before calling sendMail, which is why the box sees no request at all,
    // unlike the failures above.
    const tags = ['type:image/png', 'origin', ...Array.from({ length: 120 }, (_, i) => `t${i}`)]
    const sent = await sendToKey({ tags })
    expect(sent.result).toMatchObject({ txid: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(sent.log).toHaveBeenCalledWith(LETTER_FAILED_LOG)
    expect(box.received('/sendMessage')).toEqual([])
  })
})
