/*
 * Exercises the two message-box syncs end to end. A test builds a transaction, marks it as mined
 * in the shared services, deposits a JSON body in the box and runs one pull, then compares the
 * returned counts, the wallet's outputs and the messages still waiting. The wallet, the box server
 * and the captured log lines are shared by the tests, so those that deposit messages clear their
 * box first and look up results by their own outpoint or message id. The overlay is passed in per
 * pull, which lets a test choose its answer.
 */
import { KeyDeriver, P2PKH, PrivateKey, PublicKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import {
  makeWalletFixture,
  proveOnChain,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { Cosign } from '../../services/templates/cosign.js'
import { createApiContext } from '../apiContext.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { cborMessageBoxPorts, runSyncMessages } from './syncMessages.js'
import { runSyncCosignDeliveries, type TokenOverlayPorts } from './syncCosignDeliveries.js'
import { COSIGN_TOKEN_INBOX, PAYMENT_INBOX } from './constants.js'

// Deliveries and payments pulled from a real CBOR message box into a real wallet (device store on
// fake-indexeddb); only the token overlay is a table.

vi.setConfig({ testTimeout: 30_000 })

/**
 * 'be' repeated 32 times gives the 64 hex digits and `_0` the output index, the shape the sync
 * demands of a token id before it reads the BEEF.
 */
const TOKEN = `${'be'.repeat(32)}_0`
/**
 * Well formed too, so a delivery inscribed with it is refused for naming a different token, not
 * for its format.
 */
const OTHER_TOKEN = `${'cf'.repeat(32)}_0`
const APPROVER = PrivateKey.fromRandom().toPublicKey().toString()
let f: WalletFixture
let box: MessageBoxStandIn
let ME: string
/**
 * Raised for each delivery so that each one derives its own key and pays its own address.
 */
let keyNumber = 0

beforeAll(async () => {
  const services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  f = await makeWalletFixture({ storageCreateAction: true, rootKey: PrivateKey.fromRandom(), services })
  box = await startMessageBox()
  ME = f.keyDeriver.identityKey
})
afterAll(async () => await box.close())

async function ourAddress(keyID: string) {
  // Leaves `counterparty` out, as the posted instructions do; the sync fills in 'self' there, so
  // both sides must arrive at the same key.
  const { publicKey } = await f.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, forSelf: true })
  return PublicKey.fromString(publicKey).toAddress()
}

interface Delivery {
  tokenId?: string
  amount?: bigint
  payTo?: 'us' | 'someone' | 'us-plain'
  op?: 'transfer' | 'burn'
}

/** A mined delivery transaction and the body a sender would post for it. */
async function delivery(d: Delivery = {}) {
  const keyID = `delivery ${++keyNumber}`
  // For 'someone' the lock pays a random address while the body still names `keyID`, so the key
  // the wallet derives cannot match the output.
  const address = d.payTo === 'someone' ? PrivateKey.fromRandom().toAddress() : await ourAddress(keyID)
  const lock = d.payTo === 'us-plain' ? new P2PKH().lock(address) : Cosign.lock(address, APPROVER)
  const amount = d.amount ?? 2500n
  const token =
    d.op === 'burn'
      ? Bsv21Template.burn(d.tokenId ?? TOKEN, amount)
      : Bsv21Template.transfer(d.tokenId ?? TOKEN, amount)
  const tx = transactionPaying([{ lockingScript: token.lock(lock), satoshis: 1 }])
  proveOnChain(f.services, tx)
  // The body claims TOKEN and an amount of 999999999 whatever the script inscribes. With the
  // default script amount of 2500, a stored amt of '2500' proves that the claim was ignored, and a
  // script made for OTHER_TOKEN contradicts the claimed id.
  const body = {
    tokenId: TOKEN,
    vout: 0,
    beef: Utils.toHex(tx.toAtomicBEEF()),
    customInstructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID }),
    amount: '999999999',
  }
  // The same output in two spellings: the wallet lists it with a dot, the overlay is asked with an
  // underscore.
  return { tx, body, outpoint: `${tx.id('hex')}.0`, overlayOutpoint: `${tx.id('hex')}_0` }
}

/**
 * Text is posted as it stands, so a test can send a body that is not an object. Objects go through
 * JSON.stringify, which drops keys set to undefined. The result is the message id that tests
 * compare with what is still waiting.
 */
const post = (body: unknown, name = COSIGN_TOKEN_INBOX) =>
  box.deposit(ME, name, new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)))

/**
 * Stands in for the token overlay. An outpoint missing from `states` yields undefined, which the
 * sync treats as a proven refusal, while `fail` throws an ordinary error, which leaves the message
 * in the box.
 */
