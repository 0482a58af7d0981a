import { P2PKH, PrivateKey, PublicKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startOrdinalStandIn, type OrdinalStandIn } from '../../../test/indexerRig.js'
import { foundTransaction } from '../../../test/intakeRig.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { importTokenOutputByKey, type KeyImportContext } from './importTokenOutputByKey.js'

// The token repairs take a token output in under a key id they found for it. The real wallet on
// fake-indexeddb takes it in; the 1Sat stand-in on 127.0.0.1 serves the BEEF. The transaction
// whose output is taken in is the stack's word: only an output that pays the key the wallet
// derives for that key id may be filed.

let standIn: OrdinalStandIn
let services: ZodAzaVezadova
let f: WalletFixture
let identityKey: string

beforeAll(async () => {
  standIn = await startOrdinalStandIn()
  services = new ZodAzaVezadova('main', standIn.stack.url)
  f = await makeWalletFixture({ storageCreateAction: true })
  identityKey = (await f.wallet.getPublicKey({ identityKey: true })).publicKey
})
afterAll(async () => {
  services.close()
  await standIn.close()
})

async function addressOf(keyID: string): Promise<string> {
  const { publicKey } = await f.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  return PublicKey.fromString(publicKey).toAddress()
}

/** A deploy of `symbol` paying `address` at output 0, mined, its BEEF served by the stand-in. */
async function deployPaying(symbol: string, address: string) {
  const lockingScript = Bsv21Template.deployMint(symbol, 100n, 0, undefined, {
    scriptSuffix: new P2PKH().lock(address),
  }).lock()
  const given = await foundTransaction(f.services, standIn.stack, [{ lockingScript, satoshis: 1 }])
  standIn.stack.beefs.set(given.txid, given.beef)
  return given
}

const context = (): KeyImportContext => ({ wallet: f.wallet, services, chain: 'main', identityKey })

async function tokenBasketHolds(txid: string): Promise<boolean> {
  const { outputs } = await f.wallet.listOutputs({ basket: 'bsv21', limit: 1000 })
  return outputs.some((o) => o.outpoint === `${txid}.0`)
}

describe('importTokenOutputByKey', () => {
  it.each([
    ['pays the key derived for the key id', async (keyID: string) => await addressOf(keyID), 1],
    ['pays another key of this wallet', async () => await addressOf('another-key'), 0],
    ['pays an outside address', async () => new PrivateKey(31337).toAddress(), 0],
  ])('an output that %s is filed only when it pays the derived key', async (_what, payee, taken) => {
    const keyID = `tok-${taken}-${Math.random().toString(16).slice(2)}`
    const given = await deployPaying('KEYS', await payee(keyID))
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    try {
      expect(await importTokenOutputByKey(context(), { txid: given.txid, vout: 0, keyID })).toEqual({
        internalized: taken,
      })
      expect(spy).toHaveBeenCalledTimes(taken)
    } finally {
      spy.mockRestore()
    }
    expect(await tokenBasketHolds(given.txid)).toBe(taken === 1)
  })
})
