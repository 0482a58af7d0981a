/*
 * Pins the exact text and order of what a user reads before a token spend, comparing the whole
 * panel list from spendPrompt, and the name tokenLabel gives a token. Addresses come from fixed
 * small keys, so they repeat on every run.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { TOKEN_RECEIVE_PROTOCOL, type TokenCoin } from './tokenCoins.js'
import { spendPrompt, tokenLabel } from './tokenPrompts.js'
import { bsv21TransferScript } from './tokenScripts.js'

const ID = `${'ab'.repeat(32)}_0`
/**
 * ID has 66 characters, over the limit of 20, so it is cut to its first 8 and last 6.
 */
const SHORT_ID = 'abababab…abab_0'
const coin = (amt: bigint, sym?: string): TokenCoin => ({
  outpoint: `${'cd'.repeat(32)}.0`,
  satoshis: 1,
  amtRaw: String(amt),
  id: ID,
  amt,
  ...(sym !== undefined ? { sym } : {}),
  protocolID: TOKEN_RECEIVE_PROTOCOL,
  keyID: 'k',
})
const own = new PrivateKey(3).toAddress()
const payee = new PrivateKey(4).toAddress()

describe('the token prompts', () => {
  it('shows the coin leaving, the change coming back, then the other outputs', () => {
    // The change is given second but shown before the payment, since incoming transfers are
    // grouped ahead of plain outputs. The basket name is trimmed and lower-cased before the
    // compare, so capitals still match.
    const request = spendPrompt(
      'shop.example',
      {
        description: 'x'.repeat(250),
        outputs: [
          { lockingScript: new P2PKH().lock(payee).toHex(), satoshis: 500, outputDescription: 'the price' },
          {
            lockingScript: bsv21TransferScript(ID, 1234567n, own),
            satoshis: 1,
            basket: 'BSV21',
            outputDescription: 'change',
          },
          { lockingScript: '006a', satoshis: 0, outputDescription: '' },
        ],
      },
      [coin(1234568n, '$GOLD')],
    )
    expect(request.summary).toBe('shop.example wants to spend 1 token coin from your wallet')
    expect(request.payload.rows).toEqual([{ key: 'What the site says', value: 'x'.repeat(200) }])
    // Amounts are formatted with toLocaleString here too, so the test holds whatever the locale.
    // The script 006a is two bytes, not the 25 of a P2PKH lock, so its panel has no address.
    expect(request.payload.panels).toEqual([
      {
        title: `${1234568n.toLocaleString()} $GOLD`,
        subtitle: 'Leaves your wallet',
        subtitleCopy: ID,
        variant: 'token',
        tone: 'danger',
      },
      {
        title: `${1234567n.toLocaleString()} ${SHORT_ID}`,
        subtitle: 'Comes to your wallet',
        variant: 'token',
      },
      {
        title: 'the price',
        subtitle: `To ${payee.slice(0, 8)}…${payee.slice(-6)}`,
        subtitleCopy: payee,
        variant: 'value',
        amountSats: 500,
        valueIcon: 'pay',
      },
      {
        title: 'Output',
        subtitle: 'To a script',
        subtitleCopy: 'a script',
        variant: 'value',
        amountSats: 0,
        valueIcon: 'pay',
      },
    ])
  })

  // A coin without a symbol is skipped, not taken as the answer. The fallback keeps the id's last
  // 4 characters, where the panels keep 6.
  it.each([
    ['the first symbol, without its "$"', [coin(1n), coin(1n, '$GOLD')], '$GOLD'],
    ['the id when no coin has a symbol', [coin(1n)], 'abababab…ab_0 token'],
  ])('labels a token by %s', (_name, coins, label) => {
    expect(tokenLabel(coins, ID)).toBe(label)
  })
})
