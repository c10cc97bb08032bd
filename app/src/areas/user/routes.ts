/** The user centre's routes and the queries they take. */
import { route, type Id } from '../../common/route'

export const mineTab = route('/pages/user/userVelto').tab()
/** the older user page, reachable by its route only */
export const userPage = route('/pages/user/user')
export const settings = route('/pages/set/set')
export const profile = route('/pages/user/userDetail')
/** `mobile`: the bound number as the profile read it */
export const verifyMobile = route('/pages/user/verificationMobile').takes<{ mobile?: string }>()
export const updateMobile = route('/pages/user/updateMobile')
export const share = route('/pages/user/userShare')
export const aboutUs = route('/pages/user/aboutUs')
export const help = route('/pages/user/help')
export const customerService = route('/pages/user/customerService')
/** the real-name check */
export const authentication = route('/pages/user/authentication')
export const certificates = route('/pages/user/certificate')
/** `src` the template picture; `studyStatistics` travels along but is not printed */
export const certificatePreview = route('/pages/user/certigicate2').takes<{ id: Id; src: string; studyStatistics?: string }>()
export const vip = route('/pages/user/userVip')
