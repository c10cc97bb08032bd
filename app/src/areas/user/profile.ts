/** Rules the profile and the phone-change screens share. */
import { MOBILE_PATTERN } from '@velto/contract'

/** An age is empty, or a whole number from 1 to 120 written without leading zeros. */
export function ageAccepted(age: string): boolean {
  return age === '' || /^(?:[1-9]\d?|1[01]\d|120)$/.test(age)
}

export const AGE_MESSAGE = '年龄范围 0~120'

/** Every current mainland mobile number: 1, then 3 to 9, then nine digits (as the address form takes). */
export function mobileAccepted(mobile: string): boolean {
  return MOBILE_PATTERN.test(mobile)
}

export const SEXES = ['男', '女'] as const
export const STATUSES = ['在校', '在职', '其他'] as const

export const SAVED_DELAY_MS = 800

/** the countdown of the phone change's code buttons, as on the other code forms */
export const MOBILE_CODE_SECONDS = 60