function overlay(states: Record<string, unknown>, fail = false): TokenOverlayPorts {
  return {
    status: async (_id, outpoint) => {
      if (fail) throw new Error('overlay unreachable')
      return states[outpoint]
    },
    details: async () => ({ token: { sym: 'GEM', dec: 2, icon: `${'aa'.repeat(32)}_0` } }),
  }
}

const lines: string[] = []
/**
 * The null wallet is never touched: the port functions use it only when called, and just
 * `checkHost` and `log` are taken from here.
 */
const ports = {
  ...cborMessageBoxPorts(null as never),
  // Accepts the local box's URL unchanged. The public-host test leaves this port out so that the
  // default check runs.
  checkHost: (u: string) => u,
  // Keeps the line alone and drops extra details such as the list of body keys. Lines pile up
  // across tests, so a search needs a message id.
  log: (l: string) => void lines.push(l),
}
/**
 * The context carries no services, because the overlay is handed to the run directly.
 */
async function pull(states: TokenOverlayPorts) {
  const p = { ...cborMessageBoxPorts(f.wallet), checkHost: ports.checkHost, log: ports.log }
  return await runSyncCosignDeliveries(
    createApiContext({ wallet: f.wallet }),
    { messageboxUrl: box.url },
    p,
    states,
  )
}
const held = async () =>
  (
    await f.wallet.listOutputs({
      basket: BSV21_BASKET,
      include: 'entire transactions',
      includeCustomInstructions: true,
      includeTags: true,
      limit: 100,
    })
  ).outputs
const waiting = () => box.messagesOf(ME, COSIGN_TOKEN_INBOX).map((m) => m.messageId)

describe('syncCosignDeliveries', () => {
  it("files a valid delivery with the script's amount and the token's tags, and acknowledges it", async () => {
    box.clear(ME, COSIGN_TOKEN_INBOX)
    const d = await delivery()
    post(d.body)
    expect(await pull(overlay({ [d.overlayOutpoint]: 'valid' }))).toEqual({ processed: 1, failed: 0 })
    // Sought by outpoint, since the basket also keeps what other tests filed.
    const output = (await held()).find((o) => o.outpoint === d.outpoint)
    expect(output?.tags).toEqual([`bsv21:${TOKEN}`])
    expect(JSON.parse(output?.customInstructions ?? '{}')).toMatchObject({
      id: TOKEN,
      amt: '2500',
      op: 'transfer',
      sym: 'GEM',
    })
    expect(waiting()).toEqual([])
  })

  // The overlay says 'valid' in all three cases, so each refusal must come from the script or key
  // checks that run before it. These failures are proven by the message itself, hence the box ends
  // up empty although nothing was filed.
  it.each([
    ['pays a key the instructions do not derive', { payTo: 'someone' }],
    ["is another token's transfer", { tokenId: OTHER_TOKEN }],
    ['is a burn, not a transfer', { op: 'burn' }],
  ] as Array<[string, Delivery]>)('refuses and acknowledges a delivery that %s', async (_name, d) => {
    box.clear(ME, COSIGN_TOKEN_INBOX)
    const made = await delivery(d)
    post(made.body)
    expect(await pull(overlay({ [made.overlayOutpoint]: 'valid' }))).toEqual({ processed: 0, failed: 1 })
    expect((await held()).some((o) => o.outpoint === made.outpoint)).toBe(false)
    expect(waiting()).toEqual([])
  })

  it('refuses an output the overlay does not call valid, and keeps one the overlay cannot answer for', async () => {
    box.clear(ME, COSIGN_TOKEN_INBOX)
    const refused = await delivery()
    post(refused.body)
    expect(await pull(overlay({ [refused.overlayOutpoint]: 'invalid' }))).toEqual({ processed: 0, failed: 1 })
    expect(waiting()).toEqual([])
    const later = await delivery()
    const id = post(later.body)
    // An unreachable overlay proves nothing about the delivery, so the message stays and the next
    // pull, with the overlay answering 'valid', files that same message.
    expect(await pull(overlay({}, true))).toEqual({ processed: 0, failed: 1 })
    expect(waiting()).toEqual([id])
    expect(await pull(overlay({ [later.overlayOutpoint]: 'valid' }))).toEqual({ processed: 1, failed: 0 })
    expect((await held()).some((o) => o.outpoint === refused.outpoint)).toBe(false)
  })

  // The first two fail the field check, whose text lists the keys present and not the faulty one:
  // `vout` still appears when it is the text '0', while undefined instructions vanish in JSON.
  // 'zz' is present, so it passes that check and fails at decoding.
  it.each([
    [
      'a vout given as text',
      (b: Record<string, unknown>) => ({ ...b, vout: '0' }),
      'message body missing required fields (have keys: tokenId,vout,beef,customInstructions,amount)',
    ],
    [
      'no instructions',
      (b: Record<string, unknown>) => ({ ...b, customInstructions: undefined }),
      'message body missing required fields (have keys: tokenId,vout,beef,amount)',
    ],
    [
      'a beef that is not hex',
      (b: Record<string, unknown>) => ({ ...b, beef: 'zz' }),
      'beef field could not be decoded as bytes',
    ],
  ])('refuses %s', async (_name, change, message) => {
    box.clear(ME, COSIGN_TOKEN_INBOX)
    const made = await delivery()
    const id = post(change(made.body))
    expect(await pull(overlay({ [made.overlayOutpoint]: 'valid' }))).toEqual({ processed: 0, failed: 1 })
    expect(lines).toContain(`[syncCosignDeliveries] Failed to process message ${id}: ${message}`)
  })

  it('returns 0 and 0 for an empty box', async () => {
    box.clear(ME, COSIGN_TOKEN_INBOX)
    expect(await pull(overlay({}))).toEqual({ processed: 0, failed: 0 })
  })
})

