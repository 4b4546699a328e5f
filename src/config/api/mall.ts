// The mall catalogue: goods, cart, addresses, goods orders, after-sale. The mall screens show a
// built-in sample catalogue, so nothing calls these yet; five names repeat the main catalogue's,
// and screens use the main ones.
import type { Request } from '../fetch'
import { buildCatalogue, type Catalogue } from './catalogue'

export const mallOperations = [
  { name: 'apiGetOpenidByCode', method: 'GET', path: '/api/wx/getOpenidByCode' },
  { name: 'apiGetPaydetail', method: 'POST', path: '/api/payDetail/pay' },
  { name: 'apiWxPayPrepay', method: 'POST', path: '/api/lcPay/prepay' },
  { name: 'apiGetCommodityTypes1', method: 'GET', path: '/api/commodity/getTypeTypeTypes' },
  { name: 'apiGetCommodityTypes2', method: 'GET', path: '/api/commodity/getTypeTypes' },
  { name: 'apiGetCommodityTypes3', method: 'GET', path: '/api/commodity/getTypes' },
  { name: 'apiGetTypes', method: 'GET', path: '/client/home/types' },
  { name: 'apiGetTypeTree', method: 'GET', path: '/client/type/tree' },
  { name: 'apiGetCommodityList', method: 'GET', path: '/api/v1/public/home/menu/id/all' },
  { name: 'apiGetGoodsList', method: 'GET', path: '/client/home/goods' },
  { name: 'apiGetSpuDetailById', method: 'GET', path: '/client/spu/detail' },
  { name: 'apiGetCommodityById', method: 'GET', path: '/api/v1/public/home/goods/info' },
  { name: 'apiGetFlashSaleCommodityList', method: 'GET', path: '/api/commodityFlashSale/getList' },
  { name: 'apiAddShopcarts', method: 'POST', path: '/client/cart/addCard' },
  { name: 'apiUpdateNum', method: 'POST', path: '/client/cart/changeCount' },
  { name: 'apiGetShopCartsList', method: 'GET', path: '/client/cart/page' },
  { name: 'apiGetShopCartsCount', method: 'GET', path: '/api/shopCarts/getCount' },
  { name: 'apiDleteById', method: 'POST', path: '/api/shopCarts/delete' },
  { name: 'apiDleteBatch', method: 'POST', path: '/api/shopCarts/deleteBatch' },
  { name: 'apiAddAddress', method: 'POST', path: '/api/address/add' },
  { name: 'apiUpdateAddress', method: 'POST', path: '/client/address/page' },
  { name: 'apiDeleteAddress', method: 'POST', path: '/client/address/remove' },
  { name: 'apiGetAddressList', method: 'GET', path: '/client/address/page' },
  { name: 'apiCalculateOrder', method: 'POST', path: '/api/order/calculate' },
  { name: 'apiGetLogisticsFee', method: 'GET', path: '/client/order/getLogisticsFee' },
  { name: 'apiOrderPlaceByCar', method: 'POST', path: '/client/order/cartSubmitOrder' },
  { name: 'apiOrderPlaceByGoods', method: 'POST', path: '/client/order/submitOrder' },
  { name: 'apiGetValidCouponList', method: 'POST', path: '/api/coupon/getValidList' },
  { name: 'apiOrderList', method: 'GET', path: '/client/order/orderPage' },
  { name: 'apiOrderById', method: 'GET', path: '/client/order/orderDetail' },
  { name: 'apiOrderConfirm', method: 'POST', path: '/client/order/finishOrder' },
  { name: 'apiOrderCancel', method: 'POST', path: '/client/order/cancelOrder' },
  { name: 'apiApplyOrderAfterSale', method: 'POST', path: '/client/order/applyRefuse' },
  { name: 'apiOrderAfterSaleList', method: 'GET', path: '/api/afterSale/getList' },
  { name: 'apiGetOrderAfterSaleById', method: 'GET', path: '/api/afterSale/get' },
  { name: 'apiCancelOrderAfterSale', method: 'POST', path: '/api/afterSale/cancel' },
  { name: 'apiCollectCollection', method: 'POST', path: '/client/collect/save' },
  { name: 'apiCancelCollection', method: 'POST', path: '/client/collect/cancel' },
  { name: 'apiGetCollectionList', method: 'GET', path: '/client/collect/page' },
  { name: 'apiIsCollect', method: 'GET', path: '/client/collect/isCollect' },
  { name: 'apiCollectionStore', method: 'POST', path: '/api/collectionStore/collect' },
  { name: 'apiGetCollectStoreList', method: 'GET', path: '/api/collectionStore/getList' },
] as const

export type MallApi = Catalogue<typeof mallOperations>

export function createMallApi(request: Request, base: string): MallApi {
  return buildCatalogue(mallOperations, request, base)
}
