import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow } from '../../../engine/storage/device/writes.fixture.js'
import { nextTxid, seedTransaction, userIdIn } from '../../../engine/storage/manager/manager.fixture.js'
import { closeServers } from '../../../engine/storage/manager/remoteBackup.fixture.js'
import type { SyncChunkRequest } from '../../../engine/storage/types.js'
import { identityKey, pullRig, writeTransactionAt, type PullRig } from '../../../test/pullRig.js'
import { ON_DEMAND_SPACING_MS } from '../constants.js'
import { SYNC_ORDER } from '../syncOrderTable.js'
import {
  ADMISSIONS_NOT_WRITTEN,
  GATE_FAILED,
  NO_INBOUND_CONTEXT,
  UNFILED_PAGE,
  engineProcessSyncChunk,
  installInboundSyncHooks,
  markInboundControlled,
  registerInboundContext,
} from './inboundSyncHooks.js'
import type { InboundContext, InboundFilterResult, InboundQueue, InboundQueueDraft } from './types.js'

/** The filter's answer for the next pages, when a case needs admissions or new payments. */
const filter = vi.hoisted(() => ({ next: undefined as InboundFilterResult | undefined, requeue: [] as boolean[] }))
vi.mock('./inboundFilter.js', async (importActual) => {
  const actual = await importActual<typeof import('./inboundFilter.js')>()
  return {
    runInboundFilter: async (...args: Parameters<typeof actual.runInboundFilter>) => {
      filter.requeue.push(args[4].requeueHeld)
      return filter.next ?? (await actual.runInboundFilter(...args))
    },
  }
})

const HOUR = 60 * 60_000
const releases: Array<() => void> = []
let uninstall: () => void = () => undefined

beforeEach(() => {
  filter.next = undefined
  filter.requeue = []
  uninstall = installInboundSyncHooks(IndexedDbStorage)
})

afterEach(async () => {
  uninstall()
  while (releases.length > 0) releases.pop()!()
  await closeServers()
})

interface Seen {
  lines: string[]
  more: number
  queued: number
  before: Array<[boolean, boolean]>
}

/** Registers a context for the account; its gates answer "go" unless told otherwise. */
function registered(overrides: Partial<InboundContext> = {}): Seen {
  const seen: Seen = { lines: [], more: 0, queued: 0, before: [] }
  const context: InboundContext = {
    onMore: () => void seen.more++,
    onQueued: () => void seen.queued++,
    log: (line) => void seen.lines.push(line),
    chain: { spent: async () => ({ state: 'unspent' }), owns: () => true },
    beforePage: (fromStart, ours) => {
      seen.before.push([fromStart, ours])
      return 'go'
    },
    afterPage: () => 'go',
    ...overrides,
  }
  releases.push(registerInboundContext(identityKey, context))
  return seen
}

/** A rig whose backup serves its pages plainly (it is a store of the same class) and whose device pulled twice. */
async function pulledRig(): Promise<PullRig> {
  const rig = await pullRig()
  rig.backup.processSyncChunk = engineProcessSyncChunk(IndexedDbStorage)!
  await seedTransaction(rig.backup, 2)
  await rig.pull()
  await rig.pull()
  return rig
}

/** A coin on the backup, changed now, of a payment the backup's pages never send (`at`: the payment's time; none: no payment row at all). */
async function coinOfUnsentPayment(store: IndexedDbStorage, at?: number): Promise<string> {
  const userId = await userIdIn(store)
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  const { txid, transactionId } =
    at === undefined ? { txid: nextTxid(), transactionId: 999_999 } : await writeTransactionAt(store, at, 0)
  await store.insertOutput(changeOutputRow(userId, basket!.basketId, transactionId, txid, 0, 7000))
  return txid
}

const failure = async (work: Promise<unknown>): Promise<Error> => {
  try {
    await work
  } catch (error) {
    return error as Error
  }
  throw new Error('expected a failure')
}

