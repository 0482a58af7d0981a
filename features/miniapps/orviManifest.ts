/**
 * The mini-app manifest (`/.well-known/orvi.json` on the app's own origin) and its parser into
 * the layout the wide shell draws. Everything in it is outside input: paths are accepted only
 * when appending them to the app's origin keeps the URL on that origin, sizes are bounded.
 */

export interface OrviSection {
  id: string
  label: string
  path: string
  icon?: string
}

export interface OrviShellLayout {
  sections: OrviSection[]
  minWidth: number
  home: string
  name: string
  icon: string | null
}

export const ORVI_MANIFEST_PATH = '/.well-known/orvi.json'
export const MAX_ORVI_SECTIONS = 16
const DEFAULT_MIN_WIDTH = 720
const SECTION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/
const MAX_PATH_LENGTH = 1024
const SLOT_NAMES = ['wallet', 'exchange', 'feed', 'chat'] as const
const SLOT_LABELS: Record<(typeof SLOT_NAMES)[number], string> = {
  wallet: 'Wallet',
  exchange: 'Exchange',
  feed: 'Feed',
  chat: 'Chat',
}
// Any origin will do for the check: what matters is that the path cannot change it.
const PROBE_ORIGIN = 'https://orvi-app.invalid'

const asObject = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/**
 * A path that keeps `<origin><path>` on `origin`: it starts with one "/", has no backslash,
 * whitespace or control character (browsers strip or reinterpret those), and still resolves to
 * the same origin.
 */
export function isRootPath(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PATH_LENGTH) return false
  if (!value.startsWith('/') || value.startsWith('//')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\\\s\u0000-\u001f\u007f]/.test(value)) return false
  try {
    return new URL(PROBE_ORIGIN + value).origin === PROBE_ORIGIN
  } catch {
    return false
  }
}

export function parseOrviManifest(value: unknown): OrviShellLayout | null {
  const manifest = asObject(value)
  if (manifest.version !== 1 || typeof manifest.name !== 'string') return null
  const wide = asObject(manifest.wide)
  let sections: OrviSection[] = []
  if (Array.isArray(wide.sections)) {
    for (const raw of wide.sections as unknown[]) {
      if (sections.length >= MAX_ORVI_SECTIONS) break
      const entry = asObject(raw)
      const { id, label, path, icon } = entry
      if (typeof id !== 'string' || !SECTION_ID.test(id)) continue
      if (typeof label !== 'string' || label.trim() === '') continue
      if (!isRootPath(path)) continue
      const section: OrviSection = { id, label: label.slice(0, 24), path }
      if (typeof icon === 'string') section.icon = icon.slice(0, 64)
      sections.push(section)
    }
  } else {
    const slots = asObject(manifest.slots)
    sections = SLOT_NAMES.flatMap((slot) => {
      const entry = asObject(slots[slot])
      if (entry.enabled !== true || !isRootPath(entry.path)) return []
      const label =
        entry.label === undefined || entry.label === null ? SLOT_LABELS[slot] : String(entry.label)
      return [{ id: slot, label: label.slice(0, 24), path: entry.path, icon: slot }]
    })
  }
  const minWidth =
    Number.isInteger(wide.minWidth) && (wide.minWidth as number) >= 320 && (wide.minWidth as number) <= 4096
      ? (wide.minWidth as number)
      : DEFAULT_MIN_WIDTH
  const sidebarIcon = asObject(wide.sidebar).icon
  const icon = isRootPath(sidebarIcon) ? sidebarIcon : isRootPath(manifest.icon) ? manifest.icon : null
  return {
    sections,
    minWidth,
    home: isRootPath(manifest.home) ? manifest.home : '/',
    name: manifest.name.slice(0, 40),
    icon,
  }
}
