import { Beef, P2PKH, PrivateKey, ProtoWallet, PublicKey, type WalletProtocol } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeWalletFixture, proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import type { LetterNft } from '../codec.js'
import { NO_OUTPUT, NOT_FOR_YOU, NOT_YOUR_KEY, receiveLetterNft } from './receiveLetterNft.js'

// A letter's NFT taken in by the receiver's real wallet on the device store: the sender's
// transaction is mined on the fixture's chain, the wallet checks its BEEF and files the output.

const senderKey = new PrivateKey(901)
const eveKey = new PrivateKey(903)
const SENDER = senderKey.toPublicKey().toString()
const PROTOCOL: WalletProtocol = [2, 'ferrin nft']

let f: WalletFixture
let BOB: string
beforeAll(async () => {
  f = await makeWalletFixture({ storageCreateAction: true })
  BOB = f.keyDeriver.identityKey
})

/** A mined transaction whose output 0 holds `sats` for `receiver`'s key derived by the sender. */
async function minedNft(receiver: string, sats = 1) {
  const { publicKey } = await new ProtoWallet(senderKey).getPublicKey({ protocolID: PROTOCOL, keyID: 'k1', counterparty: receiver })
  const tx = transactionPaying([{ lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toHash()), satoshis: sats }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { txid: tx.id('hex'), bytes: beef.toBinary() }
}

const letter = (txid: string, recipient: string = BOB): LetterNft => ({
  txid,
  name: 'Sunset #1',
  // The sender's own tracking tag comes along; it must not become ours.
  tags: ['art', 'id:senderaction_0'],
  deliveries: [{ outputIndex: 0, protocolID: PROTOCOL, keyID: 'k1', senderIdentityKey: SENDER, counterparty: SENDER, recipientIdentityKey: recipient }],
})

async function filed(txid: string) {
  const { outputs } = await f.wallet.listOutputs({ basket: '1sat', includeTags: true, includeCustomInstructions: true, limit: 1000 })
  return outputs.filter((o) => o.outpoint.startsWith(txid))
}

describe('receiveLetterNft on the real wallet', () => {
  it('files the NFT once, with its own tracking tag, however often the letter is opened', async () => {
    const { txid, bytes } = await minedNft(BOB)
    for (let i = 0; i < 2; i++)
      await expect(receiveLetterNft(f.wallet, letter(txid), { me: BOB, sender: SENDER }, async () => bytes)).resolves.toEqual({ txid, outputs: 1 })
    const outputs = await filed(txid)
    expect(outputs).toHaveLength(1)
    expect(outputs[0]!.satoshis).toBe(1)
    expect([...(outputs[0]!.tags ?? [])].sort()).toEqual(['art', `id:nft${txid}_0`])
    expect(JSON.parse(outputs[0]!.customInstructions!)).toMatchObject({ protocolID: PROTOCOL, keyID: 'k1', counterparty: SENDER, name: 'Sunset #1' })
  })

  it.each([
    ['an output of 2 satoshis', async () => ({ made: await minedNft(BOB, 2), to: () => BOB }), NO_OUTPUT],
    // Eve's NFT announced to Bob: Bob's wallet would show an NFT it cannot spend.
    ['an NFT locked to another key', async () => ({ made: await minedNft(eveKey.toPublicKey().toString()), to: () => BOB }), NOT_YOUR_KEY],
    // An entry for Eve handed to Bob: nothing in the letter is for him.
    ['an entry for another receiver', async () => ({ made: await minedNft(BOB), to: () => eveKey.toPublicKey().toString() }), NOT_FOR_YOU],
  ])('refuses %s and files nothing', async (_n, make, message) => {
    const { made, to } = await make()
    await expect(receiveLetterNft(f.wallet, letter(made.txid, to()), { me: BOB, sender: SENDER }, async () => made.bytes)).rejects.toThrow(message)
    expect(await filed(made.txid)).toEqual([])
  })
})
