/**
 * `account`: the registration and reset rows, with icons, "发送验证码" and then "n秒之后重新发送验证码".
 * `security`: the phone binding and change rows, digits only, "获取验证码" and then the seconds on a disabled button.
 */
export type SmsFieldsLook = 'account' | 'security'

export interface SmsFieldsProps {
  look: SmsFieldsLook
  seconds: number
  phoneMax?: number
  phoneReadonly?: boolean
}
