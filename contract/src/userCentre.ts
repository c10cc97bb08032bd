/** Records of the user centre and the wallet, as they travel. */

/** Points per day of the seven-day check-in round and the bonus for seven days in a row. */
export interface ScoreMap {
  first: number
  second: number
  thirdly: number
  fourth: number
  fifth: number
  sixth: number
  seventh: number
  extra: number
}

export interface AttendanceState {
  scoreMap: ScoreMap
  /** days signed in during the current round */
  scoreSignNum: number
  /** 1 signed in today, 0 not */
  isAttendance: 0 | 1
}

export interface ProfileExtend {
  /** age */
  extendS1: string
  /** school of graduation */
  extendS2: string
  /** current status: "在校", "在职" or "其他" */
  extendS3: string
  /** post */
  extendS4: string
  /** years of teaching */
  extendS5: string
  /** kindergarten */
  extendS6: string
}

export interface Profile {
  user: { userName: string; mobile: string; email: string; sex: string; extend: ProfileExtend }
  trueName: string
}

/** `data` of "/user/getUserinfoDetail". */
export interface UserDetail {
  /**
   * `userCardFlag`: "0" not submitted, "1" verified, "2" under review; `userCardRefused`:
   * why the last check was refused, shown above the form ('' when it was not)
   */
  member: { trueName: string; userCardFlag: string; userCardRefused?: string }
  /** the holder data printed on certificates */
  refObj: { trueName: string; userCard: string }
}

export interface CertificateItem {
  id: number
  name: string
  /** the template picture */
  img: string
  /** study hours */
  studyStatistics: string
  userOwen: boolean
}

export interface IssuedCertificate {
  /** the certificate number printed on it */
  id: string
  /** "2026-12-24 09:05:00" */
  createDate: string
  examName: string | null
  /** what the certificate's template prints besides the picture */
  template?: CertificatePrint
}

/** The holder's fields a template may print, by name. */
export const certificateFields = ['number', 'trueName', 'userCard', 'examName', 'date'] as const
export type CertificateField = (typeof certificateFields)[number]

export interface CertificatePrint {
  /** printed at the top; '' prints none */
  title: string
  /** printed above the date; '' prints none */
  issuer: string
  /** the seal's picture, drawn over the issuer; '' for none */
  seal: string
  /** the holder's fields printed */
  fields: CertificateField[]
}

export interface AboutRecord {
  describe: string
  logo: string
  phone: string
  email: string
  /** the WeChat contact's QR picture */
  wxin: string
}

export interface ArticleItem {
  id: number
  title: string
  /** 1 video article */
  type: number
  /** the video of a video article */
  media: string
}

export interface TeamSummary {
  /** earnings from direct members, yuan */
  ztProfitMoney: string
  /** earnings from indirect members, yuan */
  jtProfitMoney: string
  zsChildListCount: number
  jtBeforeChildListCount: number
  jtAfterChildListCount: number
}

export interface TeamMember {
  id: number
  avatar: string
  userName: string
  /** the legal name once verified, else empty */
  member: { trueName: string }
  mobile: string
  createDate: string
}

export interface AccountChange {
  id: number
  changeType: string
  remarks: string
  createDate: string
  /** signed: yuan text for money accounts, points as a number */
  changeMoney: string | number
}

export interface Withdrawal {
  id: number
  /** 1 paid out, 0 in progress, -1 failed */
  state: number
  zhifubao: string
  zhifubaoName: string
  createAt: string
  outAt: string
  refund: string
  money: string
}
