/**
 * Strategy files: what an agent account may trade and within which limits. `parseStrategyFile`
 * takes JSON text or an object and gives the normalised `StrategyFile`, or every fault at once.
 *
 * Decisions worth knowing:
 * - The strategy is rebuilt from the cleaned values only, so a member the format does not know
 *   (say a "maxPerTradeUsd" hidden under another name) never reaches a check.
 * - Text over `MAX_STRATEGY_TEXT` characters is refused before it is parsed.
 * - Lists (`tokens`, `actions`, `sendTo`) are lists of non-empty trimmed texts, at most 50, each
 *   cut to 100 characters; repeats are dropped.
 * - The free-text notes (what it trades, spends, how often, its stops and needs, a risk level) sit
 *   under `notes` (`STRATEGY_NOTES_MEMBER`), in the file, in memory and in the stored copy alike,
 *   so a stored strategy reads back whole.
 */
import { plainObject } from './agentStorage.js'

export const STRATEGY_FORMAT = 'nimbrax-strategy/1'
export const STRATEGY_KINDS = Object.freeze(['buy', 'sell', 'list', 'send'] as const)
export type StrategyKind = (typeof STRATEGY_KINDS)[number]
export const RISK_LEVELS = Object.freeze(['Low', 'Medium', 'High', 'Experimental'] as const)
export const MAX_STRATEGY_TEXT = 200_000
/** The member of a strategy file that holds its free-text notes. */
export const STRATEGY_NOTES_MEMBER = 'notes'
const MAX_LIST = 50
const MAX_ITEM = 100

export interface StrategyRules {
  tokens: string[]
  actions: StrategyKind[]
  maxPerTradeUsd: number
  buyBelowUsd?: number
  sellAboveUsd?: number
  maxPerDayUsd?: number
  maxTotalUsd?: number
  sendTo?: string[]
  stop?: { holdTokens?: number; downPct?: number }
}

export interface StrategyNotes {
  trades?: string
  spends?: string
  often?: string
  stops?: string
  needs?: string
  risk?: (typeof RISK_LEVELS)[number]
}

export interface StrategyFile {
  format: typeof STRATEGY_FORMAT
  name: string
  version: string
  goals: string
  rules: StrategyRules
  notes: StrategyNotes
  changelog?: Array<{ version: string; note: string }>
}

export type StrategyParse = { ok: true; strategy: StrategyFile } | { ok: false; errors: string[] }

export const STRATEGY_TEXTS = Object.freeze({
  notJson: 'Not valid JSON',
  notFile: 'Not a strategy file',
  tooLarge: 'Strategy file is too large',
  format: `format must be "${STRATEGY_FORMAT}"`,
  name: 'name is required',
  version: 'version is required (e.g. "1.0")',
  goals: 'goals are required',
  tokens: 'rules.tokens must list at least one token',
  actions: `rules.actions must include one of: ${STRATEGY_KINDS.join(', ')}`,
  positive: (name: string) => `rules.${name} must be a positive number`,
  sendTo: 'rules.sendTo must list who it may send to when "send" is allowed',
  holdTokens: 'rules.stop.holdTokens must be a positive number',
  downPct: 'rules.stop.downPct must be between 0 and 100',
})

const text = (value: unknown, max: number): string =>
  typeof value === 'string' ? value.trim().slice(0, max) : ''

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0

const present = (value: unknown): boolean => value !== undefined && value !== null

export function normaliseList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const item of value) {
    const t = text(item, MAX_ITEM)
    if (t !== '' && !out.includes(t)) out.push(t)
    if (out.length === MAX_LIST) break
  }
  return out
}

function readInput(input: unknown): { value?: unknown; error?: string } {
  if (typeof input !== 'string') return { value: input }
  if (input.length > MAX_STRATEGY_TEXT) return { error: STRATEGY_TEXTS.tooLarge }
  try {
    return { value: JSON.parse(input) as unknown }
  } catch {
    return { error: STRATEGY_TEXTS.notJson }
  }
}

function readNotes(value: unknown): StrategyNotes {
  const raw = plainObject(value) ?? {}
  const out: StrategyNotes = {}
  for (const key of ['trades', 'spends', 'often', 'stops', 'needs'] as const) {
    const t = text(raw[key], 200)
    if (t !== '') out[key] = t
  }
  const risk = RISK_LEVELS.find((r) => r === raw.risk)
  if (risk) out.risk = risk
  return out
}

function readChangelog(value: unknown): Array<{ version: string; note: string }> | undefined {
  if (!Array.isArray(value)) return undefined
  const out = value
    .map(plainObject)
    .filter((e): e is Record<string, unknown> => typeof e?.version === 'string' && typeof e.note === 'string')
    .slice(0, 50)
    .map((e) => ({ version: text(e.version, 20), note: text(e.note, 200) }))
  return out.length > 0 ? out : undefined
}

export function parseStrategyFile(input: unknown): StrategyParse {
  const read = readInput(input)
  if (read.error) return { ok: false, errors: [read.error] }
  const raw = plainObject(read.value)
  if (!raw) return { ok: false, errors: [STRATEGY_TEXTS.notFile] }
  const errors: string[] = []
  const T = STRATEGY_TEXTS
  if (raw.format !== STRATEGY_FORMAT) errors.push(T.format)
  const name = text(raw.name, 60)
  const version = text(raw.version, 20)
  const goals = text(raw.goals, 4000)
  if (name === '') errors.push(T.name)
  if (version === '') errors.push(T.version)
  if (goals === '') errors.push(T.goals)
  const r = plainObject(raw.rules) ?? {}
  const tokens = normaliseList(r.tokens)
  if (tokens.length === 0) errors.push(T.tokens)
  const actions = STRATEGY_KINDS.filter((k) => normaliseList(r.actions).includes(k))
  if (actions.length === 0) errors.push(T.actions)
  if (!positive(r.maxPerTradeUsd)) errors.push(T.positive('maxPerTradeUsd'))
  const optional = ['buyBelowUsd', 'sellAboveUsd', 'maxPerDayUsd', 'maxTotalUsd'] as const
  for (const key of optional) if (present(r[key]) && !positive(r[key])) errors.push(T.positive(key))
  const sendTo = normaliseList(r.sendTo)
  if (actions.includes('send') && sendTo.length === 0) errors.push(T.sendTo)
  const stopRaw = plainObject(r.stop) ?? {}
  if (present(stopRaw.holdTokens) && !positive(stopRaw.holdTokens)) errors.push(T.holdTokens)
  if (present(stopRaw.downPct) && !(positive(stopRaw.downPct) && stopRaw.downPct < 100))
    errors.push(T.downPct)
  if (errors.length > 0) return { ok: false, errors }

  const rules: StrategyRules = { tokens, actions, maxPerTradeUsd: r.maxPerTradeUsd as number }
  for (const key of optional) if (positive(r[key])) rules[key] = r[key]
  if (sendTo.length > 0) rules.sendTo = sendTo
  const stop: { holdTokens?: number; downPct?: number } = {}
  if (positive(stopRaw.holdTokens)) stop.holdTokens = stopRaw.holdTokens
  if (positive(stopRaw.downPct)) stop.downPct = stopRaw.downPct
  if (Object.keys(stop).length > 0) rules.stop = stop
  const strategy: StrategyFile = {
    format: STRATEGY_FORMAT,
    name,
    version,
    goals,
    rules,
    notes: readNotes(raw[STRATEGY_NOTES_MEMBER]),
  }
  const changelog = readChangelog(raw.changelog)
  if (changelog) strategy.changelog = changelog
  return { ok: true, strategy }
}
