/**
 * What the page's report screens need: the reports context of the unlocked account (its identity
 * address and the chat session's request function), the device queue followed live, and whether
 * "Your reports" can be opened.
 *
 * Decisions worth knowing:
 * - The chat session is not built yet: its request function comes from `ChatRequestContext`,
 *   whose default answers "not signed in", so reports wait as "signin" until a session is
 *   provided. Tests provide one over a 127.0.0.1 server; under the "local" setting (development
 *   builds on the local chain only) the default is the local chat stand-in, with a session per
 *   unlocked account (`requestFor`, ./localChatRequest.ts).
 * - Without an unlocked wallet there is no context: reports then queue under the device key.
 * - The queue's snapshot is the stored text's parse, recomputed only when the text changed, so
 *   `useSyncExternalStore` sees a stable value between changes.
 */
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react'
import { ServiceContext } from '../services/index.js'
import {
  defaultReportStore,
  ERROR_REPORTS_KEY,
  listErrorReports,
  onErrorReportsChange,
  type ErrorReport,
  type ReportStore,
} from './errorReportQueue.js'
import { currentLocalChain, type LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { localChatRequestFor } from './localChatRequest.js'
import { notSignedInRequest, type ChatRequest, type ReportsContext } from './sendErrorReport.js'

export const REPORTS_PATH = '/m/reports'

export interface ReportsWiring {
  request: ChatRequest
  /** The request function of one account's session; when given, it is used instead of `request`. */
  requestFor?: (account: string) => ChatRequest
  store: ReportStore | undefined
  /** Overrides the account read from the unlocked wallet (tests, the local chain build). */
  account?: string
  /** Whether the page has a route to "Your reports"; the chip links there only then. */
  canOpenReports: boolean
}

/** The page's wiring: "not signed in", or the local chat stand-in under the "local" setting. */
export function defaultReportsWiring(local: LocalChainUrls | undefined = currentLocalChain()): ReportsWiring {
  return {
    request: notSignedInRequest,
    ...(local?.chat !== undefined ? { requestFor: localChatRequestFor(local.chat) } : {}),
    store: defaultReportStore(),
    canOpenReports: true,
  }
}

export const ChatRequestContext = createContext<ReportsWiring>(defaultReportsWiring())

function identityOf(storage: unknown): string | undefined {
  try {
    const current = (
      storage as { getCurrentAccountObject?: () => unknown } | undefined
    )?.getCurrentAccountObject?.()
    const id = (current as { account?: { addresses?: { identityAddress?: unknown } } } | undefined)?.account
      ?.addresses?.identityAddress
    return typeof id === 'string' && id !== '' ? id : undefined
  } catch {
    return undefined
  }
}

/** The reports context of the unlocked account, or undefined while locked. */
export function useReportsContext(): ReportsContext | undefined {
  const services = useContext(ServiceContext)
  const wiring = useContext(ChatRequestContext)
  const unlocked = services?.apiContext !== undefined && services.isLocked !== true
  const account = wiring.account ?? (unlocked ? identityOf(services?.chromeStorageService) : undefined)
  return useMemo(
    () =>
      account !== undefined
        ? { account, request: wiring.requestFor ? wiring.requestFor(account) : wiring.request }
        : undefined,
    [account, wiring],
  )
}

export function useReportsWiring(): ReportsWiring {
  return useContext(ChatRequestContext)
}

function readRaw(store: ReportStore | undefined): string | null {
  try {
    return store?.getItem(ERROR_REPORTS_KEY) ?? null
  } catch {
    return null
  }
}

/** A snapshot source over the queue whose value changes only when the stored list does. */
export function queueSnapshot(store: ReportStore | undefined): () => readonly ErrorReport[] {
  let raw: string | null | undefined
  let value: readonly ErrorReport[] = []
  return () => {
    const now = readRaw(store)
    if (now !== raw) {
      raw = now
      value = listErrorReports(store)
    }
    return value
  }
}

/** The live queued reports, oldest first. */
export function useQueuedReports(): readonly ErrorReport[] {
  const { store } = useReportsWiring()
  const snapshot = useMemo(() => queueSnapshot(store), [store])
  return useSyncExternalStore(onErrorReportsChange, snapshot, snapshot)
}
