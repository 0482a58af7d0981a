/*
 * Runs the token guard against a real permissions manager and wallet from tokenFixture, with the
 * prompt answered by the fixture. Sites call `f.permissions`, while spies sit on `f.wallet`
 * underneath, so a test can tell a refusal made by the guard from a call that reached the wallet.
 * Most cases build a sale of held token coins, then check the prompt, the error text or the
 * finished transaction. Spies are placed after the coins are added, so the setup's own wallet
 * calls are not counted.
 */
import { Transaction } from '@bsv/sdk'
import { SITE_PAYMENT_REFUSED } from './siteNamePolicy.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { releaseEverything } from './guards.fixture.js'
import {
  COINS_MISMATCH_TEXT,
  NO_SIGNABLE_TEXT,
  OTHER_SITE_TEXT,
  SITE_TOKEN_SPEND_TEXT,
  TOKEN_SPEND_REFUSED_TEXT,
} from './installTokenSiteAccess.js'
import { TOKEN_RECEIVE_PROTOCOL } from './tokenCoins.js'
import { bsv21TransferScript } from './tokenScripts.js'
import {
  OTHER_SITE,
  outsideAddress,
  SITE,
  TOKEN_ID,
  tokenFixture,
  type HeldCoin,
} from './tokenSiteAccess.fixture.js'

afterEach(() => {
  releaseEverything()
  vi.restoreAllMocks()
})

/**
 * Builds the site's request to spend the given coins. `extra` is spread last, so a test can add
 * fields such as `options` or replace any default. Only the first coin's BEEF is attached, and the
 * field is left out when there are no coins.
 */
const sale = (coins: HeldCoin[], extra: Record<string, unknown> = {}) => ({
  description: 'sell 30 tokens',
  inputs: coins.map((coin) => ({
    outpoint: coin.outpoint,
    inputDescription: 'token coin',
    unlockingScriptLength: 108,
  })),
  outputs: [
    {
      lockingScript: bsv21TransferScript(TOKEN_ID, 30n, outsideAddress()),
      satoshis: 1,
      outputDescription: 'to the buyer',
    },
  ],
  ...(coins[0] !== undefined ? { inputBEEF: coins[0].beef } : {}),
  ...extra,
})

/** The wallet's signatures under the token receive protocol: the coins' keys. */
function coinSignatures(f: { wallet: { createSignature: (...args: never[]) => unknown } }) {
  // The spy still calls the real method, so the signatures stay valid. It has to sit on the
  // underlying wallet: the guard calls bound copies it saved at install, which a later spy on
  // `f.permissions` would not see.
  const spy = vi.spyOn(
    f.wallet as { createSignature: (args: { protocolID?: unknown }) => unknown },
    'createSignature',
  )
  // Returns a function, not a number, so a test can read the count before and after a step.
  // Protocol ids are arrays, hence the comparison as JSON text.
  return () =>
    spy.mock.calls.filter(
      ([args]) => JSON.stringify(args.protocolID) === JSON.stringify(TOKEN_RECEIVE_PROTOCOL),
    ).length
}

function signedTransaction(tx: unknown): Transaction {
  return Transaction.fromAtomicBEEF(Array.from(tx as number[]))
}

