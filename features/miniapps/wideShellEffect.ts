/**
 * What a message from the mini-app's frame asks of the wide shell, as a pure rule. A message
 * counts only when it comes from the frame's own window and exactly the app's origin: another
 * window, or the frame after it navigated elsewhere, is ignored.
 */
import type { OrviSection } from './orviManifest.js'

export const ORVI_TITLE_SUFFIX = ' — NimbraX'
const TITLE_MAX = 80
const BADGE_MAX = 9999

export type OrviShellEffect =
  | { type: 'ready'; section?: string }
  | { type: 'active'; section: string }
  | { type: 'badge'; count: number }
  | { type: 'title'; title: string }
  | { type: 'menu' }
  | { type: 'close' }

export interface OrviMessageLike {
  source: unknown
  origin: string
  data: unknown
}

export function orviShellEffect(
  event: OrviMessageLike,
  context: { window: unknown; origin: string; sections: readonly Pick<OrviSection, 'id'>[] },
): OrviShellEffect | null {
  if (!context.window || event.source !== context.window || event.origin !== context.origin) return null
  const data = event.data
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const message = data as Record<string, unknown>
  if (typeof message.type !== 'string' || !message.type.startsWith('orvi:')) return null
  const known = (section: unknown): section is string =>
    typeof section === 'string' && context.sections.some((s) => s.id === section)
  switch (message.type) {
    case 'orvi:ready':
      return known(message.section) ? { type: 'ready', section: message.section } : { type: 'ready' }
    case 'orvi:active':
      return known(message.section) ? { type: 'active', section: message.section } : null
    case 'orvi:badge': {
      const count = message.count
      if (typeof count !== 'number' || !Number.isFinite(count)) return null
      return { type: 'badge', count: Math.min(BADGE_MAX, Math.max(0, Math.floor(count))) }
    }
    case 'orvi:title': {
      if (typeof message.title !== 'string') return null
      // eslint-disable-next-line no-control-regex
      const clean = message.title.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, TITLE_MAX)
      return { type: 'title', title: clean + ORVI_TITLE_SUFFIX }
    }
    case 'orvi:menu':
      return { type: 'menu' }
    case 'orvi:close':
      return { type: 'close' }
    default:
      return null
  }
}
