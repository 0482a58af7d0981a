/**
 * The hand-over of one of the app's own settings screens to the screen that hosts them (the
 * settings page): the asker stores the screen id in one page-wide slot and fires a plain window
 * event; the host takes the id when it hears the event, or when it mounts (an asker that first
 * navigates to the settings page finds it there). It sits in the kit so that any feature, however
 * low, can ask for a settings screen without reaching up into the settings feature.
 *
 * Decisions worth knowing:
 * - The event carries no detail: the slot is the one place the id travels, so a page script that
 *   fires the event by hand cannot name a screen, and a second ask before the host takes the
 *   first replaces it.
 * - Taking empties the slot, so one ask opens a screen once however many hosts are listening.
 */

/** Fired on the window after a screen id was stored; it has no detail. */
export const SETTINGS_SCREEN_EVENT = 'nmx:settings-screen'

let pending: string | undefined

/** Asks the host of the app's settings screens to show `screen`. */
export function openSettingsScreen(screen: string): void {
  pending = screen
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(SETTINGS_SCREEN_EVENT))
}

/** The screen id asked for and not yet taken (or undefined); the slot is empty afterwards. */
export function takeSettingsScreen(): string | undefined {
  const screen = pending
  pending = undefined
  return screen
}
