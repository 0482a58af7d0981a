/**
 * The end-to-end lane's way into the built app's device store: a small bundle of the store's own
 * class (`deviceStorePage.ts`, built once per run) added to an app page, whose calls open the
 * account's database beside the background's connection and file records through the store's
 * writes. It is how a test gives a wallet a proven coin (`test/fundRuntime.ts`) the same way the
 * Node lane does.
 */
import { resolve } from 'node:path'
import { MerklePath } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import type { SimulatedChain } from '../chain/ledger.js'
import type { OneSatStack } from '../oneSatStack.js'
import { provenCoin } from '../fundRuntime.js'
import type { DeviceStorePage, StoredRecords } from './deviceStorePage.js'

let bundle: Promise<string> | undefined

async function buildBundle(): Promise<string> {
  const { build } = await import('vite')
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, 'deviceStorePage.ts'),
        formats: ['iife'],
        name: 'nimbraDeviceStorePage',
        fileName: () => 'deviceStorePage.js',
      },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{
    output: Array<{ type: string; code?: string }>
  }>
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')
  if (chunk?.code === undefined) throw new Error('e2e: the device store bundle was not built')
  return chunk.code
}

async function onPage(page: Page): Promise<void> {
  const ready = await page.evaluate(() => '__nimbraDeviceStore' in globalThis)
  if (!ready) await page.addScriptTag({ content: await (bundle ??= buildBundle()) })
}

type Call<K extends keyof DeviceStorePage> = Parameters<DeviceStorePage[K]>

async function call<K extends keyof DeviceStorePage>(
  page: Page,
  name: K,
  args: Call<K>,
): Promise<Awaited<ReturnType<DeviceStorePage[K]>>> {
  await onPage(page)
  return (await page.evaluate(
    ([n, a]) =>
      (
        globalThis as unknown as {
          __nimbraDeviceStore: Record<string, (...x: unknown[]) => Promise<unknown>>
        }
      ).__nimbraDeviceStore[n as string]!(...(a as unknown[])),
    [name, args] as const,
  )) as Awaited<ReturnType<DeviceStorePage[K]>>
}

/** Files a proven coin of `amounts` in the device store of the account (`identityAddress`). */
export async function fundDevice(
  page: Page,
  stack: OneSatStack,
  account: { identityAddress: string; identityKey: string; identityWif: string },
  amounts: number[],
): Promise<void> {
  const { coin } = provenCoin(stack, account.identityWif, amounts)
  await call(page, 'fileCoin', [account.identityAddress, account.identityKey, coin])
}

/** The account's transactions in its device store: txid, status, satoshis and description. */
export function storedTransactions(
  page: Page,
  account: { identityAddress: string; identityKey: string },
): Promise<Awaited<ReturnType<DeviceStorePage['transactionsOf']>>> {
  return call(page, 'transactionsOf', [account.identityAddress, account.identityKey])
}

/** Marks the account's transaction `txid` failed and its coins not spendable, as a store that lost track of it. */
export function markFailed(
  page: Page,
  account: { identityAddress: string; identityKey: string },
  txid: string,
): Promise<void> {
  return call(page, 'markFailed', [account.identityAddress, account.identityKey, txid])
}

/** Files a coin of `sats` held by a payment of the account that was never sent. */
export function fileHeldPayment(
  page: Page,
  account: { identityAddress: string; identityKey: string },
  sats: number,
): Promise<void> {
  return call(page, 'fileHeldPayment', [
    account.identityAddress,
    account.identityKey,
    sats,
    ['f1'.repeat(32), 'a1'.repeat(32)],
  ])
}

/** What the device store keeps for the account (`identityAddress`): transactions, outputs, proofs. */
export function readRecords(page: Page, account: { identityAddress: string }): Promise<StoredRecords> {
  return call(page, 'records', [account.identityAddress])
}

/**
 * Whether a stored proof holds on the chain: its path computes the root of the chain's block at its
 * height from its txid, and the block's hash and root are the ones it names.
 */
export function proofHolds(chain: SimulatedChain, proof: StoredRecords['proofs'][number]): boolean {
  const block = chain.blocks[proof.height]
  if (block === undefined) return false
  const path = MerklePath.fromHex(proof.merklePath)
  return (
    path.blockHeight === proof.height &&
    path.computeRoot(proof.txid) === block.root &&
    block.header.merkleRoot === proof.merkleRoot &&
    block.header.hash === proof.blockHash
  )
}
