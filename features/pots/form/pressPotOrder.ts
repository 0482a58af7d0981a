/**
 * The pot order form's main button, without the screen. One press does one step: a refusal of the
 * order as it stands; or, for a paymail payee not yet checked for this very text, the check alone
 * (the user sees the destination and its key, then presses again); or the order's creation, the
 * re-planned reminders and, for a form started from a link, the end of that link and its return
 * page.
 */
import type { SubscribeLinkRequest } from '../links/subscribeLink.js'
import type { PayeeTarget } from '../orders/payee.js'
import type { PotServiceTable } from '../orders/potServices.js'
import type { NewPotOrder, PotOrder, PotPayee, PotUnit } from '../orders/types.js'
import { needsPayeeCheck, potOrderDraft, utcDateText, type PayeeCheck, type PotOrderFormState } from './potOrderDraft.js'

export interface PotOrderFormContext {
  potId: string
  unit: PotUnit
  request?: SubscribeLinkRequest | undefined
  services?: PotServiceTable
  rate: number
}

export interface PotOrderFormPorts {
  validate: (draft: NewPotOrder) => string | undefined
  resolvePayee: (payee: PotPayee, options: { ignorePin?: boolean }) => Promise<PayeeTarget>
  create: (draft: NewPotOrder, rate: number) => PotOrder
  replanReminders: () => void
  clearLink: () => void
  openReturnPage: (url: string) => void
}

export type PressOutcome =
  | { kind: 'refused'; error: string }
  | { kind: 'checked'; check: PayeeCheck }
  | { kind: 'created'; order: PotOrder }

export function potOrderFormStart(request?: SubscribeLinkRequest, now: number = Date.now()): PotOrderFormState {
  return {
    ...(request !== undefined ? { service: request.service } : {}),
    payee: '',
    name: '',
    amount: request !== undefined ? String(request.usd) : '',
    period: request?.period ?? 'month',
    date: utcDateText(now),
    count: '',
  }
}

const messageOf = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : 'Something went wrong. Nothing was set up.')

export async function pressPotOrder(
  state: PotOrderFormState,
  context: PotOrderFormContext,
  ports: PotOrderFormPorts,
): Promise<PressOutcome> {
  const draft = potOrderDraft(state, {
    potId: context.potId,
    unit: context.unit,
    ...(context.request !== undefined ? { request: context.request } : {}),
    ...(context.services !== undefined ? { services: context.services } : {}),
  })
  const refusal = ports.validate(draft)
  if (refusal !== undefined) return { kind: 'refused', error: refusal }
  if (needsPayeeCheck(state)) {
    try {
      const target = await ports.resolvePayee(draft.payee, { ignorePin: true })
      const check: PayeeCheck = { address: target.address, text: state.payee.trim() }
      if (target.pubkey !== undefined) check.pubkey = target.pubkey
      return { kind: 'checked', check }
    } catch (error) {
      return { kind: 'refused', error: messageOf(error) }
    }
  }
  let order: PotOrder
  try {
    order = ports.create(draft, context.rate)
  } catch (error) {
    return { kind: 'refused', error: messageOf(error) }
  }
  ports.replanReminders()
  if (context.request !== undefined) {
    ports.clearLink()
    if (context.request.returnUrl !== null) ports.openReturnPage(context.request.returnUrl)
  }
  return { kind: 'created', order }
}
