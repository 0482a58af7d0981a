/**
 * The context every 1Sat action runs with: the wallet (in pages, the forwarding wallet), the 1Sat
 * services when the context has them, the chain, and the debug log. Actions read it and never
 * write to it.
 */
import type { ZodAzaVezadova } from '../services/ZodAzaVezadova.js'
import type { OneSatWallet } from './types.js'

/** One debug entry an action hands to `log`; `input` never holds key material. */
export interface ActionLogEntry {
  timestamp: string
  action: string
  input: Record<string, unknown>
  txid?: string
  rawtx?: string
  outputs?: Array<{ index: number; protocolID?: unknown; keyID?: string; basket?: string; satoshis?: number }>
  error?: string
}

export interface ApiContext {
  wallet: OneSatWallet
  services?: ZodAzaVezadova
  chain: string
  wocApiKey?: string
  dataDir?: string
  debug?: boolean
  log?: (entry: ActionLogEntry) => void
  isBaseWallet: boolean
}

export interface ApiContextOptions {
  wallet: OneSatWallet
  services?: ZodAzaVezadova
  chain?: string
  wocApiKey?: string
  dataDir?: string
  debug?: boolean
  log?: (entry: ActionLogEntry) => void
  isBaseWallet?: boolean
}

/**
 * The context for a wallet: `createApiContext(wallet, options)`, or the older single record
 * `createApiContext({wallet, ...options})`, which callers already rely on. Only members that are
 * given are set; `chain` defaults to "main" and `isBaseWallet` to true.
 */
export function createApiContext(
  wallet: OneSatWallet,
  options?: Omit<ApiContextOptions, 'wallet'>,
): ApiContext
export function createApiContext(options: ApiContextOptions): ApiContext
export function createApiContext(
  first: OneSatWallet | ApiContextOptions,
  rest?: Omit<ApiContextOptions, 'wallet'>,
): ApiContext {
  const options = (
    rest !== undefined || !isOptionsRecord(first) ? { ...rest, wallet: first } : first
  ) as ApiContextOptions
  if (
    options === null ||
    typeof options !== 'object' ||
    options.wallet === null ||
    typeof options.wallet !== 'object'
  ) {
    throw new TypeError('createApiContext: a wallet is required')
  }
  const context: ApiContext = {
    wallet: options.wallet,
    chain: options.chain ?? 'main',
    isBaseWallet: options.isBaseWallet ?? true,
  }
  if (options.services !== undefined) context.services = options.services
  if (options.wocApiKey !== undefined) context.wocApiKey = options.wocApiKey
  if (options.dataDir !== undefined) context.dataDir = options.dataDir
  if (options.debug !== undefined) context.debug = options.debug
  if (options.log !== undefined) context.log = options.log
  return context
}

/**
 * Whether a lone argument is the older options record rather than a wallet: a wallet answers
 * `getPublicKey`, a record does not (and a record without a wallet is refused as before).
 */
function isOptionsRecord(value: unknown): value is ApiContextOptions {
  return typeof (value as { getPublicKey?: unknown } | null)?.getPublicKey !== 'function'
}

/** The text an action returns for a caught failure: the error's message, else "unknown-error". */
export function errorTextOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message
  return 'unknown-error'
}

/** Hands one entry to the context's log, only when debugging is on; a failing log is not the action's failure. */
export function logActionRun(ctx: ApiContext, entry: Omit<ActionLogEntry, 'timestamp'>): void {
  if (ctx.debug !== true || typeof ctx.log !== 'function') return
  try {
    ctx.log({ timestamp: new Date().toISOString(), ...entry })
  } catch {
    // The debug log is an observer; the action's own result stands.
  }
}
