/*
 * Times reading a mail inbox and saving a mail store, each against the bare work underneath.
 * `stampedLetters` plays the sender: it derives a payment key per letter, pays it in a
 * transaction, and wraps that transaction in an envelope. The timed sides play the receiver,
 * deriving the matching key from the same key ID and adding up the postage that checks out. The
 * storing case needs no transactions and writes made-up letters into in-memory web storage.
 */
import {
  Beef,
  Hash,
  MerklePath,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Transaction,
  Utils,
  type WalletInterface,
} from '@bsv/sdk'
import { defineCase } from './harness.js'
import { BRC29_PROTOCOL_ID } from '../engine/actions/signing/brc29.js'
import { fetchMailInbox, type MailTransport } from '../features/mail/mailInbox.js'
import { emptyMailStore, writeMailStore, type MailStore } from '../features/mail/mailStore.js'
import { memoryWebStorage } from '../test/memoryWebStorage.js'

// Listing the inbox: 200 stamped letters, each envelope parsed, its postage BEEF scanned and
// parsed, the receiver's BRC-29 key derived and the paid script compared (the wallet's take-in is
// a stub that answers at once, so only our side of the check is timed). The baseline is the
// sdk's own work for the same letters, bare: `Beef.fromBinary` of each postage and one BRC-42
// derivation of the receiver's key for it.
// Storing: `writeMailStore` of 1,000 letters against one `setItem` of the same record's JSON.
const LETTERS = 200

/**
 * Small fixed private keys keep both identities the same from run to run.
 */
const senderKey = new PrivateKey(21)
const receiverKey = new PrivateKey(22)
const SENDER = senderKey.toPublicKey().toString()
const RECEIVER = receiverKey.toPublicKey().toString()
const sender = new ProtoWallet(senderKey)
const receiver = new ProtoWallet(receiverKey)

async function stampedLetters() {
  const parent = new Transaction(
    1,
    [],
    [{ lockingScript: new P2PKH().lock(senderKey.toAddress()), satoshis: 1e6 }],
    0,
  )
  // A block with a single transaction: its one leaf is also the Merkle root. With a proof on the
  // parent, the ancestry each BEEF has to carry ends here. The path is set after the outputs
  // because it holds the parent's id, which depends on them.
  parent.merklePath = new MerklePath(100, [[{ offset: 0, hash: parent.id('hex'), txid: true }]])
  const messages: Array<{ messageId: string; sender: string; body: string }> = []
  const postages: Array<{ beef: number[]; keyID: string }> = []
  for (let i = 0; i < LETTERS; i++) {
    // Prefix and suffix joined by one space, as in `p7 s7` for letter 7. The envelope sends the
    // two halves separately, so all three strings must change together or the receiver derives
    // another key.
    const keyID = `p${i} s${i}`
    const { publicKey } = await sender.getPublicKey({
      protocolID: BRC29_PROTOCOL_ID,
      keyID,
      counterparty: RECEIVER,
    })
    // All letters spend the same parent output, and the input carries no real signature, so these
    // transactions serve for parsing and script comparison, not for broadcast. Output 0 pays `100
    // + i` satoshis, the amount the envelope states.
    const tx = new Transaction(
      1,
      [
        {
          sourceTransaction: parent,
          sourceOutputIndex: 0,
          unlockingScript: new P2PKH().lock(senderKey.toAddress()),
          sequence: i,
        },
      ],
      [{ lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toHash()), satoshis: 100 + i }],
    )
    // The atomic form also names the transaction it is about, which the baseline reads back as
    // `atomicTxid`.
    const beef = tx.toAtomicBEEF()
    postages.push({ beef, keyID })
    // The high base keeps ids at eight hex digits: letter 0 is `10000000`, letter 199 is
    // `100000c7`. `storeOf` counts from another base, so the two sets do not overlap.
    const id = (0x10000000 + i).toString(16)
    const envelope = {
      t: 'ferrin',
      v: 1,
      id,
      from: SENDER,
      to: RECEIVER,
      at: 1_700_000_000_000 + i,
      sealed: 'c2VhbGVk',
      postage: {
        txid: tx.id('hex'),
        sats: 100 + i,
        outputIndex: 0,
        beef: Utils.toHex(beef),
        derivationPrefix: `p${i}`,
        derivationSuffix: `s${i}`,
      },
    }
    messages.push({ messageId: `m${i}`, sender: SENDER, body: JSON.stringify(envelope) })
  }
  return { messages, postages }
}

