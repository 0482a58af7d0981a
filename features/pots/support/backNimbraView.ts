/**
 * What the support sheet shows and allows, without the screen: the monthly amount (the typed
 * "Other $" amount when that field is not empty, 0 when it does not parse, else the chosen
 * preset), the summary, the BSV figure at today's rate, the problem that dims the button, and the
 * button's text.
 */
import { parseAmountText } from '../form/potOrderDraft.js'
import { checkSupportAmount, supportSetAside } from './supportOffer.js'

export interface BackNimbraInput {
  preset: number
  other: string
  months: number
  rate: number
  identityKey: string | undefined
  potExists: boolean
}

export interface BackNimbraView {
  monthly: number
  summary: string
  bsvLine?: string
  problem?: string
  button: string
}

export const MAIN_ACCOUNT_FIRST = 'Open your main account first'

export function backNimbraView(input: BackNimbraInput): BackNimbraView {
  const monthly = input.other.trim() !== '' ? parseAmountText(input.other) : input.preset
  const { setAsideUsd, setAsideSats } = supportSetAside(monthly, input.months, input.rate)
  const shown = monthly > 0 ? monthly.toFixed(2) : '0.00'
  const view: BackNimbraView = {
    monthly,
    summary: `$${shown} a month · put $${setAsideUsd.toFixed(2)} in the pot`,
    button: input.potExists ? `Start $${monthly > 0 ? monthly.toFixed(2) : '0'} a month` : 'Create the Back NimbraX pot',
  }
  if (setAsideSats !== undefined) {
    view.bsvLine = `About ${(setAsideSats / 1e8).toFixed(4)} BSV at today's rate. Top up whenever you like.`
  }
  const problem = checkSupportAmount(monthly, input.months) ?? (input.identityKey === undefined ? MAIN_ACCOUNT_FIRST : undefined)
  if (problem !== undefined) view.problem = problem
  return view
}
