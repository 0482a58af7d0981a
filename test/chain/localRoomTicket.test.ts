/**
 * A door ticket bought on the local world: the real wallet pays the room's payee with the ticket
 * reference as a data output, on the chain, and the signing service's ticket endpoint records it
 * only because that payment is there.
 */
import { P2PKH, PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { localRuntimeDeps, readLocalChainUrls } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { createPageChat } from '../../features/chat/pageChat.js'
import { buyDoorTicket } from '../../features/tokens/rooms/tickets/buyDoorTicket.js'
import { checkTicketOffer } from '../../features/tokens/rooms/tickets/checkTicketOffer.js'
import { paidTicketStore } from '../../features/tokens/rooms/tickets/paidTickets.js'
import { fetchTicketState, recordTicket } from '../../features/tokens/rooms/tickets/ticketClient.js'
import { referenceHex, ticketReference } from '../../features/tokens/rooms/tickets/ticketState.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { startLocalChain, type LocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed twice after a
  // later test. Reversed, the chat and the wallet close before the world, which is pushed first.
  for (const item of opened.splice(0).reverse()) await item.close()
})

const BUYER = new PrivateKey(71)
const PAYEE = new PrivateKey(72).toAddress()
const PRICE_SATS = 1_000
const BSV_USD = 50

async function fundedWallet(world: LocalChain) {
  // One set of dependencies supplies both the base URL and the chain services, so the two point at
  // the same world.
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: BUYER.toWif(),
    chain: 'main',
    storageIdentityKey: `02${'c1'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  // Registered before the funding steps, so the wallet is closed even if one of them throws.
  opened.push({ close: () => handle.destroy() })
  // The coin first has to exist on the chain and is then filed in the wallet's storage under the
  // buyer's identity key. Its 100,000 satoshis cover the 1,000 of the ticket and the transaction
  // fee.
  const { coin } = await chainCoin(world, BUYER.toWif(), 100_000)
  await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, BUYER.toPublicKey().toString(), coin)
  return createApiContext(handle.wallet, { services: handle.services, chain: 'main' })
}

/** Signs in to the world's chat server as `name`; answers the session token. */
async function chatToken(world: LocalChain, name: string): Promise<string> {
  const chat = createPageChat({
    local: readLocalChainUrls(JSON.stringify(world.urls)),
    storage: memoryWebStorage() as unknown as Storage,
    events: new EventTarget(),
  })
  opened.push({ close: async () => chat.dispose() })
  chat.chatAccount.setChatAccount('1TicketBuyer')
  // The chat identity is a random key, not the buyer's. The ticket reference is made from the
  // ticker and the handle, so the paying wallet and the chat account need not share a key.
  const ctx = { wallet: new ProtoWallet(PrivateKey.fromRandom()) }
  // The session comes first, then the handle is claimed with the same identity, and the token is
  // read last, from whatever session the store holds by then.
  await chat.sessions.ensureChatSession(ctx)
  await chat.sessions.claimChatHandle(ctx, name)
  const token = chat.store.getChatSession()?.token
  // Stops here with a clear message instead of passing an undefined token on to the ticket
  // service.
  if (token === undefined) throw new Error('no chat session')
  return token
}

describe('a door ticket on the local world', () => {
  it('is paid on the chain with its reference and recorded', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    world.roomTickets.addRoom({ ticker: 'ORVI', name: 'Orvi room', ticket: { usd: 0.05, sats: PRICE_SATS, address: PAYEE, payee: 'Orvi' } })
    const ctx = await fundedWallet(world)
    const token = await chatToken(world, 'ticket_buyer')
    // Trailing slashes are cut off, so an address ending in / and one without it give the same
    // origin.
    const service = { origin: world.urls.swap!.replace(/\/+$/, ''), local: true }

    // "Enter": the offer passes every rule for this handle.
    const state = await fetchTicketState('ORVI', token, { service })
    // The offer is judged for the same ticker and handle that the purchase below uses; its address
    // and price are what the buyer is shown.
    const checked = checkTicketOffer(state, 'ORVI', 'ticket_buyer', BSV_USD)
    expect(checked).toMatchObject({ ok: true, pay: { address: PAYEE, sats: PRICE_SATS } })

    // A txid that paid nothing is not recorded (the service looks at the chain).
    const unpaid = await recordTicket('ORVI', 'ee'.repeat(32), token, { service, sleep: async () => undefined })
    expect(unpaid).toEqual({ ok: false, error: 'payment not seen' })

    // "Allow".
    const { txid } = await buyDoorTicket(
      ctx,
      { ticker: 'ORVI', me: 'ticket_buyer', shown: { sats: PRICE_SATS, address: PAYEE, payee: 'Orvi' }, bsvUsd: BSV_USD, token },
      { client: { service }, paid: paidTicketStore(memoryWebStorage()) },
    )
    const tx = world.chain.transactions.get(txid)
    expect(tx).toBeDefined()
    const payee = new P2PKH().lock(PAYEE).toHex()
    // Outputs are picked by the payee's exact locking script and the whole list is compared, so a
    // payment split in two or made twice would fail as well.
    expect(tx!.outputs.filter((o) => o.lockingScript.toHex() === payee).map((o) => o.satoshis)).toEqual([PRICE_SATS])
    // The reference depends only on the ticker and the handle, so it can be worked out here
    // without asking the purchase for it.
    const reference = referenceHex(ticketReference('ORVI', 'ticket_buyer'))
    // The hex is searched for inside the script, so the check does not depend on what surrounds
    // it. Exactly one output of zero satoshis may carry it.
    expect(tx!.outputs.filter((o) => o.satoshis === 0 && o.lockingScript.toHex().includes(reference))).toHaveLength(1)
    // Comparing the whole list also shows that the refused txid above left no entry behind.
    expect(world.roomTickets.recorded).toEqual([{ ticker: 'ORVI', handle: 'ticket_buyer', txid }])
    // Asks the service again with the same token. A missing state gives undefined, which fails the
    // check too.
    expect((await fetchTicketState('ORVI', token, { service }))?.member).toBe(true)
  })
})
