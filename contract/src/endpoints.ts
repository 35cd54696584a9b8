/**
 * The endpoint map: every path the server answers under /api, with its method, the
 * fields a caller sends (query or form body), the fields an id travels in the address
 * ("/trade/sell?id="), and the answer's own fields. The client's `get`/`post`, its paged
 * lists and the server's route registration all take their types from here, so a caller
 * cannot pick an answer type and a handler cannot answer with the wrong fields.
 */
import type {
  ViewVideoAnswer,
  ViewVideoRequest,
  WelfareAnswer,
  WelfareVideoAnswer,
} from './welfare.ts';
import type {
  BonusLogAnswer,
  BonusLogRequest,
  BonusRepairAnswer,
  TaskAnswer,
  VitalityAnswer,
} from './earnings.ts';
import type { CloudBuyRequest, CloudConfigAnswer, CloudLogAnswer } from './cloud.ts';
import type { InviteAnswer, TeamIndexAnswer, TeamIndexRequest } from './team.ts';
import type { AccountIndexAnswer, AccountSettingAnswer, AccountUploadAnswer } from './account.ts';
import type { AccountUploadRequest, NicknameSaveRequest } from './account.ts';
import type {
  AuditAnswer,
  AuditRequest,
  ConsoleLoginRequest,
  DashboardAnswer,
  FreezeRequest,
  MemberActionRequest,
  MemberAnswer,
  MemberRequest,
  MembersAnswer,
  MembersRequest,
  OperatorAddRequest,
  OperatorAnswer,
  OperatorChangeRequest,
  OperatorsAnswer,
  OperatorsRequest,
} from './console.ts';
import type {
  GoldDecisionRequest,
  GoldOrderActionRequest,
  GoldCaseAnswer,
  GoldOrderRequest,
  GoldQueueAnswer,
  GoldQueueRequest,
  GoldSalePaidRequest,
  NoticePublishRequest,
  NoticesAnswer,
  NoticeSaveRequest,
  NoticesRequest,
  SettingChangeRequest,
  SettingHistoryAnswer,
  SettingHistoryRequest,
  SettingsAnswer,
} from './console.ts';
import type {
  AdOrderRequest,
  AdToufangAnswer,
  AdUploadRequest,
  ConsoleAdDecisionRequest,
  ConsoleAdOrdersAnswer,
  ConsoleAdOrdersRequest,
  ConsoleAdTypeSaveRequest,
  ConsoleAdTypesAnswer,
  ConsoleAdvertisersAnswer,
  ConsoleAdvertisersRequest,
} from './ad.ts';
import type { PageRequest } from './envelope.ts';
import type {
  ConsoleChatAnswer,
  ConsoleChatReplyRequest,
  ConsoleChatRequest,
  ConsoleChatsAnswer,
  ConsoleChatsRequest,
  KefuSendRequest,
  TalkAnswer,
  TraceRequest,
} from './kefu.ts';
import type {
  ConsoleTierSaveRequest,
  ConsoleTiersAnswer,
  MarketBuyRequest,
  MarketItemAnswer,
  MarketListAnswer,
  MarketLogAnswer,
} from './market.ts';
import type {
  CentreAnswer,
  CentreApplyRequest,
  CentreConfigAnswer,
  ChangeRushAnswer,
  ChangeRushRequest,
  ConsoleCentreActionRequest,
  ConsoleCentreCreditRequest,
  ConsoleCentresAnswer,
  ConsoleCentresRequest,
  RelieveRequest,
} from './serviceCenter.ts';
import type {
  AccountBindRequest,
  AccountPaymentAnswer,
  BindKind,
  CheckAddressRequest,
  GoldBuyAnswer,
  GoldDoBuyRequest,
  GoldDoSellRequest,
  GoldHasPayRequest,
  GoldListRequest,
  GoldOrderAnswer,
  GoldPasswordRequest,
  GoldRemindRequest,
  GoldSellAnswer,
  GoldUploadRequest,
  GoldViewAnswer,
} from './gold.ts';
import type {
  FeedAnswer,
  FeedName,
  FeedRequest,
  ReadBagAnswer,
  RedBagStatusAnswer,
} from './main.ts';
import type {
  DevSmsAnswer,
  DevSmsRequest,
  ResetPasswordRequest,
  SendSmsRequest,
  SignupRequest,
  TokensAnswer,
  TokensRequest,
  UpdateAnswer,
  UpdateRequest,
  XieyiurlAnswer,
} from './public.ts';
import type {
  ChangePasswordRequest,
  ChangePhoneRequest,
  CheckOldPhoneAnswer,
  CheckOldPhoneRequest,
  SafeConfigAnswer,
} from './safe.ts';
import type {
  TestResetAnswer,
  TestResetRequest,
  TestRevokeAnswer,
  TestRevokeRequest,
  WhoamiAnswer,
} from './testSupport.ts';
import type {
  KlineAnswer,
  TradeBuyRequest,
  TradeIndexAnswer,
  TradeIndexRequest,
  TradeLogAnswer,
  TradeLogRequest,
  TradeSellRequest,
  TradeViewAnswer,
  TradeviewAnswer,
  TradeviewRequest,
} from './trade.ts';
import type {
  AssetsAnswer,
  ConsoleDepositAddressesAnswer,
  ConsoleDepositAddressesRequest,
  ConsoleDepositsAnswer,
  ConsoleDepositsRequest,
  ConsoleWithdrawalsAnswer,
  ConsoleWithdrawalsRequest,
  DepositCreditAnswer,
  DepositCreditRequest,
  DoWithdrawRequest,
  GoldConfigAnswer,
  GoldExchangeRequest,
  GoldTurnRequest,
  TurnRecipientAnswer,
  TurnRecipientRequest,
  MoneyLogAnswer,
  MoneyLogRequest,
  RechargeAnswer,
  WithdrawalPayRequest,
  WithdrawalRefuseRequest,
  WithdrawalsAnswer,
} from './wallet.ts';
import type {
  ContentListAnswer,
  ContentListRequest,
  ContentPublishRequest,
  ContentUploadAnswer,
  ContentUploadRequest,
  ContentSaveRequest,
  DocumentAnswer,
  FzlcAnswer,
  GsjjAnswer,
  HelpIndexAnswer,
  MarketIndexAnswer,
  MessageIndexAnswer,
  MessageIndexRequest,
  RuvoAnswer,
  TutorialIndexAnswer,
  XcspAnswer,
} from './content.ts';

