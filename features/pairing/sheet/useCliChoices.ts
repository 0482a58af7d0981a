/**
 * The command-line view's state: the choices with their defaults for the account, the two budget
 * fields as typed, and the grant they make now (null when pairing is not possible).
 */
import { useMemo, useState } from 'react'
import type { AgentGrant } from '../cli/cliTypes.js'
import {
  buildCliGrant,
  cliChoicesShown,
  cliGrantDefaults,
  mintBudgetOf,
  type CliAccount,
  type CliChoices,
  type GrantDays,
} from '../cli/cliGrant.js'

export interface CliChoicesInput {
  account: CliAccount
  isAgent: boolean
  tradeOffered: boolean
}

export function useCliChoices({ account, isAgent, tradeOffered }: CliChoicesInput) {
  // The defaults are worked out on the first render only. A later change of isAgent or
  // tradeOffered changes what is shown and granted, but does not reset choices already made.
  const [base, setBase] = useState(() => cliGrantDefaults({ isAgent, tradeOffered }))
  const [itemsText, setItemsText] = useState(String(base.maxItems))
  const [usdText, setUsdText] = useState(String(base.maxUsd))
  // Number('') is 0, so a blank field is turned into NaN by hand; otherwise clearing the field
  // would read as a budget of zero. "12" gives 12 and "abc" gives NaN as well.
  const choices: CliChoices = useMemo(
    () => ({
      ...base,
      maxItems: itemsText.trim() === '' ? Number.NaN : Number(itemsText),
      maxUsd: usdText.trim() === '' ? Number.NaN : Number(usdText),
    }),
    [base, itemsText, usdText],
  )
  const shown = cliChoicesShown({ isAgent, tradeOffered })
  const budget = choices.mint ? mintBudgetOf(choices.maxItems, choices.maxUsd) : null
  // The time is passed in by the caller, so the grant is made for the moment of use and not of the
  // render. The possible flag below passes 0 because it only asks whether the result is null.
  const grantAt = (now: number): AgentGrant | null =>
    buildCliGrant({ account, isAgent, tradeOffered, choices, now })
  return {
    choices,
    shown,
    budget,
    itemsText,
    usdText,
    possible: grantAt(0) !== null,
    grantAt,
    toggle: (name: 'trade' | 'send' | 'mint') => setBase((c) => ({ ...c, [name]: !c[name] })),
    setDays: (days: GrantDays) => setBase((c) => ({ ...c, days })),
    setItemsText,
    setUsdText,
  }
}
