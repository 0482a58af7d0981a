/** The routes of the apps home: the Apps tab, "/m/apps", "/m/games" and "/m/screen/:n". */
import { useParams } from 'react-router'
import { AppsHome } from './AppsHome.js'

export function AppsRoute() {
  return <AppsHome />
}

export function GamesRoute() {
  return <AppsHome only="games" />
}

export function ScreenRoute() {
  const { n } = useParams()
  const index = /^\d{1,3}$/.test(n ?? '') ? Number(n) : 0
  return <AppsHome screen={index} />
}

export default AppsRoute
