/**
 * The lists Settings › Quova agent shows a switch for: the dock's items and the Orvi apps of the
 * Feed. The dock belongs to the shell, so the shell hands in a reader of it; the Orvis are the
 * catalogue's. A reader that throws (a damaged stored dock) lists nothing rather than breaking
 * the screen.
 */
import { OrviCatalogue } from '../../browser/index.js'

export interface QuovaDockEntry {
  id: string
  name: string
}

let dockSource: () => readonly QuovaDockEntry[] = () => []

/** The shell's reader of the dock as the user arranged it. */
export function setQuovaDockSource(source: () => readonly QuovaDockEntry[]): void {
  dockSource = source
}

export function quovaDockItems(): readonly QuovaDockEntry[] {
  try {
    const seen = new Set<string>()
    return dockSource().filter((item) => !seen.has(item.id) && seen.add(item.id) !== undefined)
  } catch {
    return []
  }
}

/** The Orvi apps by name, each once, in the catalogue's order. */
export function quovaOrviApps(): readonly string[] {
  return [...new Set(OrviCatalogue.map((entry) => entry.name))]
}
