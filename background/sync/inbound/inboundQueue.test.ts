/*
 * Exercises the inbound admission queue through its public calls against IndexedDB: items are
 * added, listed, put and removed, notes are set and read per account, and connections are closed
 * and reopened. Times are passed in as plain numbers, so due times can be checked exactly without
 * a clock. Where a state cannot come from the queue's own calls, a test writes it with `openDB`
 * directly and then reads it back through the queue. Tests using the default queue name share one
 * database name and assert whole lists, so they count on that database being empty when they
 * start.
 */
import { openDB } from 'idb'
import { describe, expect, it, vi } from 'vitest'
import { inboundItemKey, inboundQueueName, openInboundQueue } from './inboundQueue.js'
import type { InboundQueueItem } from './types.js'

const ALICE = '02'.padEnd(66, 'a')
const BOB = '03'.padEnd(66, 'b')
/**
 * Sixty-four lower-case hex digits, the form the queue's txid pattern accepts. It sorts before
 * `OTHER`, which matters because `list` answers in key order.
 */
const TXID = 'ab'.repeat(32)
const OTHER = 'cd'.repeat(32)

const queueOf = (name = 'device') => openInboundQueue(inboundQueueName(name))

describe('inbound admission queue', () => {
  it('adds a new item with its bookkeeping; one key per coin or transaction of an account', async () => {
    const queue = queueOf()
    // The upper-case txid is stored in lower case, so both spellings give one key. The delay sets
    // the first due time: 1_000 + 500 = 1_500.
    await queue.add(ALICE, [{ kind: 'coin', txid: TXID.toUpperCase(), vout: 2 }], 1_000, { delayMs: 500 })
    // A negative delay counts as 0, so `nextAt` equals the time of adding and never lies before
    // `firstAt`.
    await queue.add(ALICE, [{ kind: 'tx', txid: TXID, claim: 'failed' }], 1_000, { delayMs: -5 })
    await queue.add(BOB, [{ kind: 'coin', txid: TXID, vout: 2 }], 2_000)
    const alice = await queue.list(ALICE)
    // Key order puts "|coin|" before "|tx|", whatever the order of adding.
    expect(alice).toEqual([
      {
        key: inboundItemKey(ALICE, 'coin', TXID, 2),
        identityKey: ALICE,
        kind: 'coin',
        txid: TXID,
        vout: 2,
        firstAt: 1_000,
        nextAt: 1_500,
        tries: 0,
      },
      {
        key: inboundItemKey(ALICE, 'tx', TXID),
        identityKey: ALICE,
        kind: 'tx',
        txid: TXID,
        vout: 0,
        claim: 'failed',
        firstAt: 1_000,
        nextAt: 1_000,
        tries: 0,
      },
    ])
    expect((await queue.list(BOB)).map((item) => [item.identityKey, item.firstAt])).toEqual([[BOB, 2_000]])
    queue.close()
  })

  // Each row holds the state an item is in before it is added again, then the fields expected
  // afterwards.
  it.each<[string, Partial<InboundQueueItem>, Partial<InboundQueueItem>]>([
    [
      'waiting for its row: tries reset, brought forward',
      { waitingFor: 'row', tries: 3, nextAt: 90_000 },
      { tries: 0, nextAt: 5_000 },
    ],
    ['never tried: brought forward', { tries: 0, nextAt: 90_000 }, { tries: 0, nextAt: 5_000 }],
    [
      'due before the re-add: keeps its earlier time',
      { waitingFor: 'row', tries: 2, nextAt: 4_000 },
      { tries: 0, nextAt: 4_000 },
    ],
    [
      'waiting on the chain: unchanged',
      { waitingFor: 'other', tries: 3, nextAt: 90_000, spentAt: 3_000 },
      { tries: 3, nextAt: 90_000, spentAt: 3_000 },
    ],
  ])('re-adding a queued coin %s', async (_name, before, after) => {
    const queue = queueOf()
    await queue.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 0 }], 1_000)
    const [item] = await queue.list(ALICE)
    // `add` starts an item at zero tries with no `waitingFor`, so the earlier state has to be
    // written with `put`.
    await queue.put({ ...(item as InboundQueueItem), ...before })
    // The delay applies to new items only. Here a queued item gets the earlier of its own time and
    // now: min(90_000, 5_000) = 5_000 and min(4_000, 5_000) = 4_000, not 65_000. With `waitingFor`
    // 'other' neither time nor tries change.
    await queue.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 0 }], 5_000, { delayMs: 60_000 })
    const [again] = await queue.list(ALICE)
    expect(again).toMatchObject({ firstAt: 1_000, ...after })
    queue.close()
  })

  it('a re-added transaction item takes the new claim', async () => {
    const queue = queueOf()
    await queue.add(ALICE, [{ kind: 'tx', txid: TXID, claim: 'failed' }], 1_000)
    await queue.add(
      ALICE,
      [
        { kind: 'tx', txid: TXID, claim: 'completed' },
        { kind: 'tx', txid: OTHER, claim: 'unproven' },
      ],
      2_000,
    )
    // Both keys share the prefix up to the txid, so sorting the expected rows by txid reproduces
    // the key order of `list`.
    expect((await queue.list(ALICE)).map((item) => [item.txid, item.claim, item.firstAt])).toEqual(
      [
        [TXID, 'completed', 1_000],
        [OTHER, 'unproven', 2_000],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    )
    queue.close()
  })

  it.each([
    ['a txid that is not one', { kind: 'coin', txid: 'zz', vout: 0 }],
    ['a negative output index', { kind: 'coin', txid: TXID, vout: -1 }],
    ['a coin without an output index (never output 0)', { kind: 'coin', txid: TXID }],
    ['an unknown kind', { kind: 'label', txid: TXID }],
    ['a claim without a status', { kind: 'tx', txid: TXID }],
  ])('refuses a batch with %s before anything is written', async (_name, bad) => {
    const queue = queueOf()
    // The valid coin comes first on purpose: the whole batch is checked before a transaction
    // opens, so one bad draft keeps the good one out too.
    await expect(
      queue.add(ALICE, [{ kind: 'coin', txid: OTHER, vout: 1 }, bad as never], 1_000),
    ).rejects.toThrow()
    expect(await queue.list(ALICE)).toEqual([])
    queue.close()
  })

  it('puts and removes items; notes are per account and nothing removes them', async () => {
    const queue = queueOf()
    await queue.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 0 }], 1_000)
    const [item] = await queue.list(ALICE)
    await queue.put({ ...(item as InboundQueueItem), tries: 4, waitingFor: 'other', nextAt: 9_000 })
    expect(await queue.list(ALICE)).toMatchObject([{ tries: 4, waitingFor: 'other', nextAt: 9_000 }])
    await queue.remove((item as InboundQueueItem).key)
    expect(await queue.list(ALICE)).toEqual([])

    await queue.setNote(ALICE, 'heldTokenCursor', 42)
    // A note name may itself contain "|": the name is read from the record's own field, not split
    // out of the key.
    await queue.setNote(ALICE, `refused|${TXID}.0`, 7)
    await queue.setNote(BOB, 'heldTokenCursor', 9)
    expect(await queue.notes(ALICE)).toEqual(
      new Map<string, unknown>([
        [`refused|${TXID}.0`, 7],
        ['heldTokenCursor', 42],
      ]),
    )
    // Setting `undefined` deletes the record, so the name disappears from the map instead of
    // staying with an empty value.
    await queue.setNote(ALICE, 'heldTokenCursor', undefined)
    expect([...(await queue.notes(ALICE)).keys()]).toEqual([`refused|${TXID}.0`])
    expect(await queue.notes(BOB)).toEqual(new Map([['heldTokenCursor', 9]]))
    queue.close()
  })

  it('refuses to put a record that is not an item of its account', async () => {
    const queue = queueOf()
    await queue.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 0 }], 1_000)
    const [item] = await queue.list(ALICE)
    // The key still begins with Alice's identity key, so it no longer matches the one recomputed
    // for Bob.
    await expect(queue.put({ ...(item as InboundQueueItem), identityKey: BOB })).rejects.toThrow(
      /not an admission item/,
    )
    // NaN passes a plain `typeof` number check; the finite-time check is what refuses it.
    await expect(queue.put({ ...(item as InboundQueueItem), nextAt: Number.NaN })).rejects.toThrow(
      /not an admission item/,
    )
    queue.close()
  })

  it('leaves out of its list what was stored under the account but is not its item', async () => {
    const name = inboundQueueName('tampered')
    const queue = openInboundQueue(name)
    await queue.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 0 }], 1_000)
    queue.close()
    // Opens at the queue's own version, so no upgrade runs and records can be written past its
    // checks.
    const db = await openDB(name, 2)
    // Falls inside Alice's key range but names Bob as its account.
    await db.put('items', {
      key: `${ALICE}|coin|${OTHER}.1`,
      identityKey: BOB,
      kind: 'coin',
      txid: OTHER,
      vout: 1,
      firstAt: 1,
      nextAt: 1,
      tries: 0,
    })
    // The key says output 2 while the record says 3.
    await db.put('items', {
      key: `${ALICE}|coin|${OTHER}.2`,
      identityKey: ALICE,
      kind: 'coin',
      txid: OTHER,
      vout: 3,
      firstAt: 1,
      nextAt: 1,
      tries: 0,
    })
    // Key and fields agree, but a transaction item without a claim is not an item.
    await db.put('items', {
      key: `${ALICE}|tx|${OTHER}`,
      identityKey: ALICE,
      kind: 'tx',
      txid: OTHER,
      vout: 0,
      firstAt: 1,
      nextAt: 1,
      tries: 0,
    })
    db.close()
    const reopened = openInboundQueue(name)
    expect((await reopened.list(ALICE)).map((item) => item.txid)).toEqual([TXID])
    reopened.close()
  })

  it('opens again on the next call after a failed open', async () => {
    // Only the first open throws; later calls reach the real `indexedDB.open`.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    const queue = queueOf()
    await expect(queue.list(ALICE)).rejects.toThrow(/quota/)
    await queue.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 0 }], 1_000)
    expect(await queue.list(ALICE)).toHaveLength(1)
    // One failed open and one that serves both `add` and `list`, which share a connection.
    expect(open).toHaveBeenCalledTimes(2)
    queue.close()
  })

  it('works again after close: the same queue opens on its next call, and a second queue of the store sees its items', async () => {
    const name = inboundQueueName('closed-then-opened')
    const first = openInboundQueue(name)
    await first.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 0 }], 1_000)
    first.close()
    await first.add(ALICE, [{ kind: 'coin', txid: TXID, vout: 1 }], 1_000)
    first.close()
    const second = openInboundQueue(name)
    expect((await second.list(ALICE)).map((item) => item.vout)).toEqual([0, 1])
    second.close()
  })

  it('upgrades a version 1 database by adding the store it lacks, keeping its items', async () => {
    const name = inboundQueueName('older')
    // Builds the older layout, with "items" but no "notes".
    const v1 = await openDB(name, 1, {
      upgrade: (db) => void db.createObjectStore('items', { keyPath: 'key' }),
    })
    const key = inboundItemKey(ALICE, 'coin', TXID, 1)
    await v1.put('items', {
      key,
      identityKey: ALICE,
      kind: 'coin',
      txid: TXID,
      vout: 1,
      firstAt: 5,
      nextAt: 6,
      tries: 1,
      waitingFor: 'row',
    })
    // A connection left open at version 1 could block the upgrade to version 2.
    v1.close()
    const queue = openInboundQueue(name)
    expect(await queue.list(ALICE)).toMatchObject([{ key, tries: 1, waitingFor: 'row' }])
    // Succeeds only if the upgrade created the "notes" store.
    await queue.setNote(ALICE, 'heldTokenCursor', 3)
    expect((await queue.notes(ALICE)).get('heldTokenCursor')).toBe(3)
    queue.close()
  })
})
