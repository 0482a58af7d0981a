/**
 * The end-to-end lane's way into the built app's device store: a small bundle of the store's own
 * class (`deviceStorePage.ts`, built once per run) added to an app page, whose calls open the
 * account's database beside the background's connection and file records through the store's
 * writes. It is how a test gives a wallet a proven coin (`test/fundRuntime.ts`) the same way the
 * Node lane does.
 */
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import type { OneSatStack } from '../oneSatStack.js'
import { provenCoin } from '../fundRuntime.js'
import type { DeviceStorePage } from './deviceStorePage.js'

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

async function call<K extends keyof DeviceStorePage>(page: Page, name: K, args: Call<K>): Promise<void> {
  await onPage(page)
  await page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { __nimbraDeviceStore: Record<string, (...x: unknown[]) => Promise<void>> })
        .__nimbraDeviceStore[n as string]!(...(a as unknown[])),
    [name, args] as const,
  )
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
