import { describe, expect, it, vi } from 'vitest'
import type { Request } from '../fetch'
import { createMainApi, mainOperations } from './main'
import { createMallApi, mallOperations } from './mall'
import { createWelfareApi, welfareOperations } from './welfare'
import type { Operation } from './catalogue'

const catalogues: Array<[string, readonly Operation[], number]> = [
  ['main', mainOperations, 87],
  ['mall', mallOperations, 42],
  ['welfare', welfareOperations, 2],
]

describe.each(catalogues)('%s catalogue', (_name, operations, count) => {
  it(`holds ${count} operations with unique names and server paths`, () => {
    expect(operations).toHaveLength(count)
    expect(new Set(operations.map((o) => o.name)).size).toBe(count)
    for (const op of operations) {
      expect(op.path).toMatch(/^\/(api|client)\/\S+$/)
      expect(['GET', 'POST']).toContain(op.method)
      expect(op.name).toMatch(/^api[A-Z]/)
    }
  })
})

describe('operations', () => {
  const request = vi.fn(async (_url: string, _data?: Record<string, unknown>, _method?: string) => ({
    code: 0,
    message: '',
    data: null as unknown,
  }))
  const apis = {
    main: createMainApi(request as Request, 'http://srv'),
    mall: createMallApi(request as Request, 'http://srv'),
    welfare: createWelfareApi(request as Request, 'http://srv'),
  }

  it.each([
    ['main', 'apiRegisterByWeixin', 'POST', '/api/user/registerByWeixin'],
    ['main', 'apiGetBannerList', 'GET', '/api/banner/getList'],
    ['main', 'apiLoginPhone', 'POST', '/client/member/login'],
    ['main', 'apiGetUserInfo', 'GET', '/api/user/getUserInfo'],
    ['main', 'apiWxPayPrepay', 'POST', '/client/orderPay/wechatMiniPay'],
    ['main', 'apiCouponReceive', 'GET', '/client/storeCoupon/getCoupon'],
    ['main', 'apiDelMessageById', 'GET', '/api/message/delete'],
    ['main', 'apiDictDataList', 'GET', '/api/dictData/getList'],
    ['mall', 'apiWxPayPrepay', 'POST', '/api/lcPay/prepay'],
    ['mall', 'apiCollectCollection', 'POST', '/client/collect/save'],
    ['mall', 'apiUpdateAddress', 'POST', '/client/address/page'],
    ['mall', 'apiGetCollectStoreList', 'GET', '/api/collectionStore/getList'],
    ['welfare', 'apiGetOrganizationById', 'GET', '/api/organization/get'],
  ] as const)('%s %s is %s %s, parameters passed on unchanged', async (cat, name, method, path) => {
    request.mockClear()
    const params = { id: '9007199254740993', page: 1 }
    const body = { code: 0, message: '', data: { id: '1' } }
    request.mockResolvedValueOnce(body)
    const api = apis[cat] as unknown as Record<string, (p?: Record<string, unknown>) => Promise<unknown>>
    await expect(api[name](params)).resolves.toBe(body)
    expect(request).toHaveBeenCalledExactlyOnceWith('http://srv' + path, params, method)
    expect(request.mock.calls[0][1]).toBe(params)
  })

  it('keeps the catalogue order at both ends', () => {
    expect(mainOperations[0].name).toBe('apiRegisterByWeixin')
    expect(mainOperations[86].name).toBe('apiDictDataList')
    expect(mallOperations[41].name).toBe('apiGetCollectStoreList')
  })
})