/**
 * Only these two methods exist; the cast hides the rest, so inbox code calling another wallet
 * method would throw here. Key derivation is real and goes to the receiver's wallet.
 */
const wallet = {
  getPublicKey: (args: Parameters<WalletInterface['getPublicKey']>[0]) => receiver.getPublicKey(args),
  internalizeAction: async () => ({ accepted: true as const }),
} as unknown as WalletInterface

function storeOf(count: number): MailStore {
  const received = Array.from({ length: count }, (_, i) => ({
    id: (0x20000000 + i).toString(16),
    from: SENDER,
    at: i,
    verifiedSats: 100,
    replyCredit: false,
    env: {
      t: 'ferrin' as const,
      v: 1 as const,
      id: (0x20000000 + i).toString(16),
      from: SENDER,
      to: RECEIVER,
      at: i,
      sealed: 'x'.repeat(400),
    },
    relayId: `m${i}`,
  }))
  return { ...emptyMailStore(), received }
}

export const cases = [
  defineCase({
    name: `fetchMailInbox of ${LETTERS} stamped letters vs the sdk's BEEF parse and BRC-42 derivation alone`,
    setup: stampedLetters,
    // The transport and both sets are made anew for each call, so no run leaves letters marked as
    // known for the next. With every letter verified the sum is 200 × 100 + (0 + … + 199) =
    // 39,900, the same total the baseline reaches.
    ours: async ({ messages }) => {
      const transport: MailTransport = { list: async () => messages, acknowledge: async () => undefined }
      const { items } = await fetchMailInbox(
        wallet,
        { me: RECEIVER, sent: [], known: new Set(), creditsUsed: new Set() },
        transport,
      )
      return items.reduce((sum, l) => sum + l.verifiedSats, 0)
    },
    baseline: async ({ postages }) => {
      let sum = 0
      for (const { beef, keyID } of postages) {
        const parsed = Beef.fromBinary(beef)
        const tx = parsed.findAtomicTransaction(parsed.atomicTxid!)!
        // `forSelf` asks for the receiver's own derived public key, with the sender as
        // counterparty. That is the key the sender derived with the receiver as counterparty, so
        // the scripts match.
        const { publicKey } = await receiver.getPublicKey({
          protocolID: BRC29_PROTOCOL_ID,
          keyID,
          counterparty: SENDER,
          forSelf: true,
        })
        // The hash is taken over the compressed key, the form the payment was locked to; the
        // uncompressed form would give another script, and the letter would add nothing to the
        // sum.
        const script = new P2PKH().lock(Hash.hash160(PublicKey.fromString(publicKey).encode(true))).toHex()
        if (tx.outputs[0]!.lockingScript.toHex() === script) sum += tx.outputs[0]!.satoshis ?? 0
      }
      return sum
    },
  }),
  defineCase({
    name: 'writeMailStore of 1,000 letters vs one localStorage.setItem of the same JSON',
    setup: async () => ({ store: storeOf(1000), storage: memoryWebStorage() }),
    ours: ({ store, storage }) => {
      writeMailStore(RECEIVER, store, storage)
      // This key must be the one `writeMailStore` writes under; otherwise `getItem` returns null
      // and reading its length throws.
      return storage.getItem(`nq-ferrin:${RECEIVER}`)!.length
    },
    baseline: ({ store, storage }) => {
      // A separate key prefix keeps this record from overwriting the one our side wrote to the
      // same storage.
      storage.setItem(`bare:${RECEIVER}`, JSON.stringify(store))
      return storage.getItem(`bare:${RECEIVER}`)!.length
    },
  }),
]
