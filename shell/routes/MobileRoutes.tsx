/**
 * The "/m/" route table. The whole table sits in one screen boundary and one suspense boundary
 * without placeholder: screens load lazily, and a screen that fails to render leaves the frame
 * (bottom bar, snackbar) working. The games screens get their media and browser ports here
 * (`ShellGamePorts`), whichever route shows them.
 */
import { lazy, Suspense, type CSSProperties } from 'react'
import { Navigate, Route, Routes } from 'react-router'
import { SectionBoundary } from '../../kit/SectionBoundary.js'
import { ErrorReportChip } from '../../features/reports/index.js'
import { ShellGamePorts } from './gamePorts.js'
import { MOBILE_ROUTES } from './mobileScreens.js'

/**
 * Draws two things in the table: entries of `MOBILE_ROUTES` without a screen here, and addresses
 * that match nothing. Like its neighbours it must stay at module level, because a `lazy` made
 * during a render would be a new component type each time and would remount its screen. React
 * keeps the outcome of each import, success or failure, for the life of the page.
 */
const UnbuiltScreen = lazy(() => import('../../kit/UnbuiltScreen.js'))
const HistoryRoute = lazy(() => import('../../features/history/screen/HistoryRoute.js'))
const MyReportsRoute = lazy(() => import('../../features/reports/MyReportsPage.js'))
const SettingsRoute = lazy(() => import('../../features/settings/page/SettingsRoute.js'))
const FeedRoute = lazy(() => import('../../features/feed/screen/FeedScreen.js'))
const ClaimHandleRoute = lazy(() => import('../../features/accounts/ClaimHandleScreen.js'))
/**
 * `lazy` reads only the `default` of what the import resolves to, so a screen exported by name is
 * wrapped as `{ default: … }`. Modules that already export their screen as default are passed on
 * as they are.
 */
const ChatPage = lazy(() => import('../../features/people/index.js').then((m) => ({ default: m.ChatPage })))
// The phone build's native room list over the page; it draws nothing elsewhere.
const NativeChatHost = lazy(() => import('../../features/people/index.js').then((m) => ({ default: m.NativeChatHost })))
const ChatFriends = lazy(() =>
  import('../../features/people/index.js').then((m) => ({ default: m.ChatFriends })),
)
/**
 * Drawn inside `ChatPage` with a suspense boundary of its own; without that, waiting for this
 * chunk would suspend the whole table.
 */
const OrviRooms = lazy(() =>
  import('../../features/miniapps/index.js').then((m) => ({ default: m.OrviRoomsSection })),
)
// The conversation with the parts of higher features handed in (./ChatRoomShellRoute.tsx).
const ChatRoomRoute = lazy(() => import('./ChatRoomShellRoute.js'))
/**
 * Takes the second screen out of the module that `ChatRoomRoute` also loads. Both wrap their
 * conversation in the same set of contexts, so a part added there reaches rooms and direct
 * conversations alike.
 */
const ChatDirectRoute = lazy(() => import('./ChatRoomShellRoute.js').then((m) => ({ default: m.ChatDirectShellRoute })))
const ExchangeRoute = lazy(() => import('./ExchangeShellRoute.js'))
const PortfolioRoute = lazy(() => import('../../features/exchange/portfolio/PortfolioRoute.js'))
const OrviLinkRoute = lazy(() => import('../../features/miniapps/OrviLinkPage.js'))
const AppsRoute = lazy(() => import('../phone/apps/AppsRoutes.js'))
/**
 * Apps, games and the numbered screens share one module, so opening one of them already brings the
 * code of the other two.
 */
const GamesRoute = lazy(() => import('../phone/apps/AppsRoutes.js').then((m) => ({ default: m.GamesRoute })))
const ScreenRoute = lazy(() =>
  import('../phone/apps/AppsRoutes.js').then((m) => ({ default: m.ScreenRoute })),
)

/**
 * Serves both `nfts` and `nfts/:outpoint`; on the plain path the `outpoint` parameter is
 * undefined.
 */
