// The state-column rule refuses bare numbers in every form the server writes queries and rows in,
// and lets the named states through.
import { describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { stateColumnsRule } from './stateColumns.js'

// ESLint's RuleTester calls whatever sits in these two static hooks. Vitest's functions are
// imported here, not global, so they are handed over before `run`, and each snippet becomes a test
// of its own.
RuleTester.describe = describe
RuleTester.it = it
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } })

/**
 * Only the message id is matched, not the column named in the text. Calls and comparisons report
 * `compared`; object properties and assignments report `assigned`.
 */
const compared = { messageId: 'compared' }
const assigned = { messageId: 'assigned' }

// The number of errors must match exactly. `[0, 2]` is one report, since the whole array is the
// value, while `{ is_cancel: 0, refund_status: 0 }` is two, one per property. `paid`, `total_num`
// and `code` pass with numbers because they are not state columns.
tester.run('state-columns', stateColumnsRule, {
  valid: [
    "db.selectFrom('orders').where('status', '=', OrderStatus.RECEIVED)",
    "q.where('orders.refund_status', '!=', RefundStatus.REFUNDED)",
    "q.where('status', 'in', [PaymentStatus.WAITING, PaymentStatus.CANCELLED])",
    "db.updateTable('orders').set({ status: OrderStatus.SHIPPED, delivery_time: 5 })",
    'if (o.status === OrderStatus.PAID) ship()',
    "q.where('paid', '=', 1).where('total_num', '>', 2)",
    'reply.code(200); const a = { code: 200, msg: "ok" }',
    'o.is_cancel = by === "system" ? IsCancel.BY_SYSTEM : IsCancel.BY_USER',
  ],
  invalid: [
    { code: "db.selectFrom('orders').where('status', '=', 2)", errors: [compared] },
    { code: "eb('orders.is_cancel', '!=', 0)", errors: [compared] },
    { code: "q.where('order_refunds.status', 'in', [0, 2])", errors: [compared] },
    { code: "q.where('refund_status', '=', -1)", errors: [compared] },
    { code: "db.updateTable('orders').set({ status: 1 })", errors: [assigned] },
    { code: "const STORED = { unpaid: { is_cancel: 0, refund_status: 0 } }", errors: [assigned, assigned] },
    { code: "values({ refund_status: asked ? 1 : RefundStatus.NONE })", errors: [assigned] },
    { code: 'if (o.status !== 3) return', errors: [compared] },
    { code: 'if (2 === row?.refund_status) return', errors: [compared] },
    { code: 'o.is_cancel = 2', errors: [assigned] },
  ],
})
