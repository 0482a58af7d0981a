import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { DeviceWalletHandle } from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, type Closer } from '../../../test/localDevice.js'
import { getIndexerStatus, indexTopUpSats, wrongAddressText, type IndexerStatus } from '../../tokens/index.js'
import { pageIndexFundDeps } from './pageFundDeps.js'
import { topUpIndexFund, uncheckedFeeAddressText } from './topUpIndexFund.js'

// The fund card's top-up on the local chain: the world's overlay names the token's account at the
// address derived from the token id and the world's indexer fee key, the wallet pays it, and the
// overlay counts the payment. A status that names any other address pays nobody.

let world: LocalChain
let handle: DeviceWalletHandle
let ctx: ApiContext
let tokenId: string
const opened: Closer[] = []
const OWNER = new PrivateKey(4242)
const attacker = PrivateKey.fromRandom().toAddress()

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const device = await localDevice(world, OWNER, opened, { store: 'd7' })
  await device.fund([200_000, 200_000])
  ;({ handle, ctx } = device)
  ;({ tokenId } = await world.sendTokens(PrivateKey.fromRandom().toAddress(), 'GOLD', 1000n))
  world.mine(1)
})
afterAll(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})

const paymentsTo = (address: string) => {
  const script = new P2PKH().lock(address).toHex()
  return [...world.chain.transactions.values()].filter((tx) => tx.outputs.some((o) => o.lockingScript.toHex() === script))
}
const indexActions = async () =>
  (await handle.wallet.listActions({ labels: ['bsv21-index-fund'], includeOutputs: true })).actions

describe('topping up a coin’s indexer fund on the local chain', () => {
  it('refuses a status naming another fee address, and one it cannot check, before the wallet is asked', async () => {
    const status = (await getIndexerStatus(ctx, tokenId)) as IndexerStatus
    expect(status.feeAddress).toBe(world.tokenOverlay.feeAddressOf(tokenId))
    const forged = { ...status, feeAddress: attacker }
    const request = { tokenId, ticker: 'GOLD', sats: indexTopUpSats(forged), status: forged }

    await expect(topUpIndexFund(ctx, { ...request, feeKey: world.urls.indexerFeeKey })).rejects.toThrow(
      wrongAddressText('GOLD'),
    )
    // Without a fee key to derive with (a build whose network's key is unknown), nothing is paid either.
    await expect(topUpIndexFund(ctx, { ...request, status })).rejects.toThrow(uncheckedFeeAddressText('GOLD'))
    expect(paymentsTo(attacker)).toEqual([])
    expect(paymentsTo(status.feeAddress)).toEqual([])
    expect(await indexActions()).toEqual([])
  })

  it('pays the top-up to the derived address, and the overlay then counts the fund as active', async () => {
    const status = (await getIndexerStatus(ctx, tokenId)) as IndexerStatus
    // The transfer after the deploy is one indexed output the fund already owes for.
    expect(status).toMatchObject({ isActive: false, balance: -1000 })
    const sats = indexTopUpSats(status)
    // The local overlay's minimum is 100,000: the first deposit is the floor of 250 output fees.
    expect(sats).toBe(250_000)

    const paid = await topUpIndexFund(ctx, { tokenId, ticker: 'GOLD', sats, status, feeKey: world.urls.indexerFeeKey })
    expect(paid).toMatchObject({ sats, feeAddress: world.tokenOverlay.feeAddressOf(tokenId) })
    const tx = world.chain.transactions.get(paid.txid)
    const feeScript = new P2PKH().lock(paid.feeAddress).toHex()
    expect(tx?.outputs.filter((o) => o.lockingScript.toHex() === feeScript).map((o) => o.satoshis)).toEqual([sats])
    expect(world.tokenOverlay.accountOf(tokenId).isActive).toBe(true)
    // The card's own read asks the indexer again: the client's kept answer still shows the old balance.
    await expect(pageIndexFundDeps(ctx).status(tokenId)).resolves.toMatchObject({ isActive: true, balance: sats - 1000 })
    expect((await indexActions()).map((a) => a.txid)).toEqual([paid.txid])
  })
})
