/*
 * Runs the wallet's token indexer code against a simulated chain and the BSV-21 overlay that
 * answers from it over HTTP. All tests share one world, started once, so the chain keeps growing;
 * each test issues tokens of its own and judges only those ids. A test sends tokens, pays or
 * withholds the fee of that token, then reads back what the client and the status helpers make of
 * the overlay's answers. The second suite does the same through the page's own service startup,
 * with the world's setting placed in the global location first.
 */
import { P2PKH, PrivateKey, Script, Utils, type CreateActionArgs } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readLocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { Bsv21Client } from '../../onesat/services/stack/Bsv21Client.js'
import { expectedIndexFeeAddress } from '../../features/tokens/indexer/expectedIndexFeeAddress.js'
import { getIndexerStatus, indexerState } from '../../features/tokens/indexer/indexerStatus.js'
import { payIndexFund } from '../../features/tokens/indexer/payIndexFund.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { json } from '../http-server.js'
import { setupRig } from '../onboardingRig.js'
import { startServices } from '../../features/services/startServices.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { readTokenDetails } from '../../onesat/actions/tokens/tokenFacts.js'
import { FEE_PER_OUTPUT, MIN_FUNDING } from './bsv21Overlay.js'
import { startLocalChain, type LocalChain } from './index.js'

let world: LocalChain
/**
 * Only the address is kept, not the key, so tokens sent here stay unspent for the rest of the run.
 */
const holder = PrivateKey.fromRandom().toAddress()
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  await world?.close()
})
/**
 * A function, because `world` is unset until `beforeAll` has run; a client built at this level
 * would read `urls` of undefined.
 */
const client = () => new Bsv21Client(world.urls.oneSat)
const ctxOf = (wallet: unknown) => ({ wallet, services: { bsv21: client() }, chain: 'main', isBaseWallet: true }) as never

/** The main-network address of a P2PKH locking script. */
const addressOf = (lockingScript: string) => Utils.toBase58Check(Script.fromHex(lockingScript).chunks[2]?.data ?? [], [0])

/** A wallet that pays each output of an action from the world's faucet (the chain holds the payments). */
const faucetWallet = () => ({
  listActions: async () => ({ totalActions: 0, actions: [] }),
  createAction: async (args: CreateActionArgs) => {
    let txid = ''
    // Every output becomes a faucet transaction of its own, and the id returned is the last one's.
    // An action with a single output therefore gets exactly that payment's id, while one without
    // outputs gets an empty id.
    for (const output of args.outputs ?? []) txid = await world.faucet(addressOf(output.lockingScript), output.satoshis)
    return { txid }
  },
})

describe('the local BSV-21 overlay', () => {
  it('hands its fee key on in the local setting, which keeps it only in the xpub form', () => {
    expect(world.urls.indexerFeeKey).toMatch(/^xpub/)
    expect(readLocalChainUrls(JSON.stringify(world.urls))?.indexerFeeKey).toBe(world.urls.indexerFeeKey)
    // A key that is not an xpub makes the whole setting unreadable, rather than dropping just that
    // field.
    expect(readLocalChainUrls(JSON.stringify({ ...world.urls, indexerFeeKey: 'http://127.0.0.1:1/' }))).toBeUndefined()
  })

  it('judges a token from the chain: unfunded, then funded by a payment to its derived fee address', async () => {
    // `tokenId` names the deploy output and `txid` the transfer that spends it, so the holder's
    // tokens sit in output 0 of `txid`.
    const { tokenId, txid } = await world.sendTokens(holder, 'LOCAL', 500n)
    const expected = expectedIndexFeeAddress(tokenId, world.urls.indexerFeeKey)
    const before = await getIndexerStatus(ctxOf({}), tokenId)
    expect(before).toMatchObject({ feeAddress: expected, isActive: false, feePerOutput: FEE_PER_OUTPUT, minFunding: MIN_FUNDING })
    expect(indexerState(before)).toBe('needs')
    // The overlay checks the funding before it compares amounts, so an unfunded token's unspent
    // output is pending whether or not its claim holds.
    expect(await client().getOutputStatus(tokenId, [`${txid}.0`])).toEqual([{ outpoint: `${txid}.0`, state: 'pending' }])
    const template = (await client().getFundingTemplate(tokenId)) as { outputs: Array<{ lockingScript: string; satoshis: number }> }
    // The one transferred output already costs 1,000, so the balance is 0 - 1,000 = -1,000. The
    // top-up counts a negative balance as 0, which leaves the request at exactly the 100,000
    // minimum instead of 101,000.
    expect(template.outputs).toEqual([
      expect.objectContaining({ lockingScript: new P2PKH().lock(expected as string).toHex(), satoshis: MIN_FUNDING }),
    ])

    // The wallet's own check passes against this indexer: its address is the derived one.
    const paid = await payIndexFund(ctxOf(faucetWallet()), tokenId, 'LOCAL', {
      sats: 250_000,
      feeKey: world.urls.indexerFeeKey,
      storage: memoryWebStorage(),
    })
    expect(paid.feeAddress).toBe(expected)
    expect(world.chain.transactions.has(paid.txid)).toBe(true)

    const after = await getIndexerStatus({ services: { bsv21: client() } } as never, tokenId)
    // 250,000 paid less 1,000 for the single transferred output leaves 249,000, which covers
    // another output fee and so makes the token active. The deploy output itself is not charged.
    expect(after).toMatchObject({ isActive: true, balance: 250_000 - FEE_PER_OUTPUT })
    expect(await client().getFundingTemplate(tokenId)).toEqual({ outputs: [] })
    // Three outpoints, answered in the order asked: the transfer, the deploy output it spent, and
    // a transaction the chain does not hold. Outpoints join id and index with a dot, token ids
    // with an underscore, hence the slice.
    expect(await client().getOutputStatus(tokenId, [`${txid}.0`, `${tokenId.slice(0, 64)}.0`, `${'00'.repeat(32)}.0`])).toEqual([
      { outpoint: `${txid}.0`, state: 'valid' },
      { outpoint: `${tokenId.slice(0, 64)}.0`, state: 'spent' },
      { outpoint: `${'00'.repeat(32)}.0`, state: 'unknown' },
    ])
  })

  // The wallet files a swept or sent token with the symbol and decimals it reads here; read from
  // the wrong place, the home lists the token by its id with its raw amount.
  it.each([
    { sym: 'SHOWN', amount: 12_345n, decimals: 2 },
    { sym: 'WHOLE', amount: 7n, decimals: 0 },
  ])("answers $sym's details where the wallet reads them: symbol and decimals under token", async ({ sym, amount, decimals }) => {
    const { tokenId } = await world.sendTokens(holder, sym, amount, { decimals })
    expect(readTokenDetails(await client().getTokenDetails(tokenId, { fresh: true }))).toMatchObject({ sym, dec: decimals })
    // An id without a deploy on the chain gets no row at all, so two ids asked give one row. The
    // token is inactive because nothing was paid to its fee address.
    expect(await client().lookupTokens([tokenId, `${'0'.repeat(64)}_0`])).toEqual([
      { tokenId, token: { id: tokenId, sym, dec: decimals }, status: { is_active: false } },
    ])
  })

  it('calls a transfer that claims more than its inputs hold invalid', async () => {
    const { tokenId, txid } = await world.sendTokens(holder, 'FAKE', 10n, { claimed: 1000n })
    // Funding has to come first: without it the state would be pending and the amounts would not
    // be compared. Once funded, inputs holding 10 against a claim of 1,000 give invalid.
    await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), 250_000)
    expect(world.tokenOverlay.accountOf(tokenId).isActive).toBe(true)
    expect(await client().getOutputStatus(tokenId, [`${txid}.0`])).toEqual([{ outpoint: `${txid}.0`, state: 'invalid' }])
  })
})

