/*
 * Fixes two page addresses, type-checked against the page table without loading it.
 */
import type { PagePath, TabPath } from './pageTable';

export const HOME_PATH: TabPath = '/pages/home/index';
export const LOGIN_PATH: PagePath = '/pagesAccount/login/index';
