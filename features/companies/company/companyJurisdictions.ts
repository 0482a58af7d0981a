/** The jurisdictions a company's details may name, in the order the set-up lists them. */
export const companyJurisdictions = Object.freeze([
  'GB',
  'GB-SCT',
  'GB-NIR',
  'IE',
  'US',
  'CA',
  'AU',
  'NZ',
  'SG',
  'HK',
  'OTHER',
] as const)

export type CompanyJurisdiction = (typeof companyJurisdictions)[number]
