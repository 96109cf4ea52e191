// Row types of every table the migrations create, for the typed database handle.
// Money is integer fen, times are epoch seconds and flags are 0/1 integers: all `number`.
// A column that has a database default (and the auto-increment `id`) is `Generated`, so an
// insert may leave it out. Keep these in step with ./migrations: a new column goes in both.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Accounts: users, their sessions, texted codes and rate-limit events.

export interface UsersTable {
  /**
   * Generated<number> selects as number but inserts as number or undefined, which is how the
   * schema test tells a default apart: its Kind type reads this column as "number = default" and
   * created_at as plain "number". Wrapping a column that has no default, or leaving one that has
   * it unwrapped, makes that test disagree with the migrated database.
   */
  id: Generated<number>
  account: string
  /**
   * Nullable without a default, so the schema test expects "string | null". Kysely also makes
   * nullable columns optional in an insert, so a new row may omit phone and then holds null. Code
   * that reads it has to handle null, unlike the other text columns of this table.
   */
  phone: string | null
  pwd_hash: string
  nickname: Generated<string>
  avatar: Generated<string>
  now_money: Generated<number>
  brokerage_price: Generated<number>
  integral: Generated<number>
  experience: Generated<number>
  level: Generated<number>
  /**
   * Flags are numbers in the type too: true is not assignable here, so a boolean has to become 1
   * or 0 before an insert, an update or a comparison.
   */
  is_promoter: Generated<number>
  spread_uid: Generated<number>
  spread_time: Generated<number>
  user_type: Generated<string>
  message_turn: Generated<number>
  status: Generated<number>
  /**
   * There is no default, so each insert must supply the time, in seconds. Date.now() counts
   * milliseconds and has to be divided and floored first: 1700000000000 becomes 1700000000.
   */
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  uid: number
  /**
   * Required at insert, because the table does not work out an expiry from created_at; the writer
   * adds the lifetime itself, in seconds.
   */
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: string
  code_hash: string
  expires_at: number
  /**
   * This column and attempts have defaults, so a new code is inserted without them and they are
   * changed by later updates.
   */
  used: Generated<number>
  attempts: Generated<number>
  created_at: number
}

export interface RateEventsTable {
  id: Generated<number>
  bucket: string
  at: number
}

// Shops, their staff, the category tree, products with attributes and variants, cart lines, coupons.

export interface MerchantsTable {
  id: Generated<number>
  name: string
  avatar: Generated<string>
  banner: Generated<string>
  company_banner: Generated<string>
  intro: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  score: Generated<number>
  status: Generated<number>
  created_at: number
  is_credit: Generated<number>
  flowers: Generated<number>
}

/**
 * Pairs a user with a shop. MerchantsTable has no uid column, so the shops of a user, and the
 * users of a shop, are found through these rows.
 */
export interface MerchantStaffTable {
  id: Generated<number>
  mer_id: number
  uid: number
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  /**
   * The parent may be left out at insert but level may not. Nothing in the type ties the two
   * together, so whoever adds or moves a category has to set a level that fits the parent.
   */
  pid: Generated<number>
  name: string
  pic: Generated<string>
  level: number
  sort: Generated<number>
  status: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  mer_id: number
  cate_id: number
  store_name: string
  store_info: Generated<string>
  keyword: Generated<string>
  image: string
  slider_image: Generated<string>
  video_link: Generated<string>
  content: Generated<string>
  /**
   * Required, like ot_price, while vip_price has a default. As integer fen, 12.50 yuan is stored
   * as 1250, so amounts need converting only where they are entered or shown.
   */
  price: number
  ot_price: number
  vip_price: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  ficti: Generated<number>
  unit_name: Generated<string>
  postage: Generated<number>
  is_best: Generated<number>
  is_hot: Generated<number>
  is_new: Generated<number>
  is_good: Generated<number>
  is_show: Generated<number>
  browse: Generated<number>
  sort: Generated<number>
  created_at: number
  /** The shop's own code of the product (its catalogue file's `product_code`); '' when none. */
  code: Generated<string>
}

export interface ProductAttrsTable {
  id: Generated<number>
  product_id: number
  attr_name: string
  /**
   * One text column holds the values of the attribute. Kysely passes the string through as it is,
   * so reader and writer must agree on how several values are joined.
   */
  attr_values: string
  sort: Generated<number>
}

