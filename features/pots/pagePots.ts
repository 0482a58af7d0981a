/**
 * The pots as the app's page builds them: the order store on the page's local storage, the agent
 * records behind the pot accounts, the engine, the site subscriptions and the signers on the 1Sat
 * services of the network setting (the local chain's under `npm run dev:local`).
 *
 * `pagePots()` is the page's one instance, made on first use, like the page's in-app bridge: the
 * bridge's subscribe route, the engine host and the approval sheet must meet the same waiting
 * approval and the same engine.
 */
import { appendAgentLog as agentsAppendLog } from '../agents/index.js'
import { checkAgentSpend as agentsCheckSpend } from '../agents/index.js'
import { getAgentAccount, isPotRecord, listPotRecords } from '../agents/index.js'
import { pageAgentPorts, type AgentPorts } from '../agents/index.js'
import { enqueueSpend as agentsEnqueueSpend } from '../agents/index.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { isFeaturePaused } from '../../keys/passkeys/featurePause.js'
import { ONESAT_MAIN_URL } from '../../onesat/services/ZodAzaVezadova.js'
import { parseRecipient } from '../names/index.js'
import { pageRecipientLookup } from '../names/index.js'
import { fetchBsvUsdRate } from '../prices/index.js'
import { isBsvAddress } from '../names/index.js'
import { createAskPayAllMissed, createPotsEngine, type PotsEngine, type PotsRegistration } from './engine/potsEngine.js'
import { createPotOrderStore, type PotOrderStore } from './orders/orderStore.js'
import { resolvePotPayee } from './orders/payee.js'
import type { KeyValueStorage, NamedLock, PotAccounts } from './orders/ports.js'
import { oneSatPotChain, type PotChain } from './payments/potChain.js'
import type { PotKeySource } from './payments/potKey.js'
import { potBsvBalance } from './payments/potBsvBalance.js'
import { signPotPayment } from './payments/signPotPayment.js'
import { errorReply, parseSubscribeInvocation, replyIdOf, type SubscribeReply } from './subscribe/invocation.js'
import { createSiteSubscriptions, SITE_TEXTS, type SiteSubscriptions } from './subscribe/siteSubscriptions.js'

/** The pot accounts read from the agents' records; the name is the key store's account name. */
export function agentPotAccounts(ports: AgentPorts, accountName: (id: string) => string | undefined): PotAccounts {
  return {
    listPots: () =>
      listPotRecords(ports).map((r) => ({
        identityAddress: r.identityAddress,
        name: accountName(r.identityAddress) ?? 'Pot',
        unit: r.unit ?? 'BSV',
        ...(r.emoji !== undefined ? { emoji: r.emoji } : {}),
      })),
    isPotAccount: (id) => isPotRecord(getAgentAccount(id, ports)),
    checkAgentSpend: (id, usd, at) => agentsCheckSpend(id, usd, at, ports),
    appendAgentLog: (id, entry) => agentsAppendLog(id, entry, ports),
    enqueueSpend: (job) => agentsEnqueueSpend(job, ports),
  }
}

/** The browser's lock manager, or a chain in this page where there is none. */
export function pageLock(): NamedLock {
  const locks = (globalThis as { navigator?: { locks?: { request: NamedLock['request'] } } }).navigator?.locks
  if (locks !== undefined) return { request: (name, job) => locks.request(name, job) }
  const chains = new Map<string, Promise<unknown>>()
  return {
    request(name, job) {
      const run = (chains.get(name) ?? Promise.resolve()).then(job, job)
      chains.set(name, run.catch(() => undefined))
      return run
    },
  }
}

export interface PagePots {
  store: PotOrderStore
  accounts: PotAccounts
  engine: PotsEngine
  subscriptions: SiteSubscriptions
  chain: PotChain
  /** What the engine gets while the wallet is unlocked: the signers on the storage service's keys. */
  registrationFor(source: PotKeySource): PotsRegistration
}

