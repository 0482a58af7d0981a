/**
 * A room's stored business agent record and log for a screen, read again on every
 * "nimbra:bizagent" (and on the agents' stop-all change, which also stops business agents).
 *
 * The snapshot is the stored texts themselves, so React sees a change only when storage changed;
 * parsing runs once per change.
 */
import { useMemo, useSyncExternalStore } from 'react'
import { onAgentAccountsChange } from '../agentRecords.js'
import {
  BIZ_AGENT_KEY,
  BIZ_AGENT_LOG_PREFIX,
  normaliseTicker,
  readBizAgentLog,
  readBizAgentRecord,
  subscribeBizAgent,
  type BizAgentLogEntry,
  type BizAgentRecord,
  type BizAgentStore,
} from './bizAgentStore.js'

export interface BizAgentState {
  record: BizAgentRecord | undefined
  log: BizAgentLogEntry[]
  stopAll: boolean
}

const readText = (store: BizAgentStore, key: string): string | null => {
  try {
    return store.getItem(key)
  } catch {
    return null
  }
}

const subscribe = (fn: () => void): (() => void) => {
  const stopBiz = subscribeBizAgent(fn)
  const stopAgents = onAgentAccountsChange(fn)
  return () => {
    stopBiz()
    stopAgents()
  }
}

export function useBizAgentState(ticker: string, store: BizAgentStore, stopAll: () => boolean): BizAgentState {
  const logKey = BIZ_AGENT_LOG_PREFIX + normaliseTicker(ticker)
  const records = useSyncExternalStore(subscribe, () => readText(store, BIZ_AGENT_KEY))
  const logText = useSyncExternalStore(subscribe, () => readText(store, logKey))
  const allStopped = useSyncExternalStore(subscribe, stopAll)
  return useMemo(() => {
    // Parse the texts this render saw, through the store's own checks.
    const seen: BizAgentStore = {
      getItem: (key) => (key === BIZ_AGENT_KEY ? records : key === logKey ? logText : null),
      setItem: () => undefined,
    }
    return { record: readBizAgentRecord(ticker, seen), log: readBizAgentLog(ticker, seen), stopAll: allStopped }
  }, [records, logText, logKey, ticker, allStopped])
}
