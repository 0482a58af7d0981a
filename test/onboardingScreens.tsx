/**
 * The setup screens in a test page: real storage and keys services over memory areas (tiny
 * password-derivation costs), the snackbar, and a memory router whose wallet route names itself,
 * so a test walks a screen as the user does and sees where it lands.
 */
import type { ReactNode } from 'react'
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router'
import { KeysService } from '../keys/accounts/KeysService.js'
import { createMemoryStorageAreas, type MemoryStorageAreas } from '../keys/platform/memoryStorageAreas.js'
import { createPasswordKdf } from '../keys/password/passwordKdf.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../features/services/serviceController.js'
import { SnackbarProvider } from '../kit/Snackbar.js'

const kdf = createPasswordKdf({ memoryKiB: 8, passes: 1, parallelism: 1, olderIterations: 1000 })

export interface ScreenServices {
  areas: MemoryStorageAreas
  storage: ChromeStorageService
  keys: KeysService
  value: ServiceContextValue
  locks: boolean[]
}

export async function screenServices(
  areas: MemoryStorageAreas = createMemoryStorageAreas(),
): Promise<ScreenServices> {
  const storage = new ChromeStorageService(areas, { passwordKdf: kdf })
  await storage.getAndSetStorage()
  const keys = new KeysService(storage, {
    sweepServices: () => {
      throw new Error('no sweep in this test')
    },
  })
  const locks: boolean[] = []
  const value = {
    chromeStorageService: storage,
    keysService: keys,
    isReady: true,
    isLocked: true,
    setIsLocked: (locked: boolean) => void locks.push(locked),
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
  } as ServiceContextValue
  return { areas, storage, keys, value, locks }
}

/** The wallet route of these tests: it names itself, how it was reached and the state it got. */
function WalletLanding() {
  const location = useLocation()
  const how = useNavigationType()
  return (
    <h2 data-navigation={how} data-state={JSON.stringify(location.state ?? null)}>
      Wallet home
    </h2>
  )
}

export function ScreenFrame({
  services,
  path,
  element,
  width = 390,
}: {
  services: ServiceContextValue | undefined
  path: string
  element: ReactNode
  /** The frame's width; a number of pixels, or "100%" to follow the viewport. */
  width?: number | string
}) {
  return (
    <ServiceContext.Provider value={services}>
      <SnackbarProvider>
        <div style={{ width, minHeight: 844 }}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path={path} element={element} />
              <Route path="/bsv-wallet" element={<WalletLanding />} />
              <Route path="*" element={<h2>Elsewhere</h2>} />
            </Routes>
          </MemoryRouter>
        </div>
      </SnackbarProvider>
    </ServiceContext.Provider>
  )
}
