// The catalogues' rows: their shape, how their success tests read a reply, and how a call goes through.
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { Envelope, Paged } from '../../../types/envelope'
import type { Script, ScriptDetailParams } from '../../../types/script'
import type { User } from '../../../types/user'
import type { CallOptions, Request } from '../fetch'
import { createMainApi, mainOperations } from './main'
import { createMallApi, mallOperations } from './mall'
import { createWelfareApi, welfareOperations } from './welfare'
import type { AnyOperation } from './catalogue'

/**
 * The third value is the exact number of rows, so adding or removing an operation in any of these
 * catalogues means changing its count here too.
 */
const catalogues: Array<[string, readonly AnyOperation[], number]> = [
  ['main', mainOperations, 98],
  ['mall', mallOperations, 42],
  ['welfare', welfareOperations, 2],
]

describe.each(catalogues)('%s catalogue', (_name, operations, count) => {
  it(`holds ${count} operations with unique names and server paths`, () => {
    expect(operations).toHaveLength(count)
    // A repeated name would be lost silently: buildCatalogue files each call under its name, so
    // the later row would replace the earlier one. The set comes out smaller than the count as
    // soon as two rows share a name.
    expect(new Set(operations.map((o) => o.name)).size).toBe(count)
    for (const op of operations) {
      expect(op.path).toMatch(/^\/(api|client)\/\S+$/)
      expect(['GET', 'POST']).toContain(op.method)
      expect(op.name).toMatch(/^api[A-Z]/)
      expect([0, 20000, 'success']).toContain(op.test)
    }
  })
})

// Whether each row's test matches what the server answers is checked against the server itself
// (tests/unit/catalogue-served.test.ts); here, how the three kinds of test read a reply.
describe('success tests', () => {
  // The stubbed request is never called in this block; only the `ok` functions are used, and they
  // need nothing but the reply.
  const main = createMainApi(vi.fn() as unknown as Request, '')

  // The three booleans follow the order in which the test body asks: apiGetCode (test 0),
  // apiLoginPhone (test 20000), apiLoginByPhone (test 'success'). The last two rows show that the
  // kinds are independent: code 1 with success true passes only the third, code 0 with success
  // false only the first.
  it.each([
    ['code 0', { code: 0, message: '', data: null }, [true, false, false]],
    ['code "0"', { code: '0', message: '', data: null }, [true, false, false]],
    ['code 20000', { code: 20000, message: '', data: null, success: true }, [false, true, true]],
    ['success with code 1', { code: 1, message: '', data: null, success: true }, [false, false, true]],
    ['code 0 and success false', { code: 0, message: '', data: null, success: false }, [true, false, false]],
  ] as const)('%s passes the code-0, code-20000 and success operations as %j', (_, res, expected) => {
    expect([main.apiGetCode.ok(res), main.apiLoginPhone.ok(res), main.apiLoginByPhone.ok(res)]).toEqual(expected)
  })
})

describe('operations', () => {
  // Stands in for the request layer and resolves to an empty code-0 envelope unless a test queues
  // its own reply with mockResolvedValueOnce.
  const request = vi.fn(async (_url: string, _data?: Record<string, unknown>, _method?: string, _how?: CallOptions) => ({
    code: 0,
    message: '',
    data: null as unknown,
  }))
  // All three catalogues share the one mock, so its record of calls runs across tests and has to
  // be cleared at the start of each test that counts calls.
  const apis = {
    main: createMainApi(request as Request, 'http://srv'),
    mall: createMallApi(request as Request, 'http://srv'),
    welfare: createWelfareApi(request as Request, 'http://srv'),
  }

  // Names are unique only within a catalogue: apiWxPayPrepay stands in both main and mall with
  // different paths, which is why each case names its catalogue first. `as const` keeps that first
  // value narrow enough to index `apis`.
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
    // The id is above Number.MAX_SAFE_INTEGER (9007199254740991). Turned into a number it would
    // become 9007199254740992, so ids have to travel as text.
    const params = { id: '9007199254740993', page: 1 }
    const body = { code: 0, message: '', data: { id: '1' } }
    request.mockResolvedValueOnce(body)
    // The cast drops the per-operation types, since one test body calls operations of different
    // catalogues with the same parameters.
    const api = apis[cat] as unknown as Record<string, (p?: Record<string, unknown>) => Promise<unknown>>
    await expect(api[name](params)).resolves.toBe(body)
    // Exactly three arguments are expected: without call options buildCatalogue leaves the fourth
    // out instead of passing undefined.
    expect(request).toHaveBeenCalledExactlyOnceWith('http://srv' + path, params, method)
    // The check above compares by content and would accept a copy; this one demands the very
    // object the caller passed.
    expect(request.mock.calls[0][1]).toBe(params)
  })

  it('hands a call’s options to the request layer', async () => {
    request.mockClear()
    request.mockResolvedValueOnce({ code: 0, message: '', data: [] })
    // The second argument is the call's options, and their presence makes buildCatalogue pass a
    // fourth argument to the request.
    await apis.main.apiGetConversationRecordList({ storeId: '', code: '9', page: 1, size: 1 }, { quiet: true })
    expect(request).toHaveBeenCalledExactlyOnceWith('http://srv/api/conversation/getList', { storeId: '', code: '9', page: 1, size: 1 }, 'GET', { quiet: true })
  })

  it('keeps the catalogue order at both ends', () => {
    expect(mainOperations[0].name).toBe('apiRegisterByWeixin')
    expect(mainOperations.at(-1)!.name).toBe('apiDictDataList')
    // Index 41 is the last of the 42 mall rows, so a row appended after it fails the count above,
    // not this line.
    expect(mallOperations[41].name).toBe('apiGetCollectStoreList')
  })
})

// These expectations are about types: they are settled by the type checker, and running the tests
// sends no request through `main`.
describe('typed rows', () => {
  const main = createMainApi(vi.fn() as unknown as Request, '')
  it('carry their parameter and reply records', () => {
    expectTypeOf(main.apiGetScriptDetailsById).parameter(0).toEqualTypeOf<ScriptDetailParams>()
    expectTypeOf(main.apiGetScriptDetailsById).returns.resolves.toEqualTypeOf<Envelope<Script>>()
    expectTypeOf(main.apiGetPlatformScriptList).returns.resolves.toEqualTypeOf<Envelope<Paged<Script>>>()
    // No parameters: it may be called bare.
    expectTypeOf(main.apiGetUserInfo).toBeCallableWith()
    // The row gives its parameters as undefined, which makes the argument optional while the reply
    // stays fully typed.
    expectTypeOf(main.apiGetUserInfo).returns.resolves.toEqualTypeOf<Envelope<User>>()
    // @ts-expect-error a required parameter missing
    void (() => main.apiGetCollageListByScript({ scriptId: '1', page: 1, size: 20 }))
    // A row still loose takes any record.
    expectTypeOf(main.apiDictDataList).toBeCallableWith({ anything: 1 })
  })
})
