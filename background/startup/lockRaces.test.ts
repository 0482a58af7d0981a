/**
 * Locks and account switches racing the calls and bring-ups in flight: a wallet taken before the
 * lock never answers after it, the account selected last is the one left open, a lock at any
 * point of a bring-up discards what it opens, and a bring-up's own work stays with its account
 * when the selection moves on.
 */
import { describe, expect, it, vi } from 'vitest'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { accountKeys, accountRecord } from '../../test/accountFixture.js'
import { backgroundRig, CLOSE_THE_WALLET, type BackgroundRig } from '../../test/backgroundRig.js'
import { deferred } from '../../test/runtimeFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { RuntimeReply } from '../processors/types.js'
import { RUNTIME_CLOSED } from '../runtime/constants.js'
import { initWallet } from '../runtime/initWallet.js'
import type { WalletRuntime, WalletRuntimeHooks } from '../runtime/types.js'
import type { InitWallet, LocalFirstBindings, PendingRestoreService } from './state.js'

vi.setConfig({ testTimeout: 30_000 })

const sign = { protocolID: [2, 'nimbra test'], keyID: '1', data: [7, 7, 7], counterparty: 'self' }

/** Adds sealed accounts (no remote store) beside the rig's one; answers their identity addresses. */
async function addAccounts(t: BackgroundRig, numbers: number[]): Promise<string[]> {
  // The whole accounts map is read, extended and written back, so the rig's own account keeps its
  // record. The selection is left alone: a test changes selectedAccount itself, at the moment its
  // race needs.
  const { accounts } = (await t.local()) as { accounts: Record<string, unknown> }
  const added: string[] = []
  for (const n of numbers) {
    const keys = accountKeys(n)
    // Sealing with the rig's own pass key lets the key the session already holds open the added
    // accounts too, so a switch to one needs no further unlock.
    const record = accountRecord(keys, await encryptWithPassKey(JSON.stringify(keys), t.rig.wallet.passKey))
    record.storageConfig = { remotes: [] }
    accounts[keys.identityAddress] = record
    added.push(keys.identityAddress)
  }
  await t.host.storage.local.set({ accounts })
  return added
}

/**
 * Turns a refusal into a plain value: an open runtime gives 'answers', a closed one its error
 * message. Several runtimes can then be compared in one list without a rejection ending the
 * Promise.all.
 */
const answers = (runtime: WalletRuntime) =>
  runtime.baseWallet.getPublicKey({ identityKey: true }).then(
    () => 'answers',
    (e: Error) => e.message,
  )

describe('a call that took the wallet before it closed', () => {
  it.each(CLOSE_THE_WALLET)(
    'is refused when it goes on after %s, and signs nothing',
    async (_name, close) => {
      // The USB-key check holds the signing call after it took the runtime, as a prompt would.
      const t = await backgroundRig({ stored: { usbSecurity: { enabled: true } } })
      await t.background.startup
      // The reference is kept from before the close, because accountContext no longer points at
      // this runtime afterwards and the last checks call it directly.
      const taken = t.background.accountContext!
      const replies: RuntimeReply[] = []
      t.background.dispatchWalletCall(
        { action: 'createSignature', originator: ADMIN_ORIGINATOR, params: sign },
        (r) => void replies.push(r),
      )
      // The prompt showing up proves the call is already past taking its runtime. Closing any
      // earlier could test a call that finds no open wallet, which is a different case.
      await vi.waitFor(() => expect(t.prompts).toHaveLength(1))
      await close(t)
      // Compared with the old runtime rather than with undefined, since an account switch leaves a
      // new runtime here while a lock leaves none.
      expect(t.background.accountContext).not.toBe(taken)
      // The key check is answered with ok: true, so the refusal that follows comes from the closed
      // runtime and not from a failed check.
      await t.fromPage({ action: 'USB_CHECK_RESPONSE', requestID: t.prompts[0]!.requestID, ok: true })
      await vi.waitFor(() => expect(replies).toHaveLength(1))
      expect(replies).toEqual([{ type: 'createSignature', success: false, error: RUNTIME_CLOSED }])
      // The site-facing wallet refuses as well as the base wallet under it.
      await expect(taken.wallet.getPublicKey({ identityKey: true }, 'shop.example')).rejects.toThrow(
        RUNTIME_CLOSED,
      )
      expect(await answers(taken)).toBe(RUNTIME_CLOSED)
    },
  )
})

