/** Who may see a company's register, and how a company's handle is written. */
import type { RegisterView } from '../registerTypes.js'

/** True only for a view whose role is exactly "director" or "member". */
export const isRegisterMember = (view: Pick<RegisterView, 'role'> | null | undefined): boolean =>
  view?.role === 'director' || view?.role === 'member'

/** "$" and the ticker without one leading "$", in lower case ("$guildo" when there is no ticker). */
export function companyHandle(ticker?: string | null): string {
  const t = ticker ?? 'guildo'
  return `$${(t.startsWith('$') ? t.slice(1) : t).toLowerCase()}`
}
