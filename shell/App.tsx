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
import { lazy, Suspense, useContext, useEffect, useState, type ReactNode } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import styles from './App.module.css'
import { BottomMenuProvider, useBottomMenu } from '../kit/menu/BottomMenuProvider.js'
import { useHiddenMenu } from '../kit/menu/useHiddenMenu.js'
import { initialRoute, type SessionFlags } from '../kit/navigation/initialRoute.js'
import { ErrorReportOutbox } from '../features/reports/ErrorReportOutbox.js'
import { ChatProvider } from '../features/chat/ChatProvider.js'
import { PageIdentityNamesProvider } from '../features/names/index.js'
import { TermsSheet } from '../features/onboarding/TermsSheet.js'
import { UndoHost } from '../kit/UndoNotice.js'
import { PaymentDoneHost } from '../kit/PaymentDone.js'
import { useWalletBadgeCount, useWalletBadgeSource } from './walletBadge.js'
import { MobileRoutes } from './routes/MobileRoutes.js'
import { tabOfMobilePath } from './routes/mobileScreens.js'
import { PhoneScreensKeeper, PhoneShellContext } from './routes/PhoneScreensKeeper.js'
import { createPhoneShellStore, type PhoneShellStore } from './routes/phoneScreens.js'
import { readDockLayout } from './phone/dockItems.js'
import { WIDE_ON } from './web/wideWindow.js'
import './web/wideWindow.css'
import {
  APPS_ROUTE,
  GATE_PATHS,
  IN_APP_DEMO_ROUTE,
  SHEETS_DEMO_ROUTE,
  THEME_DEMO_ROUTE,
  MEDIA_DEMO_ROUTE,
  FEED_DEMO_ROUTE,
  RESTORE_ROUTE,
  START_ROUTE,
  UNLOCK_ROUTE,
  WALLET_ROUTE,
} from '../kit/navigation/routeSets.js'
import { toPhonePath } from '../kit/navigation/toPhonePath.js'
import { hasSealedKeys } from '../kit/navigation/unlockGate.js'
import { useRouteRestore, type RouteRestoreOptions } from './routes/useRouteRestore.js'
import { useUnlockGate } from './routes/useUnlockGate.js'
import { useWebPathSync, windowAddressBar, type AddressBar } from './routes/useWebPathSync.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import { useSessionRecovery } from '../features/media/sessions/useSessionRecovery.js'
import { ShellLinksContext } from '../features/settings/links/shellLinks.js'
import { ShellLinksHost } from '../features/settings/links/ShellLinksHost.js'
import { startScreenSocialSignIn } from '../features/settings/linked/index.js'
import { ShellAsks } from '../features/settings/signIn/ShellAsks.js'
import { PairingFrame } from '../features/pairing/PairingFrame.js'
import { UsbBackupFrame } from '../features/usb/gate/UsbBackupFrame.js'
import { UsbGate } from '../features/usb/gate/UsbGate.js'
import { PotsHost } from '../features/pots/PotsHost.js'
import { PushEngine } from '../features/push/PushEngine.js'
import { NotifyEngine } from '../features/notify/NotifyEngine.js'
import { AppBadge } from '../features/notify/page/AppBadge.js'
import { PageCalls } from './calls/PageCalls.js'
import { answerMiniAppSubscribe } from '../features/pots/pagePots.js'
import { RootErrorBoundary } from '../kit/RootErrorBoundary.js'
import { guestCheckRoute } from '../features/minting/check/guestCheckRoute.js'
import { guestAlbumRoute } from '../features/media/album/guestAlbumRoute.js'
import { SnackbarProvider, useDismissOnLock } from '../kit/Snackbar.js'
import { ErrorReportChip } from '../features/reports/ErrorReportChip.js'
import { ShellSettingsRowContext } from '../kit/shellSettingsRow.js'
import { PageQueryProvider } from '../kit/query/PageQueryProvider.js'
import { ClassicLayoutToggle } from './phone/ClassicLayoutToggle.js'
import '../kit/tokens.css'
import { setOrviPageResolver } from '../features/chat/links/orviLink.js'
import { registerQuovaDockSource } from './phone/quovaDockSource.js'
import { ChatDeepLinks } from '../features/chat/links/ChatDeepLinks.js'
import { resolveOrviPage } from '../features/miniapps/resolveOrviPage.js'
import { useTheme } from '../kit/useTheme.js'

// Chat's mini-app links resolve through the mini-app catalogue, which sits above chat.
setOrviPageResolver((id, to) => resolveOrviPage(id, to))
registerQuovaDockSource()

