/*
 * Checks receiveLetterNft against transactions built here and a wallet that derives real keys but
 * only records what it is asked to take in. A case makes an output with nftTo, announces it with
 * announcement, and passes the bytes through the beefOf callback. By changing one part at a time
 * (the entry, the locking script, the value, the bytes or the wallet's answer), the cases show
 * which refusal results, and the refused entries and scripts must also leave the wallet's record
 * empty.
 */
import { Beef, LockingScript, MerklePath, P2PKH, PrivateKey, ProtoWallet, PublicKey, Transaction, Utils, type InternalizeActionArgs, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { LetterNft } from '../codec.js'
import { NO_OUTPUT, NO_TRANSACTION, NOT_FOR_YOU, NOT_YOUR_KEY, receiveLetterNft } from './receiveLetterNft.js'

const senderKey = new PrivateKey(801)
const bobKey = new PrivateKey(802)
const eveKey = new PrivateKey(803)
const SENDER = senderKey.toPublicKey().toString()
const BOB = bobKey.toPublicKey().toString()
const EVE = eveKey.toPublicKey().toString()
const PROTOCOL: WalletProtocol = [2, 'ferrin nft']

/** The output script, in hex, given the receiver's derived key's P2PKH and the key itself. */
type Lock = (payToKey: string, key: string) => string
const plainLock: Lock = (payToKey) => payToKey

/**
 * The sender derives the key with the receiver as counterparty; the receiver reaches the same key
 * from its own side with the sender as counterparty and forSelf. A matching protocol and key id
 * are needed on both sides, which is why 'k2' fails below.
 */
async function nftTo(receiver: string, sats = 1, lock: Lock = plainLock) {
  const { publicKey } = await new ProtoWallet(senderKey).getPublicKey({ protocolID: PROTOCOL, keyID: 'k1', counterparty: receiver })
  const payToKey = new P2PKH().lock(PublicKey.fromString(publicKey).toHash()).toHex()
  const parent = new Transaction(1, [], [{ lockingScript: new P2PKH().lock(senderKey.toAddress()), satoshis: 1000 }], 0)
  // Gives the parent a proof as the only transaction of its block, so the BEEF's ancestry can end
  // there.
  parent.merklePath = new MerklePath(100, [[{ offset: 0, hash: parent.id('hex'), txid: true }]])
  // The input carries no signature. That is enough here, since receiveLetterNft reads the output's
  // script and value and does not run the spend.
  const tx = new Transaction(1, [{ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScript: new P2PKH().lock(senderKey.toAddress()) }], [
    { lockingScript: LockingScript.fromHex(lock(payToKey, publicKey)), satoshis: sats },
  ], 0)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { txid: tx.id('hex'), bytes: beef.toBinary() }
}

/**
 * By default a valid entry from the sender to Bob; `over` changes single fields. The tags are
 * untidy on purpose: 'Art' must come out in lower case and 'bad tag!' must be dropped.
 */
const announcement = (txid: string, over: Partial<LetterNft['deliveries'][number]> = {}): LetterNft => ({
  txid,
  name: 'Sunset #1',
  tags: ['Art', 'bad tag!'],
  deliveries: [{ outputIndex: 0, protocolID: PROTOCOL, keyID: 'k1', senderIdentityKey: SENDER, counterparty: SENDER, recipientIdentityKey: BOB, ...over }],
})

function bobWallet() {
  const proto = new ProtoWallet(bobKey)
  const taken: InternalizeActionArgs[] = []
  return {
    taken,
    wallet: {
      getPublicKey: proto.getPublicKey.bind(proto),
      // Records the request before accepting it, so an empty `taken` proves that the wallet was
      // never asked.
      internalizeAction: async (args: InternalizeActionArgs) => (taken.push(args), { accepted: true as const }),
    },
  }
}

describe('receiveLetterNft', () => {
  it('takes in the 1-sat output locked to my derived key, into the NFT basket', async () => {
    const { txid, bytes } = await nftTo(BOB)
    const bob = bobWallet()
    expect(await receiveLetterNft(bob.wallet, announcement(txid), { me: BOB, sender: SENDER }, async () => bytes)).toEqual({ txid, outputs: 1 })
    expect(bob.taken[0]).toMatchObject({ description: 'NFT received: Sunset #1', labels: ['ferrin'] })
    // An array inside toMatchObject must match in full, so this also proves that the bad tag is
    // gone and the tag of the outpoint was added.
    expect(bob.taken[0]!.outputs[0]).toMatchObject({ outputIndex: 0, protocol: 'basket insertion', insertionRemittance: { basket: '1sat', tags: ['art', `id:nft${txid}_0`] } })
  })

  it.each([
    ['entries addressed to another receiver', BOB, { recipientIdentityKey: EVE }, NOT_FOR_YOU],
    ['entries that claim another sender than the letter’s', BOB, { senderIdentityKey: EVE, counterparty: EVE }, NOT_FOR_YOU],
    ['an output index that is not there', BOB, { outputIndex: 3 }, NO_OUTPUT],
    // Eve's NFT announced to Bob: the output pays Eve's key, not one Bob can spend.
    ['an output locked to someone else’s key', EVE, {}, NOT_YOUR_KEY],
    ['a key id other than the one the output was made for', BOB, { keyID: 'k2' }, NOT_YOUR_KEY],
    ['a protocol security level no wallet has', BOB, { protocolID: [7, 'ferrin nft'] as [number, string] }, NOT_YOUR_KEY],
  ])('refuses %s and records nothing', async (_n, lockedTo, over, message) => {
    const { txid, bytes } = await nftTo(lockedTo)
    const bob = bobWallet()
    await expect(receiveLetterNft(bob.wallet, announcement(txid, over), { me: BOB, sender: SENDER }, async () => bytes)).rejects.toThrow(message)
    // Every entry is checked before the single internalizeAction call, so a refusal leaves nothing
    // half recorded.
    expect(bob.taken).toEqual([])
  })

  const hexOf = (text: string) => Utils.toHex(Utils.toArray(text, 'utf8'))
  // A direct push: one length byte, then the data. 'ord' is 6 hex digits, so 3 bytes, giving
  // 036f7264. This form holds for up to 75 bytes, enough for the 25-byte P2PKH and the 33-byte key
  // pushed here.
  const push = (hex: string) => (hex.length / 2).toString(16).padStart(2, '0') + hex
  // OP_0 OP_IF, the 'ord' marker, a content type and a body as pushes, then OP_ENDIF (68). `inner`
  // lands before the closing opcode, so a case can hide more data inside the branch.
  const envelope = (inner = '') => `0063${push(hexOf('ord'))}51${push(hexOf('text/plain'))}00${push(hexOf('hi'))}${inner}68`
  const eveLock = new P2PKH().lock(eveKey.toAddress()).toHex()

  it.each<[string, Lock]>([
    ['an inscription envelope before my P2PKH', (mine) => envelope() + mine],
    ['my bare key lock', (_m, key) => `${push(key)}ac`],
  ])('takes in %s', async (_n, lock) => {
    const { txid, bytes } = await nftTo(BOB, 1, lock)
    const bob = bobWallet()
    await expect(receiveLetterNft(bob.wallet, announcement(txid), { me: BOB, sender: SENDER }, async () => bytes)).resolves.toEqual({ txid, outputs: 1 })
    expect(bob.taken).toHaveLength(1)
  })

  // Each script holds my P2PKH bytes, yet I alone cannot spend it (or cannot spend it at all).
  it.each<[string, Lock]>([
    ['my P2PKH as OP_RETURN data', (mine) => `006a${push(mine)}`],
    ['someone else’s lock, then my P2PKH as OP_RETURN data', (mine) => `${eveLock}6a${push(mine)}`],
    ['my P2PKH as data inside the envelope, before someone else’s lock', (mine) => envelope(`00${push(mine)}`) + eveLock],
    ['my P2PKH whose result is dropped before someone else’s lock', (mine) => `${mine}75${eveLock}`],
    ['an envelope that never closes around my P2PKH', (mine) => envelope().slice(0, -2) + mine],
    ['my P2PKH followed by more script', (mine) => `${mine}51`],
  ])('refuses %s and records nothing', async (_n, lock) => {
    const { txid, bytes } = await nftTo(BOB, 1, lock)
    const bob = bobWallet()
    // The P2PKH must be all that remains after the envelope. With 51 added there are six parts,
    // which is neither the five of a P2PKH nor the two of a bare key lock. Without its closing 68,
    // the envelope runs into OP_DUP, which is not a push, and counts as broken.
    await expect(receiveLetterNft(bob.wallet, announcement(txid), { me: BOB, sender: SENDER }, async () => bytes)).rejects.toThrow(NOT_YOUR_KEY)
    expect(bob.taken).toEqual([])
  })

  it('refuses an output worth more than 1 sat: no letter turns coins into an NFT', async () => {
    // The lock is Bob's own, so only the value can cause the refusal.
    const { txid, bytes } = await nftTo(BOB, 5000)
    const bob = bobWallet()
    await expect(receiveLetterNft(bob.wallet, announcement(txid), { me: BOB, sender: SENDER }, async () => bytes)).rejects.toThrow(NO_OUTPUT)
  })

  it.each([
    ['no BEEF', async () => Promise.reject(new Error('404'))],
    ['a BEEF without that transaction', async () => (await nftTo(EVE)).bytes],
    ['bytes that are not a BEEF', async () => [0xef, 0xbe, 0xef, 0xbe, 0xfe, 0xff, 0xff, 0xff, 0x7f]],
  ])('says the transaction is not found yet with %s', async (_n, beefOf) => {
    // The second case returns Eve's transaction, which has another txid, so the lookup finds
    // nothing. A failed fetch and unreadable bytes must end in the same message.
    const { txid } = await nftTo(BOB)
    await expect(receiveLetterNft(bobWallet().wallet, announcement(txid), { me: BOB, sender: SENDER }, beefOf)).rejects.toThrow(NO_TRANSACTION)
  })

  it('counts an NFT taken in before as received, and passes other wallet failures on', async () => {
    const { txid, bytes } = await nftTo(BOB)
    // The failing internalizeAction comes after the spread, so it replaces the recording one while
    // key derivation still works.
    const wallet = (message: string) => ({ ...bobWallet().wallet, internalizeAction: async () => Promise.reject(new Error(message)) })
    // The wallet's message is matched without regard to case. 'disk full' has none of the words
    // for a repeat, so that error is passed on unchanged.
    await expect(receiveLetterNft(wallet('Output ALREADY exists'), announcement(txid), { me: BOB, sender: SENDER }, async () => bytes)).resolves.toEqual({ txid, outputs: 1 })
    await expect(receiveLetterNft(wallet('disk full'), announcement(txid), { me: BOB, sender: SENDER }, async () => bytes)).rejects.toThrow('disk full')
  })
})
