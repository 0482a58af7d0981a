/*
 * Runs creating, finding and unlocking token locks end to end on one local chain and one device
 * wallet, both opened in `beforeAll` and shared by the tests. Setup gives the wallet a plain coin
 * and 1,000 token units, which the first two tests draw on. Heights are taken relative to the
 * current tip, because each test mines further blocks. Lock lists live in separate memory
 * storages, so what a scan adds to an empty one must have come from the chain.
 */
import { LockingScript, P2PKH, PrivateKey, PublicKey, Transaction, type CreateActionArgs } from '@bsv/sdk'
import { chainSpendVerdicts } from '../../../test/scriptSpend.js'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { localRuntimeDeps } from '../../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  tokenCustomInstructions,
  tokenOutputTags,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { TIP_CACHE_MS } from '../../../onesat/services/stack/ChaintracksClient.js'
import {
  openDeviceWallet,
  type DeviceWalletHandle,
} from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { chainCoin, fileProvenCoin } from '../../../test/fundRuntime.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { DEFAULT_TOKEN_PROTOCOL, readBsv21Holdings } from '../../tokens/index.js'
import { checkLockTx } from '../check/checkLockTx.js'
import { createTokenLock } from './createTokenLock.js'
import { findTokenLocks } from './findTokenLocks.js'
import { readTokenLocks } from './tokenLockStore.js'
import { tokenLockAddress, tokenLockScript } from './tokenLockScript.js'
import { UNLOCK_TOKEN_LOCK_TEXTS as U, unlockTokenLock } from './unlockTokenLock.js'

// Token locks with the real device wallet on the local chain: the wallet holds a token the
// world's overlay follows, locks part of it with a receipt, a fresh device finds the lock from the
// chain, the unlock is refused a block early and goes through once the height has passed, every
// input judged by the chain's interpreter.

let world: LocalChain
let handle: DeviceWalletHandle
let ctx: ApiContext
let tokenId: string
const OWNER = new PrivateKey(7501)
/**
 * The public key as hex; the lock lists are stored under it.
 */
const IDENTITY = OWNER.toPublicKey().toString()

/** The chain's copy of a transaction, each input run through the interpreter against the chain's sources. */
function everyInputUnlocks(txid: string): Transaction {
  const { tx, verdicts } = chainSpendVerdicts(world.chain.transactions, txid)
  expect(tx).toBeDefined()
  for (const verdict of verdicts) expect(verdict).toBe(true)
  return tx as Transaction
}

/**
 * Grows with each call because the clock returns to real time in between. With a fixed skew, a
 * second call soon after the first would fall within the cache time of the tip fetched there.
 */
let tipSkew = 0
/**
 * The wallet's chain tracker keeps its tip for `TIP_CACHE_MS`: the clock is moved past that for
 * one fresh read (further each time), so the tracker sees the block just mined.
 */
async function servicesAtTip(): Promise<void> {
  tipSkew += TIP_CACHE_MS + 1
  // Only `Date` is faked; real timers keep running, so requests that wait on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  try {
    vi.setSystemTime(Date.now() + tipSkew)
    // Fails here if the tracker still holds an old tip, rather than later in an unlock with a less
    // telling error.
    expect(await handle.services.chaintracks.currentHeight()).toBe(world.chain.tip().height)
  } finally {
    // Restores the clock even when the height check throws, so later steps do not run on the
    // shifted time.
    vi.useRealTimers()
  }
}

