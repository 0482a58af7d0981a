/**
 * The wallet page's root: the root error boundary, the snackbar, the memory router opened at the
 * first route, the bottom menu with its bar, the root routes and the "/m/" table, inside the
 * page's service provider.
 *
 * Decisions worth knowing:
 * - The router's location lives in memory; on the web build the address bar follows it (and a
 *   link's path is opened once past the entry screens). The extension's own page URL is never
 *   rewritten.
 * - A route saved by an earlier run is reopened only for the same unlocked account, and not when
 *   the address bar already named where to go.
 * - The frame's outer element renders at once, so the splash fades on the first paint even while
 *   the first screen is still loading.
 * - The bottom bar shows once the user is past the entry screens: each entry screen hides it while
 *   it is mounted and shows it again when it goes.
 * - While the wallet is locked the page shows the unlock screen at "/unlock" in place of any screen
 *   past the entry screens, and comes back to that screen once unlocked (`routes/unlockGate.ts`);
 *   the locked screen is not drawn meanwhile, so nothing calls the wallet behind the lock.
 */
import { lazy, Suspense, useContext, useState, type ReactNode } from 'react'
import { MemoryRouter, Route, Routes } from 'react-router'
import styles from './App.module.css'
import { BottomMenuProvider, useBottomMenu } from './menu/BottomMenuProvider.js'
import { useHiddenMenu } from './menu/useHiddenMenu.js'
import { initialRoute, type SessionFlags } from './routes/initialRoute.js'
import { ErrorReportOutbox } from './reports/ErrorReportOutbox.js'
import { TermsSheet } from './ui/TermsSheet.js'
import { UndoHost } from './ui/UndoNotice.js'
import { MobileRoutes } from './routes/MobileRoutes.js'
import { PhoneScreensKeeper, PhoneShellContext } from './routes/PhoneScreensKeeper.js'
import type { PhoneShellStore } from './routes/phoneScreens.js'
import {
  APPS_ROUTE,
  GATE_PATHS,
  IN_APP_DEMO_ROUTE,
  RESTORE_ROUTE,
  START_ROUTE,
  UNLOCK_ROUTE,
  WALLET_ROUTE,
} from './routes/routeSets.js'
import { toPhonePath } from './routes/toPhonePath.js'
import { hasSealedKeys } from './routes/unlockGate.js'
import { useRouteRestore, type RouteRestoreOptions } from './routes/useRouteRestore.js'
import { useUnlockGate } from './routes/useUnlockGate.js'
import { useWebPathSync, windowAddressBar, type AddressBar } from './routes/useWebPathSync.js'
import { ServiceContext } from './services/ServiceProvider.js'
import { RootErrorBoundary } from './ui/RootErrorBoundary.js'
import { SnackbarProvider, useDismissOnLock } from './ui/Snackbar.js'
import './ui/tokens.css'
import { useTheme } from './ui/useTheme.js'

const UnbuiltScreen = lazy(() => import('./routes/UnbuiltScreen.js'))
const StartScreen = lazy(() => import('../../setup/onboarding/start/StartScreen.js'))
const CreateWalletScreen = lazy(() => import('../../setup/onboarding/screens/CreateWalletScreen.js'))
const RestoreWalletScreen = lazy(() => import('../../setup/onboarding/screens/RestoreWalletScreen.js'))
const WifImportScreen = lazy(() => import('../../setup/onboarding/screens/WifImportScreen.js'))
const SETUP_ROUTES: Record<string, ReactNode> = {
  '/create-wallet': <CreateWalletScreen />,
  '/import-wallet': <WifImportScreen />,
}
const InAppDemoScreen = import.meta.env.DEV ? lazy(() => import('./demo/InAppDemoScreen.js')) : null
const UnlockRoute = lazy(() => import('./routes/UnlockRoute.js'))
const BsvWallet = lazy(() => import('./wallet/home/BsvWallet.js').then((m) => ({ default: m.BsvWallet })))

export interface AppProps {
  /** The page's query at start (`location.search`). */
  search?: string
  /** Where the open-restore flag is kept (`sessionStorage`). */
  session?: SessionFlags
  /** The web build's address bar; null where the page URL must stay as it is (the extension). */
  addressBar?: AddressBar | null
  /** The phone shell's store; the classic layout without one. */
  shell?: PhoneShellStore
  restore?: RouteRestoreOptions
}

/** The web build's address bar, or null in the extension, whose page URL must stay as it is. */
export function defaultAddressBar(win: Window = window): AddressBar | null {
  return win.location.protocol === 'chrome-extension:' ? null : windowAddressBar(win)
}

