/**
 * The Agents screen's state: the agent accounts (pots left out), the stop-all flag and the
 * device's accounts, read again on every change of the agent records (this tab's or another's).
 */
import { useCallback, useEffect, useMemo, useState } from 'react'
import { getAgentsStopAll, listAgentAccounts, onAgentAccountsChange, setAgentsStopAll, type AgentAccountRecord } from '../agentRecords.js'
import type { AgentPorts } from '../agentStorage.js'
import { accountInfoOf, type AgentAccountInfo } from './agentsScreenView.js'

export interface AgentsScreenState {
  agents: AgentAccountRecord[]
  stopAll: boolean
  setStopAll: (flag: boolean) => void
  accounts: AgentAccountInfo[]
  accountOf: (address: string) => AgentAccountInfo | undefined
}

export function useAgentsScreen(listAccounts: () => unknown[], ports?: AgentPorts): AgentsScreenState {
  const [version, setVersion] = useState(0)
  useEffect(() => onAgentAccountsChange(() => setVersion((n) => n + 1), ports), [ports])
  // The version is what makes a change re-read the records.
  const agents = useMemo(() => (version >= 0 ? listAgentAccounts(ports) : []), [version, ports])
  const stopAll = useMemo(() => version >= 0 && getAgentsStopAll(ports), [version, ports])
  const accounts = useMemo(() => {
    let listed: unknown[] = []
    try {
      listed = version >= 0 ? listAccounts() : []
    } catch {
      listed = []
    }
    return listed.map(accountInfoOf).filter((a): a is AgentAccountInfo => a !== undefined)
  }, [version, listAccounts])
  const accountOf = useCallback((address: string) => accounts.find((a) => a.identityAddress === address), [accounts])
  const setStopAll = useCallback((flag: boolean) => setAgentsStopAll(flag, ports), [ports])
  return { agents, stopAll, setStopAll, accounts, accountOf }
}
