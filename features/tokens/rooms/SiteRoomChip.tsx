/** The chip that opens the chat room a site names; its logic is `siteRoomChipModel`. */
import { createContext, use, useEffect, useState, useSyncExternalStore } from 'react'
import { siteRoomChipModel, type SiteRoomChipDeps } from './siteRoomChipModel.js'
import styles from './SiteRoomChip.module.css'

export const SiteRoomChipContext = createContext<SiteRoomChipDeps | null>(null)

export function SiteRoomChip() {
  const deps = use(SiteRoomChipContext)
  const [model, setModel] = useState<ReturnType<typeof siteRoomChipModel> | null>(null)
  // The model is made in an effect rather than during render, so that each one made is also
  // stopped when the deps change or the chip unmounts. The first render therefore has no model and
  // shows nothing.
  useEffect(() => {
    if (deps === null) return
    const made = siteRoomChipModel(deps)
    setModel(made)
    return () => made.stop()
  }, [deps])
  // `view()` has to return the same value until something changes, as snapshots are compared by
  // identity.
  const view = useSyncExternalStore(
    (listener) => model?.subscribe(listener) ?? (() => undefined),
    () => model?.view() ?? null,
  )
  if (view === null || model === null) return null
  return (
    <button type="button" className={styles.chip} onClick={() => model.press()}>
      {view.label}
    </button>
  )
}
