/*
 * Measures two parts of recovering funds from an old phrase: walking its addresses, and finding
 * notes in raw transactions. The first case does a recording scan in `setup`, then times a real
 * scan through HTTP lookups against a plain replay of the recorded addresses. The second builds
 * synthetic transactions and compares the note finder with parsing each output once. Each side
 * returns a count, which shows how much it covered.
 */
import { HD, LockingScript, Mnemonic, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import type { Pacer } from '../background/chainApiPacer/pacer.js'
import { explorerLookups, type AddressLookups } from '../features/recovery/chainLookups.js'
import { hostRoutingFetch } from '../test/hostRoutingFetch.js'
import { json, startTestServer, type TestServer } from '../test/http-server.js'
import { addressHashHex, layoutAddress } from '../features/recovery/derivation.js'
import { runLegacyScan, type AddressHoldings } from '../features/recovery/legacyScan.js'

import { findSfpNotes, parseSfpNote } from '../features/recovery/sfpNotes.js'
import type { ApiContext } from '../onesat/actions/apiContext.js'

// (1) The find step of a phrase with nothing used: every known layout (and its older SimplyCash
// twin) walked to the gap on both chains, plus the single keys, through the explorer lookups
// against an explorer stand-in on 127.0.0.1, against the same used-check requests sent bare (the
// difference is our key derivation and the walk).
// (2) findSfpNotes over 500 transactions and 3 layouts (one note each) against parsing every
// output of the same transactions once.
const PHRASE = Mnemonic.fromRandom(128).toString()
/**
 * Holds just three fields, and the cast hides that from the type checker: scan code that starts
 * reading another field gets undefined here.
 */
const ctx = { wallet: {}, chain: 'main', isBaseWallet: true } as unknown as ApiContext
/**
 * A function rather than a constant, so each caller gets its own arrays and cannot change
 * another's.
 */
const empty = (): AddressHoldings => ({
  funding: [], ordinals: [], opnsNames: [], bsv20Tokens: [], locked: [], runJigs: [], bsv21Tokens: [], totalBsv: 0,
})

interface FindContext {
  server: TestServer
  fetch: typeof globalThis.fetch
  lookups: AddressLookups
  addresses: string[]
}

/**
 * Grants each slot at once, so no rate limiting enters the timing.
 */
const freePacer: Pacer = { slot: async () => undefined, pause: () => undefined, waiting: () => 0 }
const noServices = { holdings: async () => empty(), getSpends: async () => [], getOrigins: async () => [] }

/**
 * `raws` is what both sides read; `layouts` is used by the finder alone.
 */
interface NotesContext {
  raws: Array<{ txid: string; hex: string }>
  layouts: Array<{ key: HD; path: string; used: Array<{ path: string }> }>
}

function notesSetup(): NotesContext {
  const layouts = ["m/44'/236'/0'", "m/44'/145'/0'", "m/44'/0'/0'"].map((path) => ({
    key: HD.fromSeed(Mnemonic.fromString(PHRASE).toSeed('')).derive(path),
    path,
    used: [{ path: `${path}/0/0` }],
  }))
  // The layout cycles by 3 and the address index by 10, so transaction 13 pays layout 1, index 3.
  // The pairs repeat after 30 transactions, giving 30 different addresses over the 500.
  const raws = Array.from({ length: 500 }, (_, i) => {
    const tx = new Transaction()
    const layout = layouts[i % 3]!
    const hash = addressHashHex(layoutAddress(layout.key, layout.path, 0, i % 10).address)!
    const payload = [8, 1, 0, 0, 0, 0, 0, 0, 0]
    // The number before each run of data is its length in bytes: 5 for `sfp@1`, 1 for the single
    // byte 0x54, 20 for the address hash, and the leading 8 of `payload` for the eight bytes after
    // it. Changing a piece means changing its length too.
    const note = [0x61, 5, ...Utils.toArray('sfp@1', 'utf8'), 1, 0x54, 20, ...Utils.toArray(hash, 'hex'), 0x6d, 0x76, 0xa9, 0x88, 0xac, 0x6a, ...payload]
    tx.addOutput({ lockingScript: LockingScript.fromHex(Utils.toHex(note)), satoshis: 1 })
    // An ordinary payment to a random key, so each transaction also has an output that is no note:
    // 1,000 outputs to parse for 500 notes.
    tx.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 1000 + i })
    return { txid: tx.id('hex'), hex: tx.toHex() }
  })
  return { raws, layouts }
}

export const cases = [
  defineCase<FindContext>({
    name: 'legacy scan find step over every layout (explorer on 127.0.0.1) vs the same bare used-check requests',
    setup: async () => {
      const server = await startTestServer()
      // Both histories answer with an empty list, so every address looks unused and the walk ends
      // at its gap.
      server.route('GET', '/v1/bsv/main/address/:a/confirmed/history', () => json({ result: [] }))
      server.route('GET', '/v1/bsv/main/address/:a/unconfirmed/history', () => json({ result: [] }))
      const fetch = hostRoutingFetch({ 'explorer.test': server }) as unknown as typeof globalThis.fetch
      const lookups = explorerLookups({ base: 'https://explorer.test/v1/bsv/main', fetch, pacer: freePacer })
      const addresses: string[] = []
      // A dry run without network: the comma expression records the address, then answers false.
      // The scan has to ask for the same addresses here as in the timed run, which holds because
      // the phrase, the options and the "unused" answers are the same.
      await runLegacyScan({
        text: PHRASE, passphrase: '', customPath: '', ctx, log: () => undefined,
        lookups: { isUsed: async (a) => (addresses.push(a), false), history: async () => [] },
        services: noServices,
      })
      return { server, fetch, lookups, addresses }
    },
    // The test server listens on a real port, so it has to be closed once the case is over.
    teardown: ({ server }) => server.close(),
    minRuns: 5,
    ours: async ({ lookups }) => {
      let count = 0
      // The wrapper counts each check and passes it on through the original `lookups` object. The
      // count should equal `addresses.length`, the number the baseline returns.
      await runLegacyScan({
        text: PHRASE, passphrase: '', customPath: '', ctx, log: () => undefined,
        lookups: { ...lookups, isUsed: (a) => (count++, lookups.isUsed(a)) },
        services: noServices,
      })
      return count
    },
    // Each used check of an unused address is its confirmed and its mempool history.
    baseline: async ({ fetch, addresses }) => {
      // Addresses run all at once, while the two requests of one address follow each other.
      await Promise.all(
        addresses.map(async (a) => {
          for (const kind of ['confirmed', 'unconfirmed']) {
            await (await fetch(`https://explorer.test/v1/bsv/main/address/${a}/${kind}/history`)).json()
          }
        }),
      )
      return addresses.length
    },
  }),
  defineCase<NotesContext>({
    name: 'findSfpNotes over 500 transactions and 3 layouts vs parsing their outputs once',
    setup: notesSetup,
    minRuns: 5,
    // The set is new for each call, so nothing added to it can carry over into the next run.
    ours: ({ raws, layouts }) => findSfpNotes(raws, new Set(), layouts).length,
    baseline: ({ raws }) => {
      let n = 0
      for (const raw of raws) {
        for (const output of Transaction.fromHex(raw.hex).outputs) if (parseSfpNote(output.lockingScript.toHex())) n++
      }
      return n
    },
  }),
]