/** How an endpoint is called: form-encoded GET or POST, or a multipart upload. */
export type Method = 'GET' | 'POST' | 'UPLOAD';

/**
 * The widest shape an entry of the maps below can have. E fills the same four keys with exact
 * types, so each E<...> is assignable to Endpoint by structure alone; neither E nor the maps name
 * it. A key added here therefore has to be added to E as well, or its entries stop being
 * assignable to this type.
 */
export interface Endpoint {
  /**
   * In an entry this is one literal, not the whole union, because PathsBy and ConsoleRouteRule
   * both choose by it. 'UPLOAD' is the contract's own word and no HTTP verb, so it can't be put on
   * the wire as it stands.
   */
  method: Method;
  /** Fields of the query string or form body (after the path's own query). */
  request: object;
  /** Fields that travel in the path's query ("/trade/sell?id={showid}"). */
  query: object;
  /** The answer's own fields, beside the envelope. */
  answer: object;
}

/**
 * Resolves to the empty object type, which has no known keys: reading a field from it does not
 * compile. It still satisfies `extends object`, so the lookups below treat an endpoint without
 * fields like any other. It does not forbid extra fields, since an object with more keys remains
 * assignable to it.
 */
type None = Record<never, never>;

/**
 * Builds one entry from up to four types, each left-out one falling back to None. The defaults
 * work from the right only, so an endpoint that has just a path query must write None for the two
 * before it, as '/trade/cancle' does: E<'POST', None, None, { id: string }>. The order is request,
 * answer, query, unlike the order of the members below. Swapping two of them still compiles,
 * because all three are bound only by `object`; the names at each entry are what to check.
 */