const UnbuiltScreen = lazy(() => import('../kit/UnbuiltScreen.js'))
const StartScreen = lazy(() => import('../features/onboarding/start/StartScreen.js'))
const CreateWalletScreen = lazy(() => import('../features/onboarding/screens/CreateWalletScreen.js'))
const RestoreWalletScreen = lazy(() => import('../features/onboarding/screens/RestoreWalletScreen.js'))
const WifImportScreen = lazy(() => import('../features/onboarding/screens/WifImportScreen.js'))
const SETUP_ROUTES: Record<string, ReactNode> = {
  '/create-wallet': <CreateWalletScreen />,
  '/import-wallet': <WifImportScreen />,
}
const InAppDemoScreen = import.meta.env.DEV ? lazy(() => import('./demo/InAppDemoScreen.js')) : null
const SheetsDemoScreen = import.meta.env.DEV ? lazy(() => import('./demo/SheetsDemoScreen.js')) : null
const ThemeDemoScreen = import.meta.env.DEV ? lazy(() => import('./demo/ThemeDemoScreen.js')) : null
const MediaDemoScreen = import.meta.env.DEV
  ? lazy(() => import('../features/media/MediaDemoScreen.js'))
  : null
const FeedDemoScreen = import.meta.env.DEV ? lazy(() => import('../features/feed/FeedDemoScreen.js')) : null
const UnlockRoute = lazy(() => import('./routes/UnlockRoute.js'))
const OrviFrameHost = lazy(() => import('../features/miniapps/OrviFrameHost.js'))
/** The wallet's live bus, a chunk of its own: it takes the mini-app frame's run reports. */
const liveBus = () => import('../features/wallet/card/widgets/liveBusPage.js')
const reportMiniAppSpend = (originator: string, message: unknown): Promise<boolean> =>
  liveBus().then((bus) => bus.reportSessionSpend(originator, message))
const AppsRoute = lazy(() => import('./phone/apps/AppsRoutes.js'))
const PhoneShell = lazy(() => import('./phone/PhoneShell.js'))
const WideWindowFrame = lazy(() => import('./web/WideWindowFrame.js'))
const GuestCheck = lazy(() => import('../features/minting/check/GuestCheck.js'))
const GuestAlbumHost = lazy(() => import('../features/media/album/GuestAlbum.js'))

/** The page's dock-layout store, on when this device chose the dock layout in the settings. */
function pagePhoneShellStore(): PhoneShellStore {
  let on = false
  try {
    on = readDockLayout(globalThis.localStorage)
  } catch {
    on = false
  }
  return createPhoneShellStore({ phoneLayout: on, screenCount: 3 })
}
const BsvWallet = lazy(() =>
  import('../features/wallet/home/BsvWallet.js').then((m) => ({ default: m.BsvWallet })),
)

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
  const [phoneShell] = useState(() => shell ?? pagePhoneShellStore())
  // A check link opens the mint check over the page, wallet or none, until the guest opens the wallet.
  const [guestCheck, setGuestCheck] = useState(() =>
    addressBar ? guestCheckRoute(addressBar.path(), addressBar.search()) : null,
  )
  // An album link opens the guest album over the start screen of a device without a wallet. The
  // address bar keeps naming the album, so the page comes back to it once the wallet is made.
  const [guestAlbum, setGuestAlbum] = useState(() =>
    addressBar ? guestAlbumRoute(addressBar.path(), addressBar.search()) !== null : false,
  )
  return (
    <RootErrorBoundary>
      {guestCheck !== null ? (
        <Suspense fallback={null}>
          <GuestCheck route={guestCheck} onWallet={() => setGuestCheck(null)} />
        </Suspense>
      ) : null}
      {guestAlbum ? (
        <Suspense fallback={null}>
          <GuestAlbumHost onWallet={() => setGuestAlbum(false)} />
        </Suspense>
      ) : null}
      <PageQueryProvider>
        <SnackbarProvider reportChip={ErrorReportChip}>
          <PhoneShellContext.Provider value={phoneShell}>
            <ShellSettingsRowContext.Provider value={ClassicLayoutToggle}>
              <MemoryRouter initialEntries={[first]}>
                <FrameMenu>
                  <ShellLinksHost>
                    <PairingFrame>
                      <AppFrame addressBar={addressBar} restore={restore} />
                    </PairingFrame>
                  </ShellLinksHost>
                </FrameMenu>
              </MemoryRouter>
            </ShellSettingsRowContext.Provider>
          </PhoneShellContext.Provider>
        </SnackbarProvider>
      </PageQueryProvider>
    </RootErrorBoundary>
  )
}