/**
 * Both fields are optional and untyped, so the globals can be replaced, and put back as undefined
 * where they did not exist.
 */
type Scope = { location?: unknown; document?: unknown }
/** Runs `work` as a page opened with the world's "local" setting in its query, then puts the scope back. */
async function asLocalPage<T>(work: () => Promise<T>): Promise<T> {
  const scope = globalThis as Scope
  const before = { location: scope.location, document: scope.document }
  // The JSON is percent-encoded so that its quotes, braces and any ampersand survive as a single
  // query value.
  Object.assign(scope, { location: { search: `?local=${encodeURIComponent(JSON.stringify(world.urls))}` }, document: {} })
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // scope while `work` is still going.
    return await work()
  } finally {
    Object.assign(scope, before)
  }
}

describe("the page's services under the local setting", () => {
  // Call it inside `asLocalPage`, so that the services start while the location carries the local
  // setting.
  const pageContext = async (wallet: unknown) => {
    const rig = await setupRig()
    const { apiContext } = await startServices(
      () => undefined,
      () => false,
      {
        createStorage: () => rig.service,
        createPageWallet: () => wallet as OneSatWallet,
        markBootStage: () => undefined,
        log: { info: () => undefined },
      },
    )
    return apiContext
  }

  it('check the local indexer with the setting\'s own fee key: its address is paid, a forged one is refused', async () =>
    asLocalPage(async () => {
      const { tokenId } = await world.sendTokens(holder, 'PAGE', 70n)
      const ctx = await pageContext(faucetWallet())
      const status = await getIndexerStatus(ctx, tokenId)
      // No key handed in: the page's default is the local setting's.
      expect(status?.feeAddress).toBe(expectedIndexFeeAddress(tokenId))
      const paid = await payIndexFund(ctx, tokenId, 'PAGE', { sats: 250_000, storage: memoryWebStorage() })
      expect(world.chain.transactions.get(paid.txid)).toBeDefined()

      // The indexer's answer for another token names an address of its choosing.
      const forged = await world.sendTokens(holder, 'FORGED', 70n)
      const thief = PrivateKey.fromRandom().toAddress()
      // Replaces the details answer for this one id; other tokens still get the overlay's own. The
      // route stays on the shared server, which does no harm as the id belongs to this test alone.
      world.tokenOverlay.server.route('GET', `/1sat/bsv21/${forged.tokenId}`, () =>
        json({ id: forged.tokenId, sym: 'FORGED', status: { fee_address: thief, is_active: false, fee_per_output: 1000 } }),
      )
      // Counted after both token sends, so only a payment made by the refused call could change
      // the number.
      const before = world.chain.transactions.size
      await expect(
        payIndexFund(await pageContext(faucetWallet()), forged.tokenId, 'FORGED', { sats: 250_000, storage: memoryWebStorage() }),
      ).rejects.toThrow("The indexer gave $FORGED a fee address that doesn't match its id. Nothing was sent.")
      expect(world.chain.transactions.size).toBe(before)
    }))
})
