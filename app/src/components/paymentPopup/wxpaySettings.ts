// The WeChat Pay fields handed to the payment service when the server's answer carries no signed ones.
// Build settings (Vite env); the defaults are the sandbox's placeholders, not real merchant data.
const env = import.meta.env ?? {};

export const WXPAY_SETTINGS = {
  appid: env.VITE_WXPAY_APPID ?? 'wxsandbox0000001',
  partnerid: env.VITE_WXPAY_PARTNERID ?? '1900000109',
  noncestr: env.VITE_WXPAY_NONCESTR ?? 'SANDBOXNONCE0001',
  timestamp: env.VITE_WXPAY_TIMESTAMP ?? '1700000000',
  sign: env.VITE_WXPAY_SIGN ?? '0123456789ABCDEF0123456789ABCDEF',
} as const;
