import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { localRuntimeDeps } from '../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { updateProvenTxReqWithNewProvenTx } from '../engine/storage/provider/proofIntake.js'
import { proofArgs } from '../engine/storage/provider/proofIntake.fixture.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../onesat/services/assembly/openDeviceWallet.js'
import { SENT } from '../features/wallet/send/confirmBsvSend.js'
import { startLocalChain, type LocalChain } from '../test/chain/index.js'
import {
  launchBrowser,
  localAppDir,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from '../test/e2e/appServer.js'
import { createWalletOnPage } from '../test/e2e/createWallet.js'
import { LONG, bsvText, openSendForm } from '../test/e2e/walk.js'
import { chainCoin, fileProvenCoin } from '../test/fundRuntime.js'
import { defineCase } from './harness.js'

// One small payment on the local chain (test/chain/), through the screens against the wallet alone.
// Ours: the development build (the only one that honours the "local" setting) on the real
// background worker, a wallet made through the onboarding screens and funded as a user funds one
// (the faucet pays the shown receive address, the home's "REFRESH WALLET" takes it in and the deposit
// sweep moves it into change). The send form is opened and filled outside the timing, and a run
// is timed from pressing "Send" on the form (its confirm sheet, "Confirm", the payment through the
// background to the chain) until the home's balance line shows the new figure: the balance
// before, less the amount and the fee the chain saw.
// Baseline: a device wallet in Node over the same chain (the "local" setting's own clients, as
// test/chain/localWallet.test.ts opens one) holding a coin of the chain of the same size (the
// faucet pays the wallet's own output, mined: `chainCoin`), calling `createAction` with the
// arguments the form's `sendBsv` passes: built, signed and broadcast to the same chain.
// The difference is the screens' overhead: the form and sheet, the page-to-worker hops, the
// checks and the backup step the background runs around a send, and the home's balance read after
// it. Both sides spend the change of their previous run; each answers the satoshis the chain holds
// for the payee.

const PAYEE = new PrivateKey(77).toAddress()
const PAYEE_SCRIPT = new P2PKH().lock(PAYEE).toHex()
const AMOUNT = 1_000
const FUNDS = 50_000
/** A bound on the fee of the deposit sweep that moves the faucet's coin into change. */
const MAX_SWEEP_FEE = 1_000
const SUBMIT = /^Send .* to /

interface Ctx {
  world: LocalChain
  app: AppServer
  browser: AppBrowser
  device: AppPage
  page: Page
  /** The balance the home shows now, in satoshis. */
  shown: number
  node: DeviceWalletHandle
  /** The Node wallet's payments since its change was last proven. */
  unproven: string[]
  restore: () => void
  /** The middle of the form's "Send" button, read once the form is ready (outside the timing). */
  sendAt?: Point
  /** Timestamped console lines of the page and its workers, kept when `APPSEND_TRACE` names a file. */
  trace?: string[]
}

/**
 * With `APPSEND_TRACE=<file>`, every console line of the page and its workers is kept with the
 * time since the run's "Send" press, and written to that file at the end: where the app's side of
 * a run goes, read from its own log lines.
 */
const TRACE_FILE = process.env.APPSEND_TRACE
let runStart = 0

const mark = (ctx: Ctx, what: string) =>
  ctx.trace?.push(`${String(Date.now() - runStart).padStart(7)} ${what}`)

function traceConsole(page: Page, into: string[]): void {
  const line = (who: string, text: string) =>
    into.push(
      `${String(Date.now() - runStart).padStart(7)} ${who} ${text.replace(/@(\d{13})\b/g, (_, at: string) => `@${Number(at) - runStart}`)}`,
    )
  page.on('console', (m) => line('page', m.text()))
  const onWorker = (w: import('playwright-core').Worker) => w.on('console', (m) => line('worker', m.text()))
  for (const w of page.workers()) onWorker(w)
  page.on('worker', onWorker)
}

/**
 * The Node wallet's store stops at a BEEF of 12 unproven levels (the app's worker build at 64), and
 * the baseline runs often within the time budget: every few runs, outside the timing, a block of
 * the chain is mined and the proofs of the wallet's payments in it are recorded in its store, as
 * its monitor would on finding them, so its change stays a few levels deep.
 */
async function proveNodeChange(ctx: Ctx): Promise<void> {
  if (ctx.unproven.length < 6) return
  const [block] = ctx.world.mine(1)
  const store = ctx.node.storage.getActive() as unknown as IndexedDbStorage
  for (const txid of ctx.unproven.splice(0)) {
    const [req] = await store.findProvenTxReqs({ partial: { txid } })
    if (req === undefined) throw new Error(`the Node wallet holds no proof request for ${txid}`)
    await updateProvenTxReqWithNewProvenTx(store, proofArgs(block!, txid, req.provenTxReqId))
  }
}

/** The chain's fee of one of its transactions: its inputs' amounts less its outputs'. */
function feeOf(world: LocalChain, txid: string): number {
  const tx = world.chain.transactions.get(txid)!
  const spent = tx.inputs.reduce(
    (n, input) =>
      n + world.chain.transactions.get(input.sourceTXID!)!.outputs[input.sourceOutputIndex]!.satoshis!,
    0,
  )
  return spent - tx.outputs.reduce((n, o) => n + (o.satoshis ?? 0), 0)
}

/** The payee's outputs the chain holds, by outpoint. */
const paidOutpoints = (world: LocalChain) =>
  new Set(world.chain.unspentOfScript(PAYEE_SCRIPT).map((o) => `${o.txid}.${o.vout}`))

async function waitFor<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  { timeoutMs = LONG.timeout, everyMs = 2 } = {},
): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const found = await probe()
    if (found !== undefined) return found
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}