const NftsRoute = lazy(() => import('../../features/nfts/NftsRoute.js'))
const LegacySweepRoute = lazy(() => import('../../features/recovery/LegacySweepRoute.js'))
/**
 * Reached by two addresses, `check` and `stampel/check`, which show the same page without a
 * redirect, so the address the user came by stays in the bar.
 */
const CheckRoute = lazy(() => import('../../features/minting/check/CheckPage.js'))
const CallsRoute = lazy(() => import('../../features/calls/CallsRoute.js'))
const SweepMigrationRoute = lazy(() => import('../../features/sweep/page/SweepMigrationRoute.js'))
const FerrinRoute = lazy(() => import('../../features/mail/screen/FerrinScreen.js'))
const NativeSealRoute = lazy(() => import('../../features/mail/agreements/seal/NativeSealPage.js'))
/**
 * Goes through the shell's wrapper rather than the mail feature's page, because the wrapper
 * supplies `setAssistantDraft`, which hands a drafting prompt to the assistant's queue.
 */
const AgreementsRoute = lazy(() => import('./AgreementsRoute.js'))
const QuillMarkImportRoute = lazy(() => import('../../features/mail/agreements/import/QuillMarkImportPage.js'))
const PayStatementsRoute = lazy(() => import('../../features/mail/pay/screen/PayStatementsPanel.js'))
const OffersRoute = lazy(() => import('../../features/mail/offers/screen/OffersPage.js'))
const StreamAlbumRoute = lazy(() => import('../../features/media/album/StreamAlbum.js'))
const NotificationsRoute = lazy(() => import('../../features/notify/page/NotificationsPage.js'))
/**
 * One screen under three addresses: `opns-mint`, `mint/opns` and `stampel/opns`. Each has its own
 * entry in `BUILT`, since the filter compares whole path strings.
 */
const OpnsMintRoute = lazy(() => import('../../features/names/opns/screens/OpnsMintRoute.js'))
/**
 * Mounted at `names`, while `names/store` belongs to `NameStockRoute` below. Go by the path when
 * changing either one, as the word "store" appears in this component's name but in the other one's
 * address.
 */
const NameStoreRoute = lazy(() =>
  import('../../features/names/index.js').then((m) => ({ default: m.NameStorePage })),
)
const NameStockRoute = lazy(() => import('../../features/names/index.js').then((m) => ({ default: m.StockPage })))
const VendalRoute = lazy(() => import('./VendalRoute.js'))
const GladnaRoute = lazy(() => import('../../features/journeys/screens/GladnaPage.js'))
const MarketRoute = lazy(() => import('../../features/exchange/market/page/MarketPage.js'))
const PotsRoute = lazy(() => import('../../features/pots/screens/PotsRoute.js'))
/**
 * All four lock addresses mount this one component, which picks its tab from the end of the path:
 * `/m/lock/subscriptions` gives subscriptions, `/m/lock/verify` gives verify, and the rest,
 * `/m/lock` included, give locks. A new tab therefore needs a route here, an entry in `BUILT` and
 * a case in that choice.
 */
const LocksRoute = lazy(() => import('./LocksRoute.js'))
const AskQuovaRoute = lazy(() => import('./AskQuovaRoute.js'))
const SpacesRoute = lazy(() =>
  import('../../features/spaces/index.js').then((m) => ({ default: m.SpaceViewRoute })),
)
/**
 * Has no path of its own: it is passed to `SpacesRoute` as the `fallback` element. Creating the
 * element does not start the import; the chunk is fetched only when `SpacesRoute` actually renders
 * it.
 */
