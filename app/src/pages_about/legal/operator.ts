// Who runs the app, as the legal texts name it. One place to change when the operator's details change.
export const OPERATOR = {
  company: '晴格科技有限公司',
  address: '以营业执照登记的注册地址为准（可通过“在线客服”索取）',
  email: 'service@qingge.app',
  updated: '2026年12月20日',
};
