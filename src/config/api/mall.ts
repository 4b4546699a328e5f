// The mall catalogue: goods, cart, addresses, goods orders, after-sale. The mall screens show a
// built-in sample catalogue, so nothing calls these yet; five names repeat the main catalogue's,
// and screens use the main ones.
import type { Request } from '../fetch'
import { buildCatalogue, op, type Catalogue } from './catalogue'

/**
 * In this table the success test follows the path without exception: 20000 under /client/ and 0
 * under /api/. Of the names shared with the main catalogue, apiGetOpenidByCode and apiGetPaydetail
 * have the same method, path and test in both, but carry their types only there. The other three
 * reach different endpoints: apiCollectCollection posts to /client/collect/save and expects 20000
 * here, while the main one posts to /api/collection/collect and expects 0. Moving a caller from
 * one catalogue to the other therefore means changing its success test too.
 */
export const mallOperations = [
  op('apiGetOpenidByCode', 'GET', '/api/wx/getOpenidByCode', 0),
  op('apiGetPaydetail', 'POST', '/api/payDetail/pay', 0),
  op('apiWxPayPrepay', 'POST', '/api/lcPay/prepay', 0),
  op('apiGetCommodityTypes1', 'GET', '/api/commodity/getTypeTypeTypes', 0),
  op('apiGetCommodityTypes2', 'GET', '/api/commodity/getTypeTypes', 0),
  op('apiGetCommodityTypes3', 'GET', '/api/commodity/getTypes', 0),
  op('apiGetTypes', 'GET', '/client/home/types', 20000),
  op('apiGetTypeTree', 'GET', '/client/type/tree', 20000),
  op('apiGetCommodityList', 'GET', '/api/v1/public/home/menu/id/all', 0),
  op('apiGetGoodsList', 'GET', '/client/home/goods', 20000),
  op('apiGetSpuDetailById', 'GET', '/client/spu/detail', 20000),
  op('apiGetCommodityById', 'GET', '/api/v1/public/home/goods/info', 0),
  op('apiGetFlashSaleCommodityList', 'GET', '/api/commodityFlashSale/getList', 0),
  op('apiAddShopcarts', 'POST', '/client/cart/addCard', 20000),
  op('apiUpdateNum', 'POST', '/client/cart/changeCount', 20000),
  op('apiGetShopCartsList', 'GET', '/client/cart/page', 20000),
  op('apiGetShopCartsCount', 'GET', '/api/shopCarts/getCount', 0),
  op('apiDleteById', 'POST', '/api/shopCarts/delete', 0),
  op('apiDleteBatch', 'POST', '/api/shopCarts/deleteBatch', 0),
  op('apiAddAddress', 'POST', '/api/address/add', 0),
  op('apiUpdateAddress', 'POST', '/client/address/page', 20000),
  op('apiDeleteAddress', 'POST', '/client/address/remove', 20000),
  op('apiGetAddressList', 'GET', '/client/address/page', 20000),
  op('apiCalculateOrder', 'POST', '/api/order/calculate', 0),
  op('apiGetLogisticsFee', 'GET', '/client/order/getLogisticsFee', 20000),
  op('apiOrderPlaceByCar', 'POST', '/client/order/cartSubmitOrder', 20000),
  op('apiOrderPlaceByGoods', 'POST', '/client/order/submitOrder', 20000),
  op('apiGetValidCouponList', 'POST', '/api/coupon/getValidList', 0),
  op('apiOrderList', 'GET', '/client/order/orderPage', 20000),
  op('apiOrderById', 'GET', '/client/order/orderDetail', 20000),
  op('apiOrderConfirm', 'POST', '/client/order/finishOrder', 20000),
  op('apiOrderCancel', 'POST', '/client/order/cancelOrder', 20000),
  op('apiApplyOrderAfterSale', 'POST', '/client/order/applyRefuse', 20000),
  op('apiOrderAfterSaleList', 'GET', '/api/afterSale/getList', 0),
  op('apiGetOrderAfterSaleById', 'GET', '/api/afterSale/get', 0),
  op('apiCancelOrderAfterSale', 'POST', '/api/afterSale/cancel', 0),
  op('apiCollectCollection', 'POST', '/client/collect/save', 20000),
  op('apiCancelCollection', 'POST', '/client/collect/cancel', 20000),
  op('apiGetCollectionList', 'GET', '/client/collect/page', 20000),
  op('apiIsCollect', 'GET', '/client/collect/isCollect', 20000),
  op('apiCollectionStore', 'POST', '/api/collectionStore/collect', 0),
  op('apiGetCollectStoreList', 'GET', '/api/collectionStore/getList', 0),
] as const

/**
 * No row here uses `.of`, so this type gains nothing specific about what an operation sends or
 * returns; adding `.of` to a row brings its types in without an edit here.
 */
export type MallApi = Catalogue<typeof mallOperations>

/**
 * Kept apart from createMainApi so that the repeated names stay on separate objects; merging the
 * two would force a choice between different endpoints under one name.
 */
export function createMallApi(request: Request, base: string): MallApi {
  // Uses the very rows MallApi is computed from, which keeps type and behaviour in step.
  return buildCatalogue(mallOperations, request, base)
}