const SpacesPageRoute = lazy(() => import('./SpacesPageRoute.js'))
const FriendsRoute = lazy(() => import('./FriendsShellRoute.js'))
const AddressBookRoute = lazy(() =>
  import('../../features/people/index.js').then((m) => ({ default: m.AddressBookPage })),
)
const CalendarRoute = lazy(() => import('../../features/spaces/index.js').then((m) => ({ default: m.CalendarPage })))
const QuintarRoute = lazy(() => import('../../features/companies/index.js').then((m) => ({ default: m.QuintarPage })))
const YouRoute = lazy(() => import('../../features/people/index.js').then((m) => ({ default: m.YouPage })))
// An X invite link ("/i/x/<code>#k=…&t=…"): the claim, with the settings' social sign-in reader handed in.
const XInviteClaimRoute = lazy(() =>
  Promise.all([import('../../features/people/index.js'), import('../../features/settings/linked/index.js')]).then(([m, s]) => ({
    // The component is built only after both modules have arrived, because it needs the claim
    // screen from one and the sign-in reader from the other; if either import fails, the whole
    // screen fails into the boundary. It is created once per page, as `lazy` keeps the resolved
    // value, so its identity is stable across renders. The pending sign-in is read when the
    // callback is called, not when the chunk loads.
    default: () => <m.XInviteClaimRoute signIn={m.xSignInPartsFrom(() => s.readSocialSignInPending())} />,
  })),
)

/** Entries of the table whose screens are built here, above the placeholder. */
const BUILT = new Set([
  'reports',
  'settings',
  'feed',
  'chat',
  'chat/room/:ticker',
  'chat/dm/:ticker',
  'exchange/*',
  'portfolio',
  'orvi/:slug',
  'apps',
  'games',
  'screen/:n',
  'nfts',
  'nfts/:outpoint',
  'check',
  'calls',
  'ferrin',
  'ferrin/pay',
  'ferrin/offers',
  'ferrin/agreements',
  'media/album/:albumId',
  'notifications',
  'opns-mint',
  'mint/opns',
  'stampel/opns',
  'names',
  'names/store',
  'market/*',
  'pots',
  'lock',
  'lock/locks',
  'lock/subscriptions',
  'lock/verify',
  'gladna',
  'ask-quova',
  'friends',
  'friends/:slug',
  'address-book',
  'calendar',
  'you',
  'quintar',
])

/**
 * The native host lays its view over this box, so the box reaches the bottom bar (its height plus
 * the phone's bottom safe area) even when the web list is short.
 */
const CHAT_TAB_FRAME: CSSProperties = {
  position: 'relative',
  minHeight: 'calc(100dvh - 3.75rem - env(safe-area-inset-bottom, 0px))',
}

/**
 * The game ports wrap the table from outside its error and suspense boundaries, so a screen that
 * is still loading or has failed does not take the provider down with it.
 */
export function MobileRoutes() {
  return (
    <ShellGamePorts>
      <MobileRouteTable />
    </ShellGamePorts>
  )
}

/**
 * React Router ranks routes by how specific their paths are, not by their order, so
 * `ferrin/agreements/quill-mark` wins over shorter paths and `*` matches only what nothing else
 * does. Entries of `MOBILE_ROUTES` whose path is in `BUILT` are filtered out; the remaining ones
 * become a redirect or the placeholder. To build a screen, add its route and put the path in
 * `BUILT` character for character, parameter names included: `chat/room/:ticker` would not be
 * matched by `chat/room/:id`.
 */
