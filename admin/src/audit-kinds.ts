/** How the audit log's kinds read in the console. */
export const AUDIT_KINDS: Record<string, string> = {
  'operator.login': '登录',
  'operator.logout': '退出登录',
  'operator.setup': '首次设置',
  'operator.password': '修改密码',
  'operator.totp': '动态口令',
  'operator.add': '添加操作员',
  'operator.update': '修改操作员',
  'operator.reset_password': '重置操作员密码',
  'goods.save': '保存商品',
  'goods.state': '上架/下架',
  'goods.stock': '调整库存',
  'class.save': '保存分类',
  'order.ship': '发货',
  'order.cancel': '取消订单',
  'order.trace': '物流信息',
  'refund.review': '审核退款',
  'return.review': '审核退货',
  'return.receive': '确认收货',
  'member.points': '调整积分',
  'member.state': '停用/启用会员',
  'store.save': '保存店铺',
  'store.pickup': '自提点',
  'settings.save': '商城信息',
  'city.save': '服务城市',
}

export const kindLabel = (kind: string) => AUDIT_KINDS[kind] ?? kind
