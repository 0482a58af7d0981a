/*
 * Checks how findDoorConfig turns three chat server answers and the host key into the terms of a
 * door. A fake client answers well by default and each test replaces one answer, so a changed
 * result can be traced to that answer. A missing door gives undefined, a missing price falls back
 * to one cent, and a failed rooms lookup throws.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoom } from '../../chat/index.js'
import { findDoorConfig, type DoorLookupClient } from './doorConfig.js'

/**
 * Upper-case hex, so the first test can see the key being lowered.
 */
const HOST_KEY = '03' + 'B'.repeat(64)
const gate = (key: string, minRaw = '250') => ({ key, symbol: 'ABC', dec: 0, minRaw })
const room = (over: Record<string, unknown> = {}) =>
  ({
    id: 'r',
    ticker: 'abc',
    name: 'ABC',
    gate: gate('bsv21:' + 'e'.repeat(64) + '_0'),
    ...over,
  }) as unknown as ChatRoom
const page = (entry: unknown) => ({ page: { kind: 'room', ticker: 'ABC', entry } })

/**
 * The overrides are spread last and replace whole methods.
 */
const doorClient = (
  over: Partial<Record<keyof DoorLookupClient, () => Promise<unknown>>> = {},
): DoorLookupClient => ({
  rooms: async () => [room()],
  space: async () => ({ space: { id: 's1', host: '$Alice' } }),
  spacePageLink: async () => page({ kind: 'token', usd: 0.5 }),
  ...(over as Partial<DoorLookupClient>),
})

const find = (client: DoorLookupClient, me = 'alice') =>
  findDoorConfig(client, '$abc', me, async () => HOST_KEY)

describe('findDoorConfig', () => {
  it('gives the ticket token, its least amount, the page price and the lower-case host key', async () => {
    // ' $ALICE ' and the Space's '$Alice' have to meet as the same handle, without spaces, dollar
    // sign or case.
    expect(await find(doorClient(), ' $ALICE ')).toEqual({
      hostKey: HOST_KEY.toLowerCase(),
      config: { tokenId: 'e'.repeat(64) + '_0', amountRaw: '250', usd: 0.5 },
    })
  })

  it.each([
    ['another host', doorClient({ space: async () => ({ space: { id: 's1', host: 'bob' } }) })],
    ['no live Space', doorClient({ space: async () => ({}) })],
    ['a room the user does not hold', doorClient({ rooms: async () => [room({ ticker: 'XYZ' })] })],
    [
      'a collection gate',
      doorClient({ rooms: async () => [room({ gate: gate('coll:' + 'e'.repeat(64)) })] }),
    ],
    ['no gate', doorClient({ rooms: async () => [room({ gate: undefined })] })],
  ])('no door for %s', async (_name, client) => {
    expect(await find(client)).toBeUndefined()
  })

  // The open entry names a price of 3, yet one cent is expected: usd counts for a token entry
  // alone.
  it.each([
    ['an open entry', async () => page({ kind: 'open', usd: 3 })],
    ['a token entry without a price', async () => page({ kind: 'token' })],
    ['a failed link', async () => Promise.reject(new Error('offline'))],
    ['an answer that is no card', async () => ({ page: { kind: 'token', usd: 3 } })],
  ])('one cent for %s', async (_name, spacePageLink) => {
    expect((await find(doorClient({ spacePageLink })))?.config.usd).toBe(0.01)
  })

  // An amount of '0' does not match the pattern for a positive whole number, so '1' is used.
  // Unlike the page link, whose failure is caught, a failed rooms lookup must not pass for having
  // no door.
  it('a gate without a usable least amount sends one unit; a failed lookup throws for a retry', async () => {
    expect(
      (
        await find(
          doorClient({ rooms: async () => [room({ gate: gate('bsv21:' + 'e'.repeat(64) + '_1', '0') })] }),
        )
      )?.config.amountRaw,
    ).toBe('1')
    await expect(find(doorClient({ rooms: async () => Promise.reject(new Error('401')) }))).rejects.toThrow(
      '401',
    )
  })
})
