/**
 * The claim screen's state over `handleClaims` and `claimHandle`: availability checks against the
 * names service (with a few free alternatives for a taken alias), the selection, and the claim.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { paymailNameAvailability } from '../names/index.js'
import type { NamesService } from '../services/index.js'
import { isPlainAlias } from '../names/index.js'
import type { NamesSigner } from '../names/index.js'
import { claimErrorText, claimHandle, type ClaimInputs, type ClaimPorts } from './claimHandle.js'
import {
  choose,
  initialClaims,
  makePrimary,
  toggleSelected,
  withAvailability,
  type Availability,
  type ClaimsState,
  type Suggestion,
} from './handleClaims.js'

export const ALTERNATIVE_TRIES = 3

export interface HandleClaimsDeps {
  service: NamesService | undefined
  wallet: NamesSigner | undefined
  identityAddress: string
  ordAddress: string
  fallbackName: string
  availability?: typeof paymailNameAvailability
  rememberPaymail: ClaimPorts['rememberPaymail']
  announceNames: ClaimPorts['announceNames']
  onClaimed?: (paymail: string) => void
}

/** A name made from an account name: lower case, a-z 0-9 - _ only; empty when nothing is left. */
export function aliasFrom(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9_-]+/g, '').replace(/^[-_]+|[-_]+$/g, '').slice(0, 32)
}

export function useHandleClaims(initial: Suggestion[], deps: HandleClaimsDeps) {
  const [state, setState] = useState<ClaimsState>(() => initialClaims(initial))
  const live = useRef(deps)
  live.current = deps
  const check = useCallback(async (alias: string) => {
    const { service } = live.current
    if (!service) return
    const ask = live.current.availability ?? paymailNameAvailability
    const free = async (a: string) => {
      const answer = await ask(service, a).catch(() => ({ state: 'taken' as const }))
      return answer.state === 'free' || answer.state === 'mine'
    }
    let availability: Availability
    if (await free(alias)) availability = { kind: 'take' }
    else {
      const tries = Array.from({ length: ALTERNATIVE_TRIES }, (_, i) => `${alias}${i + 1}`).filter(isPlainAlias)
      const found = await Promise.all(tries.map(async (t) => ((await free(t)) ? t : undefined)))
      availability = { kind: 'taken', alternatives: found.filter((t): t is string => t !== undefined) }
    }
    setState((s) => withAvailability(s, alias, availability))
  }, [])

  const { service } = deps
  useEffect(() => {
    for (const s of state.suggestions) if (!state.availability[s.alias]) void check(s.alias)
    // Each new suggestion is checked once; answers land through `withAvailability`. A screen
    // opened before the names service was ready checks its waiting rows once it is.
  }, [state.suggestions.length, service])

  const addTyped = (typed: string) => {
    const alias = aliasFrom(typed)
    if (!alias || !isPlainAlias(alias)) return false
    setState((s) => (s.suggestions.some((x) => x.alias === alias) ? s : { ...s, suggestions: [...s.suggestions, { alias, source: 'typed' }] }))
    return true
  }

  /** Adds a suggestion the screen learned after it opened (the account's name, once the account is read). */
  const addSuggestion = useCallback((suggestion: Suggestion) => {
    setState((s) => (s.suggestions.some((x) => x.alias === suggestion.alias) ? s : { ...s, suggestions: [...s.suggestions, suggestion] }))
  }, [])

  const claim = async (extraFields: ClaimInputs['extraFields'] = {}, name = state.primary) => {
    const d = live.current
    if (!name || state.busy || !d.service || !d.wallet) return
    setState((s) => ({ ...s, busy: true, error: '' }))
    try {
      const paymail = await claimHandle(
        { name, ordAddress: d.ordAddress, fallbackName: d.fallbackName, extraFields },
        {
          service: d.service,
          wallet: d.wallet,
          identityAddress: d.identityAddress,
          rememberPaymail: d.rememberPaymail,
          announceNames: d.announceNames,
        },
      )
      setState((s) => ({ ...s, busy: false, claimed: paymail }))
      d.onClaimed?.(paymail)
    } catch (error) {
      setState((s) => ({ ...s, busy: false, error: claimErrorText(error) }))
    }
  }

  return {
    state,
    toggle: (alias: string) => setState((s) => toggleSelected(s, alias)),
    primary: (alias: string) => setState((s) => makePrimary(s, alias)),
    choose: (alias: string, name: string) => setState((s) => choose(s, alias, name)),
    addTyped,
    addSuggestion,
    claim,
  }
}
