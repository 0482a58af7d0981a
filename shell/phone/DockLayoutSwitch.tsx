/** The settings switch that turns the dock layout on and off, for this device. */
import { useContext, useSyncExternalStore } from 'react'
import { PhoneShellContext } from '../routes/PhoneScreensKeeper.js'
import { writeDockLayout } from './dockItems.js'

/**
 * Merely reading `localStorage` can throw where the browser blocks storage; callers get undefined
 * in place of the exception.
 */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/**
 * Stands in as the subscribe function when there is no store. As a module constant it keeps its
 * identity between renders, so React does not resubscribe each time.
 */
const none = () => () => {}

export function DockLayoutSwitch() {
  const store = useContext(PhoneShellContext)
  const on = useSyncExternalStore(store?.subscribe ?? none, () => store?.get().phoneLayout ?? false)
  // Hooks must run in the same order on every render, so this return comes after them.
  if (!store) return null
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '1rem',
        padding: '0.875rem 1rem',
        cursor: 'pointer',
      }}
    >
      <span>
        <span style={{ display: 'block', fontWeight: 600 }}>Dock layout</span>
        <span style={{ display: 'block', fontSize: '0.8125rem', opacity: 0.7 }}>
          Home screens and a dock with hold-to-talk, in place of the tabs
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        checked={on}
        onChange={(e) => {
          // Storage gets the choice for this device, the store gets it for the running page; the
          // store's change moves the controlled checkbox.
          writeDockLayout(pageStorage(), e.target.checked)
          store.set({ phoneLayout: e.target.checked })
        }}
      />
    </label>
  )
}
