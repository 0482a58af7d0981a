/**
 * The account's recent payees ("nimbra.send.recents.<account>": at most 8, newest first, one per
 * input ignoring case) and the page's memory of what each typed recipient resolved to, which
 * gives the recents their labels and pictures.
 *
 * Decisions worth knowing:
 * - This list is the app's payee history: the send form's contacts and the friends model read
 *   the same store. Entries written before times were kept read without `at`.
 * - What is read back is checked: a stored value that is no list, and entries without an input
 *   text, are skipped; a label that is no text reads as the input.
 * - The labels live in one map for the page's life, keyed by the input trimmed and lower-cased;
 *   nothing of it is stored.
 */
import type { SendRecent } from './friendTypes.js'

export const SEND_RECENTS_PREFIX = 'nimbra.send.recents.'
export const MAX_SEND_RECENTS = 8

export interface RecipientLabel {
  input: string
  label: string
  avatar?: string
}

type RecentsStore = Pick<Storage, 'getItem' | 'setItem'>

function pageStore(): RecentsStore | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

const keyOf = (text: unknown): string => (typeof text === 'string' ? text.trim().toLowerCase() : '')
const shortened = (text: string) => (text.length > 16 ? `${text.slice(0, 6)}…${text.slice(-4)}` : text)

const labels = new Map<string, RecipientLabel>()

export function rememberRecipientLabel(input: string, entry: RecipientLabel): void {
  const key = keyOf(input)
  const kept =
    typeof entry?.input === 'string' && entry.input.trim() !== '' ? entry.input.trim() : String(input).trim()
  if (key === '' || kept === '') return
  const label = typeof entry.label === 'string' && entry.label.trim() !== '' ? entry.label.trim() : kept
  const avatar = typeof entry.avatar === 'string' && entry.avatar !== '' ? entry.avatar : undefined
  labels.set(key, { input: kept, label, ...(avatar ? { avatar } : {}) })
}

export const recipientLabelFor = (input: string): RecipientLabel | undefined => labels.get(keyOf(input))

export function readSendRecents(
  account: string,
  store: RecentsStore | undefined = pageStore(),
): SendRecent[] {
  if (typeof account !== 'string' || account === '' || !store) return []
  try {
    const parsed: unknown = JSON.parse(store.getItem(`${SEND_RECENTS_PREFIX}${account}`) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed
      .filter((e): e is SendRecent => typeof e?.input === 'string' && e.input.trim() !== '')
      .slice(0, MAX_SEND_RECENTS)
      .map((e) => ({
        input: e.input,
        label: typeof e.label === 'string' && e.label ? e.label : e.input,
        ...(typeof e.avatar === 'string' && e.avatar ? { avatar: e.avatar } : {}),
        ...(typeof e.at === 'number' && Number.isFinite(e.at) && e.at > 0 ? { at: e.at } : {}),
      }))
  } catch {
    return []
  }
}

export interface RecordRecentsOptions {
  /** The page's local storage by default. */
  store?: RecentsStore
  /** Where labels come from; the page's remembered labels by default. */
  labelFor?: (input: string) => Partial<RecipientLabel> | undefined
}

export function recordSendRecents(
  account: string,
  inputs: readonly string[],
  now: number = Date.now(),
  options: RecordRecentsOptions = {},
): void {
  const store = options.store ?? pageStore()
  if (typeof account !== 'string' || account === '' || !store) return
  const labelFor = options.labelFor ?? recipientLabelFor
  const fresh: SendRecent[] = []
  for (const raw of inputs) {
    const typed = typeof raw === 'string' ? raw.trim() : ''
    if (typed === '') continue
    const known = labelFor(typed)
    const input = typeof known?.input === 'string' && known.input.trim() ? known.input.trim() : typed
    const label =
      typeof known?.label === 'string' && known.label.trim() ? known.label.trim() : shortened(input)
    const avatar = typeof known?.avatar === 'string' && known.avatar ? known.avatar : undefined
    fresh.push({ input, label, ...(avatar ? { avatar } : {}), at: now })
  }
  const seen = new Set<string>()
  const list = [...fresh, ...readSendRecents(account, store)].filter((e) => {
    const key = keyOf(e.input)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
  try {
    store.setItem(`${SEND_RECENTS_PREFIX}${account}`, JSON.stringify(list.slice(0, MAX_SEND_RECENTS)))
  } catch {
    // A full or refused local store only loses the shortcut list, never the payment.
  }
}
