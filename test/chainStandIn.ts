/**
 * The outside chain services of a `Services` object, stood in on 127.0.0.1: one test server for the
 * broadcasters and explorers (each under its own prefix, in its own wire format, see the clients'
 * module headers) and the local mainnet header service (`test/headerService.ts`).
 *
 * `makeServices` builds a mainnet `Services` whose every client talks to these servers, with a
 * distinct key or token for every credential (`SECRETS`), so a test can look for any of them in
 * what the services hand out. Routes are added per test on `server` (a later route for the same
 * method and pattern wins); a route nobody added answers 404.
 */
import { Beef, MerklePath, Utils } from '@bsv/sdk'
import mainnet from './fixtures/mainnet.json'
import { startHeaderService, type HeaderService } from './headerService.js'
import { json, startTestServer, type TestServer } from './http-server.js'
import { Bitails } from '../engine/services/clients/Bitails.js'
import { ChaintracksJsonClient } from '../engine/services/clients/ChaintracksJsonClient.js'
import { WhatsOnChain } from '../engine/services/clients/WhatsOnChain.js'
import { createDefaultWalletServicesOptions } from '../engine/services/options/createDefaultWalletServicesOptions.js'
import type { ServicesOptions } from '../engine/services/options/ServicesOptions.js'
import { Services } from '../engine/services/Services.js'

/** Every credential of the stand-in services; none may leave `Services`. */
export const SECRETS = {
  taalKey: 'taal-key-31415926',
  gorillaPoolKey: 'gp-key-27182818',
  arcadeKey: 'arcade-key-16180339',
  callbackToken: 'cb-token-14142135',
  arcadeCallbackToken: 'arcade-cb-17320508',
  bitailsKey: 'bitails-key-22360679',
  whatsOnChainKey: 'woc-key-24494897',
} as const

export const ALL_SECRETS: readonly string[] = Object.values(SECRETS)

/** Route patterns of the stand-ins, as the clients call them. */
export const ROUTES = {
  taal: '/taal/v1/tx',
  gorillaPool: '/gp/v1/tx',
  arcadePost: '/arcade/tx',
  arcadeStatus: '/arcade/tx/:txid',
  wocRawTx: '/woc/tx/:txid/hex',
  wocProof: '/woc/tx/:txid/proof/tsc',
  wocUnspent: '/woc/script/:hash/unspent/all',
  wocConfirmed: '/woc/script/:hash/confirmed/history',
  wocUnconfirmed: '/woc/script/:hash/unconfirmed/history',
  wocStatus: '/woc/txs/status',
  wocPostRaw: '/woc/tx/raw',
  wocChainInfo: '/woc/chain/info',
  wocBlockHeader: '/woc/block/:hash/header',
  bitailsProof: '/bitails/tx/:txid/proof/tsc',
  bitailsPost: '/bitails/tx/broadcast/multi',
} as const

export interface ChainStandIn {
  server: TestServer
  headers: HeaderService
  /** A mainnet `Services` over the stand-ins; `extra` replaces option fields. */
  makeServices(extra?: Partial<ServicesOptions>): Services
  close(): Promise<void>
}

export async function startChainStandIn(): Promise<ChainStandIn> {
  const server = await startTestServer()
  const headers = await startHeaderService()
  const url = server.url
  const makeServices = (extra: Partial<ServicesOptions> = {}): Services => {
    const options: ServicesOptions = {
      ...createDefaultWalletServicesOptions(
        'main',
        `https://callbacks.example/arc?token=${SECRETS.callbackToken}`,
        SECRETS.callbackToken,
        SECRETS.taalKey,
        SECRETS.gorillaPoolKey,
        SECRETS.bitailsKey,
        'nimbra-standin',
        new ChaintracksJsonClient(headers.jsonUrl),
        `${url}/arcade`,
        SECRETS.arcadeKey,
        SECRETS.arcadeCallbackToken,
      ),
      arcUrl: `${url}/taal`,
      arcGorillaPoolUrl: `${url}/gp`,
      whatsOnChainApiKey: SECRETS.whatsOnChainKey,
      ...extra,
    }
    const services = new Services(options)
    services.whatsonchain = new WhatsOnChain(
      'main',
      { url: `${url}/woc`, apiKey: SECRETS.whatsOnChainKey },
      services,
    )
    services.bitails = new Bitails('main', { url: `${url}/bitails`, apiKey: SECRETS.bitailsKey })
    return services
  }
  return {
    server,
    headers,
    makeServices,
    close: async () => {
      await server.close()
      await headers.close()
    },
  }
}

/** The real BEEF of the fixture: a payment and its parent proven in block 814435. */
export function fixtureBeef(): Beef {
  return Beef.fromString(mainnet.beef814435.hex, 'hex')
}

/** A one-leaf path proving the coinbase of block 1 or 2 (the block's only transaction). */
export function coinbasePath(height: 1 | 2): { txid: string; rawTx: number[]; path: MerklePath } {
  const coinbase = mainnet.coinbases.find((c) => c.height === height)!
  return {
    txid: coinbase.txid,
    rawTx: Utils.toArray(coinbase.hex, 'hex'),
    path: new MerklePath(height, [[{ offset: 0, hash: coinbase.txid, txid: true }]]),
  }
}

/** An ARC reply accepting the transaction. */
export const arcAccepted = (txid: string) =>
  json({ txid, txStatus: 'SEEN_ON_NETWORK', status: 200, title: 'OK' })

/**
 * Lets real I/O run until `done` holds, for at most `limitMs` of real time. Fake timers leave
 * `setImmediate` and `performance.now` alone, so this works while they are installed.
 */
export async function until(done: () => boolean, limitMs = 10000): Promise<void> {
  const start = performance.now()
  while (!done() && performance.now() - start < limitMs) await new Promise((resolve) => setImmediate(resolve))
  if (!done()) throw new Error('condition never held')
}

/** A logger that keeps every group title, line and group end it is given. */
export function recordingLogger() {
  const lines: string[] = []
  return {
    lines,
    logger: {
      group: (title: string) => lines.push(`group ${title}`),
      log: (line: string) => lines.push(line),
      groupEnd: () => lines.push('end'),
    },
  }
}
