/*
 * Puts the same unpayable requests to the wallet twice, once from a site and once from the
 * wallet's own page, and compares the wording of the two failures. The site gets one fixed
 * sentence whatever the cause, so it can't learn the balance or which coins exist; the page keeps
 * the engine's explanation and its error code. Both askers share the table `REFUSED`, so a new
 * case there is checked for both.
 */
import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { recordRequests } from '../../test/permissionsFixture.js'
import { SITE_PAYMENT_REFUSED } from '../processors/replies.js'
import type { RuntimeReply } from '../processors/types.js'

vi.setConfig({ testTimeout: 60_000 })

const SHOP = 'https://shop.example/checkout'
const payee = new P2PKH().lock(new PrivateKey(99).toPublicKey().toAddress()).toHex()
/**
 * Together 50,000, far below the 5,000,000 that the first case asks for.
 */
const FUNDS = [20_000, 30_000]

/**
 * A function and not a fixed object, because the change outpoint exists only once the wallet of
 * that test is funded.
 */
type Ask = (change: string) => Record<string, unknown>

const pay = (satoshis: number, extra: Record<string, unknown> = {}) => ({
  description: 'buy the blue hat',
  outputs: [{ lockingScript: payee, satoshis, outputDescription: 'the hat' }],
  options: { acceptDelayedBroadcast: false },
  ...extra,
})
const spending = (outpoint: string) =>
  pay(1_000, { inputs: [{ outpoint, unlockingScriptLength: 107, inputDescription: 'my coin' }] })

/** Payments the wallet refuses for what it holds, and what the wallet's own page reads of each. */
const REFUSED: Array<[string, Ask, RegExp]> = [
  // The wallet's own page reads where the money is: what the payment needs and what is spendable.
  [
    'more than the wallet holds',
    () => pay(5_000_000),
    /^Insufficient funds: this needs \d+ sats, and \d+ sats are spendable right now\. Add funds to NimbraX and try again\.$/,
  ],
  [
    "the wallet's own change as an input",
    (change) => spending(change),
    /Change outputs are managed by your wallet/,
  ],
  [
    'an outpoint the wallet does not know',
    () => spending(`${Utils.toHex(Array(32).fill(7))}.0`),
    /proof data/,
  ],
]

async function fundedBackground(): Promise<{ t: BackgroundRig; change: string }> {
  const t = await backgroundRig()
  await t.background.startup
  const runtime = t.background.accountContext!
  const tx = await fundRuntime(runtime, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, FUNDS)
  // Nothing refused here may get as far as a prompt.
  recordRequests(runtime.wallet, (request) => runtime.wallet.denyPermission(request.requestID))
  // Output 0 of the funding transaction is a coin the wallet holds as its change, which the second
  // case tries to spend as an input.
  return { t, change: `${tx.id('hex')}.0` }
}

function expectNoFigures(reply: RuntimeReply): void {
  // The whole reply is searched, not just its error, so an amount or a txid in any added field
  // would fail here.
  expect(JSON.stringify(reply)).not.toMatch(/\d/)
}

describe('a payment the wallet refuses for what it holds', () => {
  it.each(REFUSED)(
    'reads to a site as the one plain refusal, without a figure, and spends nothing: %s',
    async (_case, ask) => {
      const { t, change } = await fundedBackground()
      const reply = await t.fromSite(SHOP, { action: 'createAction', params: ask(change) })
      expect(reply).toEqual({ type: 'createAction', success: false, error: SITE_PAYMENT_REFUSED })
      expectNoFigures(reply)
      expect(t.rig.stack.broadcasts).toEqual([])
      const { outputs } = await t.background.accountContext!.baseWallet.listOutputs({ basket: 'default' })
      // `sort()` compares as text; that suits these two amounts because both have five digits.
      expect(outputs.map((o) => o.satoshis).sort()).toEqual(FUNDS)
    },
  )

  it.each(REFUSED)("keeps the engine's words for the wallet's own page: %s", async (_case, ask, words) => {
    const { t, change } = await fundedBackground()
    const reply = await t.fromPage({ action: 'createAction', params: ask(change) })
    expect(reply).toMatchObject({ type: 'createAction', success: false })
    expect(reply.error).toMatch(words)
    // The code travels in `detail`, apart from the readable text in `error`; the exact comparison
    // in the site test shows that sites get no such field.
    expect(reply.detail).toMatch(/^WERR_/)
  })
})
