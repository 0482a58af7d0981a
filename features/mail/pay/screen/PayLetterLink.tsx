/**
 * The reader's line for a letter that carries a pay statement or a pay dispute, with the way to
 * the pay screen. The record is only named here: whether it counts (its signature, its sender)
 * is decided when the pay screen collects it.
 */
import { parsePayWage } from '../payRecords.js'

export const PAY_LETTER_TEXTS = {
  statement: 'This letter carries a pay statement.',
  dispute: 'This letter carries a pay dispute.',
  open: 'Open pay statements',
} as const

export function PayLetterLink({ wage, onOpen }: { wage: unknown; onOpen: () => void }) {
  const found = parsePayWage(wage)
  if (found === undefined) return null
  return (
    <p style={{ margin: 0, display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
      {found.kind === 'statement' ? PAY_LETTER_TEXTS.statement : PAY_LETTER_TEXTS.dispute}
      <button type="button" onClick={onOpen}>
        {PAY_LETTER_TEXTS.open}
      </button>
    </p>
  )
}
