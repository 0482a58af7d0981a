/*
 * Assembles wallets and inspects the result: which objects the wallet, storage and Monitor share,
 * which options are refused, where the root key's text could still be found, and how shutdown is
 * ordered. Cases that must control the classes, the store argument or the lifetime of the options
 * record call assembleWallet directly, and those that succeed destroy the wallet themselves; the
 * others go through the fixture's assemble. Two checks on the root key complete each other: a walk
 * over reachable data, which cannot look into closures, and a garbage-collection check on the
 * options record, which can tell when a closure still holds it.
 */
import v8 from 'node:v8'
import vm from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { BatchKeyDeriver } from '../../../engine/actions/signing/batchKeyDeriver.js'
import { WalletError } from '../../../engine/errors.js'
import { Monitor } from '../../../engine/services/monitor/Monitor.js'
import { Services } from '../../../engine/services/Services.js'
import { rejection } from '../../../test/rejection.js'
import { ZodAzaVezadova } from '../ZodAzaVezadova.js'
import {
  ASSEMBLED_TASK_NAMES,
  assemble,
  engineClasses,
  IDENTITY_KEY,
  localStore,
  ROOT_HEX,
  ROOT_KEY,
  ROOT_WIF,
} from './assembly.fixture.js'
import type { AssemblyOptions } from './assemblyOptions.js'
import { ASSEMBLY_MONITOR_SETTINGS, assembleWallet } from './assembleWallet.js'

// The flag must be set before the new context is made: V8 installs the gc function when it creates
// a context, so the one already running does not gain it, and the function is fetched from a fresh
// one.
v8.setFlagsFromString('--expose-gc')
const collectGarbage = vm.runInNewContext('gc') as () => void

/**
 * The paths of every text reachable from `root` through data members, lists, maps and sets that
 * contains one of `needles`. Functions are not entered: what a closure holds is out of reach here
 * (the options test below covers that side).
 */
function pathsHolding(root: unknown, needles: string[]): string[] {
  const found: string[] = []
  // The assembled objects point at each other (the wallet and the Monitor both hold the services),
  // so without this set the walk would not end. An object reached twice is therefore reported
  // under one path only.
  const seen = new Set<unknown>()
  const stack: [unknown, string][] = [[root, 'result']]
  while (stack.length > 0) {
    const [value, path] = stack.pop()!
    if (typeof value === 'string') {
      if (needles.some((needle) => value.includes(needle))) found.push(path)
      continue
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) continue
    seen.add(value)
    // A typed array has one own key per element and its elements are numbers, not text, so walking
    // it would only cost time.
    if (ArrayBuffer.isView(value)) continue
    // Entries of maps and sets are not own properties; the key loop below would miss them.
    if (value instanceof Map) {
      for (const [k, v] of value) stack.push([k, `${path}<key>`], [v, `${path}.get(…)`])
      continue
    }
    if (value instanceof Set) {
      for (const v of value) stack.push([v, `${path}<item>`])
      continue
    }
    // Own keys include symbols and non-enumerable members. Reading the descriptor instead of the
    // property keeps getters from running, so the walk changes nothing and does not follow the
    // fresh copy that remoteClients builds at each read.
    for (const key of Reflect.ownKeys(value)) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key)
      if (descriptor !== undefined && 'value' in descriptor)
        stack.push([descriptor.value, `${path}.${String(key)}`])
    }
  }
  return found
}

