/** The "/m/settings" route: the settings page over the page's services, else the placeholder. */
import { useContext } from 'react'
import UnbuiltScreen from '../../routes/UnbuiltScreen.js'
import { ServiceContext } from '../../services/ServiceProvider.js'
import { SettingsPage } from './SettingsPage.js'

export default function SettingsRoute() {
  return useContext(ServiceContext) ? <SettingsPage /> : <UnbuiltScreen name="Settings" />
}
