/*
 * Checks the three flows that end in a name changing hands: mining a free one, buying a listing
 * and giving away an owned one. Each flow gets fake wallet ports and must turn both success and
 * failure into a result with a message, instead of throwing. The recorded calls and reported
 * stages show how far a flow got before it stopped. The cases that matter most are the half-done
 * ones, where the name is already the user's but the payment or the gift failed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NameListing } from '../opns/market/listings.js'
import { OpnsCancelledError, OpnsNameTakenError, OpnsNodeBusyError } from '../opns/mining/mineOpnsName.js'
import { STORE_PAYMENT_ADDRESS } from './storeConfig.js'
import { buyStoreListing, getFreeName, giveOwnedName, type StoreBusy, type StorePorts } from './storeFlows.js'

const TX = 'd'.repeat(64)
const FRIEND = { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', label: '$friend' }
const LISTING: NameListing = { name: 'paris', outpoint: `${'e'.repeat(64)}.0`, origin: '', priceSats: 900, seller: '' }

/**
 * Builds ports that succeed, apart from the sweep, and log to `calls`. A port replaced through
 * `over` no longer logs unless the replacement does so itself. Two tries with no wait keep the
 * search for a bought name's id short.
 */
function ports(over: Partial<StorePorts> = {}): StorePorts & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    // The sweep fails by default, so the successful cases also prove that a failed sweep does not
    // stop a mint.
    sweep: async () => {
      calls.push('sweep')
      throw new Error('sweeps may fail')
    },
    mine: async (name) => void calls.push(`mine ${name}`),
    pay: async (address, sats) => (calls.push(`pay ${sats} ${address}`), TX),
    purchase: async (l) => (calls.push(`buy ${l.name}`), TX),
    idOf: async () => 'name-id',
    sendName: async (id, address) => (calls.push(`send ${id} ${address}`), TX),
    tries: 2,
    waitMs: 0,
    ...over,
  }
}

describe('getFreeName', () => {
  it('mines after the sweep, pays the store only after the mint, and reports the stages', async () => {
    const p = ports()
    const busy: StoreBusy[] = []
    // The undefined argument is the gift recipient: without one, the name stays with the user.
    const out = await getFreeName(p, 'fresh', 2500, STORE_PAYMENT_ADDRESS, undefined, (b) => busy.push(b))
    expect(out).toEqual({
      ok: true,
      message: 'fresh is yours. It shows in your names within a minute.',
      owned: true,
      closeSelection: true,
    })
    // Paying after the mint means that a failed mint costs the user nothing to the store. Swapping
    // the two would charge for a name that someone else may have taken.
    expect(p.calls).toEqual(['sweep', 'mine fresh', `pay 2500 ${STORE_PAYMENT_ADDRESS}`])
    expect(busy.map((b) => b.stage)).toEqual(['mining', 'paying'])
  })

  it.each<[string, Partial<StorePorts>, number, typeof FRIEND | undefined, string, boolean]>([
    ['a free name with no price pays nothing', {}, 0, undefined, 'fresh is yours. It shows in your names within a minute.', true],
    [
      'a failed payment leaves the name with the user',
      { pay: async () => Promise.reject(new Error('no coins')) },
      2500,
      undefined,
      "fresh is yours, but the payment didn't go through (no coins).",
      true,
    ],
    [
      'a payment failing without text',
      { pay: async () => Promise.reject(new Error('')) },
      2500,
      undefined,
      "fresh is yours, but the payment didn't go through (payment failed).",
      true,
    ],
    ['a gift', {}, 2500, FRIEND, 'Sent. fresh now belongs to $friend.', false],
    [
      'a gift that fails after the mint',
      { sendName: async () => Promise.reject(new Error('bad address')) },
      2500,
      FRIEND,
      "You got fresh, but the gift didn't go through (bad address). It's safe in your wallet.",
      true,
    ],
    [
      'a gift whose payment fails raises the payment text',
      { pay: async () => Promise.reject(new Error('no coins')) },
      2500,
      FRIEND,
      "fresh is yours, but the payment didn't go through (no coins).",
      true,
    ],
    ['a cancelled mint', { mine: async () => Promise.reject(new OpnsCancelledError()) }, 2500, undefined, 'Cancelled.', false],
    [
      'someone else mined it',
      { mine: async () => Promise.reject(new OpnsNameTakenError('fresh')) },
      2500,
      FRIEND,
      'Someone got fresh a moment ago. Try another name.',
      false,
    ],
    [
      'a busy name tree',
      { mine: async () => Promise.reject(new OpnsNodeBusyError('fresh')) },
      2500,
      undefined,
      'The names service is busy. Try again in a minute.',
      false,
    ],
    ['a failure without text', { mine: async () => Promise.reject(new Error('')) }, 2500, undefined, "Couldn't get fresh", false],
  ])('%s', async (_case, over, price, gift, message, owned) => {
    const p = ports(over)
    const out = await getFreeName(p, 'fresh', price, STORE_PAYMENT_ADDRESS, gift, () => undefined)
    expect(out.message).toBe(message)
    // `owned` tells whether the name is in the user's wallet at the end. It is false after a gift
    // was sent or a mint failed, but true when the payment or the gift failed after the mint.
    expect(out.owned).toBe(owned)
    // A name taken by someone else can't be had by trying again, so the selection must close.
    if (out.message.includes('Someone got')) expect(out.closeSelection).toBe(true)
    // A price of 0 has to skip the payment step, not send a payment of 0 sats.
    if (price === 0) expect(p.calls.some((c) => c.startsWith('pay'))).toBe(false)
  })

  it('refuses a price that is no whole amount before anything runs', async () => {
    const p = ports()
    // Sats are whole numbers, so 1.5 must be turned down before the sweep as well as before the
    // mint, which the empty `calls` shows.
    const out = await getFreeName(p, 'fresh', 1.5, STORE_PAYMENT_ADDRESS, undefined, () => undefined)
    expect(out.message).toBe("Couldn't get fresh")
    expect(p.calls).toEqual([])
  })
})

