/*
 * Runs one swap end to end against a local chain: `startSwap` creates the record, a POST to the
 * deposit route pays it, and one status answer is merged and stored. The stored `payoutTxid` is
 * then looked up among the chain's own transactions, so the payout is proved there and not just by
 * the service's reply.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../test/chain/index.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { makeHttpAdapter } from './httpAdapter.js'
import { SwapClient } from './swapClient.js'
import { mergeSwapStatus, readSwaps, saveSwap } from './swapRecords.js'
import { startSwap } from './startSwap.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(() => world.close())

it('a swap on the local chain: created to the wallet’s address, paid from the faucet on the deposit, stored as done', async () => {
  const own = new PrivateKey(4242).toAddress()
  const client = new SwapClient(makeHttpAdapter(), world.urls.swap)
  const storage = memoryWebStorage()
  // `startSwap`, `saveSwap` and `readSwaps` must share this storage, or the last read would miss
  // the record.
  const deps = { client, receiveAddress: async () => own, storage, emit: () => undefined }
  const record = await startSwap(deps, {
    coin: { ticker: 'btc', network: 'btc', label: 'BTC' },
    amount: 0.001,
  })
  expect(record).toMatchObject({ address: own, stage: 'waiting', toAmount: 2 })

  const deposit = await fetch(`${world.urls.swap}/api/quillmark/swaps/deposit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: record.id }),
  })
  expect(deposit.status).toBe(200)
  const answer = await client.status(record.id)
  saveSwap(mergeSwapStatus(record, answer), deps)
  const [stored] = readSwaps({ storage })
  expect(stored).toMatchObject({ stage: 'done', toAmount: 2 })
  const payout = world.chain.transactions.get(stored?.payoutTxid ?? '')
  // 200,000,000 satoshis are the 2 BSV of `toAmount`, and `some` leaves room for other outputs.
  expect(
    payout?.outputs.some(
      (o) => o.satoshis === 200_000_000 && o.lockingScript.toHex() === new P2PKH().lock(own).toHex(),
    ),
  ).toBe(true)
})