describe('the hooked processSyncChunk in real pulls from the remote store', () => {
  it('passes pages through to the engine when nothing is held back', async () => {
    const rig = await pulledRig()
    const seen = registered()
    const txid = await seedTransaction(rig.backup, 2)
    await rig.pull()
    expect(await rig.outputsOn(rig.device, txid)).toEqual([0, 1])
    expect(seen.before[0]).toEqual([false, false])
    expect(filter.requeue.every((requeue) => !requeue)).toBe(true)
  })

  it('refuses a page from the start that names a payment nobody sends, owes a full pass and merges nothing', async () => {
    const rig = await pullRig()
    rig.backup.processSyncChunk = engineProcessSyncChunk(IndexedDbStorage)!
    const seen = registered()
    const good = await seedTransaction(rig.backup, 1)
    const orphan = await coinOfUnsentPayment(rig.backup)
    const before = Date.now()
    expect((await failure(rig.pull())).message).toBe(UNFILED_PAGE)
    const { record } = await rig.state()
    expect(record.due).toBe('unfiled')
    expect(record.onDemandAt).toBeGreaterThanOrEqual(before)
    expect(seen.lines).toEqual([
      `[inbound-sync] backup page names 1 payment(s) this device has no record of and the backup doesn't send, even from the start: ${orphan}.0 (backup transaction 999999)`,
    ])
    expect(await rig.txidsOn(rig.device)).not.toContain(good)
  })

  it('in an ordinary pull pulls again from 48 h back the first time, and refuses the page the second time', async () => {
    const rig = await pulledRig()
    const seen = registered()
    const { when } = await rig.state()
    // The last on-demand full pass was an hour ago: no other may start yet.
    await rig.write({ onDemandAt: Date.now() - HOUR })
    const late = await coinOfUnsentPayment(rig.backup, when! - 72 * HOUR)
    expect((await failure(rig.pull())).message).toBe(UNFILED_PAGE)
    expect(seen.lines).toHaveLength(2)
    expect(seen.lines[0]).toBe(
      '[inbound-sync] backup page names 1 payment(s) an earlier pull skipped: pulling this backup again from 48 h back',
    )
    expect(seen.lines[1]).toMatch(
      new RegExp(`no record of and the backup doesn't send: ${late}\\.0 \\(backup transaction \\d+\\)$`),
    )
    const state = await rig.state()
    expect(state.record).toMatchObject({ due: 'unfiled' })
    expect(state.record.deepStartedAt).toBeDefined()
    expect(await rig.txidsOn(rig.device)).not.toContain(late)
  })

  it('with the on-demand spacing passed starts a full pass instead, and the completed pass closes its bookkeeping', async () => {
    const rig = await pulledRig()
    const seen = registered()
    const { when } = await rig.state()
    await rig.write({
      onDemandAt: Date.now() - ON_DEMAND_SPACING_MS - HOUR,
      due: 'incomplete',
      awaitOutputs: { '7': { at: 1, tries: 1, missing: 1 } },
    })
    const late = await coinOfUnsentPayment(rig.backup, when! - 72 * HOUR)
    await rig.pull()
    expect(seen.lines).toEqual([
      '[inbound-sync] backup page names 1 payment(s) an earlier pull skipped: pulling this backup again from 48 h back',
      '[inbound-sync] backup page names 1 payment(s) an earlier pull skipped: pulling this backup again from the start',
    ])
    expect(await rig.outputsOn(rig.device, late)).toEqual([0])
    const state = await rig.state()
    expect(state.when).toBeDefined()
    expect(state.record.doneAt).toBeDefined()
    expect(state.record.deepDoneAt).toBe(state.record.doneAt)
    for (const field of ['due', 'awaitOutputs', 'startedAt', 'fromWhen', 'deepStartedAt', 'deepFromWhen'])
      expect(state.record[field]).toBeUndefined()
  })

  it('closes a deep pull whose last page was merged', async () => {
    const rig = await pulledRig()
    registered()
    const { when } = await rig.state()
    await rig.write({ deepStartedAt: Date.now(), deepFromWhen: when! }, when! - 48 * HOUR)
    await rig.pull()
    const { record } = await rig.state()
    expect(record.deepDoneAt).toBeDefined()
    expect(record.deepStartedAt).toBeUndefined()
    expect(record.deepFromWhen).toBeUndefined()
  })

  it('ends a tail pass at the entity it leaves out: those rows are not merged, the pass is finished', async () => {
    const rig = await pulledRig()
    registered()
    const { when } = await rig.state()
    const late = await writeTransactionAt(rig.backup, when! - HOUR, 2)
    await rig.write({ tailStartedAt: Date.now(), tailFromWhen: when!, tailUntil: 'output' }, null)
    await rig.pull()
    expect(await rig.txidsOn(rig.device)).toContain(late.txid)
    expect(await rig.outputsOn(rig.device, late.txid)).toEqual([])
    const state = await rig.state()
    expect(state.when).toBe(when)
    expect(state.record.tailStartedAt).toBeUndefined()
    expect(state.record.tailUntil).toBeUndefined()
  })

  it('refuses a page of an inbound-controlled store pulled without a context; merges plainly otherwise', async () => {
    const rig = await pulledRig()
    const txid = await seedTransaction(rig.backup, 1)
    releases.push(markInboundControlled(rig.device.getSettings().storageIdentityKey))
    expect((await failure(rig.pull())).message).toBe(NO_INBOUND_CONTEXT)
    expect(await rig.txidsOn(rig.device)).not.toContain(txid)
    releases.pop()!()
    await rig.pull()
    expect(await rig.txidsOn(rig.device)).toContain(txid)
  })
})

