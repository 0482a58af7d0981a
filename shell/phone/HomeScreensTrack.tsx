/**
 * The dock layout's home screens on the swipeable track: each page the apps home in section view
 * of one screen, all of them on one layout store; a swipe goes to the page's route, replacing the
 * history entry as the dock's home, apps and games tiles do.
 */
import { useNavigate } from 'react-router'
import { AppsHome, AppsHomeStore } from './apps/AppsHome.js'
import { HomeTrack } from './HomeTrack.js'

export function HomeScreensTrack({ screen, screens }: { screen: number; screens: number }) {
  const navigate = useNavigate()
  return (
    <AppsHomeStore>
      <HomeTrack
        page={screen}
        pages={screens}
        onPage={(n) => void navigate(`/m/screen/${n}`, { replace: true })}
        renderPage={(n) => <AppsHome screen={n} />}
      />
    </AppsHomeStore>
  )
}

export default HomeScreensTrack
