/*
 * Takes a name payment through both sides on one local world. Alice's wallet registers and binds a
 * name, then Bob's wallet discovers her key and a payment destination through the domain's
 * capability document. Bob's transaction is handed to the names service with the reference that
 * came with the destination, and Alice collects it from her inbox. Each step feeds the next, so
 * their order matters.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { localRuntimeDeps, readLocalChainUrls } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import { collectPaymailInbox } from '../../features/names/client/collectPaymailInbox.js'
import { pageNamesService } from '../../features/services/namesService.js'
import { rebindPaymailNames } from '../../features/names/client/rebindPaymailNames.js'
import { registerPaymail } from '../../features/names/client/registerPaymail.js'
import { checkBinding } from '../../features/names/proofs/checkBinding.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import { startLocalChain, type LocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // Newest first: the wallets close before the world they talk to, and the emptied list leaves
  // nothing for the next test to close again.
  for (const item of opened.splice(0).reverse()) await item.close()
})

/**
 * The seed decides both the wallet's private key and its storage identity, so two seeds give two
 * separate wallets. Seed 91 is 5b in hex, which gives `02` followed by 32 times `5b`, 66 digits in
 * all. Seeds must stay below 256, because a third hex digit would make the key too long.
 */
async function localWallet(world: LocalChain, seed: number): Promise<DeviceWalletHandle> {
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: new PrivateKey(seed).toWif(),
    chain: 'main',
    storageIdentityKey: `02${seed.toString(16).padStart(2, '0').repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  return handle
}

const post = async (url: string, body: unknown) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as Record<string, unknown>
}

describe('the names service of the local world', () => {
  it('is named by the "local" setting; one wallet registers $alice, another pays her through its paymail document, and she collects it', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const setting = readLocalChainUrls(JSON.stringify(world.urls))
    expect(setting?.names).toBe(world.urls.names)
    const service = pageNamesService(fetch, setting)
    expect(service.domain).toBe('nimbra.app')

    const alice = await localWallet(world, 91)
    const bob = await localWallet(world, 92)
    // The identity key is kept because the service must later publish this same key for the name.
    const { publicKey: aliceKey } = await alice.wallet.getPublicKey({ identityKey: true })
    expect(await registerPaymail(service, alice.wallet, 'alice')).toBe('alice@nimbra.app')
    expect(await rebindPaymailNames(service, alice.wallet, aliceKey)).toBe(1)

    // Bob reads the domain's paymail document, checks the binding, and pays the P2P destination.
    const doc = (await (await fetch(`${world.urls.names}/.well-known/bsvalias`)).json()) as {
      capabilities: Record<string, string>
    }
    // Capabilities are URL templates with the whole address as one placeholder, so a single
    // replacement yields a URL that can be fetched.
    const fill = (template: string | undefined) =>
      (template ?? '').replace('{alias}@{domain.tld}', 'alice@nimbra.app')
    const pki = (await (await fetch(fill(doc.capabilities.pki))).json()) as {
      pubkey: string
      binding: unknown
    }
    expect(pki.pubkey).toBe(aliceKey)
    // Bob's side checks the binding against the name and the published key by itself; matching the
    // key alone would not show that its holder agreed to the name.
    expect(await checkBinding('alice', pki.pubkey, pki.binding)).toBe('signed')

    // Seed 92 again, so this is the key Bob's wallet was opened with, and the coin filed below is
    // his to spend. Alice gets no coin of her own.
    const owner = new PrivateKey(92)
    const { coin } = await chainCoin(world, owner.toWif(), 20_000)
    await fileProvenCoin(
      bob.storage.getActive() as unknown as IndexedDbStorage,
      owner.toPublicKey().toString(),
      coin,
    )
    const destination = (await post(fill(doc.capabilities['2a40af698840']), { satoshis: 4_000 })) as {
      outputs: Array<{ script: string; satoshis: number }>
      reference: string
    }
    // The outputs are copied as the service returned them, script and amount alike, since the
    // payment is later matched to that destination. Broadcasting is not delayed, so the
    // transaction is sent before the service is told of it.
    const paid = await bob.wallet.createAction({
      description: 'pay alice',
      outputs: destination.outputs.map((o) => ({
        lockingScript: o.script,
        satoshis: o.satoshis,
        outputDescription: 'alice',
      })),
      options: { acceptDelayedBroadcast: false },
    })
    // The reference ties this transaction to the destination issued above. The service answers
    // with the transaction's id, which must equal the one Bob's wallet reported.
    const received = await post(fill(doc.capabilities['5f1323cddf31']), {
      hex: Utils.toHex(paid.tx as number[]),
      reference: destination.reference,
      metadata: { sender: 'bob@nimbra.app' },
    })
    expect(received.txid).toBe(paid.txid)

    expect(await collectPaymailInbox(service, alice.wallet)).toEqual({ collected: 1, satoshis: 4_000 })
    const held = await alice.wallet.listOutputs({ basket: 'default' })
    // Alice was never funded, so her default basket must hold exactly this payment. An outpoint is
    // the transaction id, a dot and the output index; the index is cut off because the wallet may
    // order outputs as it likes.
    expect(held.outputs.map((o) => [o.outpoint.split('.')[0], o.satoshis])).toEqual([[paid.txid, 4_000]])
    // Acknowledged: the next collection finds nothing.
    expect(await collectPaymailInbox(service, alice.wallet)).toEqual({ collected: 0, satoshis: 0 })
  })
})
