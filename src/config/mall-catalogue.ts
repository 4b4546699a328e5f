// The mall's built-in sample catalogue: a three-level category tree, one goods list and the two
// commodities it leads to. The screens show only this; nothing here calls the mall server.

/** A category (the mall server's names); third-level categories have no children. */
export interface Category {
  id: string
  name: string
  imageUrl: string
  /** "0" for a first-level category. */
  parentId: string
  weight: number
  children?: Category[]
}

/** One goods card. */
export interface Goods {
  /** The commodity id. */
  id: string
  title: string
  mainImgUrl: string
  /** Yuan. */
  currentPrice: number
  isSelf: number
}

/** A specification attribute of a multi-specification commodity. */
export interface SpecAttribute {
  title: string
  values: string[]
}

/** One specification: its values, as a JSON array text, pick it out. */
export interface Sku {
  id: string
  values: string
  price: number
  inventory: number
}

/** One specification only: the member chooses a quantity. */
export const SINGLE_SPEC = -1
/** Several specifications, each with its own price and stock. */
export const MULTI_SPEC = -2

export interface Commodity {
  id: string
  title: string
  /** Yuan. */
  currentPrice: number
  originalPrice: number
  sellCount: number
  inventory: number
  isSpec: number
  skuList: Sku[]
  specPars: SpecAttribute[]
  mainImgUrl: string
  banners: Array<{ url: string }>
  /** Rich-text (HTML) description. */
  details: string
  storeId: number
  unit: string
  type1: number
  type2: number
  type3: number
  createDate: string
  updateDate: string
  state: number
  weight: number
  isHole: number
  logic: number
}

// The sample pictures, drawn by us (art/mall).
const PIC = '/static/mall/'
export const MALL_PICTURES = {
  office: PIC + 'type-office.png',
  accessories: PIC + 'type-accessories.png',
  brand: PIC + 'brand-shengyu.png',
  earbuds: [PIC + 'earbuds-1.png', PIC + 'earbuds-2.png'],
  earbudsDetails: [PIC + 'earbuds-detail-1.png', PIC + 'earbuds-detail-2.png'],
  speaker: [PIC + 'speaker-1.png', PIC + 'speaker-2.png'],
  speakerDetails: [PIC + 'speaker-detail-1.png', PIC + 'speaker-detail-2.png'],
} as const

export const BRAND_NAME = '声屿'

export const TYPE_TREE: readonly Category[] = [
  {
    id: '9',
    name: '数码办公',
    imageUrl: MALL_PICTURES.office,
    parentId: '0',
    weight: 1,
    children: [
      {
        id: '45',
        name: '数码配件',
        imageUrl: MALL_PICTURES.accessories,
        parentId: '9',
        weight: 1,
        children: [{ id: '14', name: BRAND_NAME, imageUrl: MALL_PICTURES.brand, parentId: '45', weight: 1, children: [] }],
      },
    ],
  },
]

export const EARBUDS_ID = '1515713138719211522'
export const SPEAKER_ID = '1515712925505961986'

const pictures = (urls: readonly string[]) => urls.map((u) => `<p><img src="${u}" alt=""></p>`).join('')

const sample: Omit<Commodity, 'id' | 'title' | 'currentPrice' | 'originalPrice' | 'inventory' | 'mainImgUrl' | 'banners' | 'details' | 'createDate' | 'updateDate'> = {
  skuList: [],
  specPars: [],
  isSpec: SINGLE_SPEC,
  sellCount: 0,
  storeId: 25,
  unit: '件',
  type1: 9,
  type2: 45,
  type3: 14,
  state: 1,
  weight: 0,
  isHole: 0,
  logic: 0,
}

export const COMMODITIES: readonly Commodity[] = [
  {
    ...sample,
    id: EARBUDS_ID,
    title: `${BRAND_NAME} 真无线降噪蓝牙耳机 Pro`,
    currentPrice: 299,
    originalPrice: 399,
    inventory: 9,
    mainImgUrl: MALL_PICTURES.earbuds[0],
    banners: MALL_PICTURES.earbuds.map((url) => ({ url })),
    details: pictures(MALL_PICTURES.earbudsDetails),
    createDate: '2022-04-14 15:12:08',
    updateDate: '2022-04-14 15:12:08',
  },
  {
    ...sample,
    id: SPEAKER_ID,
    title: `${BRAND_NAME} 便携防水蓝牙音箱 Mini`,
    currentPrice: 199,
    originalPrice: 399,
    inventory: 324,
    mainImgUrl: MALL_PICTURES.speaker[0],
    banners: MALL_PICTURES.speaker.map((url) => ({ url })),
    details: pictures(MALL_PICTURES.speakerDetails),
    createDate: '2022-04-14 15:11:17',
    updateDate: '2022-04-14 15:11:17',
  },
]

export const GOODS_LIST: readonly Goods[] = COMMODITIES.map((c) => ({
  id: c.id,
  title: c.title,
  mainImgUrl: c.mainImgUrl,
  currentPrice: c.currentPrice,
  isSelf: 1,
}))

/** The commodity with this id, compared as text; undefined for any other value. */
export function findCommodity(id: unknown): Commodity | undefined {
  if (id === undefined || id === null || id === '') return undefined
  const wanted = String(id)
  return COMMODITIES.find((c) => c.id === wanted)
}

/** The commodity id and referrer carried by a launch text `q`: "cid=<id>&introMid=<member>". */
export function readLaunchText(q: string): { id?: string; introMid?: string } {
  let text = q
  try {
    // The router has decoded the value once; a link written with the text encoded twice decodes here.
    text = decodeURIComponent(q)
  } catch {
    // A stray "%" is kept as written.
  }
  const out: { id?: string; introMid?: string } = {}
  for (const piece of text.split('&')) {
    const at = piece.indexOf('introMid=')
    if (at >= 0) {
      out.introMid = piece.slice(at + 'introMid='.length)
      continue
    }
    const cid = piece.indexOf('cid=')
    if (cid >= 0) out.id = piece.slice(cid + 'cid='.length)
  }
  return out
}

/** The kind row: the chosen specification and quantity, or what is still to choose. */
export function kindText(isSpec: unknown, num: number, chosenValues = ''): string {
  if (Number(isSpec) === MULTI_SPEC && chosenValues) return `已选:${chosenValues};数量:${num}`
  if (Number(isSpec) === SINGLE_SPEC) return `数量:${num}个`
  return '请选择规格和购买数量'
}