describe('syncMessages', () => {
  it('takes a paymail payment in as a wallet payment, acknowledges it, and logs one that is no JSON record', async () => {
    box.clear(ME, PAYMENT_INBOX)
    const sender = PrivateKey.fromRandom()
    const [prefix, suffix] = ['cHJlZml4', 'c3VmZml4']
    // The sender derives the recipient's BRC-29 key from its own private key and the recipient's
    // identity key; `false` asks for the counterparty's key, not its own. The key id joins prefix
    // and suffix with a space, so the wallet can derive the same key from the remittance.
    const key = new KeyDeriver(sender).derivePublicKey([2, '3241645161d8'], `${prefix} ${suffix}`, ME, false)
    const tx = transactionPaying([{ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 4321 }])
    proveOnChain(f.services, tx)
    post(
      {
        beef: Utils.toHex(tx.toAtomicBEEF()),
        outputIndex: 0,
        derivationPrefix: prefix,
        derivationSuffix: suffix,
        senderIdentityKey: sender.toPublicKey().toString(),
        alias: 'rita',
      },
      PAYMENT_INBOX,
    )
    // Valid JSON, but an array and not a record. Unlike the delivery sync, this one acknowledges
    // successes only, so the message stays in the box.
    const junk = post('[1, 2]', PAYMENT_INBOX)
    const p = { ...cborMessageBoxPorts(f.wallet), checkHost: ports.checkHost, log: ports.log }
    expect(
      await runSyncMessages(createApiContext({ wallet: f.wallet }), { messageboxUrl: box.url }, p),
    ).toEqual({
      processed: 1,
      failed: 1,
    })
    const { outputs } = await f.wallet.listOutputs({ basket: 'default', limit: 1000 })
    expect(outputs.some((o) => o.outpoint === `${tx.id('hex')}.0` && o.satoshis === 4321)).toBe(true)
    expect(box.messagesOf(ME, PAYMENT_INBOX).map((m) => m.messageId)).toEqual([junk])
    expect(lines).toContain(
      `[syncMessages] Failed to process message ${junk}: message body did not resolve to a JSON object`,
    )
  })

  // The body is complete and the output exists, so the refusal comes from the wallet, whose own
  // error text mentions BRC-29.
  it('takes nothing in from a message whose output the remittance does not derive, and leaves it in the box', async () => {
    box.clear(ME, PAYMENT_INBOX)
    const tx = transactionPaying([
      { lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 5000 },
    ])
    proveOnChain(f.services, tx)
    const id = post(
      {
        beef: Utils.toHex(tx.toAtomicBEEF()),
        outputIndex: 0,
        derivationPrefix: 'cHJlZml4',
        derivationSuffix: 'c3VmZml4',
        senderIdentityKey: PrivateKey.fromRandom().toPublicKey().toString(),
        alias: 'rita',
      },
      PAYMENT_INBOX,
    )
    const p = { ...cborMessageBoxPorts(f.wallet), checkHost: ports.checkHost, log: ports.log }
    expect(
      await runSyncMessages(createApiContext({ wallet: f.wallet }), { messageboxUrl: box.url }, p),
    ).toEqual({ processed: 0, failed: 1 })
    expect(box.messagesOf(ME, PAYMENT_INBOX).map((m) => m.messageId)).toEqual([id])
    expect(lines.find((l) => l.includes(`message ${id}:`))).toMatch(/BRC-29/)
  })

  // With no `checkHost` port the default check applies: plain http, a loopback address and
  // localhost are each turned down. The whole run rejects, since the host is checked before any
  // message is listed.
  it('talks only to an https box on a public host', async () => {
    const p = { ...cborMessageBoxPorts(f.wallet), log: ports.log }
    for (const url of ['http://messagebox.example', 'https://127.0.0.1:9', 'https://localhost'])
      await expect(
        runSyncMessages(createApiContext({ wallet: f.wallet }), { messageboxUrl: url }, p),
      ).rejects.toThrow('messageboxUrl')
  })
})
