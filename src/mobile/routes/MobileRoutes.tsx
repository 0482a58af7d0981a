/**
 * The "/m/" route table. The whole table sits in one screen boundary and one suspense boundary
 * without placeholder: screens load lazily, and a screen that fails to render leaves the frame
 * (bottom bar, snackbar) working.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react'
import { Navigate, Route, Routes } from 'react-router'
import { MOBILE_ROUTES } from './mobileScreens.js'

const UnbuiltScreen = lazy(() => import('./UnbuiltScreen.js'))

export interface MobileRoutesProps {
  /** The boundary around the table; the root passes its section boundary in screen mode. */
  Boundary?: ComponentType<{ children?: ReactNode }>
}

const Passthrough = ({ children }: { children?: ReactNode }) => <>{children}</>

export function MobileRoutes({ Boundary = Passthrough }: MobileRoutesProps) {
  return (
    <Boundary>
      <Suspense fallback={null}>
        <Routes>
          {MOBILE_ROUTES.map((entry) => (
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
    </Boundary>
  )
}
