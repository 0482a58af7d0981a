/** The small sheets' choices over one answer road, and how they read the request they are given. */
import type { AnswerMessage, SheetAnswer, SheetAnswerState } from '../kit/sheetAnswer.js'
import type { LayoutChoice } from './OtherSheetLayout.js'

export type Fields = Record<string, unknown>

export const fieldsOf = (request: unknown): Fields =>
  typeof request === 'object' && request !== null ? (request as Fields) : {}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The approving choice: the approval check and the per-site notice, then `message`. */
export function allowChoice(
  answer: SheetAnswer,
  state: SheetAnswerState,
  label: string,
  originator: string,
  message: () => AnswerMessage,
  disabled = false,
): LayoutChoice {
  return {
    label,
    busy: state.busy,
    disabled: state.busy || disabled,
    onClick: () => void answer.allow(originator, message),
  }
}

/** A declining choice: sent at once, no check. */
export function refuseChoice(
  answer: SheetAnswer,
  state: SheetAnswerState,
  label: string,
  message: AnswerMessage,
): LayoutChoice {
  return { label, disabled: state.busy, onClick: () => void answer.refuse(message) }
}