export function App({
  search = location.search,
  session,
  addressBar = defaultAddressBar(),
  shell,
  restore,
}: AppProps) {
  const [first] = useState(() => initialRoute(search, session))
  return (
    <RootErrorBoundary>
      <SnackbarProvider>
        <PhoneShellContext.Provider value={shell}>
          <MemoryRouter initialEntries={[first]}>
            <FrameMenu>
              <AppFrame addressBar={addressBar} restore={restore} />
            </FrameMenu>
          </MemoryRouter>
        </PhoneShellContext.Provider>
      </SnackbarProvider>
    </RootErrorBoundary>
  )
}

function FrameMenu({ children }: { children: ReactNode }) {
  const { theme } = useTheme()
  return (
    <BottomMenuProvider nav={{ theme }}>
      <MenuNavigation />
      {children}
    </BottomMenuProvider>
  )
}

/** Turns tab selections and taps into navigation even before any screen asks for the menu. */
function MenuNavigation() {
  useBottomMenu()
  return null
}

const screen = (name: string): ReactNode => <UnbuiltScreen name={name} />

/** The wallet home needs the page's services; a frame without them keeps the placeholder. */
function WalletScreen() {
  return useContext(ServiceContext) ? <BsvWallet /> : screen('Wallet')
}

/** In place of a screen the locked page is leaving for the unlock screen: no screen, no bottom bar. */
function HeldScreen() {
  useHiddenMenu()
  return null
}

/** An entry screen: the bottom bar stays hidden while it is shown. */
function EntryScreen({ name }: { name: string }) {
  useHiddenMenu()
  return screen(name)
}

function AppFrame({ addressBar, restore }: { addressBar: AddressBar | null; restore?: RouteRestoreOptions }) {
  const [linked] = useState(() =>
    addressBar ? toPhonePath(addressBar.path(), addressBar.search()) !== null : false,
  )
  const services = useContext(ServiceContext)
  const unlockedAccount =
    services?.isReady && !services.isLocked ? selectedAccountOf(services.chromeStorageService) : undefined
  useRouteRestore(linked ? undefined : unlockedAccount, restore)
  useDismissOnLock(services?.isReady === true && services.isLocked !== false)
  const held = useUnlockGate({
    ready: services?.isReady === true,
    locked: services?.isLocked !== false,
    sealed: hasSealedKeys(services?.chromeStorageService),
  })
  return (
    <div className={styles.app} data-nq-app="">
      {addressBar ? <AddressBarSync addressBar={addressBar} /> : null}
      <ErrorReportOutbox />
      <UndoHost />
      <TermsSheet
        hasWallet={hasSealedKeys(services?.chromeStorageService)}
        locked={services?.isReady !== true || services.isLocked !== false}
      />
      <main className={styles.page}>
        <PhoneScreensKeeper>
          <Suspense fallback={null}>
            {held ? (
              <HeldScreen />
            ) : (
              <Routes>
                <Route path={START_ROUTE} element={<StartScreen />} />
                <Route path={WALLET_ROUTE} element={<WalletScreen />} />
                <Route path={APPS_ROUTE} element={screen('Apps')} />
                <Route path={RESTORE_ROUTE} element={<RestoreWalletScreen />} />
                <Route path={UNLOCK_ROUTE} element={<UnlockRoute />} />
                {[...GATE_PATHS]
                  .filter((path) => path !== RESTORE_ROUTE && path !== UNLOCK_ROUTE)
                  .map((path) => (
                    <Route
                      key={path}
                      path={path}
                      element={SETUP_ROUTES[path] ?? <EntryScreen name="NimbraX" />}
                    />
                  ))}
                {InAppDemoScreen ? <Route path={IN_APP_DEMO_ROUTE} element={<InAppDemoScreen />} /> : null}
                <Route path="/m/*" element={<MobileRoutes />} />
                <Route path="*" element={screen('Not in this build')} />
              </Routes>
            )}
          </Suspense>
        </PhoneScreensKeeper>
      </main>
    </div>
  )
}

function AddressBarSync({ addressBar }: { addressBar: AddressBar }) {
  useWebPathSync(addressBar)
  return null
}

function selectedAccountOf(storage: { getCurrentAccountObject(): { selectedAccount?: string } } | undefined) {
  try {
    return storage?.getCurrentAccountObject().selectedAccount || undefined
  } catch {
    return undefined
  }
}