function MobileRouteTable() {
  // Redirects use `replace`, so Back does not land on the old address and bounce forward again. In
  // the chat tab the friends, mini-app rooms and native list each have their own boundary pair, so
  // one that fails or loads slowly leaves the others and the chat page standing. The native host
  // is a sibling of `ChatPage` inside the framed box, because its view is laid over that box.
  return (
    <SectionBoundary name="mobile tab" screen>
      <Suspense fallback={null}>
        <Routes>
          <Route path="history" element={<HistoryRoute />} />
          <Route path="reports" element={<MyReportsRoute />} />
          <Route path="settings" element={<SettingsRoute />} />
          <Route path="feed" element={<FeedRoute />} />
          <Route path="claim-handle" element={<ClaimHandleRoute />} />
          <Route
            path="chat"
            element={
              <div style={CHAT_TAB_FRAME}>
                <ChatPage reportChip={(message) => <ErrorReportChip message={message} />}>
                  <SectionBoundary name="friends">
                    <Suspense fallback={null}>
                      <ChatFriends />
                    </Suspense>
                  </SectionBoundary>
                  <SectionBoundary name="mini-app rooms">
                    <Suspense fallback={null}>
                      <OrviRooms />
                    </Suspense>
                  </SectionBoundary>
                </ChatPage>
                <SectionBoundary name="native chat">
                  <Suspense fallback={null}>
                    <NativeChatHost />
                  </Suspense>
                </SectionBoundary>
              </div>
            }
          />
          <Route path="chat/room/:ticker" element={<ChatRoomRoute />} />
          <Route path="chat/dm/:ticker" element={<ChatDirectRoute />} />
          <Route path="exchange/*" element={<ExchangeRoute />} />
          <Route path="portfolio" element={<PortfolioRoute />} />
          <Route path="orvi/:slug" element={<OrviLinkRoute />} />
          <Route path="apps" element={<AppsRoute />} />
          <Route path="games" element={<GamesRoute />} />
          <Route path="screen/:n" element={<ScreenRoute />} />
          <Route path="nfts" element={<NftsRoute />} />
          <Route path="nfts/:outpoint" element={<NftsRoute />} />
          <Route path="legacy-sweep" element={<LegacySweepRoute />} />
          <Route path="check" element={<CheckRoute />} />
          <Route path="stampel/check" element={<CheckRoute />} />
          <Route path="calls" element={<CallsRoute />} />
          <Route path="sweep-migration" element={<SweepMigrationRoute />} />
          <Route path="ferrin" element={<FerrinRoute />} />
          <Route path="seal/:ticker/:documentId" element={<NativeSealRoute />} />
          <Route path="ferrin/agreements" element={<AgreementsRoute />} />
          <Route path="ferrin/agreements/quill-mark" element={<QuillMarkImportRoute />} />
          <Route path="ferrin/pay" element={<PayStatementsRoute />} />
          <Route path="ferrin/offers" element={<OffersRoute />} />
          <Route path="media/album/:albumId" element={<StreamAlbumRoute />} />
          <Route path="notifications" element={<NotificationsRoute />} />
          <Route path="opns-mint" element={<OpnsMintRoute />} />
          <Route path="mint/opns" element={<OpnsMintRoute />} />
          <Route path="stampel/opns" element={<OpnsMintRoute />} />
          <Route path="names" element={<NameStoreRoute />} />
          <Route path="names/store" element={<NameStockRoute />} />
          <Route path="vendal" element={<VendalRoute />} />
          <Route path="gladna" element={<GladnaRoute />} />
          <Route path="market/*" element={<MarketRoute />} />
          <Route path="pots" element={<PotsRoute />} />
          <Route path="lock" element={<LocksRoute />} />
          <Route path="lock/locks" element={<LocksRoute />} />
          <Route path="lock/subscriptions" element={<LocksRoute />} />
          <Route path="lock/verify" element={<LocksRoute />} />
          <Route path="ask-quova" element={<AskQuovaRoute />} />
          <Route path="friends" element={<FriendsRoute />} />
          <Route path="friends/:slug" element={<FriendsRoute />} />
          <Route path="address-book" element={<AddressBookRoute />} />
          <Route path="calendar" element={<CalendarRoute />} />
          <Route path="you" element={<YouRoute />} />
          <Route path="quintar" element={<QuintarRoute />} />
          <Route path="i/x/:code" element={<XInviteClaimRoute />} />
          {/* "?open=<TICKER>" is the Space screen; any other address the Aulen page, which opens a Space there. */}
          <Route path="spaces" element={<SpacesRoute fallback={<SpacesPageRoute />} />} />
          {MOBILE_ROUTES.filter((entry) => !BUILT.has(entry.path)).map((entry) => (
            <Route
              key={entry.path}
              path={entry.path}
              element={
                'redirect' in entry ? (
                  <Navigate to={entry.redirect} replace />
                ) : (
                  <UnbuiltScreen name={entry.screen} />
                )
              }
            />
          ))}
          <Route path="*" element={<UnbuiltScreen name="Not in this build" />} />
        </Routes>
      </Suspense>
    </SectionBoundary>
  )
}
