import { Beef } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { makeSpendChain } from '../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../test/oneSatStack.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'

// Both sides ask the same local stand-in of the 1Sat stack over HTTP. Ours adds the client's
// time-out controller, the bounded body read and (for BEEF) the bounded scan, the strict parse and
// the check that the BEEF holds the txid's own transaction; the baseline trusts the bytes.
const SPENDS = 200

interface Context {
  stack: OneSatStack
  services: ZodAzaVezadova
  outpoint: string
  txid: string
}

const silent = { log: () => undefined, warn: () => undefined, error: () => undefined }

async function setup(): Promise<Context> {
  const stack = await startOneSatStack()
  const chain = await makeSpendChain(SPENDS, 900000, 5)
  stack.addBeef(chain.beef)
  const last = chain.spends[chain.spends.length - 1]!
  const txid = last.id('hex')
  const served = stack.beefs.get(txid)!
  console.log(
    `    BEEF of the last spend: ${served.length} bytes, ${Beef.fromBinary(served).txs.length} transactions`,
  )
  return {
    stack,
    services: new ZodAzaVezadova('main', stack.url, undefined, undefined, { log: silent }),
    outpoint: `${txid}_0`,
    txid,
  }
}

const txidsOf = (beef: Beef) => beef.txs.map((t) => t.txid).join(',')

export const cases = [
  defineCase<Context>({
    name: 'txo.get of one output: stack client vs bare fetch + JSON.parse',
    setup,
    teardown: ({ stack }) => stack.close(),
    ours: async ({ services, outpoint }) =>
      await services.txo.get(outpoint, { sats: true, spend: true, block: true }),
    baseline: async ({ stack, outpoint }) => {
      const response = await fetch(`${stack.url}/1sat/txo/${outpoint}?sats=true&spend=true&block=true`)
      return JSON.parse(await response.text()) as unknown
    },
  }),
  defineCase<Context>({
    name: `getBeefForTxid of a ${SPENDS + 1}-transaction BEEF: checked read vs bare fetch + Beef.fromBinary`,
    setup,
    teardown: ({ stack }) => stack.close(),
    ours: async ({ services, txid }) => txidsOf(await services.getBeefForTxid(txid)),
    baseline: async ({ stack, txid }) => {
      const response = await fetch(`${stack.url}/1sat/beef/${txid}`)
      return txidsOf(Beef.fromBinary(new Uint8Array(await response.arrayBuffer())))
    },
  }),
]
