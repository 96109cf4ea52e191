// A lint rule of this repository: the state columns of the mall's tables (`status`,
// `refund_status`, `is_cancel`) are written and compared through the named states of
// common/domain/, never as bare numbers. It refuses, in a file it applies to:
//
//   where('status', '=', 2)   eb('orders.refund_status', '!=', 2)   where('status', 'in', [1, 2])
//   { status: 1 }             row.status === 3                      row.is_cancel = 2
//   { refund_status: asked ? 1 : 0 }
//
// and accepts the same with a constant: where('status', '=', OrderStatus.RECEIVED).

const COLUMN = /^(?:[a-z_]+\.)?(status|refund_status|is_cancel)$/

/** A bare number: 2, -1, an array holding one, or a choice between values one of which is one. */
function bareNumber(node) {
  if (!node) return false
  if (node.type === 'Literal' && typeof node.value === 'number') return true
  if (node.type === 'UnaryExpression' && node.operator === '-' && node.argument.type === 'Literal' && typeof node.argument.value === 'number') return true
  if (node.type === 'ArrayExpression') return node.elements.some(bareNumber)
  if (node.type === 'ConditionalExpression') return bareNumber(node.consequent) || bareNumber(node.alternate)
  if (node.type === 'LogicalExpression') return bareNumber(node.left) || bareNumber(node.right)
  if (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression') return bareNumber(node.expression)
  return false
}

const keyName = (key) => (key?.type === 'Identifier' ? key.name : key?.type === 'Literal' ? String(key.value) : null)
const stateColumn = (name) => (name && COLUMN.test(name) ? name : null)

function memberColumn(node) {
  if (node?.type === 'ChainExpression') node = node.expression
  if (node?.type !== 'MemberExpression') return null
  return stateColumn(node.computed ? (node.property.type === 'Literal' ? String(node.property.value) : null) : node.property.name)
}

export const stateColumnsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'state columns take the named states of common/domain/, not bare numbers' },
    schema: [],
    messages: {
      compared: 'The state column `{{column}}` is compared with a bare number: use the named state of common/domain/.',
      assigned: 'The state column `{{column}}` is given a bare number: use the named state of common/domain/.',
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const [col, , value] = node.arguments
        const column = col?.type === 'Literal' && typeof col.value === 'string' ? stateColumn(col.value) : null
        if (column && bareNumber(value)) context.report({ node: value, messageId: 'compared', data: { column } })
      },
      Property(node) {
        const column = stateColumn(keyName(node.key))
        if (column && node.parent.type === 'ObjectExpression' && bareNumber(node.value)) context.report({ node: node.value, messageId: 'assigned', data: { column } })
      },
      BinaryExpression(node) {
        if (!['===', '!==', '==', '!=', '<', '<=', '>', '>='].includes(node.operator)) return
        const column = memberColumn(node.left) ?? memberColumn(node.right)
        if (column && (bareNumber(node.left) || bareNumber(node.right))) context.report({ node, messageId: 'compared', data: { column } })
      },
      AssignmentExpression(node) {
        const column = memberColumn(node.left)
        if (column && bareNumber(node.right)) context.report({ node: node.right, messageId: 'assigned', data: { column } })
      },
    }
  },
}

export default { rules: { 'state-columns': stateColumnsRule } }
