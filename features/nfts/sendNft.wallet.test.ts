/*
 * Drives `sendNft` against a fixture wallet and reads the outcome from the broadcast transaction,
 * the basket, the letter and the stored note. Each test starts from a newly held NFT and varies
 * the recipient, the mode or one failing step. Successful sends are checked by the locking script
 * of the first output, refusals by `createAction` staying uncalled. The last test separates
 * failures that may have reached the network from plain refusals, since only the former must send
 * the user to History.
 */
import { ECIES, P2PKH, PrivateKey, Utils, type Transaction } from '@bsv/sdk'
import type { BroadcastServices } from '../../test/broadcastServices.js'
import type { WalletFixture } from '../../test/walletFixture.js'
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { basketOf, heldOrdinal, ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { MapTemplate } from '../../onesat/services/templates/map.js'
import type { ResolvedRecipient } from '../names/index.js'
import {
  LETTER_FAILED_LOG,
  NO_ORDINALS_ADDRESS,
  NOTES_KEY,
  SEND_NO_TRACKING_ID,
  STILL_SETTLING,
  sendNft,
  type SealedLetter,
} from './sendNft.js'

// Sends on the real wallet: the device store's createAction over proven change and a broadcaster
// that takes every post.

const receiver = PrivateKey.fromRandom()
/**
 * The private key stays in the test so that it can decrypt what the sender encrypted with the
 * public key alone.
 */
const receiverKey = receiver.toPublicKey().toString()
const receiverAddress = receiver.toAddress()

/**
 * The item takes its outpoint and tags from the basket, because `sendNft` needs the `id:` tag and
 * its default readiness check compares the outpoint with the wallet's listing.
 */
async function heldNft() {
  const { f, ctx } = await ordinalWallet()
  await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
  const [output] = await basketOf(f)
  const item = { name: 'Rex', output: { outpoint: output!.outpoint, tags: output!.tags ?? [] } }
  return { f, ctx, item }
}

/**
 * Input and target are equal and there is no display name, so the label falls through to the
 * shortened address.
 */
const toAddress = (address: string): ResolvedRecipient => ({
  input: address,
  target: address,
  targetKind: 'address',
  via: 'address',
})
const keyRecipient = { typed: receiverKey, publicKey: receiverKey, address: receiverAddress }
/**
 * The target is the key's plain address while the input is the key itself. `sendNft` picks its
 * path from the separate `key` argument and uses this recipient for the labels.
 */
const byKey: ResolvedRecipient = {
  ...toAddress(receiverAddress),
  input: receiverKey,
  via: 'pubkey',
  pubkey: receiverKey,
}

/** The broadcast transaction of `txid`. */
function sentTx(f: WalletFixture, txid: string): Transaction {
  // Looks in what the broadcaster was given, not in the wallet's records, so a transaction that
  // was signed but not posted fails here by its txid.
  const post = (f.services as unknown as BroadcastServices).posts.find((p) => p.txids.includes(txid))
  const tx = post?.beef.findAtomicTransaction(txid)
  if (tx === undefined) throw new Error(`${txid} was not broadcast`)
  return tx
}

describe('sendNft', () => {
  it('moves the NFT to an address, labelled by the short address', async () => {
    const { f, ctx, item } = await heldNft()
    const result = await sendNft(
      ctx,
      { item, recipient: toAddress(receiverAddress) },
      { sendLetter: vi.fn() },
    )
    expect(result).toEqual({
      txid: expect.stringMatching(/^[0-9a-f]{64}$/),
      label: `${receiverAddress.slice(0, 6)}…${receiverAddress.slice(-4)}`,
    })
    const tx = sentTx(f, (result as { txid: string }).txid)
    // Exact equality also shows that nothing was appended to the lock; a plain-mode note would
    // make the script longer.
    expect([tx.outputs[0]?.satoshis, tx.outputs[0]?.lockingScript.toHex()]).toEqual([
      1,
      new P2PKH().lock(receiverAddress).toHex(),
    ])
    expect(await basketOf(f)).toEqual([])
  })

  it('to a key in wallet mode: derived for the key, then a letter carrying the ordinal; a failed letter still counts as sent', async () => {
    const { ctx, item } = await heldNft()
    const letters: SealedLetter[] = []
    const log = vi.fn()
    // Records the letter before throwing, so its contents can be checked although the delivery
    // fails.
    const sendLetter = vi.fn(async (_: unknown, letter: SealedLetter) => {
      letters.push(letter)
      throw new Error('Mail is not in this build')
    })
    // No note is given, so the letter gets the default body and nothing is written to storage.
    const result = await sendNft(
      ctx,
      { item, recipient: byKey, key: keyRecipient, mode: 'wallet' },
      { sendLetter, log, storage: memoryWebStorage() },
    )
    expect(result).toMatchObject({ txid: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(letters[0]).toMatchObject({
      to: receiverKey,
      sats: 0,
      replyPaidSats: 0,
      sealed: {
        subject: 'An NFT for you: Rex',
        body: 'Rex is on its way to your wallet.',
        ordinal: { name: 'Rex' },
      },
    })
    // The delivery comes from the `sendOrdinals` result, and the letter is what carries it to the
    // receiver.
    expect(letters[0]?.sealed.ordinal.deliveries[0]).toMatchObject({ recipientIdentityKey: receiverKey })
    expect(log).toHaveBeenCalledWith(LETTER_FAILED_LOG)
  })

  it('to a key in plain mode: its address, the note encrypted to the key in the same transaction, a copy kept here', async () => {
    const { f, ctx, item } = await heldNft()
    const storage = memoryWebStorage()
    // 608 characters with the leading spaces and 606 after trimming, cut to 500: "hello " and 494
    // x's. Cutting before trimming would leave only 498.
    const note = `  hello ${'x'.repeat(600)}`
    // The fixed clock makes the `at` field of the stored entry comparable.
    const result = await sendNft(
      ctx,
      { item, recipient: byKey, key: keyRecipient, mode: 'plain', note },
      { sendLetter: vi.fn(), storage, now: () => 5 },
    )
    const txid = (result as { txid: string }).txid
    const tx = sentTx(f, txid)
    const script = tx.outputs[0]!.lockingScript
    // Only the start is compared, because the encrypted note follows the lock as MAP data in the
    // same output.
    expect(script.toHex().startsWith(new P2PKH().lock(receiverAddress).toHex())).toBe(true)
    const sealed = MapTemplate.decode(script)?.data.note as string
    // Succeeds only with the receiver's private key, so it proves both who can read the note and
    // that the base64 text survived the script.
    const opened = Utils.toUTF8(ECIES.electrumDecrypt(Utils.toArray(sealed, 'base64') as number[], receiver))
    expect(opened).toBe(note.trim().slice(0, 500))
    // The storage started empty, so the list holds exactly this entry, with the note in its cut
    // form.
    expect(JSON.parse(storage.getItem(NOTES_KEY)!)).toEqual([
      { at: 5, key: receiverKey, address: receiverAddress, mode: 'plain', txid, note: opened },
    ])
  })

  // Each row spoils one condition and leaves the others good, so the expected sentence can only
  // come from that check. `sendNft` tests the tracking id first, then readiness, then the address.
  it.each([
    [
      'without a tracking id',
      { tags: (t: string[]) => t.filter((x) => !x.startsWith('id:')) },
      SEND_NO_TRACKING_ID,
    ],
    ['while the ordinal is not ready to move', { ready: false }, STILL_SETTLING],
    ['to a paymail that publishes no ordinals address', { paymail: true }, NO_ORDINALS_ADDRESS],
  ])('refuses %s, asking the wallet to sign nothing', async (_, options, text) => {
    const { f, ctx, item } = await heldNft()
    // All three refusals return before the transfer is executed, so the wallet must not see a
    // request at all.
    const spy = vi.spyOn(f.wallet, 'createAction')
    const opts = options as { tags?: (t: string[]) => string[]; ready?: boolean; paymail?: boolean }
    // The paymail has a target but no `ordAddress`. A target that is not an address is not used as
    // a fallback, so the send stops there.
    const recipient: ResolvedRecipient = opts.paymail
      ? { input: 'bob@x.test', target: 'bob@x.test', targetKind: 'paymail', via: 'p2p-paymail' }
      : toAddress(receiverAddress)
    const tags = opts.tags ? opts.tags([...item.output.tags]) : item.output.tags
    // `ordinalReady` is left out unless the row asks for false, so the other rows go through the
    // default check on the fixture wallet.
    const result = await sendNft(
      ctx,
      { item: { ...item, output: { ...item.output, tags } }, recipient },
      { sendLetter: vi.fn(), ...(opts.ready === false ? { ordinalReady: async () => false } : {}) },
    )
    expect(result).toEqual({ error: text })
    expect(spy).not.toHaveBeenCalled()
  })

  it('a failure that may have gone out tells the user to check History; a refusal does not', async () => {
    const { f, ctx, item } = await heldNft()
    // The wording matches neither a decline nor missing funds, so `sendNft` cannot rule out that
    // the transaction went out.
    vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('An unknown error occurred'))
    const failed = await sendNft(
      ctx,
      { item, recipient: toAddress(receiverAddress) },
      { sendLetter: vi.fn() },
    )
    expect((failed as { error: string }).error).toMatch(/^Not sent: .*Check History before sending again\.$/)
    // The rejected call created nothing, so the same NFT is still held and ready for a second
    // attempt.
    vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('Permission denied by user'))
    const refused = await sendNft(
      ctx,
      { item, recipient: toAddress(receiverAddress) },
      { sendLetter: vi.fn() },
    )
    // The sentence can be dropped only when `sendOrdinals` reports the refusal in its result; an
    // error thrown out of it gets the History advice whatever its text.
    expect((refused as { error: string }).error).not.toMatch(/Check History/)
  })
})
