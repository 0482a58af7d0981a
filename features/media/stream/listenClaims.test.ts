import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startMusicService, type MusicServiceStandIn } from '../../../test/musicServiceStandIn.js'
import {
  badgeLabel,
  boardChoiceKey,
  chooseLockedTrack,
  LISTEN_CLAIM_PROTOCOL,
  listenTime,
  minutesSeconds,
  modeLabel,
  paymentRate,
  readBoardChoice,
  sendListenClaim,
  sendListenOptOut,
  shortKey,
  writeBoardChoice,
  audioLevelBars,
} from './listenClaims.js'
import { StreamApiError } from './streamApi.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'

const open: MusicServiceStandIn[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
})

async function service() {
  const s = await startMusicService()
  open.push(s)
  return s
}

/** Checks a claim as the service does: knowing only the identity key. */
async function verifies(identityKey: string, keyID: string, text: string, sig: string): Promise<boolean> {
  try {
    // The "anyone" wallet holds no secret of the signer; the identity key goes in as the
    // counterparty, and protocol, key id and text must all match what was signed.
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      protocolID: LISTEN_CLAIM_PROTOCOL,
      keyID,
      counterparty: identityKey,
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(sig, 'hex'),
    })
    return valid
  } catch {
    // A check that throws counts as not valid, so callers get one boolean for a wrong signature
    // and for malformed input.
    return false
  }
}

