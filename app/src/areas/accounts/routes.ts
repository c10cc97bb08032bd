/** The account screens' routes and the queries they take. */
import { route } from '../../common/route'

/**
 * `back` is "true" when a screen (or the server, through the API client) asked for the
 * login: the finished login then returns to that screen instead of the home tab.
 */
export interface BackQuery {
  back?: 'true' | 'false'
}

export const login = route('/pages/public/login').takes<BackQuery>()
export const loginBySms = route('/pages/public/loginBySms').takes<BackQuery>()
export const code = route('/pages/public/code').takes<BackQuery & { mobile: string }>()
export const registor = route('/pages/public/registor').takes<BackQuery>()
export const retrieve = route('/pages/public/retrieve').takes<BackQuery>()
export const wxMobileLogin = route('/pages/public/wxmobilelogin')
