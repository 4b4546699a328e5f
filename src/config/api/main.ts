// The main catalogue: accounts, payment, banners, coupons, feedback, messages and chat, scripts,
// stores, collections, groups, the circle, evaluations, ranking, follows, articles, dictionary data.
// Each row: name, method, path and the success test its callers apply; an operation that no screen
// calls tests by its path (code 0 on /api/, 20000 on /client/).
import type { Request } from '../fetch'
import { buildCatalogue, op, type Catalogue } from './catalogue'
import type {
  ChangePhoneBody,
  CodeParams,
  LoginBody,
  PasswordBody,
  ProfileBody,
  SignInResult,
  SmsLoginBody,
  User,
} from '../../../types/user'
import type { Banner, BannerListParams } from '../../../types/banner'
import type { CollageByIdParams, Id, IdParams, PageParams, Paged } from '../../../types/envelope'
import type { AliPrepayBody, OpenidParams, PayDetail, PayDetailBody, WxPrepayBody } from '../../../types/pay'
import type { FeedbackBody } from '../../../types/feedback'
import type {
  ChatMessage,
  ChatRecordParams,
  Conversation,
  ConversationCodeParams,
  Notice,
  NoticeListParams,
  SendMessageBody,
  TableChat,
  TableChatParams,
} from '../../../types/message'
import type { MyWaitlistParams, WaitlistEntry, WaitlistParams, WaitlistPlace } from '../../../types/waitlist'
import type {
  CollectBody,
  Collection,
  CollectionListParams,
  Script,
  ScriptByStoreParams,
  ScriptDetail,
  ScriptDetailParams,
  ScriptSearchParams,
  ScriptShelfParams,
  Tag,
  TagListParams,
} from '../../../types/script'
import type { Store, StoreListByScriptParams, StoreListParams } from '../../../types/store'
import type {
  Collage,
  CollageByScriptParams,
  CollageListParams,
  CollageOrder,
  CollageOrderListParams,
  CreateCollageBody,
  CreateCollageResult,
  RankEntry,
  RankListParams,
  RefundOrderParams,
  RefundQuote,
  RefundRequestResult,
  CalendarLink,
  CalendarLinkParams,
} from '../../../types/group'
import type {
  CommentBody,
  CommentLikeBody,
  CommentListParams,
  CreateTopicBody,
  DeleteCommentBody,
  LikeBody,
  LikeResult,
  MemberPostListParams,
  Post,
  PostComment,
  PostListParams,
  PublishPostBody,
  Topic,
} from '../../../types/post'
import type {
  EvaluateCount,
  EvaluateCountParams,
  ScriptEvaluate,
  ScriptEvaluateBody,
  ScriptEvaluateListParams,
  StoreEvaluate,
  StoreEvaluateBody,
  StoreEvaluateCountParams,
  StoreEvaluateListParams,
} from '../../../types/evaluate'
import type { FanRecord, FocusBody, FocusCount, FocusCountParams, FocusRecord } from '../../../types/focus'
import type { Article, ArticleDetail, ArticleListParams } from '../../../types/article'

/**
 * `op` keeps each name as a literal type, and `.of` returns the same row with its parameter and
 * reply types, changing nothing at run time. A row without `.of` takes any record and replies with
 * unknown data. `as const` makes the list a readonly tuple. Names must be unique, since a later
 * duplicate would replace the earlier call. The catalogue test also pins the number of rows and
 * the first and last names, so a new row goes between those two and raises the count. The test
 * can't be read off the path: apiWxPayPrepay lies under /client/ yet tests code 0.
 */
