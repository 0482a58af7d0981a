/** How long a new holder's share token stays locked 2-of-2 unless the director says otherwise. */
export const defaultShareLockMonths = 12
