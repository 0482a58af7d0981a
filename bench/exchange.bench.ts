// The Memepool trade check on the largest template it accepts, against reading the same template
// bare (JSON.parse and parsing each script once); and the markets board of 500 rows through
// `boardRowView` against a plain map of the same figures.
import { Script } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { AmmTradeCheck } from '../features/exchange/memepool/ammTradeCheck.js'
import { MEMEPOOL_MAX_INPUTS, MEMEPOOL_MAX_OUTPUTS } from '../features/exchange/memepool/constants.js'
import { boardRowView, type TokenLive } from '../features/exchange/boardRowView.js'
import {
  buildTemplate,
  contextFor,
  samplePlan,
  type Json,
  type TemplateCoin,
} from '../test/memepoolTemplates.js'

function largestBuy() {
  const plan = samplePlan('buy')
  const base = plan.userCoins[0]!
  // Inputs: the user's coins fill every place the pool's two leave.
  plan.userCoins = Array.from({ length: MEMEPOOL_MAX_INPUTS - 2 }, (_, i): TemplateCoin => ({
    ...base,
    txid: i.toString(16).padStart(64, '0'),
    satoshis: 1_000,
  }))
  const template = buildTemplate(plan)
  // Outputs: the user's change split until the template holds the most outputs allowed.
  const outputs = template.outputs as Json[]
  const change = outputs.pop()!
  const pieces = MEMEPOOL_MAX_OUTPUTS - outputs.length
  const each = Math.floor((change.satoshis as number) / pieces)
  for (let i = 0; i < pieces; i++)
    outputs.push({
      ...change,
      satoshis: i === pieces - 1 ? (change.satoshis as number) - each * (pieces - 1) : each,
    })
  return { text: JSON.stringify(template), context: contextFor(plan, template) }
}

const board = Array.from({ length: 500 }, (_, i) => ({
  entry: {
    ref: { kind: 'bsv21' as const, id: `${i.toString(16).padStart(64, '0')}_0` },
    title: `T${i}`,
    icon: null,
  },
  live: {
    floor: 100 + i,
    trades: [],
    stats: { last: 90 + i, change: (i % 7) / 100 - 0.03, volume: i * 1000, trades: i % 5 },
    live: i % 11,
  } satisfies TokenLive,
}))

export const cases = [
  defineCase({
    name: `AmmTradeCheck on ${MEMEPOOL_MAX_INPUTS} inputs and ${MEMEPOOL_MAX_OUTPUTS} outputs vs JSON.parse and script parsing`,
    setup: () => largestBuy(),
    ours: ({ text, context }) => Number(AmmTradeCheck(JSON.parse(text) as unknown, context).sats > 0n),
    baseline: ({ text }) => {
      const t = JSON.parse(text) as Json
      let n = 0
      for (const item of [...(t.inputs as Json[]), ...(t.outputs as Json[])])
        n += Script.fromHex(item.script as string).chunks.length
      return Number(n > 0)
    },
  }),
  defineCase({
    name: 'the markets board of 500 rows through boardRowView vs a plain map',
    ours: () => board.map(({ entry, live }) => boardRowView(entry, live, 50).price).length,
    baseline: () => board.map(({ live }) => `${Math.round(live.stats.last)} sats`).length,
  }),
]
