/** The member record inside a user record. */
export interface MemberRecord {
  balance?: number | string
  score?: number | string
  /** the user's own referral code */
  refNumber?: string
  /** membership level, above 0 for members */
  levelType?: number
  trueName?: string
  userCardFlag?: number | string
  [field: string]: unknown
}

/** The user record as the server describes it (`userinfo`). */
export interface UserInfo {
  id?: string
  userName?: string
  nickName?: string
  avatar?: string
  portrait?: string
  mobile?: string
  member: MemberRecord | Record<string, never>
  [field: string]: unknown
}