export const mainOperations = [
  op('apiRegisterByWeixin', 'POST', '/api/user/registerByWeixin', 0),
  op('apiUserLogin', 'POST', '/api/user/loginByCode', 0),
  op('apiRefreshToken', 'POST', '/api/user/refreshToken', 0),
  op('apiRegisterByPhone', 'POST', '/api/user/register', 'success').of<PasswordBody, null>(),
  op('apiLoginByPhone', 'POST', '/api/login', 'success').of<LoginBody, SignInResult>(),
  op('apiResetByPhone', 'POST', '/api/user/reset', 'success').of<PasswordBody, null>(),
  op('apiUserChangePhone', 'POST', '/api/user/changePhone', 0).of<ChangePhoneBody, null>(),
  op('apiGetUserInfo', 'GET', '/api/user/getUserInfo', 0).of<undefined, User>(),
  op('apiUpdateInfo', 'POST', '/api/user/update', 0).of<ProfileBody, null>(),
  op('apiGetCode', 'GET', '/api/getCode', 0).of<CodeParams, null>(),
  op('apiLoginPhone', 'POST', '/client/member/login', 20000).of<SmsLoginBody, SignInResult>(),
  op('apiGetOpenidByCode', 'GET', '/api/wx/getOpenidByCode', 0).of<OpenidParams, string>(),
  op('apiGetPaydetail', 'POST', '/api/payDetail/pay', 0).of<PayDetailBody, PayDetail>(),
  op('apiWxPayPrepay', 'POST', '/client/orderPay/wechatMiniPay', 0).of<WxPrepayBody, string>(),
  op('apiAppWechatPay', 'POST', '/client/orderPay/appWechatPay', 20000),
  op('apiAliPayPrepay', 'POST', '/api/aliPay/prepay', 0).of<AliPrepayBody, string>(),
  op('apiOrderBalancePay', 'POST', '/client/orderPay/balancePay', 20000),
  op('apiRefundCreate', 'POST', '/api/refund/create', 0),
  op('apiGetBannerList', 'GET', '/api/banner/getList', 0).of<BannerListParams, Banner[]>(),
  op('apiCouponReceive', 'GET', '/client/storeCoupon/getCoupon', 20000),
  op('apiCouponTemplateList', 'GET', '/client/storeCoupon/page', 20000),
  op('apiMyCouponList', 'GET', '/client/coupon/page', 20000),
  op('apiAddFeedback', 'POST', '/api/feedback/add', 0).of<FeedbackBody, null>(),
  op('apiAddEvaluateList', 'POST', '/client/order/comment', 20000),
  op('apiGetEvaluateListByCommodityId', 'GET', '/client/comment/page', 20000),
  op('apiGetQuestionList', 'GET', '/client/question/page', 20000),
  op('apiGetQuestionDetail', 'GET', '/client/question/detail', 20000),
  op('apiGetConversationList', 'GET', '/api/conversation/getGroupList', 0).of<PageParams, Conversation[]>(),
  op('apiGetConversationRecordList', 'GET', '/api/conversation/getList', 0).of<ChatRecordParams, ChatMessage[]>(),
  op('apiSendMessage', 'POST', '/api/conversation/sendMessage', 0).of<SendMessageBody, string | null>(),
  // The caller's conversation with a member or a store: its code, '' before a first message.
  op('apiGetConversationCode', 'GET', '/api/conversation/getCode', 0).of<ConversationCodeParams, string>(),
  // A table's own chat (车队群聊), by the table or by its code; its messages go through the rows above.
  op('apiGetTableChat', 'GET', '/api/conversation/getTable', 0).of<TableChatParams, TableChat>(),
  op('apiGetMessageList', 'GET', '/api/message/getList', 0).of<NoticeListParams, Paged<Notice>>(),
  op('apiGetMessageCount', 'GET', '/api/message/count', 0),
  op('apiGetMessageById', 'GET', '/api/message/getById', 0).of<IdParams, Notice>(),
  op('apiDelMessageById', 'GET', '/api/message/delete', 0),
  op('apiGetPlatformScriptList', 'GET', '/api/script/getList', 0).of<ScriptSearchParams, Paged<Script>>(),
  op('apiGetScriptListByStore', 'GET', '/api/script/getListByStore', 0).of<ScriptByStoreParams, Paged<Script>>(),
  op('apiGetScriptListByScore', 'GET', '/api/script/getListByScore', 0).of<ScriptShelfParams, Script[]>(),
  op('apiGetScriptListByNewest', 'GET', '/api/script/getListByNewest', 0).of<ScriptShelfParams, Script[]>(),
  op('apiGetScriptListByLocation', 'GET', '/api/script/getListByLocation', 0).of<ScriptShelfParams, Script[]>(),
  op('apiGetScriptDetailsById', 'GET', '/api/script/getById', 0).of<ScriptDetailParams, ScriptDetail>(),
  op('apiGetTagsList', 'GET', '/api/tags/getList', 0).of<TagListParams, Tag[]>(),
  op('apiGetStoreList', 'GET', '/api/store/getList', 0).of<StoreListParams, Paged<Store>>(),
  op('apiGetStoreListByScript', 'GET', '/api/store/getListByScript', 0).of<StoreListByScriptParams, Paged<Store>>(),
  op('apiGetStoreDetailsById', 'GET', '/api/store/get', 0).of<IdParams, Store | null>(),
  op('apiCollectCollection', 'POST', '/api/collection/collect', 0).of<CollectBody, boolean>(),
  op('apiGetCollectionList', 'GET', '/api/collection/getList', 0).of<CollectionListParams, Paged<Collection>>(),
  op('apiCollectCollectionStore', 'POST', '/api/collectionStore/collect', 0),
  op('apiGetCollectionStoreList', 'GET', '/api/collectionStore/getList', 0),
  op('apiCreateCollage', 'POST', '/api/collage/create', 0).of<CreateCollageBody, CreateCollageResult | null>(),
  op('apiGetCollageCountNum', 'GET', '/api/collage/getCollageCount', 0),
  op('apiDelCollage', 'POST', '/api/collage/delete', 0),
  op('apiGetCollageList', 'GET', '/api/collage/getList', 0),
  op('apiGetCollageDetailList', 'GET', '/api/collage/getCollageDetailList', 0).of<CollageOrderListParams, CollageOrder[]>(),
  op('apiGetCollageListByCondition', 'GET', '/api/collage/getListByCondition', 0).of<CollageListParams, Paged<Collage>>(),
  op('apiGetCollageListByScript', 'GET', '/api/collage/getListByScript', 0).of<CollageByScriptParams, Collage[]>(),
  op('apiGetCollageDetailsById', 'GET', '/api/collage/getById', 0).of<CollageByIdParams, Collage>(),
  op('apiGetRefundQuote', 'GET', '/api/collage/refundQuote', 0).of<RefundOrderParams, RefundQuote>(),
  op('apiRefundRequest', 'POST', '/api/collage/refundRequest', 0).of<RefundOrderParams, RefundRequestResult>(),
  // A paid seat's calendar file: a short-lived link the screen opens as it stands.
  op('apiGetCalendarLink', 'POST', '/api/collage/calendarLink', 0).of<CalendarLinkParams, CalendarLink>(),
  // The line (候补) of a full table.
  op('apiGetWaitlistPlace', 'GET', '/api/waitlist/place', 0).of<WaitlistParams, WaitlistPlace>(),
  op('apiJoinWaitlist', 'POST', '/api/waitlist/join', 0).of<WaitlistParams, WaitlistPlace>(),
  op('apiLeaveWaitlist', 'POST', '/api/waitlist/leave', 0).of<WaitlistParams, WaitlistPlace>(),
  op('apiGetMyWaitlist', 'GET', '/api/waitlist/getMine', 0).of<MyWaitlistParams, WaitlistEntry[]>(),
  // The circle feed tests this one's `success` instead: isOk(res, 'success').
  op('apiGetTopicList', 'GET', '/api/topic/getTopicList', 0).of<PageParams, Topic[]>(),
  op('apiCreateTopic', 'POST', '/api/topic/create', 'success').of<CreateTopicBody, Id>(),
  op('apiUserIgnore', 'POST', '/api/userIgnore/ignore', 0),
  op('apiGetIgnoreList', 'GET', '/api/userIgnore/getList', 0),
  op('apiReportTopic', 'POST', '/api/topicDetailReport/report', 0),
  op('apiPublishLog', 'POST', '/api/topic/join', 'success').of<PublishPostBody, Id>(),
  op('apiGetMyLogList', 'GET', '/api/topic/getListByUser', 0).of<MemberPostListParams, Paged<Post>>(),
  op('apiGetLogList', 'GET', '/api/topic/getList', 0).of<PostListParams, Post[]>(),
  op('apiGetGroupLogList', 'GET', '/api/topic/getListByGroup', 0),
  op('apiGetTopicById', 'GET', '/api/topic/get', 'success').of<IdParams, Post>(),
  op('apiEvaluate', 'POST', '/api/topicDetailEvaluate/evaluate', 'success').of<CommentBody, Id>(),
  op('apiGetEvaluateListByTopicDetail', 'GET', '/api/topicDetailEvaluate/getListByTopicDetail', 0).of<CommentListParams, Paged<PostComment>>(),
  op('apiLikeTopic', 'POST', '/api/topicDetailLove/save', 'success').of<LikeBody, LikeResult>(),
  // Likes of comments and replies, and deleting one's own: the details screen's additions.
  op('apiLikeEvaluate', 'POST', '/api/topicDetailEvaluateLove/save', 'success').of<CommentLikeBody, LikeResult>(),
  op('apiDeleteEvaluate', 'POST', '/api/topicDetailEvaluate/delete', 0).of<DeleteCommentBody, number>(),
  op('apiGetListByEvaluateId', 'GET', '/api/topicDetailEvaluate/getListByEvaluateId', 0),
  op('apiDeleteTopic', 'POST', '/api/topic/delete', 0).of<IdParams, boolean>(),
  op('apiAddEvaluate', 'POST', '/api/evaluate/add', 0).of<ScriptEvaluateBody, unknown>(),
  op('apiGetEvaluateListByUser', 'GET', '/api/evaluate/getList', 0),
  op('apiGetEvaluateListByScript', 'GET', '/api/evaluate/getListByScript', 0).of<ScriptEvaluateListParams, Paged<ScriptEvaluate>>(),
  op('apiGetEvaluateCount', 'GET', '/api/evaluate/getCount', 0).of<EvaluateCountParams, EvaluateCount>(),
  op('apiAddStoreEvaluate', 'POST', '/api/storeEvaluate/add', 0).of<StoreEvaluateBody, unknown>(),
  op('apiGetStoreEvaluateList', 'GET', '/api/storeEvaluate/getList', 0).of<StoreEvaluateListParams, StoreEvaluate[]>(),
  op('apiGetStoreEvaluateCount', 'GET', '/api/storeEvaluate/getCount', 0).of<StoreEvaluateCountParams, number>(),
  op('apiGetRankList', 'GET', '/api/collage/getRankList', 0).of<RankListParams, RankEntry[]>(),
  op('apiAddUserFocus', 'POST', '/api/userFocus/focus', 0).of<FocusBody, unknown>(),
  op('apiGetUserFocusList', 'GET', '/api/userFocus/getFocusList', 0).of<PageParams, Paged<FocusRecord>>(),
  op('apiGetUserFansList', 'GET', '/api/userFocus/getFans', 0).of<PageParams, Paged<FanRecord>>(),
  op('apiGetUserFocusCount', 'GET', '/api/userFocus/getCount', 0).of<FocusCountParams | undefined, FocusCount>(),
  op('apiCheckTogetherFocus', 'POST', '/api/userFocus/checkTogetherFocus', 0).of<FocusBody, boolean>(),
  op('apiGetArticleList', 'GET', '/api/article/getList', 0).of<ArticleListParams, Paged<Article>>(),
  op('apiGetArticleById', 'GET', '/api/article/getById', 0).of<IdParams, ArticleDetail>(),
  op('apiDictDataList', 'GET', '/api/dictData/getList', 0),
] as const

/**
 * Derived from the rows, so adding, renaming or retyping one changes this type with no second list
 * to edit, and callers of an old name stop compiling. Parameters decide whether the argument may
 * be left out: apiGetUserInfo, declared with undefined, and apiGetUserFocusCount, whose type
 * includes undefined, may be called bare, while apiGetCollageListByScript needs its record. Rows
 * without `.of` may also be called bare.
 */
export type MainApi = Catalogue<typeof mainOperations>

export function createMainApi(request: Request, base: string): MainApi {
  // On the result, `api.apiGetBannerList(params)` becomes request(base + '/api/banner/getList',
  // params, 'GET'), with the call options as a fourth argument only when given. The row's success
  // test is not applied on the way: a resolved promise may still carry a refusal, so the caller
  // asks `api.apiGetBannerList.ok(res)` before using the data. buildCatalogue casts its result to
  // the typed catalogue, so the compiler doesn't compare the two; they agree because this function
  // and MainApi both start from mainOperations.
  return buildCatalogue(mainOperations, request, base)
}