describe('buyStoreListing', () => {
  it.each<[string, Partial<StorePorts>, typeof FRIEND | undefined, string, string[]]>([
    ['a plain purchase', {}, undefined, 'paris is yours. It shows in your names within a minute.', ['Buying…']],
    ['a gift', {}, FRIEND, 'Sent. paris now belongs to $friend.', ['Buying…', 'Wrapping it up…', 'Sending…']],
    [
      'a failed purchase shows its error',
      { purchase: async () => Promise.reject(new Error('price changed')) },
      FRIEND,
      'price changed',
      ['Buying…'],
    ],
    ['a failed purchase without text', { purchase: async () => Promise.reject(new Error('')) }, undefined, 'Purchase failed', ['Buying…']],
    [
      'a gift that never finds the name',
      { idOf: async () => undefined },
      FRIEND,
      "You bought paris, but the gift didn't go through (paris is in your wallet but not ready to send yet). It's safe in your wallet.",
      ['Buying…', 'Wrapping it up…'],
    ],
  ])('%s', async (_case, over, gift, message, steps) => {
    const seen: string[] = []
    // The steps list where each case stops: a failed purchase ends at "Buying…", and a gift whose
    // id is not found ends at "Wrapping it up…", before anything is sent.
    const out = await buyStoreListing(ports(over), LISTING, gift, (s) => seen.push(s))
    expect(out.message).toBe(message)
    // Holds for the failed purchases too, so the sheet does not stay open on a listing that may
    // have changed.
    expect(out.closeSelection).toBe(true)
    expect(seen).toEqual(steps)
  })
})

describe('giveOwnedName', () => {
  it.each<[string, () => Promise<typeof FRIEND | undefined>, string, boolean]>([
    ['a resolved recipient', async () => FRIEND, 'Sent. alice now belongs to $friend.', true],
    ['nothing typed', async () => undefined, 'Enter their $handle or paymail', false],
    ['a lookup that fails', async () => Promise.reject(new Error('No one has the name "zz"')), 'No one has the name "zz"', false],
    ['a failure without text', async () => Promise.reject(new Error('')), 'Enter their $handle or paymail', false],
  ])('%s', async (_case, resolve, message, sent) => {
    // A spy instead of the shared ports, because this flow needs `sendName` alone.
    const sendName = vi.fn(async () => TX)
    // The recipient is passed as a function, so a lookup that fails is handled inside the flow. An
    // error with empty text falls back to the same hint as nothing typed.
    const out = await giveOwnedName({ sendName }, { name: 'alice', id: 'id-1' }, resolve)
    expect(out.message).toBe(message)
    // Without a resolved recipient nothing may be sent, since a name sent on chain can't be called
    // back.
    expect(sendName).toHaveBeenCalledTimes(sent ? 1 : 0)
  })
})