describe('token site wallet over the real permissions manager and wallet', () => {
  it('spends approved token coins after the prompt, signing them itself: the transaction verifies', async () => {
    const f = await tokenFixture()
    const coins = await f.addCoins([10n, 20n])
    // Without `options` the guard finishes the action itself: it has the wallet build with
    // `signAndProcess: false`, signs both coins, and returns the answer of signAction.
    const result = await f.permissions.createAction(sale(coins), SITE)
    expect(f.prompts).toHaveLength(1)
    const prompt = f.prompts[0]
    expect(prompt?.kind).toBe('transaction')
    expect(prompt?.summary).toBe(`${SITE} wants to spend 2 token coins from your wallet`)
    const short = (text: string) => `${text.slice(0, 8)}…${text.slice(-6)}`
    const coinPanel = (amount: string) => ({
      title: `${amount} ${short(TOKEN_ID)}`,
      subtitle: 'Leaves your wallet',
      subtitleCopy: TOKEN_ID,
      variant: 'token',
      tone: 'danger',
    })
    // The coins come first, in input order, then what leaves: 10 + 20 in, 30 out. Titles carry
    // shortened ids, so `subtitleCopy` must hold the full text.
    expect(prompt?.payload).toEqual({
      title: 'Transaction Request',
      subtitle: SITE,
      panels: [
        coinPanel('10'),
        coinPanel('20'),
        {
          title: `30 ${short(TOKEN_ID)} leave to ${short(outsideAddress())}`,
          subtitle: "Site's label: to the buyer",
          subtitleCopy: outsideAddress(),
          variant: 'token',
          tone: 'danger',
        },
      ],
      rows: [{ key: 'What the site says', value: 'sell 30 tokens' }],
    })
    const tx = signedTransaction(result.tx)
    const spent = tx.inputs.map((input) => `${input.sourceTXID}.${input.sourceOutputIndex}`)
    for (const coin of coins) expect(spent).toContain(coin.outpoint)
    // 'scripts only' skips the check of block headers but still runs every unlocking script, so a
    // bad token signature fails here.
    expect(await tx.verify('scripts only')).toBe(true)
  })

  it('refuses a site spending token coins the user did not approve, before the wallet builds anything', async () => {
    const f = await tokenFixture()
    f.answer.yes = false
    const coins = await f.addCoins([10n])
    const create = vi.spyOn(f.wallet, 'createAction')
    await expect(f.permissions.createAction(sale(coins), SITE)).rejects.toThrow(TOKEN_SPEND_REFUSED_TEXT)
    expect(create).not.toHaveBeenCalled()
  })

  it("lets through only the approved token coins: a coin of the wallet's own funds named beside them is refused", async () => {
    const f = await tokenFixture()
    const coins = await f.addCoins([10n])
    const fund = await f.addFunds(5_000)
    const create = vi.spyOn(f.wallet, 'createAction')
    const args = sale(coins)
    args.inputs.push({ outpoint: fund, inputDescription: 'the wallet funds', unlockingScriptLength: 108 })
    await expect(f.permissions.createAction(args, SITE)).rejects.toThrow(SITE_PAYMENT_REFUSED)
    // The prompt for the token coin is still shown and approved. The refusal comes afterwards,
    // because only that coin's outpoint is registered as approved for the call, not the fund's.
    expect(f.prompts).toHaveLength(1)
    expect(create).not.toHaveBeenCalled()
  })

  it('refuses every token spend of a site where a runtime opened without the background’s prompts installs the guard', async () => {
    // The prompt answer is left at its default, so the refusal comes from this fixture option
    // alone.
    const f = await tokenFixture({ asInTable: true })
    const coins = await f.addCoins([10n])
    const create = vi.spyOn(f.wallet, 'createAction')
    await expect(f.permissions.createAction(sale(coins), SITE)).rejects.toThrow(TOKEN_SPEND_REFUSED_TEXT)
    expect(create).not.toHaveBeenCalled()
  })

  it('lets only the site that built the transaction finish it, and never with its own unlocking of a coin', async () => {
    const f = await tokenFixture()
    const coins = await f.addCoins([10n])
    // With `signAndProcess: false` the guard stops once it has stored the reference, and hands
    // back the unsigned transaction.
    const built = await f.permissions.createAction(sale(coins, { options: { signAndProcess: false } }), SITE)
    const reference = built.signableTransaction?.reference as string
    expect(reference).toEqual(expect.any(String))
    const signed = coinSignatures(f)
    await expect(f.permissions.signAction({ reference, spends: {} }, OTHER_SITE)).rejects.toThrow(
      OTHER_SITE_TEXT,
    )
    // The position is looked up by outpoint, because `spends` is keyed by the input's index in the
    // built transaction.
    const index = signedTransaction(built.signableTransaction?.tx).inputs.findIndex(
      (input) => `${input.sourceTXID}.${input.sourceOutputIndex}` === coins[0]?.outpoint,
    )
    await expect(
      f.permissions.signAction({ reference, spends: { [index]: { unlockingScript: '00' } } }, SITE),
    ).rejects.toThrow(SITE_TOKEN_SPEND_TEXT)
    // Both refusals come before any signing, and neither forgets the reference, so the right site
    // can still finish below.
    expect(signed()).toBe(0)
    const finished = await f.permissions.signAction({ reference, spends: {} }, SITE)
    expect(signed()).toBe(1)
    expect(await signedTransaction(finished.tx).verify('scripts only')).toBe(true)
  })

  it('aborts and refuses a transaction that does not spend exactly the coins the user approved', async () => {
    const f = await tokenFixture()
    const coins = await f.addCoins([10n, 20n])
    // Bound before the spy replaces it; otherwise the mock would end up calling the spy instead of
    // the real method.
    const create = f.wallet.createAction.bind(f.wallet)
    // A wallet answer that left one of the approved coins out.
    vi.spyOn(f.wallet, 'createAction').mockImplementationOnce(
      async (args, originator) => await create({ ...args, inputs: args.inputs?.slice(0, 1) }, originator),
    )
    const abort = vi.spyOn(f.wallet, 'abortAction')
    const signed = coinSignatures(f)
    await expect(f.permissions.createAction(sale(coins), SITE)).rejects.toThrow(COINS_MISMATCH_TEXT)
    // Two coins were approved and one is found in the transaction, so 1 against 2 makes the guard
    // abort before it throws.
    expect(abort).toHaveBeenCalled()
    expect(signed()).toBe(0)
  })

  it('refuses when the wallet hands back no transaction to sign', async () => {
    const f = await tokenFixture()
    const coins = await f.addCoins([10n])
    // An answer with only a txid has no `signableTransaction`, so the guard stops even though the
    // user approved.
    vi.spyOn(f.wallet, 'createAction').mockResolvedValueOnce({ txid: 'ab'.repeat(32) })
    await expect(f.permissions.createAction(sale(coins), SITE)).rejects.toThrow(NO_SIGNABLE_TEXT)
  })

  it('keeps a reference its own site may finish after another site tried, and forgets it once aborted', async () => {
    const f = await tokenFixture()
    const coins = await f.addCoins([10n])
    const built = await f.permissions.createAction(sale(coins, { options: { signAndProcess: false } }), SITE)
    const reference = built.signableTransaction?.reference as string
    // The guard drops its entry only when the aborting site is the one that built the transaction.
    await f.permissions.abortAction({ reference }, SITE)
    // Forgotten by the guard: the manager's own answer for an aborted reference, no token signing.
    const signed = coinSignatures(f)
    await expect(f.permissions.signAction({ reference, spends: {} }, SITE)).rejects.toThrow()
    expect(signed()).toBe(0)
  })
})