describe('assembleWallet over a local store', () => {
  it('builds the key deriver, the 1Sat services over Services, the wallet and the Monitor, and keeps the local store active', async () => {
    const store = await localStore()
    const assembled = await assemble({ servicesBaseUrl: 'http://127.0.0.1:9/stack' }, store)
    const { wallet, services, storage, monitor } = assembled

    expect(wallet.identityKey).toBe(IDENTITY_KEY)
    expect(wallet.keyDeriver).toBeInstanceOf(BatchKeyDeriver)
    expect(services).toBeInstanceOf(ZodAzaVezadova)
    expect(services.baseUrl).toBe('http://127.0.0.1:9/stack')
    expect(services.fallbackServices).toBeInstanceOf(Services)
    expect(wallet.services).toBe(services)
    expect(storage.getActiveStore()).toBe(store.getSettings().storageIdentityKey)
    expect(storage.isActiveEnabled).toBe(true)
    expect(assembled.getActiveStorage()).toBe(store)
    expect(assembled.feeModel).toEqual({ model: 'sat/kb', value: 100 })
    expect(assembled.remoteClients).toEqual([])

    expect(monitor).toBeInstanceOf(Monitor)
    expect(monitor!.services).toBe(services)
    expect(monitor!.storage).toBe(storage)
    // The Monitor must follow the same tracker object as the services; a second client would have
    // its own tip stream that closing the services does not end.
    expect(monitor!.chaintracks).toBe(services.chaintracks)
    expect(monitor!.options).toMatchObject(ASSEMBLY_MONITOR_SETTINGS)
    expect(monitor!._tasks.map((t) => t.name)).toEqual(ASSEMBLED_TASK_NAMES)
  })

  // The last column is the expected presence of the task: an absent interval takes a positive
  // default, while 0 and -1 both fail the assembly's "greater than 0" test.
  it.each([
    ['absent', undefined, true],
    ['0', 0, false],
    ['negative', -1, false],
  ])('with backupSyncIntervalMs %s adds the BackupSync task: %s', async (_name, interval, added) => {
    const assembled = await assemble({ backupSyncIntervalMs: interval }, await localStore())
    expect(assembled.monitor!._tasks.some((t) => t.name === 'BackupSync')).toBe(added)
  })

  it('runs BackupSync every 300000 ms by default, once a backup store exists', async () => {
    const assembled = await assemble({}, await localStore())
    const task = assembled.monitor!._tasks.find((t) => t.name === 'BackupSync')!
    const now = Date.now()
    // The last run is set exactly one interval back. With no backup store the task stays idle even
    // though it is due; with one, 299999 ms elapsed is too early and 300000 ms is enough, so the
    // bound is inclusive.
    task.lastRunMsecsSinceEpoch = now - 300_000
    expect(task.trigger(now).run).toBe(false)
    vi.spyOn(assembled.storage, 'getBackupStores').mockReturnValue(['a backup'])
    expect(task.trigger(now - 1).run).toBe(false)
    expect(task.trigger(now).run).toBe(true)
  })

  it('builds no Monitor without the Monitor class', async () => {
    const store = await localStore()
    const { Monitor: _left, ...classes } = engineClasses
    const assembled = await assembleWallet({ privateKey: ROOT_WIF, chain: 'main' }, store, classes)
    expect(assembled.monitor).toBeUndefined()
    await assembled.destroy()
  })

  it('fails in the storage manager without a local store and without an active remote', async () => {
    // With neither store the active identity stays undefined, and the rejection comes while the
    // active store is being chosen, before the payment wrapper or a Monitor is built.
    await expect(
      assembleWallet({ privateKey: ROOT_WIF, chain: 'main' }, undefined, engineClasses),
    ).rejects.toThrow('makeAvailable')
  })

  it.each([
    ['an unknown chain', { chain: 'moon' }, 'chain'],
    ['another fee model', { feeModel: { model: 'sat/byte', value: 1 } }, 'StorageFeeModel.model'],
    ['a fee rate that is not a number', { feeModel: { model: 'sat/kb', value: '100' } }, 'feeModel.value'],
    ['a connection time-out of 0', { connectionTimeout: 0 }, 'connectionTimeout'],
    ['backups that are not a list', { backups: 'https://store.example/wallet' }, 'backups'],
    ['a task-state store without save', { taskStateStore: { load: async () => ({}) } }, 'taskStateStore'],
    ['a consent hook that is not a function', { onStoragePaymentRequired: true }, 'onStoragePaymentRequired'],
    ['a payment cap that is not a whole number', { maxSatsPerPayment: 1.5 }, 'maxSatsPerPayment'],
    [
      'a pin without a storage identity',
      { remoteIdentities: { 'https://store.example/wallet': { serverIdentityKey: IDENTITY_KEY } } },
      'remoteIdentities["https://store.example/wallet"].storageIdentityKey',
    ],
  ])('refuses %s', async (_name, changes, parameter) => {
    // The cast is needed because the rows break the option types on purpose. Comparing the
    // parameter name proves that the row's own option was refused, not some other one.
    const failure = await rejection<WalletError>(
      assemble(changes as Partial<AssemblyOptions>, await localStore()),
    )
    expect(failure).toBeInstanceOf(WalletError)
    expect((failure as WalletError & { parameter?: string }).parameter).toBe(parameter)
  })
})

