/** The sweep migration in the wallet page, over the page's services and router. */
import { useNavigate } from 'react-router'
import { useServiceContext } from '../../services/index.js'
import { cancelOwnedOrdLockListings } from '../../wallet/index.js'
import { usbKeyState } from '../usbKeyState.js'
import { SweepMigration } from './SweepMigration.js'

/**
 * Bridges the page's hooks to the plain ports the migration screen works with, so the screen
 * itself reads neither the router nor the service context.
 */
export default function SweepMigrationRoute() {
  const { chromeStorageService: storage, apiContext: ctx } = useServiceContext()
  const navigate = useNavigate()
  // Both services may still be undefined in the context. Waiting here narrows their types, so the
  // ports below can close over them without checks of their own.
  if (storage === undefined || ctx === undefined) return <p className="sweep-centre">Loading...</p>
  return (
    <SweepMigration
      ports={{
        storage,
        ctx,
        // The router's navigate may return a promise; `void` drops it to fit the port's plain
        // `void` result.
        navigate: (to) => void navigate(to),
        usbKeyState: () => usbKeyState(storage),
        cancelListings: () => cancelOwnedOrdLockListings(ctx, { force: true, sessionKey: 'sweep-migration' }),
      }}
    />
  )
}