export interface ProductSkusTable {
  id: Generated<number>
  product_id: number
  suk: string
  /**
   * UNIQUE is a reserved word in both SQLite and Postgres. Kysely quotes column names, so built
   * queries work as they are, but SQL written by hand must put this name in double quotes.
   */
  unique: string
  image: Generated<string>
  price: number
  ot_price: Generated<number>
  vip_price: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  weight: Generated<number>
  sort: Generated<number>
  is_del: Generated<number>
  /** The shop's own code of the variant (`variant_code`), unique within the shop; '' when none. */
  code: Generated<string>
}

export interface CartTable {
  id: Generated<number>
  uid: number
  mer_id: number
  product_id: number
  sku_id: number
  cart_num: number
  is_new: Generated<number>
  /**
   * The four offer ids from here to pink_id all have defaults, so an ordinary cart line is
   * inserted without them. OrdersTable has columns of the same names; a new kind of offer id would
   * be needed in both places to follow a purchase from cart to order.
   */
  seckill_id: Generated<number>
  combination_id: Generated<number>
  bargain_id: Generated<number>
  pink_id: Generated<number>
  is_pay: Generated<number>
  created_at: number
}

export interface CouponsTable {
  id: Generated<number>
  mer_id: Generated<number>
  name: string
  money: number
  min_price: Generated<number>
  use_type: Generated<number>
  primary_key: Generated<string>
  total: Generated<number>
  received: Generated<number>
  receive_start: Generated<number>
  receive_end: Generated<number>
  is_fixed_time: Generated<number>
  /**
   * The offer describes its period of use with is_fixed_time, use_start, use_end and day, all
   * optional at insert. A row of user_coupons has a required start_time and end_time instead, so
   * the period must be settled when a user receives the coupon.
   */
  use_start: Generated<number>
  use_end: Generated<number>
  day: Generated<number>
  kind: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  /** Copies of the offer one user may hold. */
  per_user: Generated<number>
}

/**
 * Repeats name, money, min_price, use_type and primary_key from CouponsTable as columns of its
 * own. Editing an offer therefore does not by itself change the coupons users already hold, and a
 * new condition on offers needs a column here too if held coupons are to keep it.
 */
export interface UserCouponsTable {
  id: Generated<number>
  uid: number
  coupon_id: number
  mer_id: Generated<number>
  name: string
  money: number
  min_price: Generated<number>
  use_type: Generated<number>
  primary_key: Generated<string>
  start_time: number
  end_time: number
  status: Generated<number>
  used_at: Generated<number>
  created_at: number
}

// Home content, agreement pages, site settings, recovery-page keys.

export interface BannersTable {
  id: Generated<number>
  kind: Generated<string>
  title: Generated<string>
  pic: string
  url: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface MenusTable {
  id: Generated<number>
  kind: Generated<string>
  name: string
  pic: string
  url: Generated<string>
  is_tab: Generated<number>
  sort: Generated<number>
  status: Generated<number>
}

export interface AgreementsTable {
  id: Generated<number>
  title: string
  content: string
  /**
   * No default and no separate created_at: the first insert has to set it as well as later edits.
   */
  updated_at: number
}

export interface SystemConfigTable {
  id: Generated<number>
  name: string
  /**
   * Values are text whatever they mean: a setting of 30 has to be written as "30" and parsed again
   * after reading. CheckoutSettingsTable has the same shape and the same rule.
   */
  value: string
}

export interface VerifyKeysTable {
  id: Generated<number>
  key_hash: string
  expires_at: number
  created_at: number
}

// Reviews, favourites, browsing history, search words, articles.

export interface ProductRepliesTable {
  id: Generated<number>
  uid: number
  mer_id: Generated<number>
  product_id: number
  order_id: Generated<number>
  /**
   * The same reserved word as in product_skus: quote it in handwritten SQL.
   */
  unique: Generated<string>
  suk: Generated<string>
  product_score: Generated<number>
  service_score: Generated<number>
  comment: Generated<string>
  pics: Generated<string>
  merchant_reply_content: Generated<string>
  merchant_reply_time: Generated<number>
  is_del: Generated<number>
  created_at: number
}

export interface ProductCollectsTable {
  id: Generated<number>
  uid: number
  product_id: number
  created_at: number
}

export interface ProductVisitsTable {
  id: Generated<number>
  uid: number
  product_id: number
  visits: Generated<number>
  updated_at: number
}

export interface SearchKeywordsTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  status: Generated<number>
}

