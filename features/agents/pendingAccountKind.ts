/**
 * The next account to be created becoming an agent account or a pot: screens ask for it, and the
 * account-creation flow calls `applyPendingAccountKind` right after it made the account.
 *
 * Decisions worth knowing:
 * - Making the pot and applying its pending subscription are the pots' own operations, handed in
 *   (`PendingKindDeps`); without them the pot record is made here (kind "pot") and a pending
 *   subscription is dropped unapplied, since no engine would pay it.
 * - The pending pot request and the pending subscription are read and removed before anything is
 *   made from them: a failure part-way never leaves a request that a later account would take.
 */
import { createAgentAccount } from './agentRecords.js'
import {
  CREATE_AGENT_KEY,
  CREATE_POT_KEY,
  pageAgentPorts,
  plainObject,
  readAgentJson,
  removeAgentKey,
  writeAgentJson,
  type AgentPorts,
} from './agentStorage.js'

export const CREATE_POT_SUBSCRIPTION_KEY = 'nimbra.createPotSubscription'
export const POCKET_MONEY_POT_NAME = 'Pocket money'
export const POCKET_MONEY_EMOJI = '💛'
/** The service name of the pocket-money subscriptions' payee. */
export const POCKET_MONEY_SERVICE = 'pocket-money'
const MAX_NAME = 40
const MAX_MEMO = 120

export interface PendingPotSubscription {
  usdPerMonth: number
  memo: string
}

export interface PotInfoLike {
  identityAddress: string
  name: string
}

export interface SubscriptionLike {
  payee?: { service?: unknown }
  status?: unknown
}

export interface PendingKindDeps {
  now?: () => number
  /** Makes the account a pot (the pots' `createPotForAccount`). */
  createPotForAccount?(address: string, name: string, emoji: string | undefined): void | Promise<void>
  /** Applies a well-formed pending subscription to the new pot, when the pots' conditions hold. */
  queuePotSubscription?(potAddress: string, pending: PendingPotSubscription): void | Promise<void>
}

/** The stored request is the text "1": any other value (a number, true) was not written here. */
const AGENT_REQUESTED = '1'

export function requestAgentAccount(ports: AgentPorts = pageAgentPorts()): void {
  writeAgentJson(ports, CREATE_AGENT_KEY, AGENT_REQUESTED, false)
}

export function setAgentAccountRequest(flag: boolean, ports: AgentPorts = pageAgentPorts()): void {
  if (flag) requestAgentAccount(ports)
  else removeAgentKey(ports, CREATE_AGENT_KEY, false)
}

export const isAgentAccountRequested = (ports: AgentPorts = pageAgentPorts()): boolean =>
  readAgentJson(ports, CREATE_AGENT_KEY) === AGENT_REQUESTED

/** Sets the agent request, asks for the account-creation screen and, when given, goes to the route. */
export function startAgentAccountCreation(
  openScreen: (screen: 'create-account') => void,
  navigate: (route: string) => void,
  route?: string,
  ports: AgentPorts = pageAgentPorts(),
): void {
  requestAgentAccount(ports)
  openScreen('create-account')
  if (route !== undefined && route !== '') navigate(route)
}

const cleanText = (text: unknown, max: number): string =>
  typeof text === 'string'
    ? Array.from(text, (c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? ' ' : c))
        .join('')
        .trim()
        .slice(0, max)
    : ''

export function requestPot(name: string, emoji?: string, ports: AgentPorts = pageAgentPorts()): void {
  const value: { name: string; emoji?: string } = { name: cleanText(name, MAX_NAME) }
  const e = cleanText(emoji, 16)
  if (e !== '') value.emoji = e
  writeAgentJson(ports, CREATE_POT_KEY, value, false)
}

/** Keeps the pending pocket-money subscription and asks that the next account be that pot. */
export function requestPotSubscription(
  usdPerMonth: number,
  memo: string,
  ports: AgentPorts = pageAgentPorts(),
): void {
  writeAgentJson(ports, CREATE_POT_SUBSCRIPTION_KEY, { usdPerMonth, memo: cleanText(memo, MAX_MEMO) }, false)
  requestPot(POCKET_MONEY_POT_NAME, POCKET_MONEY_EMOJI, ports)
}

function takePendingPot(ports: AgentPorts): { name: string; emoji?: string } | undefined {
  const raw = plainObject(readAgentJson(ports, CREATE_POT_KEY))
  removeAgentKey(ports, CREATE_POT_KEY, false)
  const name = cleanText(raw?.name, MAX_NAME)
  if (!raw || typeof raw.name !== 'string') return undefined
  const emoji = cleanText(raw.emoji, 16)
  return emoji === '' ? { name } : { name, emoji }
}

function takePendingSubscription(ports: AgentPorts): PendingPotSubscription | undefined {
  const raw = plainObject(readAgentJson(ports, CREATE_POT_SUBSCRIPTION_KEY))
  removeAgentKey(ports, CREATE_POT_SUBSCRIPTION_KEY, false)
  if (
    !raw ||
    typeof raw.usdPerMonth !== 'number' ||
    !Number.isFinite(raw.usdPerMonth) ||
    typeof raw.memo !== 'string'
  )
    return undefined
  return { usdPerMonth: raw.usdPerMonth, memo: raw.memo }
}

export type AppliedKind = 'pot' | 'agent' | 'none'

export async function applyPendingAccountKind(
  address: string,
  deps: PendingKindDeps = {},
  ports: AgentPorts = pageAgentPorts(),
): Promise<AppliedKind> {
  const now = deps.now ?? Date.now
  const pot = takePendingPot(ports)
  if (pot) {
    setAgentAccountRequest(false, ports)
    const subscription = pot.name === POCKET_MONEY_POT_NAME ? takePendingSubscription(ports) : undefined
    if (deps.createPotForAccount) await deps.createPotForAccount(address, pot.name, pot.emoji)
    else
      createAgentAccount(
        address,
        [],
        now(),
        { kind: 'pot', ...(pot.emoji ? { emoji: pot.emoji } : {}) },
        ports,
      )
    if (subscription && deps.queuePotSubscription) await deps.queuePotSubscription(address, subscription)
    return 'pot'
  }
  if (isAgentAccountRequested(ports)) {
    setAgentAccountRequest(false, ports)
    createAgentAccount(address, [], now(), {}, ports)
    return 'agent'
  }
  return 'none'
}

/** The pocket-money pot: by its name, or by a live subscription to the pocket-money service. */
export async function findSubscribedPot(deps: {
  listPots(): PotInfoLike[] | Promise<PotInfoLike[]>
  listSubscriptions?(address: string): SubscriptionLike[] | Promise<SubscriptionLike[]>
}): Promise<PotInfoLike | null> {
  const pots = await deps.listPots()
  const named = pots.find((p) => p.name === POCKET_MONEY_POT_NAME)
  if (named) return named
  for (const pot of pots) {
    const subs = (await deps.listSubscriptions?.(pot.identityAddress)) ?? []
    const live = subs.some(
      (s) => s.payee?.service === POCKET_MONEY_SERVICE && s.status !== 'cancelled' && s.status !== 'ended',
    )
    if (live) return pot
  }
  return null
}
