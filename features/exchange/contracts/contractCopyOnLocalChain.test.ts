import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  openDeviceWallet,
  type DeviceWalletHandle,
} from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import {
  startContractsCatalogue,
  type ContractsCatalogueStandIn,
} from '../../../test/contractsCatalogueStandIn.js'
import { chainCoin, fileProvenCoin } from '../../../test/fundRuntime.js'
import { buyContractCopy, contractCopyQuote } from './buyContractCopy.js'
import { pageContractCatalogue, type ContractCatalogue } from './catalogue.js'
import { validateContractDoc, type ContractDoc } from './contractDoc.js'
import type { ContractEnvelope } from './envelope.js'
import { publishContract } from './publishContract.js'

// The road of a contract sale on the local chain: the author publishes a signed descriptor as an
// inscription and lists it in the catalogue; a buyer's wallet checks it against the chain's own
// text and inscribes a copy, paying the author and the marketplace fee in the same transaction.

let world: LocalChain
let standIn: ContractsCatalogueStandIn
let catalogue: ContractCatalogue
/**
 * Each opened wallet is kept here so that teardown can destroy it.
 */
const wallets: DeviceWalletHandle[] = []
const AUTHOR = new PrivateKey(5151)
const BUYER = new PrivateKey(6161)
const FEE = { address: new PrivateKey(7171).toAddress(), rate: 0.035 }

/**
 * Opens a device wallet for the key, creates an 80,000 satoshi coin for it on the chain, and files
 * that coin in the wallet's own storage so it can be spent. `tag` is two hex digits, repeated into
 * a 66-digit storage identity; the two wallets use different tags to keep their identities apart.
 */
async function fundedContext(key: PrivateKey, tag: string): Promise<ApiContext> {
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: key.toWif(),
    chain: 'main',
    storageIdentityKey: `02${tag.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  wallets.push(handle)
  const { coin } = await chainCoin(world, key.toWif(), 80_000)
  await fileProvenCoin(
    handle.storage.getActive() as unknown as IndexedDbStorage,
    key.toPublicKey().toString(),
    coin,
  )
  return createApiContext(handle.wallet, { chain: 'main', services: handle.services })
}

/**
 * The cast only satisfies the type checker: if the descriptor were refused, `contract` would be
 * undefined at run time.
 */
const contract = (
  validateContractDoc({
    format: 'nimbrax.contract/1',
    name: 'Timelock vault',
    version: '2',
    network: 'mainnet',
    summary: 'Coins unlock at a height',
    params: { height: 900_000 },
  }) as { ok: true; contract: ContractDoc }
).contract

/**
 * `payTo` has to equal the author's address, or a paid purchase is refused before the wallet is
 * asked for anything.
 */
const envelopeFor = (priceUsd: number, description: string): ContractEnvelope => ({
  contract,
  description,
  author: { address: AUTHOR.toAddress() },
  sale: { priceUsd, copies: 5, payTo: AUTHOR.toAddress() },
})

let author: ApiContext
let buyer: ApiContext

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  standIn = await startContractsCatalogue()
  catalogue = pageContractCatalogue({ origin: standIn.origin, contentBase: `${world.urls.oneSat}/content` })
  author = await fundedContext(AUTHOR, 'c1')
  buyer = await fundedContext(BUYER, 'c2')
})
// Wallets go first, while the chain they were opened against is still running. The optional calls
// cover a setup that failed before either server was assigned.
afterAll(async () => {
  for (const handle of wallets) await handle.destroy()
  await standIn?.close()
  await world?.close()
})

describe('a contract copy on the local chain', () => {
  it('pays the author the shown price and the shown fee, and inscribes the published text', async () => {
    const published = await publishContract(author, envelopeFor(0.001, 'Vault for buyers'), catalogue)
    world.mine(1)
    expect(world.chain.transactions.get(published.txid)).toBeDefined()
    const [listing] = await catalogue.list()
    expect(listing).toMatchObject({ origin: published.origin, body: published.body, sold: 0 })

    // $0.001 at $50 per BSV is 0.00002 BSV, or 2,000 satoshis; 3.5% of that is 70, which makes
    // 2,070 in total.
    const shown = contractCopyQuote(listing!, 50, FEE)
    expect(shown).toMatchObject({ priceSats: 2_000, feeSats: 70, totalSats: 2_070 })
    const result = await buyContractCopy(buyer, listing!, 50, catalogue, { fee: FEE })
    expect(result.error).toBeUndefined()
    const tx = world.chain.transactions.get(result.txid as string)!
    // Lists the amount of every output locked to the address, so comparing with a one-element
    // array also proves that the payment was made exactly once.
    const paid = (address: string) =>
      tx.outputs
        .filter((o) => o.lockingScript.toHex() === new P2PKH().lock(address).toHex())
        .map((o) => o.satoshis)
    expect(paid(AUTHOR.toAddress())).toEqual([2_000])
    expect(paid(FEE.address)).toEqual([70])
    // The payments are appended after the inscription's outputs, so the one-satoshi inscription
    // stays at index 0 and its text is served under `_0`.
    expect(tx.outputs[0]!.satoshis).toBe(1)
    const copy = await fetch(`${world.urls.oneSat}/content/${result.txid}_0`)
    expect(await copy.text()).toBe(listing!.body)
    // `buyContractCopy` swallows a failed sale report, so its result cannot show one; the
    // catalogue's own records have to be checked.
    expect(standIn.sales).toEqual([{ origin: listing!.origin, txid: result.txid }])
    expect((await catalogue.record(listing!.origin))?.sold).toBe(1)
  })

  it('a free copy carries no payment outputs', async () => {
    const published = await publishContract(author, envelopeFor(0, 'Free vault'), catalogue)
    const listing = await catalogue.record(published.origin)
    // A BSV price of 0 is accepted here because only paid copies need one. The configured fee also
    // falls away, being charged only when the price in satoshis is above zero.
    const result = await buyContractCopy(buyer, listing!, 0, catalogue, { fee: FEE })
    const tx = world.chain.transactions.get(result.txid as string)!
    const scripts = tx.outputs.map((o) => o.lockingScript.toHex())
    expect(scripts).not.toContain(new P2PKH().lock(AUTHOR.toAddress()).toHex())
    expect(scripts).not.toContain(new P2PKH().lock(FEE.address).toHex())
  })
})
