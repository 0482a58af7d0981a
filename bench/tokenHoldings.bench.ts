/*
 * Times two token readers against the least work their input needs. Setup builds the outputs and
 * note scripts in memory, so no storage or network enters the timings. In the holdings case both
 * sides page through one in-memory wallet and answer a count and a sum; in the notes case both
 * answer how many scripts they could read.
 */
import { P2PKH, PrivateKey, Script, type ListOutputsResult, type WalletOutput } from '@bsv/sdk'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { readBsv21Holdings, type HoldingsWallet } from '../features/tokens/holdings/readBsv21Holdings.js'
import { tokenNoteScript, parseTokenNote } from '../features/tokens/notes/tokenNote.js'
import { defineCase } from './harness.js'

// Ours: `readBsv21Holdings` of 5,000 token outputs (10 pages of 500 in the "bsv21" basket, each
// with its inscription script and the wallet's custom instructions), and `parseTokenNote` of
// 10,000 note scripts. Baselines: the same `listOutputs` pages read bare (each output's
// instructions parsed and its amount summed), and `Script.fromHex` of the same scripts.

const OUTPUTS = 5_000
const NOTES = 10_000
const TOKEN = `${'7a'.repeat(32)}_0`

function memoryWallet(outputs: WalletOutput[]): HoldingsWallet {
  return {
    async listOutputs(args): Promise<ListOutputsResult> {
      const all = args.basket === 'bsv21' ? outputs : []
      // A slice past the end is empty, while `totalOutputs` stays the full length on every page.
      return { totalOutputs: all.length, outputs: all.slice(args.offset, args.offset + args.limit) }
    },
  }
}

function tokenOutputs(): WalletOutput[] {
  const owner = new P2PKH().lock(PrivateKey.fromRandom().toAddress())
  // Amounts run from 1 to 5,000, so a full read sums to 12,502,500. The script and the
  // instructions carry the same amount, and the baseline reads only the instructions.
  return Array.from({ length: OUTPUTS }, (_, i) => ({
    outpoint: `${i.toString(16).padStart(64, '0')}.0`,
    satoshis: 1,
    spendable: true,
    lockingScript: Bsv21Template.transfer(TOKEN, BigInt(i + 1)).lock(owner).toHex(),
    tags: [`bsv21:${TOKEN}`],
    customInstructions: JSON.stringify({ amt: String(i + 1), sym: 'BENCH', dec: 2, protocolID: [1, 'bsv21'], keyID: `k${i}` }),
  }))
}

export const cases = [
  defineCase({
    name: `readBsv21Holdings of ${OUTPUTS.toLocaleString('en-US')} outputs vs the bare listOutputs pages`,
    setup: () => ({ wallet: memoryWallet(tokenOutputs()) }),
    ours: async ({ wallet }) => {
      const { coins } = await readBsv21Holdings(wallet)
      return { count: coins.length, sum: coins.reduce((s, c) => s + c.amt, 0n).toString() }
    },
    baseline: async ({ wallet }) => {
      let count = 0
      let sum = 0n
      // The in-memory wallet has nothing in the second basket, so it costs one empty page.
      for (const basket of ['bsv21', 'p 1sat bsv21']) {
        for (let offset = 0; offset < 20_000; offset += 500) {
          const page = await wallet.listOutputs({
            basket,
            include: 'locking scripts',
            includeTags: true,
            includeCustomInstructions: true,
            limit: 500,
            offset,
          })
          for (const output of page.outputs) {
            const ci = JSON.parse(output.customInstructions ?? '{}') as { amt?: string }
            sum += BigInt(ci.amt ?? '0')
            count++
          }
          // 5,000 is an exact multiple of 500: the tenth page is full, and the loop ends on an
          // eleventh, empty one at offset 5,000.
          if (page.outputs.length < 500) break
        }
      }
      return { count, sum: sum.toString() }
    },
  }),
  defineCase({
    name: `parseTokenNote of ${NOTES.toLocaleString('en-US')} scripts vs Script.fromHex`,
    setup: () => ({
      scripts: Array.from({ length: NOTES }, (_, i) => tokenNoteScript(`Thanks for the help with order ${i}`, TOKEN)),
    }),
    // An `undefined` result drops out, so an unread note shows as a count below 10,000.
    ours: ({ scripts }) => scripts.filter((s) => parseTokenNote(s) !== undefined).length,
    baseline: ({ scripts }) => scripts.filter((s) => Script.fromHex(s).chunks.length > 0).length,
  }),
]