interface E<
  M extends Method,
  Req extends object = None,
  Ans extends object = None,
  Q extends object = None,
> {
  /**
   * Keeps the literal given, so '/console/me' has exactly 'GET' here. CONSOLE_ROUTES takes its
   * `method` from this member, and a rule there that says 'POST' for that path fails to compile.
   */
  method: M;
  /**
   * An id is not put in the same place by every endpoint: '/gold/buy-view' lists it here among the
   * request fields, while '/gold/do-pay' has it under `query`, beside a body of
   * GoldPasswordRequest. Moving it from one to the other changes what RequestOf and QueryOf give
   * callers.
   */
  request: Req;
  /**
   * These values stay in the address for a POST too. '/market/buy' sends MarketBuyRequest as its
   * body and the id in the path's query.
   */
  query: Q;
  /**
   * None here means that a success carries nothing beyond the envelope, as for '/trade/buy' or
   * '/account/cloud-buy'.
   */
  answer: Ans;
}

/** The member-facing endpoints. */
export interface Endpoints {
  // sign-in
  '/public/tokens': E<'POST', TokensRequest, TokensAnswer>;
  '/public/update': E<'GET', UpdateRequest, UpdateAnswer>;
  '/public/send-sms': E<'POST', SendSmsRequest>;
  '/public/sigup': E<'POST', SignupRequest>;
  '/public/reset-password': E<'POST', ResetPasswordRequest>;
  '/public/xieyiurl': E<'GET', None, XieyiurlAnswer>;
  // account and security
  '/account/index': E<'GET', None, AccountIndexAnswer>;
  '/account/setting': E<'GET', None, AccountSettingAnswer>;
  '/account/nickname-save': E<'POST', NicknameSaveRequest>;
  '/account/upload-file': E<'UPLOAD', AccountUploadRequest, AccountUploadAnswer>;
  /** Ends the login whose token it is sent with, and no other. */
  '/account/logout': E<'POST'>;
  '/safe/config': E<'GET', None, SafeConfigAnswer>;
  '/safe/check-old-phone': E<'POST', CheckOldPhoneRequest, CheckOldPhoneAnswer>;
  '/safe/change-phone': E<'POST', ChangePhoneRequest>;
  '/safe/change-password': E<'POST', ChangePasswordRequest>;
  // the video feed
  '/main/main': E<'POST', FeedRequest, FeedAnswer, { type: FeedName }>;
  '/main/read-bag-status': E<'GET', None, RedBagStatusAnswer, { id: string | number }>;
  '/main/read-bag': E<'POST', None, ReadBagAnswer, { id: string | number }>;
  // RUVO trading
  '/trade/index': E<'GET', TradeIndexRequest, TradeIndexAnswer>;
  '/trade/buy': E<'POST', TradeBuyRequest>;
  '/trade/view': E<'GET', None, TradeViewAnswer, { showid: string }>;
  '/trade/sell': E<'POST', TradeSellRequest, None, { id: string }>;
  '/trade/log': E<'GET', TradeLogRequest, TradeLogAnswer>;
  '/trade/cancle': E<'POST', None, None, { id: string }>;
  '/trade/kline': E<'GET', None, KlineAnswer>;
  '/virtualcoin/tradeview': E<'GET', TradeviewRequest, TradeviewAnswer>;
  // the gold market and receiving accounts
  '/gold/buy': E<'GET', GoldListRequest, GoldBuyAnswer>;
  '/gold/do-buy': E<'POST', GoldDoBuyRequest, GoldOrderAnswer>;
  '/gold/buy-cancle': E<'POST', None, None, { id: string | number }>;
  '/gold/buy-view': E<'GET', { id: string | number }, GoldViewAnswer>;
  '/gold/do-pay': E<'POST', GoldPasswordRequest, None, { id: string | number }>;
  '/gold/has-pay': E<'POST', GoldHasPayRequest, None, { id: string | number }>;
  '/gold/remind': E<'GET', GoldRemindRequest>;
  '/gold/sell': E<'GET', GoldListRequest, GoldSellAnswer>;
  '/gold/do-sell': E<'POST', GoldDoSellRequest, GoldOrderAnswer>;
  '/gold/sell-view': E<'GET', { id: string | number }, GoldViewAnswer>;
  '/gold/do-sure': E<'POST', GoldPasswordRequest, None, { id: string | number }>;
  '/gold/do-complaint': E<'POST', GoldPasswordRequest, None, { id: string | number }>;
  '/gold/upload-file': E<'UPLOAD', GoldUploadRequest>;
  '/usdt/check-address': E<'POST', CheckAddressRequest>;
  '/account/payment': E<'GET', None, AccountPaymentAnswer>;
  '/account/bind': E<'POST', AccountBindRequest, None, { type: BindKind }>;
  // the wallet
  '/usdt/widthdraw': E<'GET', PageRequest, WithdrawalsAnswer>;
  '/usdt/do-widthdraw': E<'POST', DoWithdrawRequest>;
  '/usdt/recharge': E<'GET', PageRequest, RechargeAnswer>;
  '/gold/config': E<'GET', None, GoldConfigAnswer>;
  '/gold/turn-recipient': E<'GET', TurnRecipientRequest, TurnRecipientAnswer>;
  '/gold/turn': E<'POST', GoldTurnRequest>;
  '/gold/exchange': E<'POST', GoldExchangeRequest>;
  '/account/assets': E<'GET', None, AssetsAnswer>;
  '/money-log/money-log': E<'GET', MoneyLogRequest, MoneyLogAnswer>;
  // subscriptions
  '/market/list': E<'GET', None, MarketListAnswer>;
  '/market/item': E<'GET', None, MarketItemAnswer, { id: string | number }>;
  '/market/buy': E<'POST', MarketBuyRequest, None, { id: string | number }>;
  '/market/log': E<'GET', PageRequest, MarketLogAnswer>;
  // service centres
  '/service-center/config': E<'GET', None, CentreConfigAnswer>;
  '/service-center/apply': E<'POST', CentreApplyRequest>;
  '/service-center/center': E<'GET', None, CentreAnswer>;
  '/service-center/change-rush': E<'POST', ChangeRushRequest, ChangeRushAnswer>;
  '/service-center/relieve': E<'POST', RelieveRequest>;
  // the market hub, messages, help, tutorials and company pages
  '/market/index': E<'GET', None, MarketIndexAnswer>;
  '/message/index': E<'GET', MessageIndexRequest, MessageIndexAnswer>;
  '/message/view': E<'GET', { id: string | number }, DocumentAnswer>;
  '/help/index': E<'GET', PageRequest, HelpIndexAnswer>;
  '/help/view': E<'GET', { id: string | number }, DocumentAnswer>;
  '/tutorial/index': E<'GET', PageRequest, TutorialIndexAnswer>;
  '/market/gsjj': E<'GET', PageRequest, GsjjAnswer>;
  '/market/xcsp': E<'GET', PageRequest, XcspAnswer>;
  '/market/ruvo': E<'GET', PageRequest, RuvoAnswer>;
  '/market/fzlc': E<'GET', None, FzlcAnswer>;
  // team and invitations
  '/team/index': E<'GET', TeamIndexRequest, TeamIndexAnswer>;
  '/account/invite': E<'GET', None, InviteAnswer>;
  // new-member welfare
  '/welfare/welfare': E<'GET', None, WelfareAnswer>;
  '/welfare/video': E<'GET', None, WelfareVideoAnswer>;
  '/welfare/view-video': E<'POST', ViewVideoRequest, ViewVideoAnswer>;
  // tasks and vitality
  '/account/task': E<'GET', None, TaskAnswer>;
  '/account/vitality': E<'GET', PageRequest, VitalityAnswer>;
  // earnings
  '/bonus/log': E<'GET', BonusLogRequest, BonusLogAnswer>;
  '/bonus/repair': E<'GET', None, BonusRepairAnswer>;
  // the cloud service
  '/account/cloud-config': E<'GET', None, CloudConfigAnswer>;
  '/account/cloud-log': E<'GET', PageRequest, CloudLogAnswer>;
  '/account/cloud-buy': E<'POST', CloudBuyRequest>;
  // ad placement
  '/ad/upload-files': E<'UPLOAD', AdUploadRequest>;
  '/ad/toufang': E<'GET', None, AdToufangAnswer>;
  '/ad/do-toufang': E<'UPLOAD', AdOrderRequest>;
  // customer-service chat
  '/kefu/history-msg': E<'GET', PageRequest, TalkAnswer>;
  '/kefu/trace': E<'POST', TraceRequest, TalkAnswer>;
  '/kefu/send': E<'POST', KefuSendRequest>;
}