describe('admissions of the inbound filter', () => {
  const coin = (txid: string): InboundQueueDraft => ({ kind: 'coin', txid, vout: 0 })

  function recordingQueue(device: IndexedDbStorage, txid: string, fail = false) {
    const added: Array<{ identityKey: string; items: InboundQueueDraft[]; merged: boolean }> = []
    const queue = {
      add: async (key: string, items: InboundQueueDraft[]) => {
        if (fail) throw new Error('QuotaExceededError')
        const rows = await device.findTransactions({ partial: { txid } })
        added.push({ identityKey: key, items, merged: rows.length > 0 })
      },
    } as unknown as InboundQueue
    return { queue, added }
  }

  it('writes the admissions before the merge, then tells the context', async () => {
    const rig = await pulledRig()
    const seen = registered()
    const txid = await seedTransaction(rig.backup, 1)
    const { queue, added } = recordingQueue(rig.device, txid)
    uninstall()
    uninstall = installInboundSyncHooks(IndexedDbStorage, { queueOf: () => queue })
    filter.next = { admissions: [coin(txid)], newTx: [] }
    await rig.pull()
    expect(added[0]).toEqual({ identityKey, items: [coin(txid)], merged: false })
    expect(await rig.txidsOn(rig.device)).toContain(txid)
    expect(seen.queued).toBeGreaterThan(0)
  })

  it('refuses a page whose admissions cannot be written: nothing of it is merged', async () => {
    const rig = await pulledRig()
    const seen = registered()
    const txid = await seedTransaction(rig.backup, 1)
    const { queue } = recordingQueue(rig.device, txid, true)
    uninstall()
    uninstall = installInboundSyncHooks(IndexedDbStorage, { queueOf: () => queue })
    filter.next = { admissions: [coin(txid)], newTx: [] }
    expect((await failure(rig.pull())).message).toBe(ADMISSIONS_NOT_WRITTEN)
    expect(await rig.txidsOn(rig.device)).not.toContain(txid)
    expect(seen.lines[0]).toMatch(/^\[inbound-sync\] admission list not written:/)
    expect(seen.queued).toBe(0)
  })

  it('lists the new payments the filter reports for the coin check', async () => {
    const rig = await pulledRig()
    registered()
    await seedTransaction(rig.backup, 1)
    filter.next = { admissions: [], newTx: [41, 42] }
    await rig.pull()
    const { record } = await rig.state()
    expect(Object.keys(record.awaitOutputs ?? {})).toEqual(['41', '42'])
  })
})