/** A word of the product index: how many products hold it, how many show it (name and texts), its sounds. */
export interface SearchVocabTable {
  /**
   * This table has no id column, and neither has search_queries. Code that works on tables in
   * general cannot count on an id, and a row here has to be addressed by its term.
   */
  term: string
  docs: Generated<number>
  shows: Generated<number>
  sound: Generated<string>
  initials: Generated<string>
}

/** A query shoppers typed (folded), how often, and whether it last found anything (1). */
export interface SearchQueriesTable {
  query: string
  times: Generated<number>
  found: Generated<number>
  last_at: Generated<number>
}

/** An operator's word for the segmenter, with further names meaning the same (space-separated). */
export interface SearchWordsTable {
  id: Generated<number>
  word: string
  synonyms: Generated<string>
  created_at: number
}

export interface ArticleCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  status: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  cid: number
  title: string
  author: Generated<string>
  synopsis: Generated<string>
  image_input: Generated<string>
  content: Generated<string>
  /**
   * Has a default, so an article can be inserted without naming a product.
   */
  product_id: Generated<number>
  visit: Generated<number>
  is_hot: Generated<number>
  is_banner: Generated<number>
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

// Checkout: addresses, pickup stores, previews, orders and their lines and log, recharges,
// payments, balance bills, points movements, pricing settings.

export interface UserAddressesTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: Generated<string>
  city_id: Generated<number>
  detail: string
  is_default: Generated<number>
  created_at: number
  /**
   * Inserts must set it, but RowChange makes each column optional, so the compiler does not notice
   * an update that forgets it. Every update that should count as a change has to set it
   * explicitly.
   */
  updated_at: number
}

export interface SystemStoresTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  detailed_address: Generated<string>
  day_time: Generated<string>
  /**
   * The type number covers fractional columns as well as integers: the schema test maps real,
   * float, double and numeric to "number" just as it does int. The type alone therefore does not
   * say whether a column can hold a fraction.
   */
  latitude: Generated<number>
  longitude: Generated<number>
  is_show: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface OrderPreviewsTable {
  id: Generated<number>
  order_key: string
  uid: number
  /**
   * Both cart_ids and snapshot are plain text columns. Any list or object has to be turned into a
   * string before the insert and parsed after the select; neither Kysely's types nor the schema
   * test check what is inside.
   */
  cart_ids: string
  snapshot: string
  again: Generated<number>
  created_at: number
  expires_at: number
  /**
   * Has a default while expires_at does not: a preview is inserted with its expiry fixed and can
   * be marked as used later by an update.
   */
  used_at: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  unique_key: string
  group_key: string
  uid: number
  mer_id: number
  real_name: Generated<string>
  user_phone: Generated<string>
  user_address: Generated<string>
  address_id: Generated<number>
  total_num: number
  /**
   * The totals total_num, total_price and pay_price are required, while the postage and the
   * deductions between them have defaults. The type does not relate them, so code that changes one
   * part of the price must recompute pay_price itself.
   */
  total_price: number
  vip_price: Generated<number>
  pay_postage: Generated<number>
  coupon_id: Generated<number>
  coupon_price: Generated<number>
  use_integral: Generated<number>
  deduction_price: Generated<number>
  pay_price: number
  pay_type: Generated<string>
  paid: Generated<number>
  pay_time: Generated<number>
  mark: Generated<string>
  remark: Generated<string>
  shipping_type: Generated<number>
  store_id: Generated<number>
  verify_code: Generated<string>
  status: Generated<number>
  refund_status: Generated<number>
  refund_reason: Generated<string>
  refund_price: Generated<number>
  delivery_type: Generated<string>
  delivery_name: Generated<string>
  /**
   * Text, although other columns ending in _id in this table, such as store_id and address_id, are
   * numbers. Do not join it to the numeric id of another table.
   */
  delivery_id: Generated<string>
  seckill_id: Generated<number>
  bargain_id: Generated<number>
  combination_id: Generated<number>
  pink_id: Generated<number>
  is_cancel: Generated<number>
  cancel_time: Generated<number>
  is_del: Generated<number>
  created_at: number
  /**
   * Required on insert, yet optional in an update type, so each change of an order's state has to
   * write it deliberately.
   */
  updated_at: number
  delivery_time: Generated<number>
  receive_time: Generated<number>
  verify_time: Generated<number>
  complete_time: Generated<number>
  refund_apply_reason: Generated<string>
  refund_apply_explain: Generated<string>
  refund_apply_img: Generated<string>
  refund_apply_time: Generated<number>
  refund_time: Generated<number>
}

