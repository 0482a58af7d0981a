import { PrivateKey, type WalletInterface, type WalletOutput } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { startTokenOverlay, type TokenOverlay } from '../test/tokenOverlay.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../onesat/actions/constants.js'
import { tokenCustomInstructions } from '../onesat/actions/metadata/customInstructions.js'
import { sendBsv21 } from '../onesat/actions/tokens/sendBsv21.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'

// A token send choosing from 10,000 coins of one token: one listing of the basket, the coins'
// overlay states in ten requests of 1000 from a 127.0.0.1 stand-in, the greedy choice, and the
// outputs and arguments built up to the wallet's createAction (which records the arguments and
// stops there). The baseline does the bare part of the same work: the same listing and the same
// ten status requests. Both answer the number of inputs the send would spend.
const COINS = 10_000
const TOKEN = `${'a1'.repeat(32)}_0`
const key = new PrivateKey(77)
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined }

interface Context {
  overlay: TokenOverlay
  ctx: ApiContext
  listOutputs: () => Promise<{ outputs: WalletOutput[] }>
  services: ZodAzaVezadova
}

async function setup(): Promise<Context> {
  const overlay = await startTokenOverlay()
  overlay.activeToken(TOKEN, key.toAddress(), 50)
  const txid = 'b7'.repeat(32)
  const outputs: WalletOutput[] = []
  for (let vout = 0; vout < COINS; vout++) {
    const outpoint = `${txid}.${vout}`
    overlay.states.set(outpoint, vout % 10 === 0 ? 'queued' : 'valid')
    outputs.push({
      outpoint,
      satoshis: 1,
      spendable: true,
      tags: [`bsv21:${TOKEN}`, `id:bench_${vout}`],
      customInstructions: tokenCustomInstructions({
        id: TOKEN,
        amt: '1',
        op: 'transfer',
        protocolID: P1SAT_PROTOCOL,
        keyID: `${TOKEN}-${vout}`,
        counterparty: 'self',
      }),
    })
  }
  const BEEF = [1, 1, 1, 1]
  const listOutputs = async () => ({ totalOutputs: COINS, outputs, BEEF })
  let inputs = 0
  const wallet = {
    listOutputs,
    getPublicKey: async () => ({ publicKey: key.toPublicKey().toString() }),
    createAction: async (args: { inputs?: unknown[] }) => {
      inputs = args.inputs?.length ?? 0
      throw new Error(`stop:${inputs}`)
    },
  } as unknown as WalletInterface
  const services = new ZodAzaVezadova('main', overlay.stack.url, undefined, undefined, { log: silent })
  return { overlay, ctx: createApiContext(wallet, { chain: 'main', services }), listOutputs, services }
}

const NEEDED = 5000

export const cases = [
  defineCase<Context>({
    name: `sendBsv21 from ${COINS} token coins: choice and arguments vs bare listOutputs + the same status requests`,
    setup,
    teardown: ({ overlay }) => overlay.close(),
    ours: async ({ ctx }) => {
      const quiet = console.error
      console.error = () => undefined
      try {
        const result = await sendBsv21.execute(ctx, {
          tokenId: TOKEN,
          recipients: [{ amount: String(NEEDED), destination: { address: key.toAddress() } }],
        })
        return Number(String(result.error).split(':')[1])
      } finally {
        console.error = quiet
      }
    },
    baseline: async ({ listOutputs, services }) => {
      const { outputs } = await listOutputs()
      const rows = await services.bsv21.getOutputStatus(
        TOKEN,
        outputs.map((o) => o.outpoint),
      )
      let taken = 0
      for (const row of rows as Array<{ state: string }>) {
        if (taken >= NEEDED) break
        if (row.state === 'valid') taken++
      }
      return taken
    },
  }),
]
