// Small group and store records for the tests of the lists that show them.
import type { Collage } from '../../../types/group'
import type { Store } from '../../../types/store'

export function group(over: Partial<Collage> = {}): Collage {
  return {
    id: '9007199254740993123',
    scriptId: '11',
    storeId: '21',
    script: { id: '11', name: '雾港疑云', headImg: '/media/script/1.svg', price: 12800 } as Collage['script'],
    storeName: '迷雾侦探社',
    expiredTime: '2026-05-06 19:30:00',
    personNum: 6,
    joinedCount: 4,
    playedCount: 0,
    status: 1,
    statusName: '组局中',
    collageDetails: [],
    ...over,
  }
}

/** `n` groups with ids from `from`, as a list page answers them. */
export function groups(n: number, from = 1): Collage[] {
  return Array.from({ length: n }, (_, i) => group({ id: String(from + i) }))
}

export function store(over: Partial<Store> = {}): Store {
  return {
    id: '9007199254740993001',
    name: '迷雾侦探社',
    image: '/media/store/1.svg',
    score: 4.6,
    provinceName: '广东省',
    cityName: '广州市',
    districtName: '天河区',
    address: '体育西路 101 号',
    distance: '',
    bannerImages: '',
    phone: '020-12345678',
    ...over,
  }
}

export function stores(n: number, from = 1): Store[] {
  return Array.from({ length: n }, (_, i) => store({ id: String(from + i), name: `店${from + i}` }))
}
