/*
 * Signs a chat client in to the local world, asks it for a sponsored mint, then looks for the coin
 * on the chain itself instead of relying on the reply. The sponsor hook is set in beforeAll, ahead
 * of the first ask, and the one world is closed after the tests.
 */
import { P2PKH, PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain } from '../../../test/chain/index.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { chatSignerFor, WalletChatClient } from '../../chat/index.js'

// The chat stand-in of the local world sponsors a first mint from the world's faucet: the
// sponsored coins are on the simulated chain at the wallet's pay address.

const SPONSOR_SATS = 5_000
let world: Awaited<ReturnType<typeof startLocalChain>>
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  world.chat.sponsor = (address) => world.faucet(address, SPONSOR_SATS)
})
afterAll(() => world.close())

describe('the sponsored first-mint fee on the local chain', () => {
  it('pays the pay address from the faucet once, and refuses a second ask', async () => {
    const account = createChatAccount(() => undefined)
    account.setChatAccount('1LocalAccount')
    const client = new WalletChatClient({ origin: world.chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (f) => f })
    await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(41)) }), handle: () => 'sponsored' })
    // Key 42 differs from the signing key 41, so the payment is shown to follow the address passed
    // in.
    const payAddress = new PrivateKey(42).toAddress()
    const { txid } = await client.sponsorMint(payAddress)
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    const paid = world.chain.unspentOfScript(new P2PKH().lock(payAddress).toHex())
    // Comparing the whole list means exactly one coin, made by the transaction the reply named; a
    // second payment would fail here.
    expect(paid.map((o) => [o.txid, o.satoshis])).toEqual([[txid, SPONSOR_SATS]])
    await expect(client.sponsorMint(payAddress)).rejects.toMatchObject({ status: 409 })
  })
})
