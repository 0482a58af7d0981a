/**
 * What the Agents screen shows, without the screen: its texts, the row of an agent account, the
 * server agents' card lines, and the destinations a sweep may go to.
 *
 * Decisions worth knowing:
 * - Account data comes from the device's account list and is read as outside data: a record
 *   without text addresses gives empty fields, never a crash or another account's address.
 * - A sweep goes only to another account of this device that is not an agent account or a pot:
 *   sweeping an agent back into another agent's budget would hand it to an agent again.
 * - The server agents are data (`SERVER_AGENTS`); one whose receive address is not an address is
 *   "not set up" and its balance is never looked up.
 */
import type { AgentAccountRecord } from '../agentRecords.js'
import { agentAddress } from '../agentStorage.js'
import type { SweepDestination } from './sweepAgentBack.js'

export const AGENTS_TEXTS = Object.freeze({
  title: 'Agents',
  back: 'Back',
  intro:
    'An agent account is a separate account, with its own keys, that your agents may use without asking you each time. Whatever you put in it is the agent’s whole budget. Your other accounts are never touched.',
  stopAll: 'Stop all agents',
  stopAllOn: 'Every agent account refuses agent actions.',
  stopAllOff: 'Freezes every agent account at once.',
  empty: 'No agent accounts yet.',
  fallbackTitle: 'Agent account',
  stopped: 'Stopped',
  active: 'Active',
  newAccount: 'New agent account',
  serverBadge: 'RUNS ON A SERVER',
  readingBalance: 'Reading balance…',
  balanceUnavailable: 'Balance unavailable',
  waitingSetup: 'Waiting for setup',
  toggleLabel: 'Agent account ',
  toggleOn: '· on',
  toggleText:
    'Your AI agents may use this account without asking each time. Its balance is their budget; your other accounts are never touched.',
  sweepTitle: 'Sweep back',
  sweepText: 'Move every token, NFT and all BSV of this agent account to another of your accounts.',
  sweepTo: 'Move to',
  sweepButton: 'Sweep back',
  sweepNoDestination: 'Add another account first: there is nowhere to sweep to.',
  sweepSwitchFirst: 'Switch to this account first.',
  close: 'Close',
})

export interface ServerAgent {
  name: string
  owner: string
  dailyCapUsd: number
  approvalAboveUsd: number
  receiveAddress: string
}

/** The agents that run on a server for the user; not set up until their receive address is given. */
export const SERVER_AGENTS: readonly ServerAgent[] = Object.freeze([
  Object.freeze({ name: 'Market watcher', owner: 'NimbraX', dailyCapUsd: 10, approvalAboveUsd: 5, receiveAddress: '' }),
])

export const isServerAgentSetUp = (agent: ServerAgent): boolean => agentAddress(agent.receiveAddress) !== undefined

const money2 = (n: number) => (Number.isFinite(n) ? n : 0).toFixed(2)

export const serverAgentLine = (agent: ServerAgent): string =>
  `Owner ${agent.owner} · cap $${money2(agent.dailyCapUsd)}/day · approval above $${money2(agent.approvalAboveUsd)}`

/** Satoshis as BSV with 8 decimals. */
export const satsAsBsv = (sats: number): string => `${(sats / 100_000_000).toFixed(8)} BSV`

/** The account facts the screen needs, as the device's account list holds them. */
export interface AgentAccountInfo {
  identityAddress: string
  name: string
  bsvAddress: string
  ordAddress: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function accountInfoOf(listed: unknown): AgentAccountInfo | undefined {
  if (listed === null || typeof listed !== 'object') return undefined
  const record = listed as { address?: unknown; name?: unknown; addresses?: Record<string, unknown> }
  const identityAddress = agentAddress(record.address)
  if (!identityAddress) return undefined
  const addresses = record.addresses !== null && typeof record.addresses === 'object' ? record.addresses : {}
  return {
    identityAddress,
    name: text(record.name).slice(0, 60),
    bsvAddress: agentAddress(addresses.bsvAddress) ?? '',
    ordAddress: agentAddress(addresses.ordAddress) ?? '',
  }
}

export const shortAddress = (address: string): string =>
  address.length > 12 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address

export interface AgentRowView {
  title: string
  line: string
  stopped: boolean
}

export function agentRowView(
  record: AgentAccountRecord,
  info: AgentAccountInfo | undefined,
  paymail: string,
  stopAll: boolean,
): AgentRowView {
  const title = paymail.trim() || info?.name.trim() || AGENTS_TEXTS.fallbackTitle
  const base =
    record.labels.length > 0 ? record.labels.join(' · ') : shortAddress(info?.bsvAddress || record.identityAddress)
  const cap = record.dailyCapUsd !== null ? ` · cap $${record.dailyCapUsd}/day` : ''
  return { title, line: base + cap, stopped: record.stopped || stopAll }
}

/** Where the agent's holdings may go: the device's other accounts that are neither agents nor pots. */
export function sweepDestinations(
  accounts: readonly AgentAccountInfo[],
  agent: string,
  isAgentOrPot: (address: string) => boolean,
): (SweepDestination & { identityAddress: string })[] {
  return accounts
    .filter((a) => a.identityAddress !== agent && !isAgentOrPot(a.identityAddress))
    .filter((a) => a.bsvAddress !== '' && a.ordAddress !== '')
    .map((a) => ({
      identityAddress: a.identityAddress,
      bsvAddress: a.bsvAddress,
      ordAddress: a.ordAddress,
      label: a.name.trim() || shortAddress(a.identityAddress),
    }))
}
