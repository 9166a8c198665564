// Error texts the backend sends in {code, message} replies and the app shows or matches on. Fit to show a
// user as they are.
export const MESSAGES = {
  sessionEnded: '登录已失效，请重新登录',
  serverError: '服务器错误',
  badRequest: '请求参数不正确',
  carrierLoginRefused: '一键登录失败，请使用验证码登录',
  searchEmpty: '请输入搜索内容',
  searchTooLong: '搜索内容过长',
  contentEmpty: '内容不能为空',
  contentTooLong: '内容过长',
  noDiary: '日记不存在',
  noVoice: '这篇日记没有录音',
  voiceOrText: '录音和文字只能选一种',
  nothingToCreate: '请录音或写下文字',
  checkInAlone: '只记录心情时不能同时带录音或文字',
} as const;
