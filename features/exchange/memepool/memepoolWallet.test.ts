import { P2PKH, PrivateKey, ProtoWallet, type ListOutputsResult, type WalletOutput } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { startMemepoolStandIn, standInCoin, type MemepoolStandIn } from '../../../test/memepoolStandIn.js'
import { pkhOf, testAddress } from '../../../test/memepoolTemplates.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { DEFAULT_TOKEN_PROTOCOL } from '../../tokens/index.js'
import { loadMemepoolMarket } from './loadMemepoolMarket.js'
import { memepoolWallet, type MemepoolWalletPorts } from './memepoolWallet.js'
import { PREPARE_TEXTS, prepareMemepoolSell } from './prepareMemepoolTrade.js'
import { tokenTransferScript } from './tokenTransferScript.js'

// The coins a sell may offer, read from the wallet's token basket as the wallet lists it.

const TOKEN = `${'5e'.repeat(32)}_0`
const keys = new ProtoWallet(new PrivateKey(0x5a))
const ADDRESS = testAddress('my token key')

interface Listed {
  amt: bigint
  /** What the instructions note ('' for none). */
  noted?: string
  /**
   * Replaces the canonical transfer script, for coins whose script should disagree with their
   * note.
   */
  script?: string
}

/**
 * The position in the list goes into the outpoint and the key id, so a test can tell which coin
 * was offered. The txid is 63 characters plus that index, so it has the right length only for up
 * to ten coins.
 */
function tokenBasket(coins: Listed[]): MemepoolWalletPorts {
  const outputs: WalletOutput[] = coins.map((c, i) => ({
    outpoint: `${'c'.repeat(63)}${i}.${i}`,
    satoshis: 1,
    spendable: true,
    lockingScript: c.script ?? tokenTransferScript(pkhOf(ADDRESS), TOKEN, c.amt),
    tags: [`bsv21:${TOKEN}`],
    customInstructions: tokenCustomInstructions({
      id: TOKEN,
      amt: c.noted ?? c.amt.toString(),
      protocolID: DEFAULT_TOKEN_PROTOCOL,
      keyID: `${TOKEN}-${i}`,
    }),
  }))
  const listOutputs = async (args: { basket: string }): Promise<ListOutputsResult> =>
    args.basket === 'bsv21' ? { totalOutputs: outputs.length, outputs } : { totalOutputs: 0, outputs: [] }
  return { ...(keys as unknown as MemepoolWalletPorts), listOutputs }
}

let market: MemepoolStandIn | undefined
afterEach(() => market?.close())

describe('the token coins a Memepool sell offers', () => {
  it('offers only noted coins with the canonical transfer of their amount, largest first, with their keys', async () => {
    const adapter = memepoolWallet(
      tokenBasket([
        { amt: 300n },
        { amt: 10_000n, noted: '' },
        {
          amt: 20_000n,
          script: Bsv21Template.transfer(TOKEN, 20_000n, { scriptPrefix: new P2PKH().lock(ADDRESS) })
            .lock()
            .toHex(),
        },
        { amt: 900n },
        { amt: 5n, script: tokenTransferScript(pkhOf(ADDRESS), TOKEN, 6n) },
      ]),
      undefined,
      undefined,
      { storage: memoryWebStorage() },
    )
    // Two of the five coins remain. The 10,000 has no noted amount, the 20,000 has another script
    // form, and the last is noted as 5 while its script moves 6. Then 900 (index 3) comes before
    // 300 (index 0).
    const offered = await adapter.tokenCoins(TOKEN)
    expect(offered.map((c) => [c.amt, c.vout, c.satoshis, c.key])).toEqual([
      [900n, 3, 1n, { protocolID: DEFAULT_TOKEN_PROTOCOL, keyID: `${TOKEN}-3` }],
      [300n, 0, 1n, { protocolID: DEFAULT_TOKEN_PROTOCOL, keyID: `${TOKEN}-0` }],
    ])
  })

  it('a sell needing nine small coins offers the eight largest and says what can be sold now', async () => {
    market = await startMemepoolStandIn([
      standInCoin(TOKEN, 'MEME', { realSats: 1_000_000n, realTokens: 999_000_000n }),
    ])
    // These add up to 5,400, so selling that much takes all nine coins. Without the smallest, 200,
    // the eight largest give 5,200, the figure the refusal names.
    const amounts = [500n, 900n, 800n, 700n, 600n, 1000n, 400n, 300n, 200n]
    const adapter = memepoolWallet(tokenBasket(amounts.map((amt) => ({ amt }))), undefined, undefined, {
      storage: memoryWebStorage(),
    })
    const context = {
      http: { fetch: globalThis.fetch, apiBase: market.endpoints.apiBase },
      wallet: adapter,
      now: () => Date.now(),
      pause: async () => undefined,
    }
    const loaded = await loadMemepoolMarket(context, TOKEN)
    await expect(prepareMemepoolSell(context, loaded, 5_400n, 100)).rejects.toThrow(
      PREPARE_TEXTS.short(5_200n),
    )
    expect(PREPARE_TEXTS.short(5_200n)).toBe('You can sell 5,200 right now (new coins can take a minute).')
    await expect(prepareMemepoolSell(context, loaded, 0n, 100)).rejects.toThrow(
      'Enter how many tokens to sell.',
    )
    // Both refusals happened on the device; no prepare request reached the market.
    expect(market.prepared).toEqual([])
  })
})