export interface PagePotsOptions {
  storage: KeyValueStorage
  agentPorts?: AgentPorts
  lock?: NamedLock
  chain?: PotChain
  rate?: () => Promise<number>
  notify?: (title: string, body: string) => void
  confirm?: (text: string) => boolean
  accountName?: (id: string) => string | undefined
  isAddress?: (text: string) => boolean
  loopbackHttp?: boolean
}

export function createPagePots(options: PagePotsOptions): PagePots {
  const agentPorts = options.agentPorts ?? pageAgentPorts()
  let names: (id: string) => string | undefined = options.accountName ?? (() => undefined)
  const accounts = agentPotAccounts(agentPorts, (id) => names(id))
  const store = createPotOrderStore(options.storage)
  const lock = options.lock ?? pageLock()
  const world = { store, accounts, lock }
  const local = currentLocalChain()
  const chain = options.chain ?? oneSatPotChain(local?.oneSat ?? ONESAT_MAIN_URL)
  let lastRate = 0
  const rate = async () => {
    const now = await (options.rate ?? (() => fetchBsvUsdRate('main')))().catch(() => 0)
    if (now > 0) lastRate = now
    return now > 0 ? now : lastRate
  }
  const notify = options.notify ?? (() => undefined)
  const isAddress = options.isAddress ?? ((text: string) => isBsvAddress(text))
  const lookup = pageRecipientLookup()
  const engine = createPotsEngine({
    world,
    storage: options.storage,
    rate,
    notify,
    onWake: (callback) => {
      if (typeof document === 'undefined') return () => undefined
      const listener = () => {
        if (document.visibilityState === 'visible') callback()
      }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
  })
  const ask = createAskPayAllMissed((text) => (options.confirm ?? ((t: string) => globalThis.confirm?.(t) ?? false))(text))
  const subscriptions = createSiteSubscriptions({
    store,
    accounts,
    storage: options.storage,
    engine,
    rate: () => lastRate,
    ...(options.loopbackHttp !== undefined ? { loopbackHttp: options.loopbackHttp } : {}),
  })
  return {
    store,
    accounts,
    engine,
    subscriptions,
    chain,
    registrationFor(source) {
      names = (id) => (source.getAllAccounts().find((a) => a.address === id) as { name?: string } | undefined)?.name
      const signer = {
        source,
        chain,
        checks: { isPotAccount: accounts.isPotAccount, spendingPaused: () => isFeaturePaused('spending') },
        isAddress,
      }
      return {
        bsvBalance: (potId) => potBsvBalance(source, chain, potId),
        depsFor: (r) => ({
          rate: r,
          resolvePayee: (payee) => resolvePotPayee({ resolve: (input) => lookup(parseRecipient(input)) }, payee),
          signBsv: (potId, payments, memo) => signPotPayment(signer, potId, payments, memo),
          broadcastBsv: (rawTx) => chain.broadcastPotTx(rawTx),
          askPayAllMissed: ask,
          notify,
          txKnown: (txid) => chain.txKnown(txid),
          // The engine checks before paying due orders; the signer checks again per payment.
          spendingPaused: () => isFeaturePaused('spending'),
        }),
      }
    },
  }
}

let page: PagePots | undefined

export function pagePots(): PagePots {
  return (page ??= createPagePots({
    storage: globalThis.localStorage,
  }))
}

/**
 * The in-app browser's (and the extension's) entry: the page the carrier vouches for and the raw
 * "NMX_SUBSCRIBE" message. The origin is the carrier's, never one the message names.
 */
export function answerSiteSubscribe(page: string, message: unknown): Promise<SubscribeReply> {
  return pagePots().subscriptions.answerSiteSubscribe(page, message)
}

/**
 * The mini-app frame host's entry: the frame's `event.origin` and the frame's message. An opaque
 * frame ("null") is refused.
 */
export async function answerMiniAppSubscribe(frameOrigin: string, message: unknown): Promise<SubscribeReply> {
  const parsed = parseSubscribeInvocation(message)
  if (parsed === undefined) return errorReply(replyIdOf(message), SITE_TEXTS.badRequest)
  const subscriptions = pagePots().subscriptions
  return await subscriptions.answerSubscribeInvocation(parsed, frameOrigin, subscriptions.siteSubscribeDeps())
}
