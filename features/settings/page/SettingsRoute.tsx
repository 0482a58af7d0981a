/** The "/m/settings" route: the settings page over the page's services, else the placeholder. */
import { useContext } from 'react'
import UnbuiltScreen from '../../../kit/UnbuiltScreen.js'
import { ServiceContext } from '../../services/index.js'
import { SettingsPage } from './SettingsPage.js'

export default function SettingsRoute() {
  return useContext(ServiceContext) ? <SettingsPage /> : <UnbuiltScreen name="Settings" />
}