describe('listener board claims', () => {
  const root = PrivateKey.fromRandom()
  const wallet = new ProtoWallet(root)
  const identityKey = root.toPublicKey().toString()
  const sessionPubKey = PrivateKey.fromRandom().toPublicKey().toString()

  it('signs a join claim anyone can check with the identity key, and binds it to its key and time', async () => {
    const s = await service()
    await sendListenClaim(wallet, sessionPubKey, 'tidewalker', { base: s.url, clock: () => 1234 })
    // Without a handle the field is missing from the body altogether, which the second claim
    // shows.
    await sendListenClaim(wallet, sessionPubKey, undefined, { base: s.url, clock: () => 99 })
    const [first, second] = s.claims as Record<string, unknown>[]
    expect(first).toEqual({ sessionPubKey, identityKey, handle: 'tidewalker', ts: 1234, sig: expect.any(String) })
    expect(second).not.toHaveProperty('handle')
    const sig = first!.sig as string
    expect(await verifies(identityKey, sessionPubKey, `claim:${sessionPubKey}:1234`, sig)).toBe(true)
    // A replayed signature under another time, another session key or another identity fails.
    const other = PrivateKey.fromRandom().toPublicKey().toString()
    expect(await verifies(identityKey, sessionPubKey, `claim:${sessionPubKey}:1235`, sig)).toBe(false)
    expect(await verifies(identityKey, other, `claim:${other}:1234`, sig)).toBe(false)
    expect(await verifies(other, sessionPubKey, `claim:${sessionPubKey}:1234`, sig)).toBe(false)
  })

  it('signs the opt-out under its own key id and marks it', async () => {
    const s = await service()
    await sendListenOptOut(wallet, { base: s.url, clock: () => 777 })
    const body = s.claims[0] as Record<string, unknown>
    // The comparison is exact, so it also proves that an opt-out carries no session key.
    expect(body).toEqual({ identityKey, ts: 777, sig: expect.any(String), optOut: true })
    expect(await verifies(identityKey, 'optout', `optout:${identityKey}:777`, body.sig as string)).toBe(true)
    // A join signature cannot pass as an opt-out: the key id differs.
    expect(await verifies(identityKey, sessionPubKey, `optout:${identityKey}:777`, body.sig as string)).toBe(false)
  })

  it('puts the signer on the board and takes them off; a claim made for another identity is refused', async () => {
    const s = await service()
    await sendListenClaim(wallet, sessionPubKey, 'me', { base: s.url })
    expect(s.board.joined()).toEqual([identityKey])
    // Another wallet claims the same identity key: its signature is not the identity's.
    const forger = new ProtoWallet(PrivateKey.fromRandom())
    // Names the real identity but signs with another key. `bind` keeps the forger as `this` when
    // the method is called on this object.
    const impostor = {
      getPublicKey: async () => ({ publicKey: identityKey }),
      createSignature: forger.createSignature.bind(forger),
    }
    const other = PrivateKey.fromRandom().toPublicKey().toString()
    await expect(sendListenClaim(impostor, other, 'x', { base: s.url })).rejects.toThrow('401')
    await expect(sendListenOptOut(impostor, { base: s.url })).rejects.toThrow('401')
    // The refused opt-out must not have taken the real listener off the board.
    expect(s.board.joined()).toEqual([identityKey])
    expect(s.board.refused).toHaveLength(2)
    await sendListenOptOut(wallet, { base: s.url })
    expect(s.board.joined()).toEqual([])
  })

  it('fails with the service status and its error text', async () => {
    const s = await service()
    // Joining and opting out post to the same route, so failing it here reaches the opt-out below.
    s.server.failRoute('POST', '/api/lirra/listen/claim', { kind: 'status', status: 429, body: JSON.stringify({ error: 'Slow down' }) })
    const failure = await sendListenOptOut(wallet, { base: s.url }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(StreamApiError)
    expect((failure as StreamApiError).message).toBe('429: Slow down')
  })
})

describe('board choice', () => {
  let store = memoryWebStorage()
  beforeEach(() => {
    // A new store for each test, because one test overwrites the store's methods with throwing
    // ones.
    store = memoryWebStorage()
    vi.stubGlobal('localStorage', store)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('is kept per artist in lower case and reads anything else as no choice', () => {
    expect(boardChoiceKey('Norrow')).toBe('nmx.lirra.board.norrow')
    expect(readBoardChoice('Norrow')).toBeUndefined()
    writeBoardChoice('Norrow', 'yes')
    expect(readBoardChoice('NORROW')).toBe('yes')
    // Written past `writeBoardChoice` to place a value it is not meant to store; reading it must
    // give no choice.
    store.setItem(boardChoiceKey('norrow'), 'maybe')
    expect(readBoardChoice('norrow')).toBeUndefined()
  })

  it('counts unreadable storage as no choice and drops a failed write', () => {
    store.getItem = () => {
      throw new Error('denied')
    }
    store.setItem = () => {
      throw new Error('full')
    }
    expect(readBoardChoice('norrow')).toBeUndefined()
    expect(() => writeBoardChoice('norrow', 'no')).not.toThrow()
  })
})

describe('album screen texts and measures', () => {
  // Fractions are cut, not rounded: 59.9 stays 59s. From an hour on the seconds are dropped, and
  // hours do not turn into days: 90,061 s is 25 h, 1 min and 1 s, shown as 25h 1m.
  it.each([
    [0, '0s'],
    [59.9, '59s'],
    [61, '1m 1s'],
    [3600, '1h 0m'],
    [90_061, '25h 1m'],
  ])('listenTime(%s) is %s', (seconds, text) => expect(listenTime(seconds)).toBe(text))

  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [600, '10:00'],
  ])('minutes:seconds of %s is %s', (seconds, text) => expect(minutesSeconds(seconds)).toBe(text))

  // Times are in milliseconds and the rate is per second. Six payments from 5,000 to 10,000 make
  // five gaps in 5 s, so 1. At 10,200 the window begins at 200, which drops 0 and 100 and leaves
  // one payment. Two in the same moment span no time at all and must still give a finite 1.
  it.each([
    ['one payment in the last 10 s', [9_000], 10_000, 1],
    ['six payments one second apart', [5_000, 6_000, 7_000, 8_000, 9_000, 10_000], 10_000, 1],
    ['payments older than 10 s are dropped', [0, 100, 9_500], 10_200, 1],
    ['two payments in the same moment', [10_000, 10_000], 10_000, 1],
    ['none', [], 10_000, 0],
  ])('paymentRate: %s', (_name, times, now, rate) => expect(paymentRate(times, now)).toBe(rate))

  it('labels badges case-insensitively and shows other ids as they come', () => {
    expect(['TOP', 'top-listener', 'Superfan', 'first-100', 'completed', 'gold'].map(badgeLabel)).toEqual([
      'Top listener',
      'Top listener',
      'Superfan',
      'First 100',
      'Completed the album',
      'gold',
    ])
  })

  // Twelve characters is the last length shown whole; thirteen become the first six, an ellipsis
  // and the last four.
  it('shortens keys longer than 12 characters only', () => {
    expect(shortKey('abcdefghijkl')).toBe('abcdefghijkl')
    expect(shortKey('abcdefghijklm')).toBe('abcdef…jklm')
  })

  it('names the listening mode and keeps locked tracks on the paused notice', () => {
    expect([modeLabel('sponsored'), modeLabel('perSecond')]).toEqual(['sponsored', 'paused'])
    const actions = { showPausedNotice: vi.fn(), openBudget: vi.fn() }
    chooseLockedTrack('t05', actions)
    expect(actions.showPausedNotice).toHaveBeenCalledTimes(1)
    expect(actions.openBudget).not.toHaveBeenCalled()
    // Only an explicit `false` as third argument leads to the budget; left out, the choice ends at
    // the notice.
    chooseLockedTrack('t05', actions, false)
    expect(actions.openBudget).toHaveBeenCalledWith('t05')
  })

  // Levels are held between 0 and 1, so 7 looks like 1 and NaN like silence. Silent bars keep a
  // height of 0.18 instead of vanishing.
  it.each([
    [1, [0.63, 1, 0.84, 0.55]],
    [0, [0.18, 0.18, 0.18, 0.18]],
    [Number.NaN, [0.18, 0.18, 0.18, 0.18]],
    [7, [0.63, 1, 0.84, 0.55]],
  ])('audioLevelBars(%s)', (level, bars) => expect(audioLevelBars(level)).toEqual(bars))
})
