// Merchant settings of both payment services. They live on the server only.
// Each service is real or sandboxed, never a mix: where neither is configured
// and the sandbox is on, sandbox keys are generated once into the data folder
// and the sandbox services stand in for both; where one is configured, the
// other is unavailable.

import { generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

type Env = Record<string, string | undefined>

export interface AlipayMerchant {
  /** Open-platform app id of the web cashier (alipay.trade.wap.pay). */
  appId: string
  partner: string
  seller: string
  privateKey: string
  /** Alipay's key, which signs its notifies. */
  alipayPublicKey: string
  gateway: string
}

export interface WxpayMerchant {
  appId: string
  mchId: string
  apiKey: string
  unifiedOrderUrl: string
}

export interface PaymentEnv {
  /** Address the payment services reach this server at; empty: the address each request came to. */
  publicBase: string
  alipay: Partial<Record<'appId' | 'partner' | 'seller' | 'privateKeyFile' | 'alipayPublicKeyFile', string>>
  wxpay: Partial<Record<'appId' | 'mchId' | 'apiKey', string>>
  /** Largest free amount, in whole yuan. */
  maxYuan: number
}

export interface PaymentSettings {
  publicBase: string
  maxYuan: number
  alipay: AlipayMerchant | null
  wxpay: WxpayMerchant | null
  /** True where the sandbox services stand in for a service. */
  sandbox: { alipay: boolean; wxpay: boolean }
  /** The sandbox services' own keys (what the real services hold). */
  sandboxKeys: SandboxKeys | null
}

export interface SandboxKeys {
  merchantPrivateKey: string
  merchantPublicKey: string
  alipayPrivateKey: string
  alipayPublicKey: string
  wxpayApiKey: string
}

export const SANDBOX_MERCHANT = {
  alipayAppId: '2021000000000000',
  partner: '2088000000000000',
  seller: 'sandbox-seller@lumbra.test',
  // The client's default WeChat app id, so a fresh checkout pays through the sandbox.
  wxAppId: 'wx0000000000000000',
  mchId: '1900000000',
} as const

const text = (env: Env, name: string) => (env[name] ?? '').trim()

export function loadPaymentEnv(env: Env): PaymentEnv {
  const max = text(env, 'LUMBRA_RECHARGE_MAX_YUAN')
  if (max !== '' && !/^[1-9]\d{0,6}$/.test(max)) throw new Error(`LUMBRA_RECHARGE_MAX_YUAN must be a whole number from 1, got "${max}"`)
  return {
    publicBase: text(env, 'LUMBRA_PUBLIC_BASE').replace(/\/+$/, ''),
    alipay: {
      appId: text(env, 'LUMBRA_ALIPAY_APP_ID'),
      partner: text(env, 'LUMBRA_ALIPAY_PARTNER'),
      seller: text(env, 'LUMBRA_ALIPAY_SELLER'),
      privateKeyFile: text(env, 'LUMBRA_ALIPAY_PRIVATE_KEY_FILE'),
      alipayPublicKeyFile: text(env, 'LUMBRA_ALIPAY_PUBLIC_KEY_FILE'),
    },
    wxpay: {
      appId: text(env, 'LUMBRA_WXPAY_APP_ID'),
      mchId: text(env, 'LUMBRA_WXPAY_MCH_ID'),
      apiKey: text(env, 'LUMBRA_WXPAY_API_KEY'),
    },
    maxYuan: max === '' ? 50000 : Number(max),
  }
}

const SANDBOX_FILE = 'payment-sandbox-keys.json'

/** Generated on first use and kept, readable by the server's user only. */
export function sandboxKeys(dataDir: string): SandboxKeys {
  const file = path.join(dataDir, SANDBOX_FILE)
  try {
    const k = JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys
    if (k.merchantPrivateKey && k.alipayPublicKey && /^[0-9a-f]{32}$/.test(k.wxpayApiKey)) return k
  } catch {
    // missing or unreadable: make new ones
  }
  const pair = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
  const merchant = pair()
  const alipay = pair()
  const keys: SandboxKeys = {
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    alipayPrivateKey: alipay.privateKey,
    alipayPublicKey: alipay.publicKey,
    wxpayApiKey: randomBytes(16).toString('hex'),
  }
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

function configuredAlipay(e: PaymentEnv['alipay']): AlipayMerchant | null {
  if (!e.partner || !e.seller || !e.privateKeyFile || !e.alipayPublicKeyFile) return null
  if (!/^2088\d{12}$/.test(e.partner)) throw new Error('LUMBRA_ALIPAY_PARTNER must be the 16-digit partner id')
  return {
    appId: e.appId ?? '',
    partner: e.partner,
    seller: e.seller,
    privateKey: fs.readFileSync(e.privateKeyFile, 'utf8'),
    alipayPublicKey: fs.readFileSync(e.alipayPublicKeyFile, 'utf8'),
    gateway: 'https://openapi.alipay.com/gateway.do',
  }
}

function configuredWxpay(e: PaymentEnv['wxpay']): WxpayMerchant | null {
  if (!e.appId || !e.mchId || !e.apiKey) return null
  if (!/^\d{10}$/.test(e.mchId)) throw new Error('LUMBRA_WXPAY_MCH_ID must be the 10-digit merchant id')
  if (!/^[0-9A-Za-z]{32}$/.test(e.apiKey)) throw new Error('LUMBRA_WXPAY_API_KEY must be the 32-character API key')
  return { appId: e.appId, mchId: e.mchId, apiKey: e.apiKey, unifiedOrderUrl: 'https://api.mch.weixin.qq.com/pay/unifiedorder' }
}

/**
 * The merchants in use. Sandbox keys are read or generated when first asked
 * for: when the server starts listening, or by the first order or notify.
 */
export function paymentSettings(env: PaymentEnv, dataDir: string, sandboxOn: boolean): PaymentSettings {
  let alipay = configuredAlipay(env.alipay)
  let wxpay = configuredWxpay(env.wxpay)
  // A sandbox service beside a real one would credit coins for nothing on a
  // server that takes money: there, the unconfigured service is not offered.
  const allSandbox = sandboxOn && !alipay && !wxpay
  const sandbox = { alipay: allSandbox, wxpay: allSandbox }
  let cached: SandboxKeys | null = null
  const keys = () => (cached ??= sandboxKeys(dataDir))
  if (sandbox.alipay) {
    alipay = {
      appId: SANDBOX_MERCHANT.alipayAppId,
      partner: SANDBOX_MERCHANT.partner,
      seller: SANDBOX_MERCHANT.seller,
      get privateKey() {
        return keys().merchantPrivateKey
      },
      get alipayPublicKey() {
        return keys().alipayPublicKey
      },
      gateway: '',
    }
  }
  if (sandbox.wxpay) {
    wxpay = {
      // The app hands its own id over; a build with another id sets it here too.
      appId: env.wxpay.appId || SANDBOX_MERCHANT.wxAppId,
      mchId: SANDBOX_MERCHANT.mchId,
      get apiKey() {
        return keys().wxpayApiKey
      },
      unifiedOrderUrl: '',
    }
  }
  return {
    publicBase: env.publicBase,
    maxYuan: env.maxYuan,
    alipay,
    wxpay,
    sandbox,
    get sandboxKeys() {
      return sandbox.alipay || sandbox.wxpay ? keys() : null
    },
  }
}
