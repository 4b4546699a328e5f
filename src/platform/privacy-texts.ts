// The two first-launch privacy dialogs. Shared by the web and the memory shell so both show the same texts.

/** A run of message text, or the link to the privacy policy. Line breaks are part of the text. */
export type PrivacySegment = { text: string } | { link: string }

export interface PrivacyDialogText {
  title: string
  message: PrivacySegment[]
  acceptText: string
  refuseText: string
}

/** Stored under this key once accepted; the value is the prompt's version. */
export const PRIVACY_KEY = 'privacy:accepted'
export const PRIVACY_VERSION = '1'

export const PRIVACY_COLORS = {
  background: '#ffffff',
  title: '#000000',
  accept: 'var(--tv-link)',
  refuse: 'var(--tv-text-weak)',
  radius: '5px',
} as const

const LINK = '《用户隐私协议》'
const INDENT = '\u3000\u3000'

export const PRIVACY_FIRST: PrivacyDialogText = {
  title: '用户隐私协议',
  message: [
    { text: `${INDENT}尊敬的用户，感谢您对Tavrin的信任！我们依据最新的监管要求更新了` },
    { link: LINK },
    {
      text: [
        '，特向您说明如下：',
        '',
        '1.为向您提供交易相关基本功能，我们会收集、使用必要的信息；',
        '2.基于您明示授权，我们可能会获取您的位置、设备号信息（以保障您的账号与交易安全）等信息，您有权拒绝或取消授权；',
        '',
        '3.我们会采取业界先进的安全措施保护您的信息安全；',
        '',
        '4.未经您同意，我们不会从第三方处获取、共享或向其提供您的信息；',
        '',
        '5.您可以查询、更正、删除您的个人信息，我们也提供账户注销的渠道。',
      ].join('\n'),
    },
  ],
  acceptText: '同意并接受',
  refuseText: '暂不同意',
}

export const PRIVACY_SECOND: PrivacyDialogText = {
  title: '确认提示',
  message: [{ text: `${INDENT}进入应用前，你需先同意` }, { link: LINK }, { text: '，否则将退出应用。' }],
  acceptText: '同意并继续',
  refuseText: '退出应用',
}

/** The whole message as plain text (for tests and screen readers). */
export function privacyMessageText(dialog: PrivacyDialogText): string {
  return dialog.message.map((s) => ('link' in s ? s.link : s.text)).join('')
}