describe('the root key', () => {
  it.each([
    ['WIF', ROOT_WIF],
    ['hex', ROOT_HEX],
    ['upper-case hex', ROOT_HEX.toUpperCase()],
  ])(
    'given as %s, gives the same identity and stays only a key object: nothing reachable holds its texts',
    async (_name, privateKey) => {
      const assembled = await assemble({ privateKey }, await localStore())
      expect(assembled.wallet.identityKey).toBe(IDENTITY_KEY)
      expect(assembled.wallet.keyDeriver.rootKey.toHex()).toBe(ROOT_HEX)
      // The search is case-sensitive, so both spellings of the hex are needles. The key object can
      // still compute its hex on demand, as the line above shows; only stored text counts here.
      expect(pathsHolding(assembled, [ROOT_HEX, ROOT_HEX.toUpperCase(), ROOT_WIF])).toEqual([])
      // The control: the walk does reach the wallet's texts, its public identity among them.
      expect(pathsHolding(assembled, [IDENTITY_KEY])).toContain('result.wallet.identityKey')
    },
  )

  it('keeps no reference to the options record that carried it', async () => {
    const store = await localStore()
    let options!: WeakRef<AssemblyOptions>
    // The record lives only inside this inner function, so the test's own frame does not keep it
    // alive.
    const assembled = await (async () => {
      const record: AssemblyOptions = {
        privateKey: ROOT_KEY.toWif(),
        chain: 'main',
        backupSyncIntervalMs: 1000,
      }
      options = new WeakRef(record)
      return await assembleWallet(record, store, engineClasses)
    })()
    // Creating a WeakRef keeps its target alive until the current job ends, so a new turn must
    // begin before collecting.
    await new Promise((resolve) => setTimeout(resolve, 0))
    collectGarbage()
    expect(options.deref()).toBeUndefined()
    // Using the wallet after the check keeps it reachable during the collection; otherwise the
    // record could vanish together with a wallet that still held it.
    await assembled.destroy()
  })

  it('is never shown by the failure of an unreadable key', async () => {
    const unreadable = `${ROOT_WIF.slice(0, -3)}0OI`
    const failure = await rejection<Error>(assemble({ privateKey: unreadable }, await localStore()))
    expect(failure.message).toMatch(/^Invalid private key format/)
    // Message and stack are not enumerable on an Error, so JSON alone would miss them; JSON adds
    // any extra members. Looking for the first 20 characters also catches a shortened quote of the
    // key.
    expect(`${failure.message}\n${failure.stack}\n${JSON.stringify(failure)}`).not.toContain(
      unreadable.slice(0, 20),
    )
  })
})

describe('Monitor notifications', () => {
  it('hands the owner the txid of a broadcast, and the txid and height of a proof', async () => {
    const broadcasted = vi.fn()
    const proven = vi.fn()
    const assembled = await assemble(
      { onTransactionBroadcasted: broadcasted, onTransactionProven: proven },
      await localStore(),
    )
    const monitor = assembled.monitor!
    const txid = 'ab'.repeat(32)
    monitor.callOnBroadcastedTransaction({ txid, status: 'success' })
    // A result that names no txid must not reach the owner, hence the single expected call below.
    monitor.callOnBroadcastedTransaction({ status: 'error' })
    monitor.callOnProvenTransaction({
      txid,
      txIndex: 3,
      blockHeight: 814435,
      blockHash: 'cd'.repeat(32),
      merklePath: [1, 2],
      merkleRoot: 'ef'.repeat(32),
    })
    await vi.waitFor(() => expect(proven).toHaveBeenCalled())
    expect(broadcasted.mock.calls).toEqual([[txid]])
    expect(proven.mock.calls).toEqual([[txid, 814435]])
  })
})

describe('destroy', () => {
  it('stops the loop, waits for it, destroys the Monitor and then the wallet, whatever the Monitor reports', async () => {
    const assembled = await assemble({}, await localStore())
    const monitor = assembled.monitor!
    const order: string[] = []
    let endLoop!: () => void
    monitor._tasksRunningPromise = new Promise<void>((resolve) => (endLoop = resolve)).then(() => {
      order.push('loop ended')
    })
    vi.spyOn(monitor, 'stopTasks').mockImplementation(() => {
      order.push('stopTasks')
      setTimeout(endLoop, 10)
    })
    vi.spyOn(monitor, 'destroy').mockImplementation(async () => {
      order.push('monitor.destroy')
      // The assembly swallows this failure, so the wallet must still be destroyed and destroy
      // itself must resolve.
      throw new Error('event stream already gone')
    })
    const walletDestroy = vi.spyOn(assembled.wallet, 'destroy').mockImplementation(async () => {
      order.push('wallet.destroy')
    })

    // The second call arrives while the first is running and gets the same promise, so each step
    // appears once in the order.
    await Promise.all([assembled.destroy(), assembled.destroy()])
    expect(order).toEqual(['stopTasks', 'loop ended', 'monitor.destroy', 'wallet.destroy'])
    expect(walletDestroy).toHaveBeenCalledTimes(1)
  })
})
