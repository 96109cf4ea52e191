// The table types must describe what the migrations really create: the compiler holds `expected`
// to the types of ./tables, and the test holds the migrated database to `expected`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InsertType, SelectType } from 'kysely'
import { freshDb } from '../test/helpers'
import { isPostgres, sql, type Db } from './index'
import type { Tables } from './tables'

type Base<S> = S extends number ? 'number' : S extends string ? 'string' : never
/** How a column type reads: its value type, `| null` when it may be empty, `= default` when an insert may leave it out. */
type Kind<V> = `${Base<NonNullable<SelectType<V>>>}${null extends SelectType<V> ? ' | null' : ''}${undefined extends InsertType<V> ? ' = default' : ''}`

const expected: { [T in keyof Tables]: { [C in keyof Tables[T]]-?: Kind<Tables[T][C]> } } = {
  users: { id: 'number = default', account: 'string', phone: 'string | null', pwd_hash: 'string', nickname: 'string = default', avatar: 'string = default', now_money: 'number = default', brokerage_price: 'number = default', integral: 'number = default', experience: 'number = default', level: 'number = default', is_promoter: 'number = default', spread_uid: 'number = default', spread_time: 'number = default', user_type: 'string = default', message_turn: 'number = default', status: 'number = default', created_at: 'number' },
  sessions: { id: 'number = default', token_hash: 'string', uid: 'number', expires_at: 'number', created_at: 'number' },
  sms_codes: { id: 'number = default', phone: 'string', type: 'string', code_hash: 'string', expires_at: 'number', used: 'number = default', attempts: 'number = default', created_at: 'number' },
  rate_events: { id: 'number = default', bucket: 'string', at: 'number' },
  merchants: { id: 'number = default', name: 'string', avatar: 'string = default', banner: 'string = default', company_banner: 'string = default', intro: 'string = default', phone: 'string = default', address: 'string = default', score: 'number = default', status: 'number = default', created_at: 'number', is_credit: 'number = default', flowers: 'number = default' },
  merchant_staff: { id: 'number = default', mer_id: 'number', uid: 'number', created_at: 'number' },
  categories: { id: 'number = default', pid: 'number = default', name: 'string', pic: 'string = default', level: 'number', sort: 'number = default', status: 'number = default' },
  products: { id: 'number = default', mer_id: 'number', cate_id: 'number', store_name: 'string', store_info: 'string = default', keyword: 'string = default', image: 'string', slider_image: 'string = default', video_link: 'string = default', content: 'string = default', price: 'number', ot_price: 'number', vip_price: 'number = default', stock: 'number = default', sales: 'number = default', ficti: 'number = default', unit_name: 'string = default', postage: 'number = default', is_best: 'number = default', is_hot: 'number = default', is_new: 'number = default', is_good: 'number = default', is_show: 'number = default', browse: 'number = default', sort: 'number = default', created_at: 'number', code: 'string = default' },
  product_attrs: { id: 'number = default', product_id: 'number', attr_name: 'string', attr_values: 'string', sort: 'number = default' },
  product_skus: { id: 'number = default', product_id: 'number', suk: 'string', unique: 'string', image: 'string = default', price: 'number', ot_price: 'number = default', vip_price: 'number = default', stock: 'number = default', sales: 'number = default', weight: 'number = default', sort: 'number = default', is_del: 'number = default', code: 'string = default' },
  cart: { id: 'number = default', uid: 'number', mer_id: 'number', product_id: 'number', sku_id: 'number', cart_num: 'number', is_new: 'number = default', seckill_id: 'number = default', combination_id: 'number = default', bargain_id: 'number = default', pink_id: 'number = default', is_pay: 'number = default', created_at: 'number' },
  coupons: { id: 'number = default', mer_id: 'number = default', name: 'string', money: 'number', min_price: 'number = default', use_type: 'number = default', primary_key: 'string = default', total: 'number = default', received: 'number = default', receive_start: 'number = default', receive_end: 'number = default', is_fixed_time: 'number = default', use_start: 'number = default', use_end: 'number = default', day: 'number = default', kind: 'number = default', status: 'number = default', sort: 'number = default', created_at: 'number', per_user: 'number = default' },
  user_coupons: { id: 'number = default', uid: 'number', coupon_id: 'number', mer_id: 'number = default', name: 'string', money: 'number', min_price: 'number = default', use_type: 'number = default', primary_key: 'string = default', start_time: 'number', end_time: 'number', status: 'number = default', used_at: 'number = default', created_at: 'number' },
  banners: { id: 'number = default', kind: 'string = default', title: 'string = default', pic: 'string', url: 'string = default', sort: 'number = default', status: 'number = default' },
  menus: { id: 'number = default', kind: 'string = default', name: 'string', pic: 'string', url: 'string = default', is_tab: 'number = default', sort: 'number = default', status: 'number = default' },
  agreements: { id: 'number = default', title: 'string', content: 'string', updated_at: 'number' },
  system_config: { id: 'number = default', name: 'string', value: 'string' },
  verify_keys: { id: 'number = default', key_hash: 'string', expires_at: 'number', created_at: 'number' },
  product_replies: { id: 'number = default', uid: 'number', mer_id: 'number = default', product_id: 'number', order_id: 'number = default', unique: 'string = default', suk: 'string = default', product_score: 'number = default', service_score: 'number = default', comment: 'string = default', pics: 'string = default', merchant_reply_content: 'string = default', merchant_reply_time: 'number = default', is_del: 'number = default', created_at: 'number' },
  product_collects: { id: 'number = default', uid: 'number', product_id: 'number', created_at: 'number' },
  product_visits: { id: 'number = default', uid: 'number', product_id: 'number', visits: 'number = default', updated_at: 'number' },
  search_keywords: { id: 'number = default', title: 'string', sort: 'number = default', status: 'number = default' },
  vehicle_brands: { id: 'number = default', name: 'string', initial: 'string = default', sort: 'number = default' },
  vehicle_series: { id: 'number = default', brand_id: 'number', name: 'string', sort: 'number = default' },
  vehicle_models: { id: 'number = default', series_id: 'number', year: 'number', engine: 'string = default' },
  user_cars: { id: 'number = default', uid: 'number', model_id: 'number', is_current: 'number = default', mileage: 'number = default', last_service: 'string = default', created_at: 'number' },
  product_fitments: { id: 'number = default', product_id: 'number', series_id: 'number = default', year_from: 'number = default', year_to: 'number = default', engine: 'string = default', note: 'string = default' },
  search_vocab: { term: 'string', docs: 'number = default', shows: 'number = default', sound: 'string = default', initials: 'string = default' },
  search_queries: { query: 'string', times: 'number = default', found: 'number = default', last_at: 'number = default' },
  search_words: { id: 'number = default', word: 'string', synonyms: 'string = default', created_at: 'number' },
  article_categories: { id: 'number = default', name: 'string', sort: 'number = default', status: 'number = default' },
  articles: { id: 'number = default', cid: 'number', title: 'string', author: 'string = default', synopsis: 'string = default', image_input: 'string = default', content: 'string = default', product_id: 'number = default', visit: 'number = default', is_hot: 'number = default', is_banner: 'number = default', sort: 'number = default', status: 'number = default', created_at: 'number' },
  user_addresses: { id: 'number = default', uid: 'number', real_name: 'string', phone: 'string', province: 'string', city: 'string', district: 'string = default', city_id: 'number = default', detail: 'string', is_default: 'number = default', created_at: 'number', updated_at: 'number' },
  system_stores: { id: 'number = default', name: 'string', image: 'string = default', phone: 'string = default', address: 'string = default', detailed_address: 'string = default', day_time: 'string = default', latitude: 'number = default', longitude: 'number = default', is_show: 'number = default', sort: 'number = default', created_at: 'number' },
  order_previews: { id: 'number = default', order_key: 'string', uid: 'number', cart_ids: 'string', snapshot: 'string', again: 'number = default', created_at: 'number', expires_at: 'number', used_at: 'number = default' },
  orders: { id: 'number = default', order_no: 'string', unique_key: 'string', group_key: 'string', uid: 'number', mer_id: 'number', real_name: 'string = default', user_phone: 'string = default', user_address: 'string = default', address_id: 'number = default', total_num: 'number', total_price: 'number', vip_price: 'number = default', pay_postage: 'number = default', coupon_id: 'number = default', coupon_price: 'number = default', use_integral: 'number = default', deduction_price: 'number = default', pay_price: 'number', pay_type: 'string = default', paid: 'number = default', pay_time: 'number = default', mark: 'string = default', remark: 'string = default', shipping_type: 'number = default', store_id: 'number = default', verify_code: 'string = default', status: 'number = default', refund_status: 'number = default', refund_reason: 'string = default', refund_price: 'number = default', delivery_type: 'string = default', delivery_name: 'string = default', delivery_id: 'string = default', seckill_id: 'number = default', bargain_id: 'number = default', combination_id: 'number = default', pink_id: 'number = default', is_cancel: 'number = default', cancel_time: 'number = default', is_del: 'number = default', created_at: 'number', updated_at: 'number', delivery_time: 'number = default', receive_time: 'number = default', verify_time: 'number = default', complete_time: 'number = default', refund_apply_reason: 'string = default', refund_apply_explain: 'string = default', refund_apply_img: 'string = default', refund_apply_time: 'number = default', refund_time: 'number = default' },
  order_lines: { id: 'number = default', order_id: 'number', uid: 'number', mer_id: 'number', cart_id: 'number = default', product_id: 'number', sku_id: 'number', sku_unique: 'string', store_name: 'string', image: 'string = default', suk: 'string = default', sku_image: 'string = default', cate_id: 'number = default', price: 'number', true_price: 'number', cart_num: 'number', is_reply: 'number = default', created_at: 'number' },
  order_status_log: { id: 'number = default', order_id: 'number', change_type: 'string', message: 'string', created_at: 'number', actor_type: 'string = default', actor_id: 'number = default', from_state: 'string = default', to_state: 'string = default' },
  order_refunds: { id: 'number = default', refund_no: 'string', order_id: 'number', uid: 'number', pay_type: 'string', amount: 'number', status: 'number = default', note: 'string = default', created_at: 'number', done_at: 'number = default', provider_state: 'string = default', provider_amount: 'number = default', checked_at: 'number = default', sent_at: 'number = default', sends: 'number = default' },
  order_refund_reasons: { id: 'number = default', text: 'string', sort: 'number = default' },
  recharge_packages: { id: 'number = default', price: 'number', give_money: 'number = default', sort: 'number = default', status: 'number = default' },
  recharge_orders: { id: 'number = default', order_no: 'string', uid: 'number', price: 'number', give_price: 'number = default', package_id: 'number = default', recharge_type: 'string = default', paid: 'number = default', pay_time: 'number = default', created_at: 'number' },
  payments: { id: 'number = default', pay_no: 'string', provider: 'string', uid: 'number', kind: 'string', refs: 'string', amount: 'number', title: 'string = default', status: 'number = default', outcome: 'string = default', created_at: 'number', paid_at: 'number = default', provider_state: 'string = default', provider_amount: 'number = default', checked_at: 'number = default', provider_trade_no: 'string = default' },
  bills: { id: 'number = default', uid: 'number', link_id: 'string = default', pm: 'number', title: 'string', category: 'string', type: 'string', number: 'number', balance: 'number', mark: 'string = default', created_at: 'number' },
  integral_records: { id: 'number = default', uid: 'number', link_id: 'string = default', pm: 'number', title: 'string', type: 'string', number: 'number', balance: 'number', mark: 'string = default', created_at: 'number' },
  checkout_settings: { id: 'number = default', name: 'string', value: 'string' },
  seckill_times: { id: 'number = default', name: 'string', start_minute: 'number', end_minute: 'number', slide: 'string = default', status: 'number = default', sort: 'number = default' },
  seckills: { id: 'number = default', product_id: 'number', mer_id: 'number = default', time_id: 'number', title: 'string', info: 'string = default', image: 'string = default', images: 'string = default', price: 'number', ot_price: 'number = default', quota: 'number = default', quota_show: 'number = default', num: 'number = default', start_day: 'number', stop_day: 'number', status: 'number = default', sort: 'number = default', created_at: 'number' },
  seckill_skus: { id: 'number = default', seckill_id: 'number', sku_id: 'number', price: 'number', ot_price: 'number = default', quota: 'number = default', quota_show: 'number = default' },
  seckill_orders: { id: 'number = default', order_id: 'number', uid: 'number', seckill_id: 'number', sku_id: 'number', num: 'number', returned: 'number = default', created_at: 'number' },
  combinations: { id: 'number = default', product_id: 'number', mer_id: 'number = default', title: 'string', info: 'string = default', image: 'string = default', images: 'string = default', price: 'number', ot_price: 'number = default', people: 'number', effective_time: 'number = default', quota: 'number = default', quota_show: 'number = default', num: 'number = default', start_time: 'number', stop_time: 'number', status: 'number = default', sort: 'number = default', created_at: 'number' },
  combination_skus: { id: 'number = default', combination_id: 'number', sku_id: 'number', price: 'number', quota: 'number = default', quota_show: 'number = default' },
  pinks: { id: 'number = default', combination_id: 'number', uid: 'number', people: 'number', status: 'number = default', start_time: 'number = default', stop_time: 'number = default', finished_at: 'number = default', created_at: 'number' },
  pink_members: { id: 'number = default', pink_id: 'number', combination_id: 'number', uid: 'number', order_id: 'number', sku_id: 'number', num: 'number', status: 'number = default', returned: 'number = default', paid_at: 'number = default', created_at: 'number' },
  bargains: { id: 'number = default', product_id: 'number', mer_id: 'number = default', sku_id: 'number', title: 'string', info: 'string = default', image: 'string = default', price: 'number', min_price: 'number', quota: 'number = default', quota_show: 'number = default', num: 'number = default', people: 'number = default', hours: 'number = default', rule: 'string = default', start_time: 'number', stop_time: 'number', status: 'number = default', sort: 'number = default', created_at: 'number' },
  bargain_users: { id: 'number = default', bargain_id: 'number', uid: 'number', price_start: 'number', price_min: 'number', cut: 'number = default', helps: 'number = default', status: 'number = default', ended: 'number = default', order_id: 'number = default', stop_time: 'number', created_at: 'number', updated_at: 'number' },
  bargain_helps: { id: 'number = default', bargain_user_id: 'number', bargain_id: 'number', uid: 'number', price: 'number', created_at: 'number' },
  bargain_visits: { id: 'number = default', bargain_id: 'number', uid: 'number', kind: 'string', created_at: 'number' },
  user_uploads: { id: 'number = default', uid: 'number', path: 'string', mime: 'string', size: 'number', created_at: 'number' },
  sign_rewards: { id: 'number = default', day: 'number', title: 'string', integral: 'number', experience: 'number = default' },
  sign_records: { id: 'number = default', uid: 'number', sign_day: 'string', sign_month: 'string', cycle_day: 'number', title: 'string', integral: 'number', experience: 'number = default', created_at: 'number' },
  user_levels: { id: 'number = default', grade: 'number', name: 'string', experience: 'number', icon: 'string = default' },
  experience_records: { id: 'number = default', uid: 'number', link_id: 'string', type: 'string', pm: 'number', title: 'string', number: 'number', balance: 'number', created_at: 'number' },
  certifications: { id: 'number = default', uid: 'number', live_uid: 'number | null', company_name: 'string', business_licence_address: 'string', contacts_name: 'string', contacts_phone: 'string', settlement_bank_account_name: 'string', settlement_bank_account_number: 'string', settlement_bank_name: 'string', settlement_bank_address: 'string', licence_picture: 'string', status: 'number = default', reason: 'string = default', reviewed_by: 'string = default', reviewed_at: 'number = default', created_at: 'number' },
  couriers: { id: 'number = default', name: 'string', code: 'string = default', sort: 'number = default', is_show: 'number = default' },
  chat_messages: { id: 'number = default', mer_id: 'number', uid: 'number', from_shop: 'number', sender_uid: 'number', nickname: 'string = default', avatar: 'string = default', msn_type: 'number = default', msn: 'string', created_at: 'number', client_id: 'string | null' },
  brokerage_records: { id: 'number = default', uid: 'number', from_uid: 'number', order_id: 'number', level: 'number', base_price: 'number', rate: 'number', price: 'number', back_price: 'number = default', status: 'number = default', title: 'string = default', thaw_at: 'number', created_at: 'number', updated_at: 'number' },
  user_extracts: { id: 'number = default', uid: 'number', extract_type: 'string', real_name: 'string = default', bank_code: 'string = default', bank_name: 'string = default', wechat: 'string = default', alipay_code: 'string = default', extract_price: 'number', balance: 'number', status: 'number = default', fail_msg: 'string = default', operator: 'string = default', created_at: 'number', checked_at: 'number = default' },
  operators: { id: 'number = default', uid: 'number', created_at: 'number' },
}