describe('two account switches racing', () => {
  it('leave the account selected last open, give every caller its wallet, and close the one in between', async () => {
    const held = deferred()
    const entered = deferred()
    const built: WalletRuntime[] = []
    const init: InitWallet = async (service, hooks, deps) => {
      const runtime = await initWallet(service, hooks, deps)
      // Runtimes are recorded in bring-up order before any hold: the start-up is 1, the first
      // switch 2, the repeated pass 3. The hold at length 2 therefore stops the first switch
      // alone, with its runtime built but not yet handed back to the background.
      built.push(runtime)
      // The first switch's bring-up has read its account and is still opening.
      if (built.length === 2) {
        entered.resolve()
        await held.promise
      }
      return runtime
    }
    const t = await backgroundRig({ background: { initWallet: init } })
    await t.background.startup
    const [second, third] = await addAccounts(t, [2, 3])
    await t.host.storage.local.set({ selectedAccount: second })
    const firstSwitch = t.fromPage({ action: 'SWITCH_ACCOUNT' })
    await entered.promise
    await t.host.storage.local.set({ selectedAccount: third })
    // This request raises switchRequests above the count the held pass noted, and joins the
    // promise already running. Once released, that pass sees the two numbers differ and runs
    // again, this time reading the third account.
    const secondSwitch = t.fromPage({ action: 'SWITCH_ACCOUNT' })
    // A caller that arrives in the middle of the switch has to get the wallet that ends up open,
    // not the second account's, which is about to be closed.
    const caller = t.background.ensureWallet(true)
    held.resolve()
    expect(await Promise.all([firstSwitch, secondSwitch])).toEqual([
      { type: 'SWITCH_ACCOUNT', success: true },
      { type: 'SWITCH_ACCOUNT', success: true },
    ])
    const open = t.background.accountContext!
    expect(open.identityAddress).toBe(third)
    expect(await caller).toBe(open.wallet)
    // Exactly three bring-ups: the joined switch adds one more pass to the running one and does
    // not start a separate bring-up of its own.
    expect(built.map((runtime) => runtime.identityAddress)).toEqual([t.rig.wallet.selected, second, third])
    expect(await Promise.all(built.map(answers))).toEqual([RUNTIME_CLOSED, RUNTIME_CLOSED, 'answers'])
  })
})

describe('a lock before the bring-up has opened anything', () => {
  // The pass key still reads as present: the page's removal reaches this context's cache through
  // the storage change event, which may come after the page's WALLET_LOCKED message.
  it.each<[string, (hold: Promise<void>) => Partial<Parameters<typeof backgroundRig>[0]>, boolean]>([
    [
      'during the repair of stale accounts',
      (hold) => ({ background: { deviceSync: { repairStaleAccounts: () => hold } } }),
      false,
    ],
    ['while the open runtime is released first', () => ({}), true],
  ])('discards what it opens when the lock comes %s', async (_name, options, releasing) => {
    // Both rows wait on this promise, at different places: the first inside repairStaleAccounts,
    // the second inside the close of the runtime that was open before.
    const hold = deferred()
    const t = await backgroundRig({ locked: true, ...options(hold.promise) })
    await t.background.startup
    await t.host.storage.session.set({ passKey: t.rig.wallet.passKey })
    if (releasing) {
      expect(await t.unlock()).toMatchObject({ success: true })
      const open = t.background.accountContext!
      // The real close is bound before the spy replaces it; calling open.close inside the mock
      // would call the mock again. The runtime still closes properly once the hold ends.
      const close = open.close.bind(open)
      vi.spyOn(open, 'close').mockImplementation(async () => {
        await hold.promise
        await close()
      })
    }
    // Left unawaited, because it cannot finish until hold resolves. The lock on the next line has
    // to complete while the bring-up is still stuck, which also shows that the lock does not wait
    // for it.
    const bringUp = t.background.initializeWallet()
    expect(await t.fromPage({ action: 'WALLET_LOCKED' })).toMatchObject({ success: true })
    hold.resolve()
    expect(await bringUp).toBeUndefined()
    expect(t.background.accountContext).toBeUndefined()
    // An undefined result alone does not say why nothing opened. The log line ties it to the lock
    // noticed during the bring-up.
    expect(t.lines).toContain('[background] initializeWallet: locked during init; discarding the wallet')
  })
})