/** Endpoints the server registers only for the browser tests and the demo SMS outbox. */
export interface TestEndpoints {
  '/__test__/reset': E<'POST', TestResetRequest, TestResetAnswer>;
  '/__test__/revoke': E<'POST', TestRevokeRequest, TestRevokeAnswer>;
  '/__test__/whoami': E<'GET', None, WhoamiAnswer>;
  '/__dev__/sms': E<'GET', DevSmsRequest, DevSmsAnswer>;
}

/**
 * The operator console's endpoints: signed in by the console's cookie, never by a
 * member's token; POSTs come from the server's own origin only.
 */
export interface ConsoleEndpoints {
  '/console/login': E<'POST', ConsoleLoginRequest, OperatorAnswer>;
  '/console/logout': E<'POST'>;
  '/console/me': E<'GET', None, OperatorAnswer>;
  '/console/dashboard': E<'GET', None, DashboardAnswer>;
  '/console/members': E<'GET', MembersRequest, MembersAnswer>;
  '/console/member': E<'GET', MemberRequest, MemberAnswer>;
  '/console/member/freeze': E<'POST', FreezeRequest>;
  '/console/member/clear-fund-lock': E<'POST', MemberActionRequest>;
  '/console/audit': E<'GET', AuditRequest, AuditAnswer>;
  '/console/operators': E<'GET', OperatorsRequest, OperatorsAnswer>;
  '/console/operators/add': E<'POST', OperatorAddRequest>;
  '/console/operators/change': E<'POST', OperatorChangeRequest>;
  '/console/withdrawals': E<'GET', ConsoleWithdrawalsRequest, ConsoleWithdrawalsAnswer>;
  '/console/withdrawals/pay': E<'POST', WithdrawalPayRequest>;
  '/console/withdrawals/refuse': E<'POST', WithdrawalRefuseRequest>;
  '/console/deposits': E<'GET', ConsoleDepositsRequest, ConsoleDepositsAnswer>;
  '/console/deposits/credit': E<'POST', DepositCreditRequest, DepositCreditAnswer>;
  '/console/deposit-addresses': E<
    'GET',
    ConsoleDepositAddressesRequest,
    ConsoleDepositAddressesAnswer
  >;
  '/console/gold/orders': E<'GET', GoldQueueRequest, GoldQueueAnswer>;
  '/console/gold/order': E<'GET', GoldOrderRequest, GoldCaseAnswer>;
  '/console/gold/pay-sale': E<'POST', GoldSalePaidRequest>;
  '/console/gold/confirm-purchase': E<'POST', GoldOrderActionRequest>;
  '/console/gold/refuse-purchase': E<'POST', GoldOrderActionRequest>;
  '/console/gold/decide': E<'POST', GoldDecisionRequest>;
  '/console/settings': E<'GET', None, SettingsAnswer>;
  '/console/settings/change': E<'POST', SettingChangeRequest>;
  '/console/settings/history': E<'GET', SettingHistoryRequest, SettingHistoryAnswer>;
  '/console/notices': E<'GET', NoticesRequest, NoticesAnswer>;
  '/console/notices/save': E<'POST', NoticeSaveRequest>;
  '/console/notices/publish': E<'POST', NoticePublishRequest>;
  '/console/centres': E<'GET', ConsoleCentresRequest, ConsoleCentresAnswer>;
  '/console/centres/grant': E<'POST', ConsoleCentreActionRequest>;
  '/console/centres/refuse': E<'POST', ConsoleCentreActionRequest>;
  '/console/centres/refuse-final': E<'POST', ConsoleCentreActionRequest>;
  '/console/centres/complete-release': E<'POST', ConsoleCentreActionRequest>;
  '/console/centres/credit': E<'POST', ConsoleCentreCreditRequest>;
  '/console/tiers': E<'GET', None, ConsoleTiersAnswer>;
  '/console/tiers/save': E<'POST', ConsoleTierSaveRequest>;
  '/console/ads/advertisers': E<'GET', ConsoleAdvertisersRequest, ConsoleAdvertisersAnswer>;
  '/console/ads/advertisers/grant': E<'POST', ConsoleAdDecisionRequest>;
  '/console/ads/advertisers/refuse': E<'POST', ConsoleAdDecisionRequest>;
  '/console/ads/orders': E<'GET', ConsoleAdOrdersRequest, ConsoleAdOrdersAnswer>;
  '/console/ads/orders/approve': E<'POST', ConsoleAdDecisionRequest>;
  '/console/ads/orders/refuse': E<'POST', ConsoleAdDecisionRequest>;
  '/console/ads/types': E<'GET', None, ConsoleAdTypesAnswer>;
  '/console/ads/types/save': E<'POST', ConsoleAdTypeSaveRequest>;
  '/console/content': E<'GET', ContentListRequest, ContentListAnswer>;
  '/console/content/save': E<'POST', ContentSaveRequest>;
  '/console/content/publish': E<'POST', ContentPublishRequest>;
  '/console/content/upload': E<'UPLOAD', ContentUploadRequest, ContentUploadAnswer>;
  '/console/chats': E<'GET', ConsoleChatsRequest, ConsoleChatsAnswer>;
  '/console/chat': E<'GET', ConsoleChatRequest, ConsoleChatAnswer>;
  '/console/chat/reply': E<'POST', ConsoleChatReplyRequest>;
}
/**
 * The union of the console's literal paths. CONSOLE_ROUTES is mapped over it, so a path removed
 * above makes its leftover rule there an error, just as a new path without a rule is one. The
 * addresses in CONSOLE_FILES are not part of it, which is why rolesOf accepts their keys
 * separately.
 */
