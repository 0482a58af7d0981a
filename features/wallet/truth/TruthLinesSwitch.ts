/** Whether the balance truth lines poll and show here; the all-cards carousel turns it off for its BSV card. */
import { createContext } from 'react'

export const TruthLinesSwitch = createContext<boolean>(true)
