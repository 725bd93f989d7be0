/**
 * Answers that several domain modules give in the same words, kept once so that they cannot
 * drift apart. Each module's own table names them under its own keys (`FARM_MSG.last` is
 * `COMMON_MSG.noMore`), so its callers read one table.
 */
export const COMMON_MSG = {
  // Lists and records
  got: '获取成功',
  noMore: '没有更多了',
  noMoreData: '没有更多数据了',
  badPage: '页码错误',
  badRecordType: '记录类型错误',
  noUser: '用户不存在',
  noOrder: '订单不存在',
  // Changes saved
  added: '添加成功',
  changed: '修改成功',
  uploaded: '上传成功',
  // Phones and codes
  badPhone: '请输入正确的手机号',
  phoneRegistered: '该手机号已注册',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号不能与当前手机号相同',
  needVerifyCode: '请输入图形验证码',
  badVerifyCode: '图形验证码错误',
  badSmsCode: '验证码错误',
  // Secrets, identity and balances
  noPayPassword: '请先设置支付密码',
  needTradePassword: '请输入交易密码',
  badTradePassword: '交易密码错误',
  needAuth: '请先完成实名认证',
  lowScore: '玄珀余额不足',
  // Payment screenshots
  needPayImg: '请上传付款截图',
  badPayImg: '付款截图无效，请重新上传',
} as const