const shownText = (page: Page) => page.getByTestId('bsv-balance').textContent()

/** Whole satoshis of a balance line ("0.00049956 BSV"), or undefined for any other text. */
function satsOf(text: string | null): number | undefined {
  const m = /^(\d+(?:\.\d+)?) BSV$/.exec(text ?? '')
  return m === null ? undefined : Math.round(Number(m[1]) * 1e8)
}

/**
 * A new wallet through the screens, funded the way a user funds one: the faucet pays the receive
 * address the receive view shows, and the home's "REFRESH WALLET" takes it in (the address sync, then the
 * deposit sweep into the wallet's change). Answers the balance the home then shows.
 */
async function fundedHome(world: LocalChain, page: Page): Promise<number> {
  await createWalletOnPage(page)
  await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
  const payRow = page.getByRole('button', { name: 'Copy the pay address' }).last()
  await payRow.waitFor(LONG)
  const address = (await payRow.locator('span').first().textContent())?.trim() ?? ''
  await page.getByRole('region', { name: 'Receive Assets' }).getByRole('button', { name: 'Back' }).click()
  await world.faucet(address, FUNDS)
  // A refresh that ran before the payment was indexed finds nothing: the next one is asked for.
  await waitFor(
    "the faucet's coin on the home",
    async () => {
      // The home's one refresh control: the checklist's button runs the home's refresh first.
      await page.getByRole('button', { name: 'REFRESH WALLET', exact: true }).click()
      // The figure rises in steps while the refresh takes the coin in (the address sync, then
      // the sweep into change): the home is funded once it shows the coin less a sweep's fee.
      return waitFor(
        "the faucet's amount less a fee",
        async () => {
          const sats = satsOf(await shownText(page))
          return sats !== undefined && sats > FUNDS - MAX_SWEEP_FEE && sats <= FUNDS ? sats : undefined
        },
        { timeoutMs: 5_000, everyMs: 200 },
      ).catch(() => undefined)
    },
    { everyMs: 0 },
  )
  return await settledFigure(page)
}

/** How long the balance line must hold one figure before a run reads it as the balance. */
const SETTLED_MS = 2_000

/**
 * The home's figure once it has held for `SETTLED_MS`: the sweep's change lands in steps (an
 * estimate, then the wallet's own figure), and a run measured from a passing figure would wait
 * for a balance that never shows.
 */
async function settledFigure(page: Page): Promise<number> {
  let held: { sats: number; since: number } | undefined
  return await waitFor(
    'a settled balance',
    async () => {
      const sats = satsOf(await shownText(page))
      const t = Date.now()
      if (sats === undefined || held?.sats !== sats)
        held = sats === undefined ? undefined : { sats, since: t }
      return held !== undefined && t - held.since >= SETTLED_MS ? held.sats : undefined
    },
    { everyMs: 100 },
  )
}

