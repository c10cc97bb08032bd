/**
 * The endpoint table, one module per area. The lists of every endpoint (`allEndpoints` …) live
 * in `./all` (import `@velto/contract/all`): only the server and the tests need them, and
 * building them here would keep every area's declarations in the app's start-up code.
 */
export * as accounts from './accounts'
export * as courses from './courses'
export * as exam from './exam'
export * as home from './home'
export * as misc from './misc'
export * as news from './news'
export * as orders from './orders'
export * as shop from './shop'
export * as study from './study'
export * as upload from './upload'
export * as user from './user'
export * as wallet from './wallet'

