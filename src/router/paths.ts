/*
 * Gives two page addresses names, typed by the page table.
 */
import type { PagePath, TabPath } from '../core/pageTable';

export const HOME_PATH: TabPath = '/pages/home/index';
export const LOGIN_PATH: PagePath = '/pagesAccount/login/index';
