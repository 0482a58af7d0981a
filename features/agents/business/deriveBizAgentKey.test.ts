/*
 * Checks the derivation of a room's agent key against two kinds of wallet. A stub with a fixed
 * HMAC shows the exact request sent and how the answer's bytes become the key, while a real
 * `ProtoWallet` shows which spellings and seeds share an account. The refusal cases use the stub
 * again, and its record of requests tells a refusal made before the wallet is asked from one made
 * on its answer.
 */
import { PrivateKey, ProtoWallet, Utils, type CreateHmacArgs } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { deriveBizAgentKey, type BizAgentKeyWallet } from './deriveBizAgentKey.js'

/** A wallet that answers a fixed HMAC and keeps what it was asked. */
function fixedHmac(hmac: number[]): BizAgentKeyWallet & { asked: CreateHmacArgs[] } {
  const asked: CreateHmacArgs[] = []
  // The comma expression records the request first and then answers, so `asked` holds it by the
  // time the promise resolves.
  return { asked, createHmac: async (args) => (asked.push(args), { hmac }) }
}

describe('deriveBizAgentKey', () => {
  it('asks the wallet for its HMAC over the room text and reads the 32 bytes as a big-endian key', async () => {
    // The bytes run 00, 01, 02 up to 1f, so a reversed order or a dropped leading zero would
    // change the hex compared below.
    const bytes = Array.from({ length: 32 }, (_, i) => (i === 0 ? 0 : i))
    const wallet = fixedHmac(bytes)
    const key = await deriveBizAgentKey(wallet, ' $tea ')
    expect(wallet.asked).toEqual([
      {
        data: Utils.toArray('nimbrax business agent:TEA', 'utf8'),
        protocolID: [2, 'nimbrax business agent'],
        keyID: 'TEA',
        counterparty: 'self',
      },
    ])
    // A leading zero byte stays a zero high byte, not a shifted key.
    expect(key.toHex()).toBe(Utils.toHex(bytes))
  })

  it('gives one key per wallet and room: the same spelling of a room is the same account', async () => {
    const wallet = new ProtoWallet(new PrivateKey(4242))
    const other = new ProtoWallet(new PrivateKey(4343))
    const address = async (w: BizAgentKeyWallet, t: string) => (await deriveBizAgentKey(w, t)).toAddress()
    const tea = await address(wallet, 'TEA')
    expect(await Promise.all(['$tea', ' tea ', '$TEA'].map((t) => address(wallet, t)))).toEqual([
      tea,
      tea,
      tea,
    ])
    expect(await address(wallet, 'COFFEE')).not.toBe(tea)
    expect(await address(other, 'TEA')).not.toBe(tea)
    // Only one "$" is taken off: "$$TEA" is the room "$TEA", another account.
    expect(await address(wallet, '$$tea')).not.toBe(tea)
  })

  it.each<[string, string, number[], string]>([
    ['an empty room', '', Array(32).fill(1), 'No room'],
    ['a room of one "$"', ' $ ', Array(32).fill(1), 'No room'],
    ['a short HMAC', 'TEA', Array(31).fill(1), 'The wallet gave no 32-byte HMAC for the agent key'],
    ['an HMAC of zeros', 'TEA', Array(32).fill(0), 'The wallet gave an unusable agent key'],
  ])('refuses %s', async (_name, ticker, hmac, message) => {
    const wallet = fixedHmac(hmac)
    await expect(deriveBizAgentKey(wallet, ticker)).rejects.toThrow(message)
    // Both nameless rooms come with a usable HMAC, so the name alone causes the refusal, and it
    // must come before any request.
    if (message === 'No room') expect(wallet.asked).toEqual([])
  })
})
