/*
 * Checks how an indexer's raw answer becomes a status, what amounts are worked out from that
 * status, and which fee address a token id yields. The first groups call pure functions with
 * hand-made values. The client groups go through `getIndexerStatus`, first against the token
 * overlay helper and then against stub clients whose answers are listed in advance. Time is
 * controlled throughout: fake timers for the time-out tests, and a hand-moved clock for the
 * polling loop, so no test waits for real seconds.
 */
import { HD, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { Bsv21Client } from '../../../onesat/services/stack/Bsv21Client.js'
import { useTokenOverlay } from '../../../test/tokenOverlay.js'
import { expectedIndexFeeAddress, feePathOf, parseIndexTokenId } from './expectedIndexFeeAddress.js'
import {
  formatWithSats,
  indexTopUpAmount,
  minimumIndexFunding,
  suggestedIndexPayment,
  transfersCovered,
} from './indexAmounts.js'
import {
  getIndexerStatus,
  indexerState,
  needsIndexFunding,
  readIndexerStatus,
  waitForIndexerStatus,
  type IndexerStatus,
} from './indexerStatus.js'
import { withTimeout } from './withTimeout.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const TXID = 'ab'.repeat(32)
/**
 * The defaults describe a funded token: a balance of 5000 covers five fees of 1000. A case can
 * therefore override one field and know that this field alone changed the result.
 */
const status = (over: Partial<IndexerStatus> = {}): IndexerStatus => ({
  feeAddress: ADDRESS,
  feePerOutput: 1000,
  isActive: true,
  balance: 5000,
  minFunding: 0,
  ...over,
})

describe('readIndexerStatus', () => {
  // The rows fail at different depths. The testnet address and the path tail already miss the text
  // pattern. The "3…" address fits the pattern but has the wrong version byte, and the mistyped
  // one fits it but fails its checksum, which makes the decoder throw and the catch answer false.
  it.each([
    ['a script instead of an address', { fee_address: '76a914' + '00'.repeat(20) + '88ac', is_active: true }],
    ['a testnet address', { fee_address: 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', is_active: true }],
    ['no address', { is_active: true, balance: 9 }],
    ['an address with a path tail', { fee_address: `${ADDRESS}/x`, is_active: true }],
    ['a script-hash address', { fee_address: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', is_active: true }],
    ['a mistyped address (bad checksum)', { fee_address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyU', is_active: true }],
  ])('gives null for %s, whatever else it holds', (_, raw) => {
    expect(readIndexerStatus({ status: raw })).toBeNull()
  })

  it('checks every figure and keeps only true as active', () => {
    // Bad figures fall back one by one instead of voiding the status: -5 is a number but not above
    // 0, so the fee becomes 1000; the text 'true' is not the boolean; 'lots' counts as 0; and
    // credits of -1 leave the field out.
    expect(
      readIndexerStatus({
        status: { fee_address: ADDRESS, fee_per_output: -5, is_active: 'true', balance: 'lots', min_funding: 0, credits: -1 },
      }),
    ).toEqual({ feeAddress: ADDRESS, feePerOutput: 1000, isActive: false, balance: 0, minFunding: 0 })
    expect(
      readIndexerStatus({
        status: { fee_address: ADDRESS, fee_per_output: 50, is_active: true, balance: 700, min_funding: 90, credits: 30 },
      }),
    ).toEqual({ feeAddress: ADDRESS, feePerOutput: 50, isActive: true, balance: 700, minFunding: 90, credits: 30 })
  })

  it('gives the three states', () => {
    expect(indexerState(null)).toBe('unknown')
    expect(indexerState(status({ isActive: false }))).toBe('needs')
    // The edge is one fee: 999 cannot pay 1000, while exactly 1000 can. A missing status reads as
    // 'unknown' for the screen, yet `needsIndexFunding` still answers true for it.
    expect(indexerState(status({ balance: 999 }))).toBe('needs')
    expect(indexerState(status({ balance: 1000 }))).toBe('indexed')
    expect(needsIndexFunding(undefined)).toBe(true)
  })
})

describe('amounts', () => {
  it('follows the minimum-funding rule and its floor', () => {
    expect(minimumIndexFunding(status())).toBe(10_010_000)
    expect(minimumIndexFunding(status({ minFunding: 100_000 }))).toBe(250_000)
    // The expected figure fits 2,000,000 less 500,000 credits plus 10,000, which is 1,510,000; the
    // balance of 5000 is not taken off. The cases that would come out lower, or even negative,
    // stop at the floor of 250,000.
    expect(minimumIndexFunding(status({ minFunding: 2_000_000, credits: 500_000 }))).toBe(1_510_000)
    expect(minimumIndexFunding(status({ minFunding: 100, credits: 10_000_000 }))).toBe(250_000)
  })

  it('tops up to the minimum, or the fallback, never below one fee', () => {
    expect(indexTopUpAmount(status({ minFunding: 8000, balance: 5000 }))).toBe(3000)
    // A balance above the minimum gives 8000 - 9000 = -1000, which is raised to one fee. In the
    // next case a negative balance counts as 0, so the answer is 8000 and not 8050.
    expect(indexTopUpAmount(status({ minFunding: 8000, balance: 9000 }))).toBe(1000)
    expect(indexTopUpAmount(status({ minFunding: 8000, balance: -50 }))).toBe(8000)
    expect(indexTopUpAmount(status())).toBe(10_000_000)
    // The second argument replaces the fallback of 10,000,000 used when the status names no
    // minimum; 4 is then lifted to one fee.
    expect(indexTopUpAmount(status(), 4)).toBe(1000)
  })

  it('suggests the minimum when funding is needed, else a thousand fees', () => {
    expect(suggestedIndexPayment(status({ isActive: false }))).toBe(10_010_000)
    expect(suggestedIndexPayment(status({ feePerOutput: 7 }))).toBe(7000)
    // Only whole transfers count: 2999 / 1000 gives 2. A debt gives 0 rather than a negative
    // count, and a zero fee must not lead to a division by zero.
    expect(transfersCovered(status({ balance: 2999 }))).toBe(2)
    expect(transfersCovered(status({ balance: -2999 }))).toBe(0)
    expect(transfersCovered(status({ feePerOutput: 0 }))).toBe(0)
  })

  it('adds the sats only when the formatter does not say them', () => {
    expect(formatWithSats(1_234_567, () => '$0.62')).toBe('$0.62 · 1,234,567 sats')
    expect(formatWithSats(5, (n) => `${n} sats`)).toBe('5 sats')
  })
})

describe('withTimeout', () => {
  it('names the label and the seconds, and clears its timer when the work settles', async () => {
    vi.useFakeTimers()
    try {
      const late = withTimeout(new Promise(() => {}), 8000, 'Indexer status')
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with no handler on it, and the run would report an unhandled rejection.
      const check = expect(late).rejects.toThrow('Indexer status timed out after 8 s')
      await vi.advanceTimersByTimeAsync(8000)
      await check
      await expect(withTimeout(Promise.resolve(3), 1000)).resolves.toBe(3)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the fake clock
      // on for the tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('expectedIndexFeeAddress', () => {
  const hd = HD.fromSeed(Utils.toArray('000102030405060708090a0b0c0d0e0f', 'hex'))
  const xpub = hd.toPublic().toString()

  it('is the fee key child at m/21/<a>/<b> of sha256(txid ‖ vout big-endian)', () => {
    const [a, b] = feePathOf(TXID, 1)
    // Both path parts must stay below 2^31: indexes from there up are hardened, and a public key
    // cannot derive hardened children.
    expect(a).toBeLessThan(2 ** 31)
    expect(b).toBeLessThan(2 ** 31)
    // The private side of the same key derives the same address: the derivation is public.
    expect(expectedIndexFeeAddress(`${TXID}_1`, xpub)).toBe(hd.derive(`m/21/${a}/${b}`).privKey.toAddress())
  })

  it('gives one address for the dot, underscore, upper-case and spaced forms', () => {
    const one = expectedIndexFeeAddress(`${TXID}_7`, xpub)
    expect(one).toMatch(/^1/)
    for (const form of [`${TXID}.7`, ` ${TXID.toUpperCase()}_7 `]) expect(expectedIndexFeeAddress(form, xpub)).toBe(one)
    expect(expectedIndexFeeAddress(`${TXID}_8`, xpub)).not.toBe(one)
  })

  // The output index has to fit four bytes, so 4294967296 (2^32) is the first one refused; the
  // short txid has 62 digits instead of 64.
  it.each([
    [`${TXID}_4294967296`, 'an index above 2^32 - 1'],
    [`${TXID}_12345678901`, 'eleven digits'],
    [`${TXID.slice(2)}_1`, 'a short txid'],
    [`${TXID}-1`, 'another separator'],
  ])('has none for %s (%s)', (id) => {
    expect(parseIndexTokenId(id)).toBeUndefined()
    expect(expectedIndexFeeAddress(id, xpub)).toBeNull()
  })

  it('has none without a fee key or with one that is not an extended public key', () => {
    expect(expectedIndexFeeAddress(`${TXID}_1`, undefined)).toBeNull()
    // `hd.toString()` is the private form of the key, which must be turned down even though it
    // could derive the same address.
    expect(expectedIndexFeeAddress(`${TXID}_1`, hd.toString())).toBeNull()
    expect(expectedIndexFeeAddress(`${TXID}_4294967295`, xpub)).toMatch(/^1/)
  })
})

describe('getIndexerStatus through the BSV-21 client', () => {
  const overlay = useTokenOverlay(() => {})
  // A function, so that the overlay's address is read while a test runs and not while the groups
  // are being collected.
  const ctx = () => ({ services: { bsv21: new Bsv21Client(overlay().stack.url) } }) as never

  it('reads the status of the token in underscore form', async () => {
    overlay().activeToken(`${TXID}_0`, ADDRESS, 250)
    await expect(getIndexerStatus(ctx(), `${TXID.toUpperCase()}.0`)).resolves.toEqual({
      feeAddress: ADDRESS,
      feePerOutput: 250,
      isActive: true,
      balance: 0,
      minFunding: 0,
    })
  })

  it('gives null, never an error, for a missing token, a failing server or no client', async () => {
    await expect(getIndexerStatus(ctx(), `${TXID}_0`)).resolves.toBeNull()
    overlay().details.set(`${TXID}_0`, { status: 500, body: 'boom' })
    await expect(getIndexerStatus(ctx(), `${TXID}_0`)).resolves.toBeNull()
    // A context without services returns null before any call is made; the cases above go through
    // the client.
    await expect(getIndexerStatus({}, `${TXID}_0`)).resolves.toBeNull()
  })

  it('gives null when the details never come', async () => {
    vi.useFakeTimers()
    try {
      // This client's promise stays pending, so only the 8 s limit can end the read. Fake timers
      // are switched on first, since the limit has to be set on them.
      const hanging = { services: { bsv21: { getTokenDetails: () => new Promise(() => {}) } } } as never
      const read = getIndexerStatus(hanging, `${TXID}_0`)
      await vi.advanceTimersByTimeAsync(8000)
      await expect(read).resolves.toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('waitForIndexerStatus', () => {
  const answering = (answers: unknown[]) => {
    // Once the list is used up, `shift` gives undefined, which reads as no status.
    const getTokenDetails = vi.fn(async () => answers.shift())
    return { ctx: { services: { bsv21: { getTokenDetails } } } as never, getTokenDetails }
  }

  it('asks again after each interval until a status comes', async () => {
    const { ctx, getTokenDetails } = answering([{}, {}, { status: { fee_address: ADDRESS } }])
    let clock = 0
    const sleeps: number[] = []
    const sleep = async (ms: number) => {
      sleeps.push(ms)
      clock += ms
    }
    // The tries fall at 0, 500 and 1000 ms of the hand-moved clock, with the default interval
    // between them. A fee address alone is enough for the third answer to count, as the other
    // fields have fallbacks.
    const found = await waitForIndexerStatus(ctx, `${TXID}_0`, { now: () => clock, sleep })
    expect(found?.feeAddress).toBe(ADDRESS)
    expect(getTokenDetails).toHaveBeenCalledTimes(3)
    expect(sleeps).toEqual([500, 500])
  })

  it('gives null once the time-out has passed since the start', async () => {
    const { ctx, getTokenDetails } = answering([])
    let clock = 0
    const found = await waitForIndexerStatus(ctx, `${TXID}_0`, {
      timeoutMs: 2000,
      intervalMs: 500,
      now: () => clock,
      sleep: async (ms) => {
        clock += ms
      },
    })
    expect(found).toBeNull()
    // Tries happen at 0, 500, 1000 and 1500 ms. The fourth sleep brings the clock to 2000, and the
    // check after the sleep ends the loop before a fifth call.
    expect(getTokenDetails).toHaveBeenCalledTimes(4)
  })
})
