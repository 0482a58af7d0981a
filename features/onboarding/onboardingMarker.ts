/**
 * The one pending onboarding marker: the start screens leave it once an account has been created or
 * restored, and the home reads and clears it to greet that account once.
 *
 * Decisions worth knowing:
 * - One marker only: a newer one replaces the older (the home greets the account made last).
 * - What is read back is checked: a marker that is not {id: text, reason: "create" | "restore"}
 *   reads as none.
 */
export const ONBOARDING_MARKER_KEY = 'nimbra.onboarding.marker'

export interface OnboardingMarker {
  id: string
  reason: 'create' | 'restore'
}

export type MarkerStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const pageStore = (): MarkerStore | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** Leaves the marker; a storage that refuses is ignored (the greeting is not worth a failed setup). */
export function leaveOnboardingMarker(
  marker: OnboardingMarker,
  store: MarkerStore | undefined = pageStore(),
): void {
  try {
    store?.setItem(ONBOARDING_MARKER_KEY, JSON.stringify({ id: marker.id, reason: marker.reason }))
  } catch {
    // a full or blocked storage: no greeting
  }
}

/** Reads and clears the marker. */
export function takeOnboardingMarker(
  store: MarkerStore | undefined = pageStore(),
): OnboardingMarker | undefined {
  try {
    const raw = store?.getItem(ONBOARDING_MARKER_KEY)
    if (raw == null) return undefined
    store?.removeItem(ONBOARDING_MARKER_KEY)
    const value = JSON.parse(raw) as Partial<OnboardingMarker> | null
    if (typeof value?.id !== 'string' || value.id === '') return undefined
    return value.reason === 'create' || value.reason === 'restore'
      ? { id: value.id, reason: value.reason }
      : undefined
  } catch {
    return undefined
  }
}
