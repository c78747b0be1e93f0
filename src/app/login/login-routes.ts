/**
 * The routes of the login road. Apart from the login page's logic, so that
 * the entry, which opens the privacy gate, carries no more of it than these.
 */
export const LOGIN_PAGE = '/pages/login/index';
export const PRIVACY_GATE_PAGE = '/pages/login/privacy-gate';
export const REGISTER_PAGE = '/pages/login/register';
export const AGREEMENT_PAGE = '/pages/mine/agreement';
export const PRIVACY_PAGE = '/pages/mine/privacy';
export const DEPOSIT_PAGE = '/pages/supplier/deposit';
