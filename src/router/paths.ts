export const HOME_PATH = '/pages/home/index';
export const LOGIN_PATH = '/pagesAccount/login/index';
