/** The assessment screens' routes and the queries they take. */
import { route } from '../../common/route'

export const evaluationTab = route('/pages/index/evaluation')
