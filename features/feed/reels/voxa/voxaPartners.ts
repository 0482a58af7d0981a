/**
 * The partners whose 3D collections lead the 3D feed: a fixed table, never read from outside. Each
 * partner has a short lower-case id (used in cache and card keys), the label its chip shows, its
 * own site and its collections in the order the feed shows them.
 *
 * The sites are the build's settings; the `.example` names stand in until a build names the real
 * ones, so that no placeholder can ever reach a real host.
 */

export interface VoxaCollection {
  /** "<txid>_<vout>" */
  id: string
  name: string
}

export interface VoxaPartner {
  id: string
  label: string
  site: string
  collections: readonly VoxaCollection[]
}

const collection = (id: string, name: string): VoxaCollection => Object.freeze({ id, name })

export const VOXA_PARTNERS: readonly VoxaPartner[] = Object.freeze([
  Object.freeze({
    id: '3dordi',
    label: '3DOrdi',
    site: 'https://3dordi.example',
    collections: Object.freeze([
      collection('897a8d56745d331518d8d88541734a55bdef58409bd99425ce4b4930397d2f11_0', '3D Ordi Collection'),
      collection('2c8437c8cfe0a0737647c401cab743078332a19f9190fdd29551bf5a2464b3c0_0', 'TREECHAT GENESIS RING'),
      collection('22a20866f6702aa9a78013af92b47278ce4be7adff9206a827041510af3b11dc_0', 'BITCOIN BSV GENESIS RING'),
      collection('05d69bed9a10b8547b32e1afb63d8cf2759a2619039398a483093d1d8663fd6c_0', 'Cucumber 3D | Limited'),
      collection('eb01b5e6f3a61b36abec965754b267af8554aec44863c1048636f344df4fbd09_0', 'ONE EXTRAORDINARY CUCUMBER'),
      collection('1933f6aee9785da861670a17a9b083224d4ff10efaaafb06a6e6b3c6262292d7_0', 'Brawlies'),
      collection(
        '016b4d4bab7817d33a91c6d35eaf86db111c886b228417329dbbb4875694d4c0_0',
        'Los 50 cientificos mas prominentes',
      ),
    ]),
  }),
  Object.freeze({
    id: 'zoide',
    label: 'Zoide',
    site: 'https://zoide.example',
    collections: Object.freeze([
      collection('5337bdd7baf37ff1573b2937e51f5f5070ba4b245e4f90768cf355d2497c652e_0', 'n.23 Major HTML Colours (3D)'),
    ]),
  }),
])

/** The partner of an id; none for an id the table lacks (inherited names included). */
export function voxaPartner(id: unknown, partners: readonly VoxaPartner[] = VOXA_PARTNERS): VoxaPartner | undefined {
  return typeof id === 'string' ? partners.find((partner) => partner.id === id) : undefined
}
