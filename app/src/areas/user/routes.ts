/** The user centre's routes and the queries they take. */
import { route } from '../../common/route'

export const mineTab = route('/pages/user/userVelto')
export const customerService = route('/pages/user/customerService')
/** the real-name check */
export const authentication = route('/pages/user/authentication')