export type ConsolePath = keyof ConsoleEndpoints & string;

/**
 * The default map of RequestOf, QueryOf and AnswerOf. The two maps share no path, so the
 * intersection simply holds the entries of both. The console's map is left out: a lookup of a
 * console path must pass ConsoleEndpoints as its second argument, for example
 * AnswerOf<'/console/me', ConsoleEndpoints>, which is OperatorAnswer.
 */
export type AllEndpoints = Endpoints & TestEndpoints;
/**
 * Member-facing paths only, without the test paths that AllEndpoints adds.
 */
export type EndpointPath = keyof Endpoints;

/**
 * Collects the paths of a map that are called by method M. Each key is mapped to itself or to
 * never, and indexing the result with keyof Map turns the values into a union, from which never
 * vanishes. With 'POST' over Endpoints, '/public/tokens' stays and '/public/update' drops out. Map
 * has no bound, so its keys could be numbers or symbols; `& string` lets the result be used where
 * a string is required.
 */
type PathsBy<M extends Method, Map> = {
  /**
   * The test compares the entry's literal method with M. An entry whose method were the full
   * Method union would match no single method and would be missing from all three path types
   * below.
   */
  [P in keyof Map]: Map[P] extends { method: M } ? P : never;
}[keyof Map] &
  string;