/**
 * A line carries its own product name, images, variant text and prices next to product_id and
 * sku_id, so it can be shown without joining the product tables. It also repeats uid and mer_id
 * from the order; whoever writes lines must keep them equal to those of the order that order_id
 * names.
 */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  uid: number
  mer_id: number
  cart_id: Generated<number>
  product_id: number
  sku_id: number
  sku_unique: string
  store_name: string
  image: Generated<string>
  suk: Generated<string>
  sku_image: Generated<string>
  cate_id: Generated<number>
  price: number
  true_price: number
  cart_num: number
  is_reply: Generated<number>
  created_at: number
}

export interface OrderStatusLogTable {
  id: Generated<number>
  order_id: number
  change_type: string
  message: string
  created_at: number
  /**
   * The actor and the two states have defaults, so an entry may be written with just order_id,
   * change_type, message and created_at. Readers must expect entries that hold only the defaults
   * here.
   */
  actor_type: Generated<string>
  actor_id: Generated<number>
  from_state: Generated<string>
  to_state: Generated<string>
}

export interface OrderRefundsTable {
  id: Generated<number>
  refund_no: string
  order_id: number
  uid: number
  pay_type: string
  amount: number
  status: Generated<number>
  note: Generated<string>
  created_at: number
  done_at: Generated<number>
  /**
   * The provider's state and amount are kept apart from the refund's own status and amount, so
   * recording an answer does not overwrite what was requested. They have defaults because a refund
   * can be inserted before there is any answer; PaymentsTable has the same three columns up to
   * checked_at.
   */
  provider_state: Generated<string>
  provider_amount: Generated<number>
  checked_at: Generated<number>
  /** When a sweep last handed it to the provider (0: never). */
  sent_at: Generated<number>
  /** How often it was handed to the provider. */
  sends: Generated<number>
}

export interface OrderRefundReasonsTable {
  id: Generated<number>
  text: string
  sort: Generated<number>
}

export interface RechargePackagesTable {
  id: Generated<number>
  price: number
  give_money: Generated<number>
  sort: Generated<number>
  status: Generated<number>
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_no: string
  uid: number
  price: number
  /**
   * The matching column of recharge_packages is called give_money, so copying a package into an
   * order has to rename it; spreading the package row would not fill this one.
   */
  give_price: Generated<number>
  package_id: Generated<number>
  recharge_type: Generated<string>
  paid: Generated<number>
  pay_time: Generated<number>
  created_at: number
}

export interface PaymentsTable {
  id: Generated<number>
  pay_no: string
  provider: string
  uid: number
  kind: string
  /**
   * A single text column, so the things a payment covers have to be encoded as a string by the
   * code that creates it and decoded by the code that settles it. It cannot be joined like a
   * numeric order_id.
   */
  refs: string
  amount: number
  title: Generated<string>
  status: Generated<number>
  outcome: Generated<string>
  created_at: number
  paid_at: Generated<number>
  provider_state: Generated<string>
  provider_amount: Generated<number>
  checked_at: Generated<number>
  provider_trade_no: Generated<string>
}

export interface BillsTable {
  id: Generated<number>
  uid: number
  link_id: Generated<string>
  pm: number
  title: string
  category: string
  type: string
  number: number
  /**
   * Required together with number and not worked out by the table: the writer has to know the
   * resulting balance when it inserts the entry. IntegralRecordsTable and ExperienceRecordsTable
   * follow the same pattern, so concurrent movements of one user must not compute it from the same
   * old value.
   */
  balance: number
  mark: Generated<string>
  created_at: number
}

export interface IntegralRecordsTable {
  id: Generated<number>
  uid: number
  link_id: Generated<string>
  pm: number
  title: string
  type: string
  number: number
  balance: number
  mark: Generated<string>
  created_at: number
}

export interface CheckoutSettingsTable {
  id: Generated<number>
  name: string
  value: string
}

// The shopper's account: uploads, daily sign-in, levels and experience, certifications.

