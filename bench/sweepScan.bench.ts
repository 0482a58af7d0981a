import { Beef, PrivateKey, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { scanAddressesForSweep } from '../onesat/services/sweep/scanAddressForSweep.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'
import { startOneSatStack, type OneSatStack } from '../test/oneSatStack.js'
import { p2pkh, sweepIndexer } from '../test/sweepStack.js'

// The sweep scan of 3 addresses × 500 outputs on the 127.0.0.1 stack stand-in (each address: the
// owner sync stream to its end, the tagged search with events, the sorting, and the RUN check
// reading each funding candidate's transaction once from its BEEF) against the bare requests of
// the same work: the same stream read, the same search, the same BEEF fetched and parsed, and a
// plain loop over the rows sorting coins from ordinals.

const ADDRESSES = 3
const PER_ADDRESS = 500
const COIN_TXS = 5
const COINS_PER_TX = 10

interface World {
  stack: OneSatStack
  services: ZodAzaVezadova
  addresses: string[]
}

const SEARCH_QUERY = 'tags=ordlock%2Cinsc%2Cbsv20%2Cbsv21&limit=0&unspent=true&sats=true&events=true'
const RUN = Utils.toArray('run', 'utf8') as number[]

function fill(stack: OneSatStack): string[] {
  const indexer = sweepIndexer(stack)
  const addresses: string[] = []
  for (let a = 0; a < ADDRESSES; a++) {
    const key = PrivateKey.fromRandom()
    const address = key.toAddress()
    const rows: unknown[] = []
    for (let t = 0; t < COIN_TXS; t++) {
      const tx = indexer.put(
        Array.from({ length: COINS_PER_TX }, () => ({ lockingScript: p2pkh(key), satoshis: 1_000 })),
      )
      for (let vout = 0; vout < COINS_PER_TX; vout++)
        rows.push({ outpoint: `${tx.id('hex')}_${vout}`, satoshis: 1_000, events: [`own:${address}`] })
    }
    for (let i = rows.length; i < PER_ADDRESS; i++) {
      const txid = (a * PER_ADDRESS + i).toString(16).padStart(64, '0')
      rows.push({
        outpoint: `${txid}_0`,
        satoshis: 1,
        events: [`own:${address}`, `origin:${txid}_0`, 'type:image/png'],
      })
    }
    indexer.rows.set(address, rows)
    addresses.push(address)
  }
  return addresses
}

/** The same requests, bare: fetch, read, parse, one loop. */
async function bareScan(w: World): Promise<{ funding: number; ordinals: number }> {
  let funding = 0
  let ordinals = 0
  for (const address of w.addresses) {
    const stream = await fetch(`${w.stack.url}/1sat/owner/${address}/txos?refresh=true&limit=1`)
    if (!(await stream.text()).includes('event: done')) throw new Error('sync did not end')
    const search = await fetch(`${w.stack.url}/1sat/txo/search?key=own%3A${address}&${SEARCH_QUERY}`)
    const rows = (await search.json()) as Array<{ outpoint: string; satoshis: number }>
    const candidates = rows.filter((r) => r.satoshis > 1)
    ordinals += rows.filter((r) => r.satoshis === 1).length
    const run = new Set<string>()
    for (const txid of new Set(candidates.map((c) => c.outpoint.slice(0, 64)))) {
      const beef = Beef.fromBinary([
        ...new Uint8Array(await (await fetch(`${w.stack.url}/1sat/beef/${txid}`)).arrayBuffer()),
      ])
      const tx = beef.findTxid(txid)?.tx
      if (tx === undefined) throw new Error('no transaction')
      const isRun = tx.outputs.some((o) => {
        const b = o.lockingScript.toBinary()
        return b[0] === 0 && b[1] === 0x6a && b[2] === RUN.length && RUN.every((x, i) => b[3 + i] === x)
      })
      if (isRun) run.add(txid)
    }
    funding += candidates.filter((c) => !run.has(c.outpoint.slice(0, 64))).length
  }
  return { funding, ordinals }
}

export const cases = [
  defineCase<World>({
    name: `sweep scan of ${ADDRESSES} addresses × ${PER_ADDRESS} outputs vs the bare requests`,
    minRuns: 8,
    setup: async () => {
      const stack = await startOneSatStack()
      return { stack, services: new ZodAzaVezadova('main', stack.url), addresses: fill(stack) }
    },
    ours: async (w) => {
      const result = await scanAddressesForSweep(w.services, w.addresses)
      return { funding: result.funding.length, ordinals: result.ordinals.length }
    },
    baseline: (w) => bareScan(w),
    teardown: async (w) => await w.stack.close(),
  }),
]
