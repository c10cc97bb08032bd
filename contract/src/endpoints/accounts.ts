import { endpoint, type NoForm } from '../endpoint'
import type { Reply } from '../envelope'
import type { UserInfo } from '../user'

/** The login reply: the user record and a fresh session id. */
export type LoginReply = Reply<undefined, { userinfo: UserInfo; sessionid: string }>

/** In test mode the code comes back in the reply (`openTest` "1"). */
export type CodeReply = Reply<undefined, { openTest: '0' | '1'; smsCode?: string }>

export interface UserLevel {
  id: number
  name: string
}

/** A visitor gets `isLogin` false and the logged-out record. */
export type UserRefreshReply = Reply<undefined, { isLogin: boolean; userinfo: UserInfo; userLevel: UserLevel }>

export const login = endpoint<
  { username: string; password: string; loginType?: 'mobile' | 'pwd' },
  LoginReply
>('/login/login')

export const getCode = endpoint<{ phoneNumber: string }, CodeReply>('/login/getCode')

export const codeLogin = endpoint<
  { phoneNumber: string; code: string; param_deviceType?: string; rememberMe?: boolean | string },
  LoginReply
>('/login/codeLogin')

export interface RegisterForm {
  nickName: string
  phoneNumber: string
  password: string
  code: string
  refNumber?: string
  job?: string
  teachingAge?: string
  kindergartenName?: string
  email?: string
}

export const register = endpoint<RegisterForm, LoginReply>('/html/work_veltoedu/index/register')

export const forgetLoginPwd = endpoint<{ phoneNumber: string; password: string; code: string }, Reply>(
  '/login/forgetLoginPwd',
)

export const wxMobileLogin = endpoint<
  { code?: string; nickname?: string; avatar_url?: string; mobile: string; pNcode: string },
  LoginReply
>('/login/wxMobileLogin')

export const getLoginUserinfo = endpoint<NoForm, UserRefreshReply>('/login/getLoginUserinfo')

/** Ends the session the request carries (`__sid`); answers the same without one. */
export const logout = endpoint<NoForm, Reply>('/login/logout')

export const accountEndpoints = [login, getCode, codeLogin, register, forgetLoginPwd, wxMobileLogin, getLoginUserinfo, logout]
