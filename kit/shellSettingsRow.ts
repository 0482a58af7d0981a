/**
 * A row that the shell adds to the settings page (the classic layout toggle): the settings screen
 * draws whatever the page's root provides here, so the settings feature never reaches into the
 * shell that mounts it.
 */
import { createContext, type ComponentType } from 'react'

export const ShellSettingsRowContext = createContext<ComponentType | null>(null)
