/**
 * The "/m/" route table. The whole table sits in one screen boundary and one suspense boundary
 * without placeholder: screens load lazily, and a screen that fails to render leaves the frame
 * (bottom bar, snackbar) working.
 */
import { lazy, Suspense } from 'react'
import { Navigate, Route, Routes } from 'react-router'
import { SectionBoundary } from '../ui/SectionBoundary.js'
import { MOBILE_ROUTES } from './mobileScreens.js'

const UnbuiltScreen = lazy(() => import('./UnbuiltScreen.js'))
const HistoryRoute = lazy(() => import('../history/screen/HistoryRoute.js'))
const MyReportsRoute = lazy(() => import('../reports/MyReportsPage.js'))
const SettingsRoute = lazy(() => import('../settings/page/SettingsRoute.js'))
const ClaimHandleRoute = lazy(() => import('../accounts/ClaimHandleScreen.js'))
const ChatRoute = lazy(() => import('../chat/ChatRoute.js'))
const ExchangeRoute = lazy(() => import('../exchange/page/ExchangeRoute.js'))
const OrviLinkRoute = lazy(() => import('../../../prompts/miniapps/OrviLinkPage.js'))
const AppsRoute = lazy(() => import('../shell/apps/AppsRoutes.js'))
const GamesRoute = lazy(() => import('../shell/apps/AppsRoutes.js').then((m) => ({ default: m.GamesRoute })))
const ScreenRoute = lazy(() =>
  import('../shell/apps/AppsRoutes.js').then((m) => ({ default: m.ScreenRoute })),
)

const NftsRoute = lazy(() => import('../nfts/NftsRoute.js'))
const LegacySweepRoute = lazy(() => import('../../../setup/recovery/LegacySweepRoute.js'))
const CheckRoute = lazy(() => import('../minting/check/CheckPage.js'))
const CallsRoute = lazy(() => import('../calls/CallsRoute.js'))
const SweepMigrationRoute = lazy(() => import('../../../setup/sweep/page/SweepMigrationRoute.js'))
const FerrinRoute = lazy(() => import('../mail/screen/FerrinScreen.js'))
const StreamAlbumRoute = lazy(() => import('../media/album/StreamAlbum.js'))
const NotificationsRoute = lazy(() => import('../notify/page/NotificationsPage.js'))

/** Entries of the table whose screens are built here, above the placeholder. */
const BUILT = new Set([
  'reports',
  'settings',
  'chat',
  'exchange/*',
  'orvi/:slug',
  'apps',
  'games',
  'screen/:n',
  'nfts',
  'nfts/:outpoint',
  'check',
  'calls',
  'ferrin',
  'media/album/:albumId',
  'notifications',
])

export function MobileRoutes() {
  return (
    <SectionBoundary name="mobile tab" screen>
      <Suspense fallback={null}>
        <Routes>
          <Route path="history" element={<HistoryRoute />} />
          <Route path="reports" element={<MyReportsRoute />} />
          <Route path="settings" element={<SettingsRoute />} />
          <Route path="claim-handle" element={<ClaimHandleRoute />} />
          <Route path="chat" element={<ChatRoute />} />
          <Route path="exchange/*" element={<ExchangeRoute />} />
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
          <Route path="media/album/:albumId" element={<StreamAlbumRoute />} />
          <Route path="notifications" element={<NotificationsRoute />} />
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