describe('the work of a bring-up once the selection has moved on', () => {
  it('imports the pending restore of the account it opened, not of the one a switch selected meanwhile', async () => {
    const held = deferred()
    const entered = deferred()
    const built: WalletRuntime[] = []
    const imports: Array<{ key: string; storage: unknown }> = []
    // Both accounts start with a pending restore, and an import removes its key. An import under
    // the wrong account would therefore show up as a wrong pair, or as one missing from the list.
    const pending = new Set([accountKeys(1).identityPubKey, accountKeys(2).identityPubKey])
    const restores: PendingRestoreService = {
      hasPendingRestore: async (key) => pending.has(key),
      importPendingWalletData: async (storage, key) => {
        imports.push({ key, storage })
        pending.delete(key)
      },
      notePendingRestoreAttempt: async () => 1,
      clearAccountPendingRestore: async (key) => void pending.delete(key),
      reviewRestoredUtxos: async () => undefined,
    }
    // The start-up bring-up stops just before its import, while the user switches accounts.
    const init: InitWallet = async (service, hooks, deps) => {
      // Read before initWallet runs, while built is still empty for the start-up bring-up. The
      // switch's later bring-up finds one entry and passes straight through.
      const first = built.length === 0
      // Wraps the background's own hook instead of replacing it: the original, which does the
      // import, still runs, but after the selection has moved on.
      const beforeSync: typeof hooks.beforeSync = async (context) => {
        if (first) {
          entered.resolve()
          await held.promise
        }
        return await hooks.beforeSync?.(context)
      }
      const runtime = await initWallet(service, { ...hooks, beforeSync }, deps)
      built.push(runtime)
      return runtime
    }
    const t = await backgroundRig({ background: { initWallet: init, pendingRestore: restores } })
    // Waits for the hook to be reached, not for startup, since the bring-up that start-up began is
    // the one being held.
    await entered.promise
    const [second] = await addAccounts(t, [2])
    await t.host.storage.local.set({ selectedAccount: second })
    const switched = t.fromPage({ action: 'SWITCH_ACCOUNT' })
    // The switch has its new storage service loaded and waits for the bring-up in flight.
    await vi.waitFor(() => expect(t.background.state.storage.storage?.selectedAccount).toBe(second))
    held.resolve()
    expect(await switched).toMatchObject({ success: true })
    // Pairs each imported key with the identity of the runtime whose store received it, matched by
    // object identity. A correct run gives [key 1, key 1] and [key 2, key 2]; reading the new
    // selection too late would put key 2 beside runtime 1.
    const into = imports.map(({ key, storage }) => [
      key,
      built.find((r) => r.storage === storage)?.identityKey,
    ])
    expect(into).toEqual([
      [accountKeys(1).identityPubKey, accountKeys(1).identityPubKey],
      [accountKeys(2).identityPubKey, accountKeys(2).identityPubKey],
    ])
  })

  it("moves and saves the open runtime's store settings, not those of an account selected before its switch", async () => {
    const moves: LocalFirstBindings[] = []
    const localFirst = async (bindings: LocalFirstBindings) => {
      moves.push(bindings)
      return { ok: false }
    }
    const t = await backgroundRig({ background: { deviceSync: { localFirst } } })
    await t.background.startup
    // The start-up's own pass is awaited first, so that moves[0] is known to be its entry and
    // moves[1] the one ensureLocalStore asks for below.
    await vi.waitFor(() => expect(moves).toHaveLength(1))
    const runtime = t.background.accountContext!
    vi.spyOn(runtime.storage, 'isActiveStorageProvider').mockReturnValue(false)
    // A page stored a new selection; its SWITCH_ACCOUNT has not arrived, but a write reloaded the snapshot.
    const [second] = await addAccounts(t, [2])
    await t.host.storage.local.set({ selectedAccount: second })
    await t.background.state.storage.getAndSetStorage()

    await t.background.ensureLocalStore()
    // Both passes name the rig's account, although by the second one the storage snapshot already
    // has the other account selected.
    expect(moves.map((m) => m.account?.id)).toEqual([t.rig.wallet.selected, t.rig.wallet.selected])
    await moves[1]!.save({ remotes: [], activeRemote: 'device' })
    const { accounts } = (await t.local()) as { accounts: Record<string, { storageConfig?: unknown }> }
    expect(accounts[t.rig.wallet.selected]?.storageConfig).toEqual({ remotes: [], activeRemote: 'device' })
    // The second account still has the settings addAccounts gave it, so the save did not follow
    // the selection.
    expect(accounts[second!]?.storageConfig).toEqual({ remotes: [] })
  })

  it('mirrors a broadcast that ends after a switch with the services of the runtime that made it', async () => {
    const mirrored: Array<[string, WalletRuntime]> = []
    const hooks: WalletRuntimeHooks[] = []
    const init: InitWallet = async (service, given, deps) => {
      // Keeps the hooks of each bring-up in order, so hooks[0] belongs to the start-up runtime
      // even after the switch has added its own.
      hooks.push(given)
      return await initWallet(service, given, deps)
    }
    const t = await backgroundRig({
      background: {
        initWallet: init,
        deviceSync: { mirrorToArc: async (txid, runtime) => void mirrored.push([txid, runtime]) },
      },
    })
    await t.background.startup
    const first = t.background.accountContext!
    const [second] = await addAccounts(t, [2])
    await t.host.storage.local.set({ selectedAccount: second })
    await t.fromPage({ action: 'SWITCH_ACCOUNT' })
    // Confirms that the switch took effect; without it the mirror check below would also pass with
    // the first runtime still open.
    expect(t.background.accountContext?.identityAddress).toBe(second)
    // Plays a late broadcast of the closed runtime, with a made-up txid of 64 hex digits. The
    // check follows without a wait, so the hook has to call mirrorToArc synchronously.
    hooks[0]!.onTransactionBroadcasted?.('ab'.repeat(32))
    expect(mirrored).toEqual([['ab'.repeat(32), first]])
  })
})
