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

/** Entries of the table whose screens are built here, above the placeholder. */
const BUILT = new Set(['reports'])

export function MobileRoutes() {
  return (
    <SectionBoundary name="mobile tab" screen>
      <Suspense fallback={null}>
        <Routes>
          <Route path="history" element={<HistoryRoute />} />
          <Route path="reports" element={<MyReportsRoute />} />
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