describe('the own-payment gates', () => {
  it('"stop" before a page ends the pull before it is merged and asks for another pull', async () => {
    const rig = await pulledRig()
    const seen = registered({ beforePage: () => 'stop' })
    const txid = await seedTransaction(rig.backup, 1)
    await rig.pull()
    expect(await rig.txidsOn(rig.device)).not.toContain(txid)
    expect(seen.more).toBe(1)
  })

  it.each([
    ['an ordinary pull', {}, undefined, [false, false]],
    ['a deep pull', { deepStartedAt: 1 }, 'back', [false, true]],
    ['a planned full pass', { startedAt: 1 }, null, [true, true]],
    ['a full pass nobody planned', {}, null, [true, false]],
    ['a tail pass', { tailStartedAt: 1 }, null, [true, true]],
  ] as const)('asks the gate with (from start, ours) for %s, and queues held coins again only from the start', async (_name, fields, when, asked) => {
    const rig = await pulledRig()
    const seen = registered()
    const cursor = (await rig.state()).when!
    await rig.write({ ...fields }, when === 'back' ? cursor - 48 * HOUR : when)
    await seedTransaction(rig.backup, 1)
    await rig.pull()
    expect(seen.before[0]).toEqual(asked)
    expect(filter.requeue[0]).toBe(asked[0])
  })

  it('"stop" right after a re-pull was started ends the pull; the next pull runs from the new cursor', async () => {
    const rig = await pulledRig()
    let asked = 0
    const seen = registered({ beforePage: () => (++asked === 2 ? 'stop' : 'go') })
    const { when } = await rig.state()
    const late = await coinOfUnsentPayment(rig.backup, when! - HOUR)
    await rig.pull()
    expect(seen.more).toBe(1)
    expect(await rig.outputsOn(rig.device, late)).toEqual([])
    expect((await rig.state()).record.deepStartedAt).toBeDefined()
    await rig.pull()
    expect(await rig.outputsOn(rig.device, late)).toEqual([0])
  })

  it('"yield" after a page ends the pull after it and asks for another pull', async () => {
    const rig = await pulledRig()
    const seen = registered({ afterPage: () => 'yield' })
    const txid = await seedTransaction(rig.backup, 1)
    await rig.pull()
    expect(await rig.txidsOn(rig.device)).toContain(txid)
    expect(seen.more).toBe(1)
    // The pass did not reach its last page: the entity counts still stand mid-pass.
    const { map } = await rig.state()
    expect((map.transaction as { count: number }).count).toBeGreaterThan(0)
  })
})

describe('a gate that fails', () => {
  const throws = () => {
    throw new Error('the payment queue could not be read')
  }
  it.each([
    ['throws before a page', { beforePage: throws }],
    ['answers something else before a page', { beforePage: () => 'maybe' as never }],
  ])('%s: the page is refused and nothing of it is merged', async (_name, gates) => {
    const rig = await pulledRig()
    registered(gates)
    const txid = await seedTransaction(rig.backup, 1)
    expect((await failure(rig.pull())).message).toBe(GATE_FAILED)
    expect(await rig.txidsOn(rig.device)).not.toContain(txid)
  })

  it.each([
    ['throws after a page', { afterPage: throws }],
    ['answers something else after a page', { afterPage: async () => undefined as never }],
  ])('%s: the pull stops there and fails', async (_name, gates) => {
    const rig = await pulledRig()
    const seen = registered(gates)
    await seedTransaction(rig.backup, 1)
    expect((await failure(rig.pull())).message).toBe(GATE_FAILED)
    expect(seen.more).toBe(0)
  })
})