/**
 * Taken from Endpoints alone, so test and console paths are not in it. PagedPath starts from this
 * union, which means a list can be paged only if its endpoint is a GET.
 */
export type GetPath = PathsBy<'GET', Endpoints>;
/**
 * The method does not say whether an endpoint changes anything: the feed '/main/main' is in this
 * union because it is declared as a POST.
 */
export type PostPath = PathsBy<'POST', Endpoints>;
/**
 * Holds the member's multipart endpoints, such as '/account/upload-file' and '/ad/do-toufang'. The
 * console's '/console/content/upload' belongs to the other map and is not included.
 */
export type UploadPath = PathsBy<'UPLOAD', Endpoints>;

/** A path as a caller writes it: bare, or with its query already attached. */
export type Url<P extends string> = P | `${P}?${string}`;
/** The endpoint a written address calls ("/trade/sell?id=12" → "/trade/sell"). */
export type PathOf<U extends string> = U extends `${infer P}?${string}` ? P : U;

/**
 * The test on keyof Map is what permits Map[P], since neither parameter has a bound. P must be the
 * bare path: "/trade/sell?id=12" is no key of any map and gives never, so a written address goes
 * through PathOf first.
 */
type Lookup<P, Map> = P extends keyof Map ? Map[P] : never;
/**
 * From an address to its types: "/gold/do-pay?id=12" becomes '/gold/do-pay' through PathOf, Lookup
 * finds the entry, and this type reads GoldPasswordRequest from it. For the same path QueryOf
 * gives { id: string | number } and AnswerOf gives None.
 */
