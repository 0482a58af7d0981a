/** The routes of the apps home: the Apps tab, "/m/apps", "/m/games" and "/m/screen/:n". */
import { useParams } from 'react-router'
import { AppsHome } from './AppsHome.js'
import { GamesPanel } from '../../../features/exchange/games/GamesPanel.js'

export function AppsRoute() {
  return <AppsHome />
}

export function GamesRoute() {
  // After the user's games: the arcade's games and the board's game tokens.
  return <AppsHome only="games" gamesBelow={<GamesPanel />} />
}

export function ScreenRoute() {
  const { n } = useParams()
  const index = /^\d{1,3}$/.test(n ?? '') ? Number(n) : 0
  return <AppsHome screen={index} />
}

export default AppsRoute
