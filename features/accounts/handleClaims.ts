/**
 * The state of the handle-claim list, free of React: one entry per suggestion with the name
 * chosen for it and its availability, the selected names and the primary one. Every change is a
 * pure step, so the rows' rules (what is disabled, what is checked) are tested in Node.
 */
export type Availability = { kind: 'none' } | { kind: 'take' } | { kind: 'taken'; alternatives: string[] }

export interface Suggestion {
  alias: string
  source: string
}

export interface ClaimsState {
  suggestions: Suggestion[]
  availability: Record<string, Availability>
  /** Per alias, the name chosen for it (the alias itself once it is free, an alternative, a typed name). */
  chosen: Record<string, string>
  selected: string[]
  primary: string | undefined
  busy: boolean
  error: string
  claimed: string | undefined
}

export const SOURCE_LABELS: Readonly<Record<string, string>> = { x: 'X', account: 'Account name', typed: 'Typed' }

export function initialClaims(suggestions: Suggestion[]): ClaimsState {
  return { suggestions, availability: {}, chosen: {}, selected: [], primary: undefined, busy: false, error: '', claimed: undefined }
}

/** The availability of an alias arrived: a free alias becomes its own chosen name. */
export function withAvailability(state: ClaimsState, alias: string, availability: Availability): ClaimsState {
  const chosen = availability.kind === 'take' && !state.chosen[alias] ? { ...state.chosen, [alias]: alias } : state.chosen
  return { ...state, availability: { ...state.availability, [alias]: availability }, chosen }
}

export function choose(state: ClaimsState, alias: string, name: string): ClaimsState {
  const before = state.chosen[alias]
  const selected = before ? state.selected.filter((n) => n !== before) : state.selected
  return { ...state, chosen: { ...state.chosen, [alias]: name }, selected, primary: state.primary === before ? undefined : state.primary }
}

export function toggleSelected(state: ClaimsState, alias: string): ClaimsState {
  const name = state.chosen[alias]
  if (!name || state.busy) return state
  if (state.selected.includes(name)) {
    const selected = state.selected.filter((n) => n !== name)
    return { ...state, selected, primary: state.primary === name ? selected[0] : state.primary }
  }
  return { ...state, selected: [...state.selected, name], primary: state.primary ?? name }
}

export function makePrimary(state: ClaimsState, alias: string): ClaimsState {
  const name = state.chosen[alias]
  if (!name || state.busy || !state.selected.includes(name)) return state
  return { ...state, primary: name }
}

export interface ClaimRowView {
  shown: string
  checkboxLabel: string
  checked: boolean
  checkboxDisabled: boolean
  line: string
  primaryChecked: boolean
  primaryDisabled: boolean
  alternatives: { name: string; chosen: boolean }[] | undefined
}

export function claimRowView(state: ClaimsState, s: Suggestion, domain: string): ClaimRowView {
  const chosen = state.chosen[s.alias]
  const shown = chosen ?? s.alias
  const selected = chosen !== undefined && state.selected.includes(chosen)
  const a = state.availability[s.alias] ?? { kind: 'none' }
  const suffix =
    a.kind === 'none' ? ' · checking\u2026' : a.kind === 'take' ? ' · available' : ` · ${s.alias}@${domain} is taken`
  const label = SOURCE_LABELS[s.source] ?? s.source
  return {
    shown,
    checkboxLabel: `Claim $${shown}`,
    checked: selected,
    checkboxDisabled: chosen === undefined || state.busy,
    line: `${label} · ${s.source === 'x' ? `@${s.alias}` : s.alias}${suffix}`,
    primaryChecked: selected && state.primary === chosen,
    primaryDisabled: !selected || state.busy,
    alternatives: a.kind === 'taken' ? a.alternatives.map((name) => ({ name, chosen: name === chosen })) : undefined,
  }
}