function FrameMenu({ children }: { children: ReactNode }) {
  const { theme } = useTheme()
  useWalletBadgeSource()
  const walletCount = useWalletBadgeCount()
  // Until a tab is chosen the bar lights the tab of the screen shown (an app started at a room).
  const routeTab = tabOfMobilePath(useLocation().pathname)
  return (
    <BottomMenuProvider nav={{ theme, walletCount, routeTab }}>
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
  const shellLinks = useContext(ShellLinksContext)
  const unlockedAccount =
    services?.isReady && !services.isLocked ? selectedAccountOf(services.chromeStorageService) : undefined
  useRouteRestore(linked ? undefined : unlockedAccount, restore)
  // The live runs are funded by the open account's payments, heard from the start whatever screen
  // shows; another account starts with none.
  useEffect(() => {
    void liveBus().then((bus) => {
      bus.installLiveListener()
      bus.setLiveAccount(unlockedAccount)
    })
  }, [unlockedAccount])
  useDismissOnLock(services?.isReady === true && services.isLocked !== false)
  useSessionRecovery(
    unlockedAccount !== undefined && services?.isSwitchingAccount !== true
      ? services?.apiContext?.wallet
      : undefined,
    unlockedAccount,
  )
  const held = useUnlockGate({
    ready: services?.isReady === true,
    locked: services?.isLocked !== false,
    sealed: hasSealedKeys(services?.chromeStorageService),
  })
  return (
    <ChatProvider
      account={unlockedAccount}
      apiContext={services?.apiContext}
      active={unlockedAccount !== undefined && services?.isSwitchingAccount !== true}
    >
      <PageIdentityNamesProvider>
      <div className={styles.app} data-nq-app="">
        {addressBar ? (
          <AddressBarSync
            addressBar={addressBar}
            waiting={
              services != null &&
              (services.isReady !== true ||
                (services.isLocked !== false && hasSealedKeys(services.chromeStorageService)))
            }
          />
        ) : null}
        <ErrorReportOutbox />
        <UndoHost />
        <PaymentDoneHost />
        <ShellAsks authLinks={shellLinks?.authLink} />
        <PotsHost />
        <UsbBackupFrame />
        <PushEngine account={unlockedAccount} />
        <ChatDeepLinks unlocked={unlockedAccount !== undefined} />
        <NotifyEngine />
        <PageCalls unlocked={unlockedAccount !== undefined} />
        <AppBadge />
        <Suspense fallback={null}>
          {/* A mini-app's subscription goes to the pots, its run reports to the live bus, both under
              the frame's own origin. */}
          <OrviFrameHost subscribe={answerMiniAppSubscribe} reportSessionSpend={reportMiniAppSpend} />
        </Suspense>
        <TermsSheet
          hasWallet={hasSealedKeys(services?.chromeStorageService)}
          locked={services?.isReady !== true || services.isLocked !== false}
        />
        <main className={styles.page}>
          {/* With the USB key on, an unlocked page shows its screens only while a registered stick is in. */}
          <UsbGate>
            <PhoneScreensKeeper>
              <Suspense fallback={null}>
                {held ? (
                  <HeldScreen />
                ) : (
                  <Routes>
                    <Route path={START_ROUTE} element={<StartScreen signIn={startScreenSocialSignIn} />} />
                    <Route path={WALLET_ROUTE} element={<WalletScreen />} />
                    <Route path={APPS_ROUTE} element={<AppsRoute />} />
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
                    {InAppDemoScreen ? (
                      <Route path={IN_APP_DEMO_ROUTE} element={<InAppDemoScreen />} />
                    ) : null}
                    {SheetsDemoScreen ? (
                      <Route path={SHEETS_DEMO_ROUTE} element={<SheetsDemoScreen />} />
                    ) : null}
                    {ThemeDemoScreen ? <Route path={THEME_DEMO_ROUTE} element={<ThemeDemoScreen />} /> : null}
                    {MediaDemoScreen ? <Route path={MEDIA_DEMO_ROUTE} element={<MediaDemoScreen />} /> : null}
                    {FeedDemoScreen ? <Route path={FEED_DEMO_ROUTE} element={<FeedDemoScreen />} /> : null}
                    <Route path="/m/*" element={<MobileRoutes />} />
                    <Route path="*" element={screen('Not in this build')} />
                  </Routes>
                )}
              </Suspense>
            </PhoneScreensKeeper>
          </UsbGate>
        </main>
        {held ? null : <Suspense fallback={null}>{WIDE_ON ? <WideWindowFrame /> : <PhoneShell />}</Suspense>}
      </div>
      </PageIdentityNamesProvider>
    </ChatProvider>
  )
}

function AddressBarSync({ addressBar, waiting }: { addressBar: AddressBar; waiting: boolean }) {
  useWebPathSync(addressBar, waiting)
  return null
}

function selectedAccountOf(storage: { getCurrentAccountObject(): { selectedAccount?: string } } | undefined) {
  try {
    return storage?.getCurrentAccountObject().selectedAccount || undefined
  } catch {
    return undefined
  }
}
