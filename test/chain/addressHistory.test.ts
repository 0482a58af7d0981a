import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from './index.js'

const key = new PrivateKey(71)
const ADDRESS = key.toAddress()
let world: LocalChain
let first: string
let second: string
let spend: string

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  first = await world.faucet(ADDRESS, 4000)
  world.mine(1)
  second = await world.faucet(ADDRESS, 3000)
  world.mine(1)
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: world.chain.transactions.get(first)!,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(72).toAddress()), satoshis: 3500 })
  await tx.sign()
  expect(world.chain.accept(tx).status).toBe('accepted')
  spend = tx.id('hex')
})
afterAll(() => world?.close())

const get = async (path: string) =>
  (await fetch(`${world.urls.whatsOnChain}${path}`)).json() as Promise<Record<string, unknown>>

describe('the local WhatsOnChain serves what the history reads', () => {
  it('pages confirmed address history with nextPageToken, oldest block first, and lists the mempool apart', async () => {
    const one = await get(`/address/${ADDRESS}/confirmed/history?limit=1`)
    expect(one.result).toEqual([{ tx_hash: first, height: world.chain.locate(first)!.block.height }])
    const two = await get(`/address/${ADDRESS}/confirmed/history?limit=1&token=${String(one.nextPageToken)}`)
    expect(two).toMatchObject({ result: [{ tx_hash: second }] })
    expect(two).not.toHaveProperty('nextPageToken')
    // A spend of the address's coins is in its history too.
    expect((await get(`/address/${ADDRESS}/unconfirmed/history`)).result).toEqual([
      { tx_hash: spend, height: 0 },
    ])
  })

  it('answers raw transactions in bulk with their block facts, and a BSV/USD day history', async () => {
    const reply = await fetch(`${world.urls.whatsOnChain}/txs/hex`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ txids: [first, spend, 'ab'.repeat(32)] }),
    })
    const [mined, open, unknown] = (await reply.json()) as Array<Record<string, unknown>>
    expect(mined).toMatchObject({
      txid: first,
      blockheight: world.chain.locate(first)!.block.height,
      confirmations: 2,
    })
    expect(Transaction.fromHex(mined!.hex as string).id('hex')).toBe(first)
    expect(open).toMatchObject({ txid: spend, confirmations: 0 })
    expect(open).not.toHaveProperty('blockheight')
    expect(unknown).toEqual({ txid: 'ab'.repeat(32), error: 'unknown' })

    const days = (await (
      await fetch(`${world.urls.whatsOnChain}/exchangerate/historical?from=0&to=${3 * 86_400}`)
    ).json()) as unknown[]
    expect(days).toEqual([0.5, 1.5, 2.5].map((day) => ({ rate: 40, time: day * 86_400 })))
  })
})
