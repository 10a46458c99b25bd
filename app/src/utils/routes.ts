export const LOGIN_PAGE = '/pages/account/login/index'
export const CUSTOMER_LIST_PAGE = '/pages/customer/list/index'
export const PROPERTY_LIST_PAGE = '/pages/property/list/index'
export const HOME_PAGE = CUSTOMER_LIST_PAGE
export const MESSAGE_PAGE = '/pages/message/index'
/** Asks a new agent for name and service city after the first sign-in. */
export const FIRST_LOGIN_PAGE = '/pages/account/login/finish'

/** The five tab routes as the page stack reports them (no leading "/"). */
export const TAB_PAGES: readonly string[] = [
  'pages/customer/list/index',
  'pages/property/list/index',
  'pages/workbench/index',
  'pages/message/index',
  'pages/self/index',
]
