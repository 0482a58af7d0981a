/** The route "/m/pots": the pots screen over the app, closing back to where the user came from. */
import { useNavigate } from 'react-router'
import { PotsScreen } from './PotsScreen.js'

export default function PotsRoute() {
  const navigate = useNavigate()
  return <PotsScreen onClose={() => void navigate(-1)} />
}
