import { P2PKH, PrivateKey, Script } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { analyzeTransactionRequest } from '../background/permissions/oneSat/analyzeTransactionRequest.js'
import { buildTransactionPreview } from '../background/permissions/oneSat/buildTransactionPreview.js'
import { collectContentUrls } from '../background/permissions/oneSat/collectContentUrls.js'
import { fetchTokenDetails } from '../background/permissions/oneSat/fetchTokenDetails.js'
import { heldWallet } from '../background/permissions/oneSat/oneSat.fixture.js'

// The approval of a 200-output token send: the whole analysis (every script read by every
// template, edges, legs, summary) and the preview built from it, against the least any reader
// must do, the platform's parse of the same 200 locking scripts.
const TOKEN = `${'ab'.repeat(32)}_0`
const OUTPUTS = 200
/**
 * Amounts run from 1 to 200 and each output gets its own key, so no two scripts are the same.
 */
const scripts = Array.from({ length: OUTPUTS }, (_, i) =>
  Bsv21Template.transfer(TOKEN, BigInt(i + 1))
    .lock(new P2PKH().lock(new PrivateKey(i + 5).toAddress()))
    .toHex(),
)
/**
 * Sum of 1 to 200: 200 * 201 / 2 = 20100. The held coin carries exactly this amount, so the send
 * balances without token change.
 */
const total = (OUTPUTS * (OUTPUTS + 1)) / 2
const wallet = heldWallet([
  { basket: 'bsv21', id: 'coin', tags: [`bsv21:${TOKEN}`, `amt:${total}`, 'sym:GOLD'] },
])
const args = {
  description: 'token send',
  labels: ['p bsv21 input id coin'],
  outputs: scripts.map((lockingScript) => ({ lockingScript, satoshis: 1, outputDescription: 'token' })),
}

async function approval(): Promise<number> {
  const analysis = await analyzeTransactionRequest(wallet, args)
  const urls = collectContentUrls(analysis)
  const details = await fetchTokenDetails(undefined, analysis, urls)
  const preview = buildTransactionPreview(analysis, urls, 'shop.example', details)
  // Stops the run if the preview carries no trust value, so an unbalanced send is not timed as a
  // good one.
  if (preview.trust === undefined) throw new Error('the send should balance')
  return preview.panels.filter((p) => p.title === 'Send').length
}

function bareParse(): number {
  let parsed = 0
  for (const hex of scripts) if (Script.fromHex(hex).chunks.length > 0) parsed++
  return parsed
}

export const cases = [
  defineCase({
    name: 'analysis and preview of a 200-output BSV-21 send vs Script.fromHex of its scripts',
    ours: approval,
    baseline: bareParse,
    minRuns: 8,
  }),
]