describe('installing the hooks', () => {
  it('twice leaves one layer; uninstalling restores the class as it was', () => {
    const proto = IndexedDbStorage.prototype as unknown as Record<string, unknown>
    const hooked = proto.processSyncChunk
    expect(Object.hasOwn(proto, 'processSyncChunk')).toBe(true)
    const again = installInboundSyncHooks(IndexedDbStorage)
    again()
    expect(proto.processSyncChunk).toBe(hooked)
    uninstall()
    for (const name of ['processSyncChunk', 'getSyncChunk', 'getSyncCheckpoint'])
      expect(Object.hasOwn(proto, name)).toBe(false)
    uninstall = installInboundSyncHooks(IndexedDbStorage)
  })

  it.each([
    ['a class without processSyncChunk', class {}],
    ['no class at all', undefined],
  ])('on %s installs nothing', (_name, target) => {
    const off = installInboundSyncHooks(target as unknown as { prototype: object })
    off()
    if (target !== undefined) expect(Object.getOwnPropertyNames(target.prototype)).toEqual(['constructor'])
  })

  it("puts back a class's own methods", () => {
    const own = async () => ({ done: true, inserts: 0, updates: 0 })
    class Store {
      processSyncChunk = undefined
    }
    Object.defineProperty(Store.prototype, 'processSyncChunk', { value: own, writable: true, configurable: true })
    const off = installInboundSyncHooks(Store)
    expect((Store.prototype as unknown as Record<string, unknown>).processSyncChunk).not.toBe(own)
    off()
    expect((Store.prototype as unknown as Record<string, unknown>).processSyncChunk).toBe(own)
  })
})

describe('the hooked getSyncChunk and getSyncCheckpoint', () => {
  const DAY = 24 * HOUR

  it("completes the device's push pages with their parents, unless the store bypasses the gate", async () => {
    const rig = await pulledRig()
    const { transactionId } = await writeTransactionAt(rig.device, Date.now() - DAY, 1)
    const [output] = await rig.device.findOutputs({ partial: { transactionId } })
    await rig.device.updateOutput(output!.outputId, { spendable: false, updated_at: new Date() })
    const push: SyncChunkRequest = {
      identityKey,
      fromStorageIdentityKey: rig.device.getSettings().storageIdentityKey,
      toStorageIdentityKey: rig.backupKey,
      since: new Date(Date.now() - HOUR),
      maxItems: 1000,
      maxRoughSize: 10_000_000,
      offsets: SYNC_ORDER.map((e) => ({ name: e.name, offset: 0 })),
    }
    const completed = await rig.device.getSyncChunk(push)
    expect(completed.transactions?.map((t) => t.transactionId)).toContain(transactionId)
    rig.device.processSyncChunk = engineProcessSyncChunk(IndexedDbStorage)!
    const plain = await rig.device.getSyncChunk(push)
    expect(plain.transactions?.map((t) => t.transactionId) ?? []).not.toContain(transactionId)
  })

  it("moves an inbound-controlled store's cursor that lies ahead of the clock back to now", async () => {
    const rig = await pulledRig()
    const { row } = await rig.state()
    const ahead = Date.now() + 5 * 60_000
    await rig.device.updateSyncState(row.syncStateId, { when: new Date(ahead) })
    const auth = { identityKey, userId: await userIdIn(rig.device) }
    const settings = rig.backup.getSettings()
    const ask = () => rig.device.getSyncCheckpoint(auth, rig.backupKey, settings.storageName)
    expect((await ask()).since?.getTime()).toBe(ahead)
    releases.push(markInboundControlled(rig.device.getSettings().storageIdentityKey))
    const before = Date.now()
    const since = (await ask()).since!.getTime()
    expect(since).toBeGreaterThanOrEqual(before)
    expect(since).toBeLessThan(ahead)
    expect((await rig.state()).when).toBe(since)
  })
})
