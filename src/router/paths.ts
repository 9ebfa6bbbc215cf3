export const HOME_PATH = '/pages/home/index';
export const FN_PATH = '/pages/fn/index';
export const MY_PATH = '/pages/my/index';
export const LOGIN_PATH = '/pagesAccount/login/index';
