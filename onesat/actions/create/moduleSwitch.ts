/**
 * The permission-module switch an action's input hands to the create path: the first of
 * `usePermissionModule`, `useOneSatModule` and `useModule` that is set, in this order. Every
 * action that runs the create path reads it here, so the three names mean the same everywhere.
 *
 * Decisions the next engineer needs:
 * - "Set" is present and not null: `{usePermissionModule: false, useModule: true}` leaves the
 *   module off, and an input with none of the three leaves it off.
 * - The first set value must be a boolean; anything else throws "invalid-module-switch:<field>"
 *   (the actions answer it as their `error`), so a tool client's text "false" never turns the
 *   module on and no later field is read in its place.
 */

export const MODULE_SWITCH_FIELDS = ['usePermissionModule', 'useOneSatModule', 'useModule'] as const

export type ModuleSwitchField = (typeof MODULE_SWITCH_FIELDS)[number]

/** The fields an action input may carry to ask for the permission module. */
export type ModuleSwitchInput = { [F in ModuleSwitchField]?: boolean }

/** The create path's `usePermissionModule` for this action input. */
export function moduleSwitchOf(input: unknown): boolean {
  if (typeof input !== 'object' || input === null) return false
  for (const field of MODULE_SWITCH_FIELDS) {
    const value: unknown = (input as Record<string, unknown>)[field]
    if (value === undefined || value === null) continue
    if (typeof value !== 'boolean') throw new TypeError(`invalid-module-switch:${field}`)
    return value
  }
  return false
}