export interface UserUploadsTable {
  id: Generated<number>
  uid: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface SignRewardsTable {
  id: Generated<number>
  day: number
  title: string
  integral: number
  experience: Generated<number>
}

export interface SignRecordsTable {
  id: Generated<number>
  uid: number
  /**
   * Day and month are text here, whereas SeckillsTable keeps start_day and stop_day as numbers.
   * Values of the two kinds cannot be compared without converting one of them.
   */
  sign_day: string
  sign_month: string
  cycle_day: number
  title: string
  integral: number
  experience: Generated<number>
  created_at: number
}

export interface UserLevelsTable {
  id: Generated<number>
  grade: number
  name: string
  experience: number
  icon: Generated<string>
}

export interface ExperienceRecordsTable {
  id: Generated<number>
  uid: number
  /**
   * Required here, unlike link_id in bills and integral_records, where it has a default. Code
   * shared by the three ledgers must pass one for experience entries.
   */
  link_id: string
  type: string
  pm: number
  title: string
  number: number
  balance: number
  created_at: number
}

export interface CertificationsTable {
  id: Generated<number>
  uid: number
  /**
   * Null is allowed and there is no default, so an insert that leaves it out stores null. Test for
   * null when reading; a check against 0 would miss it.
   */
  live_uid: number | null
  /**
   * The nine text columns from here to licence_picture have no default and do not accept null. An
   * insert must name all of them, so a form that permits a blank has to send an empty string.
   */
  company_name: string
  business_licence_address: string
  contacts_name: string
  contacts_phone: string
  settlement_bank_account_name: string
  settlement_bank_account_number: string
  settlement_bank_name: string
  settlement_bank_address: string
  licence_picture: string
  status: Generated<number>
  reason: Generated<string>
  /**
   * Text rather than a user id, so it cannot be joined to operators.uid as it stands. The operator
   * column of user_extracts is text in the same way.
   */
  reviewed_by: Generated<string>
  reviewed_at: Generated<number>
  created_at: number
}

export interface CouriersTable {
  id: Generated<number>
  name: string
  code: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
}

// Customer-service chat between shoppers and shops.

export interface ChatMessagesTable {
  id: Generated<number>
  mer_id: number
  uid: number
  from_shop: number
  /**
   * Required along with uid and from_shop, so the sender is stated in each message and not deduced
   * from the other two.
   */
  sender_uid: number
  /**
   * The message has its own nickname and avatar, so a later change in the users table does not by
   * itself alter messages already written.
   */
  nickname: Generated<string>
  avatar: Generated<string>
  msn_type: Generated<number>
  msn: string
  created_at: number
  /** The id the sender's app gave the message (unique per sender), or null. */
  client_id: string | null
}

// The garage: the vehicle tree, the shoppers' cars, which cars each product fits.

export interface VehicleBrandsTable {
  id: Generated<number>
  name: string
  initial: Generated<string>
  sort: Generated<number>
}

export interface VehicleSeriesTable {
  id: Generated<number>
  brand_id: number
  name: string
  sort: Generated<number>
}

export interface VehicleModelsTable {
  id: Generated<number>
  /**
   * A car stores just a model_id; its series is found through this column and its brand through
   * brand_id of vehicle_series. Removing a row high in the tree therefore affects the display of
   * cars further down.
   */
  series_id: number
  year: number
  engine: Generated<string>
}

export interface UserCarsTable {
  id: Generated<number>
  uid: number
  model_id: number
  is_current: Generated<number>
  mileage: Generated<number>
  /** "2026-01-03", or empty. */
  last_service: Generated<string>
  created_at: number
}

/** A series and its model years (series 0: every car), an engine where it matters, a note. */
export interface ProductFitmentsTable {
  id: Generated<number>
  /**
   * The one column a new fitment must give; series, years, engine and note all have defaults.
   */
  product_id: number
  series_id: Generated<number>
  year_from: Generated<number>
  year_to: Generated<number>
  engine: Generated<string>
  note: Generated<string>
}

/** Every table by name. */
export interface Tables {
  /**
   * Each key is the real SQL table name, and the schema test compares the whole set with the
   * migrated database. A table missing here, or an extra one, fails that test, except names
   * starting with product_fts or product_search, which it filters out. The order of keys does not
   * matter. An interface takes effect in queries only once it is listed here.
   */
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_events: RateEventsTable
  merchants: MerchantsTable
  merchant_staff: MerchantStaffTable
  categories: CategoriesTable
  products: ProductsTable
  product_attrs: ProductAttrsTable
  product_skus: ProductSkusTable
  cart: CartTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  banners: BannersTable
  menus: MenusTable
  agreements: AgreementsTable
  system_config: SystemConfigTable
  verify_keys: VerifyKeysTable
  product_replies: ProductRepliesTable
  product_collects: ProductCollectsTable
  product_visits: ProductVisitsTable
  search_keywords: SearchKeywordsTable
  vehicle_brands: VehicleBrandsTable
  vehicle_series: VehicleSeriesTable
  vehicle_models: VehicleModelsTable
  user_cars: UserCarsTable
  product_fitments: ProductFitmentsTable
  search_vocab: SearchVocabTable
  search_queries: SearchQueriesTable
  search_words: SearchWordsTable
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
  user_addresses: UserAddressesTable
  system_stores: SystemStoresTable
  order_previews: OrderPreviewsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_status_log: OrderStatusLogTable
  order_refunds: OrderRefundsTable
  order_refund_reasons: OrderRefundReasonsTable
  recharge_packages: RechargePackagesTable
  recharge_orders: RechargeOrdersTable
  payments: PaymentsTable
  bills: BillsTable
  integral_records: IntegralRecordsTable
  checkout_settings: CheckoutSettingsTable
  /**
   * The interfaces for flash sales, group buys, bargains and distribution are declared further
   * down; interfaces may be used before their declaration, so their position in the file has no
   * effect.
   */
  seckill_times: SeckillTimesTable
  seckills: SeckillsTable
  seckill_skus: SeckillSkusTable
  seckill_orders: SeckillOrdersTable
  combinations: CombinationsTable
  combination_skus: CombinationSkusTable
  pinks: PinksTable
  pink_members: PinkMembersTable
  bargains: BargainsTable
  bargain_users: BargainUsersTable
  bargain_helps: BargainHelpsTable
  bargain_visits: BargainVisitsTable
  user_uploads: UserUploadsTable
  sign_rewards: SignRewardsTable
  sign_records: SignRecordsTable
  user_levels: UserLevelsTable
  experience_records: ExperienceRecordsTable
  certifications: CertificationsTable
  couriers: CouriersTable
  chat_messages: ChatMessagesTable
  brokerage_records: BrokerageRecordsTable
  user_extracts: UserExtractsTable
  operators: OperatorsTable
}

/** The platform's own operators: they review withdrawals and certifications in the back office. */
export interface OperatorsTable {
  id: Generated<number>
  uid: number
  created_at: number
}

// Flash sales: slots of the mall day, the sales with their variants, and what each order took.

export interface SeckillTimesTable {
  id: Generated<number>
  name: string
  start_minute: number
  end_minute: number
  slide: Generated<string>
  status: Generated<number>
  sort: Generated<number>
}

export interface SeckillsTable {
  id: Generated<number>
  product_id: number
  mer_id: Generated<number>
  time_id: number
  title: string
  info: Generated<string>
  image: Generated<string>
  images: Generated<string>
  price: number
  ot_price: Generated<number>
  quota: Generated<number>
  quota_show: Generated<number>
  num: Generated<number>
  start_day: number
  stop_day: number
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface SeckillSkusTable {
  id: Generated<number>
  seckill_id: number
  sku_id: number
  price: number
  /**
   * Variants of a flash sale have an ot_price, but those of a group buy in CombinationSkusTable do
   * not. Code that handles both kinds of variant must treat it as missing for group buys.
   */
  ot_price: Generated<number>
  quota: Generated<number>
  quota_show: Generated<number>
}

export interface SeckillOrdersTable {
  id: Generated<number>
  order_id: number
  uid: number
  seckill_id: number
  sku_id: number
  num: number
  /**
   * Has a default while num is required, so taking stock is an insert and giving it back can be
   * recorded as an update of the same row. PinkMembersTable has the same pair.
   */
  returned: Generated<number>
  created_at: number
}

// Group buys: the offers with their variants, the groups, and each member's order in a group.

export interface CombinationsTable {
  id: Generated<number>
  product_id: number
  mer_id: Generated<number>
  title: string
  info: Generated<string>
  image: Generated<string>
  images: Generated<string>
  price: number
  ot_price: Generated<number>
  people: number
  effective_time: Generated<number>
  quota: Generated<number>
  quota_show: Generated<number>
  num: Generated<number>
  start_time: number
  stop_time: number
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface CombinationSkusTable {
  id: Generated<number>
  combination_id: number
  sku_id: number
  price: number
  quota: Generated<number>
  quota_show: Generated<number>
}

export interface PinksTable {
  id: Generated<number>
  combination_id: number
  uid: number
  people: number
  status: Generated<number>
  /**
   * The group's own times have defaults, although the offer's start_time and stop_time are
   * required. A group can thus be inserted before it has begun, and readers must not assume that
   * these already hold real times.
   */
  start_time: Generated<number>
  stop_time: Generated<number>
  finished_at: Generated<number>
  created_at: number
}

export interface PinkMembersTable {
  id: Generated<number>
  pink_id: number
  /**
   * Also reachable through pink_id; the type does not check that both lead to the same offer, so
   * insert the combination_id of the group itself.
   */
  combination_id: number
  uid: number
  order_id: number
  sku_id: number
  num: number
  status: Generated<number>
  returned: Generated<number>
  paid_at: Generated<number>
  created_at: number
}

// Distribution: commission entries of promoters and withdrawal requests.

export interface BrokerageRecordsTable {
  id: Generated<number>
  uid: number
  from_uid: number
  order_id: number
  level: number
  base_price: number
  rate: number
  /**
   * Required beside base_price and rate, and not derived from them by the table: the writer
   * computes the commission, in whole fen, so any rounding happens before the insert. A later
   * change of the rate leaves this entry as it was.
   */
  price: number
  back_price: Generated<number>
  status: Generated<number>
  title: Generated<string>
  thaw_at: number
  created_at: number
  updated_at: number
}

export interface UserExtractsTable {
  id: Generated<number>
  uid: number
  extract_type: string
  real_name: Generated<string>
  bank_code: Generated<string>
  bank_name: Generated<string>
  wechat: Generated<string>
  alipay_code: Generated<string>
  extract_price: number
  /**
   * Required at insert, so the balance has to be read or computed before the request is written,
   * in step with the change to the user's money.
   */
  balance: number
  status: Generated<number>
  fail_msg: Generated<string>
  operator: Generated<string>
  created_at: number
  checked_at: Generated<number>
}

/**
 * The union of the keys of Tables. It bounds Row, NewRow and RowChange, so a misspelt table name
 * fails to compile and a new table is accepted as soon as it is listed. For users, NewRow demands
 * account, pwd_hash and created_at, while RowChange demands nothing.
 */
export type TableName = keyof Tables
/** The column name of a `table.column` reference (a bare name stays as it is). */
export type ColumnName<C extends string> = C extends `${string}.${infer N}` ? N : C
/** A row of table `T` as a select gives it. */
export type Row<T extends TableName> = Selectable<Tables[T]>
/** The values of a new row of table `T` (columns with defaults may be left out). */
export type NewRow<T extends TableName> = Insertable<Tables[T]>
/** A change to rows of table `T`. */
export type RowChange<T extends TableName> = Updateable<Tables[T]>

// Bargains: the offers, each shopper's bargain, its cuts, and who viewed or shared an offer.

export interface BargainsTable {
  id: Generated<number>
  product_id: number
  mer_id: Generated<number>
  /**
   * A bargain names one variant directly; there is no variant table for it as there is for flash
   * sales and group buys. Offering another variant takes another bargain row.
   */
  sku_id: number
  title: string
  info: Generated<string>
  image: Generated<string>
  price: number
  min_price: number
  quota: Generated<number>
  quota_show: Generated<number>
  num: Generated<number>
  people: Generated<number>
  hours: Generated<number>
  rule: Generated<string>
  start_time: number
  stop_time: number
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface BargainUsersTable {
  id: Generated<number>
  bargain_id: number
  uid: number
  /**
   * The shopper's bargain has its own required start and lowest prices, so editing price or
   * min_price of the offer does not by itself move a bargain already under way.
   */
  price_start: number
  price_min: number
  cut: Generated<number>
  helps: Generated<number>
  status: Generated<number>
  ended: Generated<number>
  order_id: Generated<number>
  stop_time: number
  created_at: number
  updated_at: number
}

export interface BargainHelpsTable {
  id: Generated<number>
  bargain_user_id: number
  /**
   * Repeats what bargain_user_id already leads to. Both are plain required numbers, so the writer
   * must take this one from the shopper's bargain to keep them in agreement.
   */
  bargain_id: number
  uid: number
  price: number
  created_at: number
}

export interface BargainVisitsTable {
  id: Generated<number>
  bargain_id: number
  uid: number
  kind: string
  created_at: number
}