/**
 * The send form open and filled, its "Send" button ready; does nothing when it already is. The
 * previous payment's "Transaction Successful!" note lies over the confirm sheet's button while it
 * shows: a run starts once it has gone, as a user's next payment would.
 */
async function readyForm(ctx: Ctx): Promise<void> {
  await ctx.page
    .getByText(SENT)
    .first()
    .waitFor({ state: 'hidden', ...LONG })
  const submit = ctx.page.getByRole('button', { name: SUBMIT })
  if ((await submit.isVisible()) && (await submit.isEnabled())) {
    ctx.sendAt = await pointOf(submit)
    return
  }
  await openSendForm(ctx.page)
  await ctx.page.getByRole('textbox', { name: 'Recipient' }).fill(PAYEE)
  await ctx.page.getByRole('radio', { name: 'BSV' }).click()
  await ctx.page.getByRole('textbox', { name: 'Amount in BSV' }).fill(String(AMOUNT / 1e8))
  const until = Date.now() + LONG.timeout
  while (!(await submit.isEnabled())) {
    if (Date.now() > until) throw new Error('the send button never became ready')
    await new Promise((r) => setTimeout(r, 20))
  }
  ctx.sendAt = await pointOf(submit)
}

/** Where a press of the pointer lands on an element shown still, scrolled into view first. */
async function pointOf(target: import('playwright-core').Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (box === null) throw new Error('the send button has no box on the page')
  return middle(box)
}

interface Point {
  x: number
  y: number
}

/** The middle of an element's box, for a press of the pointer there. */
const middle = (box: { x: number; y: number; width: number; height: number }): Point => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
})

/**
 * The middle of the confirm sheet's "Confirm" button once the sheet shows it enabled, watched on
 * every frame in the page. The driver's own clicks on a locator wait on their retry steps (20,
 * 100 ms) for an element that is not there yet and then for two still frames: time a user who
 * presses as soon as the sheet shows never spends, and that belongs to neither side.
 */