/** Another holder's token sent to a key of the wallet and taken into its token basket. */
async function receiveTokens(amount: bigint): Promise<string> {
  // The same key ID goes into the custom instructions below. Together with the protocol and
  // counterparty it lets the wallet derive the key again when it spends these tokens.
  const keyID = `gift-${Date.now()}`
  const { publicKey } = await handle.wallet.getPublicKey({
    protocolID: DEFAULT_TOKEN_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const sent = await world.sendTokens(PublicKey.fromString(publicKey).toAddress(), 'LOCKT', amount, {
    decimals: 2,
  })
  // The fee address belongs to this token id, so it can be paid only once the send has returned
  // the id.
  await world.faucet(world.tokenOverlay.feeAddressOf(sent.tokenId), 250_000)
  world.mine(1)
  // Taken after the block is mined, so the bundle can prove the transaction by its block.
  const beef = world.chain.beefOf(sent.txid)!
  await handle.wallet.internalizeAction({
    tx: beef.toBinaryAtomic(sent.txid),
    outputs: [
      {
        outputIndex: 0,
        protocol: 'basket insertion',
        insertionRemittance: {
          basket: 'bsv21',
          tags: [...tokenOutputTags(sent.tokenId), `id:gift${Date.now().toString(36)}_0`],
          customInstructions: tokenCustomInstructions({
            id: sent.tokenId,
            amt: amount,
            op: 'transfer',
            sym: 'LOCKT',
            dec: 2,
            protocolID: DEFAULT_TOKEN_PROTOCOL,
            keyID,
            counterparty: 'self',
          }),
        },
      },
    ],
    description: 'Tokens received',
  })
  return sent.tokenId
}

// The order matters: the wallet needs the chain's service addresses, and the tokens need the open
// wallet to receive them.
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const deps = localRuntimeDeps(world.urls)
  handle = await openDeviceWallet({
    privateKey: OWNER.toWif(),
    chain: 'main',
    storageIdentityKey: `02${'7a'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  const { coin } = await chainCoin(world, OWNER.toWif(), 300_000)
  // Filed directly into the wallet's storage, whereas the tokens arrive through
  // `internalizeAction`.
  await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, IDENTITY, coin)
  ctx = createApiContext(handle.wallet, { chain: 'main', services: handle.services })
  tokenId = await receiveTokens(1_000n)
}, 120_000)
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before either was assigned. The wallet
  // goes first, while the chain it talks to is still up.
  await handle?.destroy()
  await world?.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('token locks on the local chain', () => {
  it('locks tokens with a receipt, is found from the chain, refused a block early and unlocked after its height', async () => {
    // With the tip at 10 the lock height is 13: the lock is mined in block 11, the early attempt
    // happens at 12, and two more blocks bring the tip to 14 for the real unlock.
    const until = world.chain.tip().height + 3
    const storage = memoryWebStorage()
    const record = await createTokenLock(
      ctx,
      IDENTITY,
      {
        token: { id: tokenId, sym: 'LOCKT', dec: 2 },
        amt: 400n,
        until,
        label: '  Vesting  ',
        receipt: { address: OWNER.toAddress(), handle: 'owner' },
        validateOverlay: true,
      },
      storage,
    )
    expect(record).toBeDefined()
    const [txid, vout] = record!.outpoint.split('.') as [string, string]
    const lockTx = everyInputUnlocks(txid)
    const lockAddress = await tokenLockAddress(ctx)
    // Building the script again from the same token, amount, address and height must give
    // identical hex, which ties the output on the chain to the request.
    expect(lockTx.outputs[Number(vout)]?.lockingScript.toHex()).toBe(
      tokenLockScript(tokenId, 400n, lockAddress, until).toHex(),
    )
    // The label was given with spaces around it and is stored trimmed.
    expect(record).toMatchObject({ label: 'Vesting', amt: '400', until, receipt: true, sym: 'LOCKT', dec: 2 })
    expect(readTokenLocks(IDENTITY, storage)[0]).toEqual(record)
    world.mine(1)

    // The chain's explorer agrees with the receipt.
    const check = await checkLockTx(txid, undefined, {
      base: world.urls.whatsOnChain,
      pause: async () => undefined,
    })
    expect(check).toMatchObject({ problems: [], receiptValid: true, status: 'Locked' })
    expect(check.locks).toEqual([
      expect.objectContaining({
        vout: Number(vout),
        height: until,
        sats: 1,
        token: { id: tokenId, amt: '400' },
      }),
    ])

    // A fresh device finds it, receipt and label included.
    const fresh = memoryWebStorage()
    // The new storage knows nothing of the lock, so the label 'Vesting' can only come from the
    // receipt in the transaction.
    const scan = await findTokenLocks(ctx, IDENTITY, fresh)
    expect(scan.added.map((r) => [r.outpoint, r.receipt, r.label, r.amt])).toEqual([
      [record!.outpoint, true, 'Vesting', '400'],
    ])

    // One block early: refused before the wallet is asked to sign.
    while (world.chain.tip().height < until - 1) world.mine(1)
    // Without this the wallet could judge the height by a cached, older tip.
    await servicesAtTip()
    await expect(unlockTokenLock(ctx, IDENTITY, record!, fresh)).rejects.toThrow(U.locked(until))
    // The wallet's engine holds a lock time final only below the tip (one block later than the
    // network's rule), so the unlock is sent a block after the lock's height.
    world.mine(2)
    await servicesAtTip()
    const unlockTxid = await unlockTokenLock(ctx, IDENTITY, record!, fresh)
    const unlockTx = everyInputUnlocks(unlockTxid)
    // The unlocking transaction carries the lock's height as its own lock time.
    expect(unlockTx.lockTime).toBe(until)
    // The unlock records its txid in the list it was handed, here the fresh device's.
    expect(readTokenLocks(IDENTITY, fresh).find((r) => r.outpoint === record!.outpoint)?.unlockedTxid).toBe(
      unlockTxid,
    )
    world.mine(1)
    const held = (await readBsv21Holdings(handle.wallet)).coins
      .filter((c) => c.id === tokenId)
      .map((c) => c.amt)
    // 1,000 units less the 400 locked left 600 as change, and the unlock returned the 400 as a
    // separate coin. The default sort compares text, which works here because both amounts have
    // three digits.
    expect(held.sort()).toEqual([400n, 600n])

    // Spent now: the explorer says so.
    const after = await checkLockTx(txid, undefined, {
      base: world.urls.whatsOnChain,
      pause: async () => undefined,
    })
    expect(after.status).toBe('Fully claimed')
  }, 180_000)

  it('stores no record when the sent transaction holds no output with the lock script; the scan adds the real one', async () => {
    const until = world.chain.tip().height + 5
    const lockAddress = await tokenLockAddress(ctx)
    // Differs from the requested lock by one block of height, enough to change the script bytes.
    const elsewhere = tokenLockScript(tokenId, 100n, lockAddress, until + 1).toHex()
    // A wallet that writes the lock output with another height than the one asked for.
    const shifted = new Proxy(handle.wallet, {
      // Replaces the first output's script on its way into `createAction` and passes other calls
      // through. This relies on the lock being output 0.
      get(target, key) {
        const value = Reflect.get(target, key, target) as unknown
        if (key === 'createAction')
          return async (args: CreateActionArgs, originator?: string) =>
            await target.createAction(
              {
                ...args,
                outputs: (args.outputs ?? []).map((o, i) =>
                  i === 0 ? { ...o, lockingScript: elsewhere } : o,
                ),
              },
              originator,
            )
        // Bound to the real wallet, so its methods run with it as `this` and not with the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      },
    })
    const storage = memoryWebStorage()
    const made = await createTokenLock(
      { ...ctx, wallet: shifted },
      IDENTITY,
      { token: { id: tokenId, sym: 'LOCKT', dec: 2 }, amt: 100n, until, validateOverlay: false },
      storage,
    )
    // The tokens are locked on the chain all the same; what is missing is a record, as no output
    // matches the requested script.
    expect(made).toBeUndefined()
    expect(readTokenLocks(IDENTITY, storage)).toEqual([])
    world.mine(1)
    const scan = await findTokenLocks(ctx, IDENTITY, storage)
    // The filter narrows the result to this test's lock, whatever else the scan adds for the same
    // address. No receipt was requested, hence `false`.
    expect(scan.added.filter((r) => r.until === until + 1).map((r) => [r.amt, r.receipt])).toEqual([
      ['100', false],
    ])
  }, 120_000)

  it("refuses to unlock another key's token lock and a lock script that does not rebuild", async () => {
    const stranger = new PrivateKey(7502)
    const strangerTokens = await world.sendTokens(stranger.toAddress(), 'STRNG', 50n)
    const source = world.chain.transactions.get(strangerTokens.txid)!
    const lockAddress = await tokenLockAddress(ctx)
    // Height 1 has long passed, so the refusals below cannot be due to the height.
    const theirs = tokenLockScript(strangerTokens.tokenId, 25n, stranger.toAddress(), 1)
    // Pays the wallet's own lock address, so the address check would pass; the three appended
    // bytes are what stops it from rebuilding.
    const forged = [
      ...tokenLockScript(strangerTokens.tokenId, 25n, lockAddress, 1).toBinary(),
      0x01,
      0x2a,
      0x75,
    ]
    const tx = new Transaction()
    tx.addInput({
      sourceTransaction: source,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(stranger),
    })
    tx.addOutput({ lockingScript: theirs, satoshis: 1 })
    tx.addOutput({ lockingScript: LockingScript.fromBinary(forged), satoshis: 0 })
    await tx.sign()
    // Both outputs must really be on the chain, or the unlocks could fail merely for want of a
    // transaction.
    expect(world.chain.accept(tx)).toMatchObject({ status: 'accepted' })
    world.mine(1)
    const txid = tx.id('hex')
    // Holds just the outpoint and decimals, so whose lock it is has to be read from the script.
    const record = { outpoint: `${txid}.0`, dec: 0 }
    await expect(unlockTokenLock(ctx, IDENTITY, record, memoryWebStorage())).rejects.toThrow(U.otherWallet)
    await expect(
      unlockTokenLock(ctx, IDENTITY, { outpoint: `${txid}.1`, dec: 0 }, memoryWebStorage()),
    ).rejects.toThrow(U.notTokenLock)
    // The refused unlock left the stranger's output unspent.
    expect(world.chain.spentBy.has(`${txid}.0`)).toBe(false)
  }, 120_000)
})
