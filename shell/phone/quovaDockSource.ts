/** The dock as Settings › Quova agent lists it: the stored dock, each item by its id and tile label. */
import { setQuovaDockSource } from '../../features/settings/index.js'
import { SCREEN_TILES } from '../routes/phoneScreens.js'
import { readDock } from './dockItems.js'
import { phoneTileLabel } from './phoneEvents.js'

const LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SCREEN_TILES.map((tile) => [tile.id, tile.label])),
)

export function registerQuovaDockSource(): void {
  setQuovaDockSource(() =>
    readDock(globalThis.localStorage).map((item) => ({ id: item.id, name: phoneTileLabel(item, LABELS) })),
  )
}