function valueType(dataType: string): string {
  if (/int|serial|real|float|double|numeric/i.test(dataType)) return 'number'
  if (/char|text/i.test(dataType)) return 'string'
  return `unknown (${dataType})`
}

let db: Db
let close: () => Promise<void>
beforeAll(async () => ({ db, close } = await freshDb()))
afterAll(() => close())

describe('the table types', () => {
  it('name every table and column the migrations create, with its value type, whether it may be empty and whether it has a default', async () => {
    const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
    // the product text index is each database's own kind of table (FTS5, tsvector), read through SQL of its own
    const tables = (await db.introspection.getTables()).filter((t) => (!schema || t.schema === schema) && !/^product_(fts|search)/.test(t.name))
    const actual = Object.fromEntries(
      tables.map((t) => [
        t.name,
        Object.fromEntries(
          t.columns.map((c) => {
            // SQLite reports its integer primary key as nullable; it never holds an empty value.
            const empty = c.isNullable && !c.isAutoIncrementing
            const generated = c.hasDefaultValue || c.isAutoIncrementing
            return [c.name, `${valueType(c.dataType)}${empty ? ' | null' : ''}${generated ? ' = default' : ''}`]
          }),
        ),
      ]),
    )
    expect(actual).toEqual(expected)
  })
})