async function confirmShown(page: Page): Promise<Point> {
  const handle = await page.waitForFunction(
    () => {
      const sheet = document.querySelector('[role="dialog"][aria-label="Confirm payment"]')
      const button = [...(sheet?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent?.trim() === 'Confirm' && !b.disabled,
      )
      if (button === undefined) return false
      const r = button.getBoundingClientRect()
      return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : false
    },
    undefined,
    { polling: 'raf', ...LONG },
  )
  const box = (await handle.jsonValue()) as { x: number; y: number; width: number; height: number }
  await handle.dispose()
  return middle(box)
}

/** Silences the wallet's and the runtime's progress lines while the case runs. */
function quiet(): () => void {
  const { log, warn, info } = console
  console.log = () => undefined
  console.warn = () => undefined
  console.info = () => undefined
  return () => Object.assign(console, { log, warn, info })
}

/**
 * The chain, the app with its funded home, and the Node wallet with its coin. A failure on the way
 * closes what was opened (open servers and a browser would keep the bench process alive).
 */
async function setUp(restore: () => void): Promise<Ctx> {
  const opened: Array<() => Promise<unknown>> = []
  const keep = <T extends { close(): Promise<unknown> }>(thing: T): T => {
    opened.unshift(() => thing.close())
    return thing
  }
  try {
    const world = keep(await startLocalChain({ crossOrigin: true }))
    const app = keep(
      await serveApp(await localAppDir(), {
        stackUrl: world.urls.oneSat,
        remoteStoreUrl: new URL(world.urls.remoteStore!).origin,
      }),
    )
    const browser = keep(await launchBrowser())
    const device = await browser.open(app, `/?local=${encodeURIComponent(JSON.stringify(world.urls))}`)
    const trace = TRACE_FILE === undefined ? undefined : ([] as string[])
    if (trace !== undefined) traceConsole(device.page, trace)
    if (trace !== undefined)
      await device.page.evaluate(() => {
        let shown = false
        new MutationObserver(() => {
          const now = !!document.querySelector('[aria-label="Confirm payment"]')
          if (now !== shown) console.info(`[perf] sheet ${now ? 'shown' : 'gone'} @${Date.now()}`)
          shown = now
        }).observe(document.body, { childList: true, subtree: true })
      })
    const shown = await fundedHome(world, device.page)

    const key = PrivateKey.fromRandom()
    const deps = localRuntimeDeps(world.urls)
    const node = await openDeviceWallet({
      privateKey: key.toWif(),
      chain: 'main',
      storageIdentityKey: `02${'b3'.repeat(32)}`,
      skipInitialMonitor: true,
      servicesBaseUrl: deps.servicesBaseUrl,
      chainServices: deps.chainServices,
    })
    opened.unshift(() => node.destroy())
    const { coin } = await chainCoin(world, key.toWif(), FUNDS)
    await fileProvenCoin(
      node.storage.getActive() as unknown as IndexedDbStorage,
      key.toPublicKey().toString(),
      coin,
    )
    return {
      world,
      app,
      browser,
      device,
      page: device.page,
      shown,
      node,
      unproven: [],
      restore,
      ...(trace !== undefined ? { trace } : {}),
    }
  } catch (failure) {
    for (const close of opened) await close().catch(() => undefined)
    throw failure
  }
}

export const cases = [
  defineCase<Ctx>({
    name: `payment of ${AMOUNT} sats on the local chain: "Send" pressed to the new balance shown vs the wallet's createAction in Node`,
    minRuns: 4,
    // The page and its worker compile their send path over the first payments: timed warm, as a
    // wallet that has sent before.
    warmupRuns: 4,
    setup: async () => {
      const restore = quiet()
      try {
        return await setUp(restore)
      } catch (failure) {
        restore()
        throw failure
      }
    },
    reset: async (ctx) => {
      await proveNodeChange(ctx)
      await readyForm(ctx)
    },
    teardown: async (ctx) => {
      if (TRACE_FILE !== undefined && ctx.trace !== undefined) {
        const { writeFile } = await import('node:fs/promises')
        await writeFile(TRACE_FILE, ctx.trace.join('\n') + '\n')
      }
      await ctx.node.destroy()
      await ctx.device.close()
      await ctx.browser.close()
      await ctx.app.close()
      await ctx.world.close()
      ctx.restore()
    },
    ours: async (ctx) => {
      const before = paidOutpoints(ctx.world)
      const send = ctx.sendAt!
      runStart = Date.now()
      ctx.trace?.push('------- run: "Send" pressed')
      await ctx.page.mouse.click(send.x, send.y)
      mark(ctx, 'bench: "Send" clicked')
      const confirm = await confirmShown(ctx.page)
      mark(ctx, 'bench: sheet seen')
      await ctx.page.mouse.click(confirm.x, confirm.y)
      mark(ctx, 'bench: "Confirm" clicked')
      const paid = await waitFor('the payment on the chain', () =>
        ctx.world.chain.unspentOfScript(PAYEE_SCRIPT).find((o) => !before.has(`${o.txid}.${o.vout}`)),
      )
      const expected = ctx.shown - paid.satoshis - feeOf(ctx.world, paid.txid)
      await ctx.page
        .waitForFunction(
          (text) => document.querySelector('[data-testid="bsv-balance"]')?.textContent === text,
          bsvText(expected),
          LONG,
        )
        .catch(async (failure: unknown) => {
          const text = await shownText(ctx.page).catch(() => null)
          throw new Error(
            `the home shows ${String(text)}, not ${bsvText(expected)} (${ctx.shown} before, ${paid.satoshis} paid in ${paid.txid}, fee ${feeOf(ctx.world, paid.txid)})`,
            { cause: failure },
          )
        })
      mark(ctx, 'bench: new figure shown')
      ctx.shown = expected
      return paid.satoshis
    },
    baseline: async (ctx) => {
      const made = await ctx.node.wallet.createAction({
        description: 'Send 1 payment(s)',
        outputs: [
          { lockingScript: PAYEE_SCRIPT, satoshis: AMOUNT, outputDescription: `Payment of ${AMOUNT} sats` },
        ],
        options: { acceptDelayedBroadcast: false },
      })
      if (made.txid === undefined) throw new Error('the wallet made no transaction')
      ctx.unproven.push(made.txid)
      const held = ctx.world.chain.transactions.get(made.txid)
      if (held === undefined) throw new Error(`the chain never took ${made.txid}`)
      return held.outputs.find((o) => o.lockingScript.toHex() === PAYEE_SCRIPT)?.satoshis
    },
  }),
]