export type RequestOf<P extends string, Map = AllEndpoints> =
  Lookup<P, Map> extends {
    /**
     * The bound on R tells the compiler that the result is an object even while P is still a type
     * parameter, as in a generic caller. None meets the bound, so an endpoint without request
     * fields yields the empty type, not never.
     */
    request: infer R extends object;
  }
    ? R
    : never;
/**
 * Gives only what the entry declares as its path query. For '/trade/view' that is { showid: string
 * }; for '/gold/buy-view' it is None, because that id is declared as a request field.
 */
export type QueryOf<P extends string, Map = AllEndpoints> =
  Lookup<P, Map> extends {
    /**
     * Bound to object for the same reason as R in RequestOf.
     */
    query: infer Q extends object;
  }
    ? Q
    : never;
/**
 * Covers the endpoint's own fields and none of the envelope's. RowsKey and RowOf rest on it, with
 * the default map, to find the lists inside an answer.
 */
export type AnswerOf<P extends string, Map = AllEndpoints> =
  Lookup<P, Map> extends {
    /**
     * Optional keys keep their `?` in A, so a caller still has to handle a list that was left out;
     * RowsKey and RowOf strip that themselves.
     */
    answer: infer A extends object;
  }
    ? A
    : never;

/** The paged-list endpoints: GET, `lastid` in the request. */
export type PagedPath = {
  /**
   * A request qualifies by its fields and need not extend PageRequest by name. '/message/index'
   * passes because MessageIndexRequest extends it and merely adds tabIndex. '/main/main' can't
   * pass, whatever its request holds, since it is not in GetPath. Changing PageRequest therefore
   * changes which endpoints count as paged.
   */
  [P in GetPath]: Endpoints[P]['request'] extends PageRequest ? P : never;
}[GetPath];

/** Answer keys of a paged endpoint that hold its rows (a key the answer may leave out counts). */
export type RowsKey<P extends PagedPath> = {
  /**
   * `-?` is needed because an optional key would otherwise bring undefined into the union, and
   * NonNullable lets an optional list pass the array test. For '/message/index' both optional keys
   * remain, giving 'message' | 'notice'. For '/account/vitality' the three numbers map to never
   * and only 'loglist' is left, whose RowOf is VitalityEntry. Testing against a readonly array
   * admits mutable and readonly lists alike. Any array in a paged answer counts, even one that is
   * not meant as its rows.
   */
  [K in keyof AnswerOf<P>]-?: NonNullable<AnswerOf<P>[K]> extends readonly unknown[] ? K : never;
}[keyof AnswerOf<P>] &
  string;

/** One row of a paged endpoint's list under `K`. */
export type RowOf<P extends PagedPath, K extends RowsKey<P>> =
  NonNullable<AnswerOf<P>[K]> extends readonly (infer R)[] ? R : never;
