/**
 * The marketplace fee row's label, "Marketplace fee (<rate × 100>%)": the percentage with at most
 * two decimals and no trailing zeros, so 0.035 reads "3.5%" and not the float product
 * 3.5000000000000004.
 */
export function feePercentText(rate: number): string {
  if (!Number.isFinite(rate)) return '0'
  const text = (rate * 100).toFixed(2).replace(/\.?0+$/, '')
  return text === '-0' ? '0' : text
}

export const marketplaceFeeLabel = (rate: number): string => `Marketplace fee (${feePercentText(rate)}%)`
