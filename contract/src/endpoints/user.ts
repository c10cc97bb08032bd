import { endpoint, type Id, type Int, type NoForm, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type { ArticleSummary } from '../news'
import type { AboutRecord, AttendanceState, CertificateItem, IssuedCertificate, Profile, UserDetail } from '../userCentre'

export const getAttendance = endpoint<NoForm, Reply<undefined, AttendanceState>>('/plug_shop/shopuser/getAttendance')

/** Today's check-in; `score` is the points it brought. */
export const attendance = endpoint<NoForm, Reply<undefined, { score: number }>>('/plug_shop/shopuser/attendance')

/** `avatarUrl`: an address the upload path handed to this user. */
export const updateUserAvatar = endpoint<{ avatarUrl: string }, Reply>('/user/updateUserAvatar')

export const getUserData = endpoint<NoForm, Reply<undefined, Profile>>('/plug_edu/user/getUserData')

export interface ProfileForm {
  userName: string
  sex: string
  s1: string
  s2: string
  s3: string
  s4: string
  s5: string
  s6: string
  trueName: string
  /** saved with the profile; left as it is when absent */
  email?: string
}

export const updateData = endpoint<ProfileForm, Reply>('/plug_edu/user/updateData')

export const getUserinfoDetail = endpoint<NoForm, Reply<UserDetail>>('/user/getUserinfoDetail')

export interface RealNameForm {
  cardType: Int
  trueName: string
  userCard: string
  cardImage1?: string
  cardImage2?: string
}

export const userAuthentication = endpoint<RealNameForm, Reply>('/user/userAuthentication')

/** `data` is the bound number. */
export const getMobile = endpoint<NoForm, Reply<string>>('/plug_edu/user/getMobile')

/**
 * The first step of the phone change: proves the current number with the SMS code sent to
 * it (`code`), or, on an account without a number, with its `password`. The proof holds
 * for this session for a few minutes.
 */
export const verifyMobile = endpoint<{ code?: string; password?: string }, Reply>('/plug_edu/user/verifyMobile')

/** The second step: the new number and the SMS code sent to it, after `verifyMobile` in the same session. */
export const updateMobile = endpoint<{ mobile: string; code: string }, Reply>('/plug_edu/user/updateMobile')

/** Deletes the session's account. */
export const deleteUser = endpoint<NoForm, Reply>('/work_veltoedu/user/delete')

export const listCertificate = endpoint<NoForm, Reply<undefined, { certifi: CertificateItem[]; count: number }>>(
  '/plug_edu/user/listCertificate',
)

/** `certificate` holds the user's issue of the certificate, or nothing; `revoked` is set when the staff revoked it. */
export const getEduClassByCertificatesId = endpoint<{ id: Id }, Reply<undefined, { certificate: IssuedCertificate[]; revoked?: { reason: string } }>>(
  '/plug_edu/user/getEduClassByCertificatesId',
)

export const aboutUs = endpoint<NoForm, Reply<undefined, AboutRecord>>('/html/app/aboutUs')

/** The articles of a category key, or of a category id, page by page (help, news lists, channels). */
export const getCmsArticleListById = endpoint<{ categoryCode?: string } & PageForm, Reply<Paged<ArticleSummary>>>(
  '/html/cms/article/getCmsArticleListById',
)

export const userEndpoints = [
  getAttendance,
  attendance,
  updateUserAvatar,
  getUserData,
  updateData,
  getUserinfoDetail,
  userAuthentication,
  getMobile,
  verifyMobile,
  updateMobile,
  deleteUser,
  listCertificate,
  getEduClassByCertificatesId,
  aboutUs,
  getCmsArticleListById,
]

/** The registration web page behind the share poster's QR code (GET, HTML), its script and style. */
export const registerPage = endpoint<{ regCode?: string }, string>('/html/app/register')
export const registerScript = endpoint<NoForm, string>('/html/app/register.js')
export const registerStyle = endpoint<NoForm, string>('/html/app/register.css')

/** Paths answered with a web page (GET) rather than an envelope. */
export const userPages = [registerPage, registerScript, registerStyle]
