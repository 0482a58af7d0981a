/** The Morpel design the user chose per identity key, kept on the device. */

import { isMorpelDesign } from './morpelArt.js'
import { readText, writeText, type ThemeStorage } from './themeStorage.js'

/**
 * Exactly 66 lower-case hex digits: the same key in upper case fails, so `read` gives 0 and
 * `write` does nothing.
 */
const IDENTITY_KEY = /^[0-9a-f]{66}$/
export const designKey = (identityKey: string) => `nq-morpel-design:${identityKey}`

export interface ChosenDesign {
  read(identityKey: string): number
  write(identityKey: string, design: number): void
}

export function chosenDesign(storage: ThemeStorage | undefined): ChosenDesign {
  return {
    read(identityKey) {
      if (!IDENTITY_KEY.test(identityKey)) return 0
      // Unparsable text becomes NaN; whatever `isMorpelDesign` refuses is read as 0.
      const stored = Number(readText(storage, designKey(identityKey)))
      return isMorpelDesign(stored) ? stored : 0
    },
    write(identityKey, design) {
      if (!IDENTITY_KEY.test(identityKey) || !isMorpelDesign(design)) return
      // Design 0 goes out as null, because `read` falls back to 0 anyway.
      writeText(storage, designKey(identityKey), design === 0 ? null : String(design))
    },
  }
}
