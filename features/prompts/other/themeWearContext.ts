/**
 * The theme system's wear of an offered pack for the current account; none when the page has no
 * theme system. Its own module, so the prompt page provides it without loading the offer sheet.
 */
import { createContext } from 'react'
import type { Fields } from './choices.js'

export const ThemeWearContext = createContext<((pack: Fields) => Promise<void> | void) | undefined>(undefined)
