// A page of the stack as its view sees it (injected into the page's components).
import type { Component, InjectionKey } from 'vue';
import type { PageDef } from '../core/pageTable';
import type { PageQuery } from '@/platform/types';

export interface PageEntry {
  key: number;
  def: PageDef;
  url: string;
  query: PageQuery;
  component: Component;
  loadHandlers: Array<(q: PageQuery) => void>;
  showHandlers: Array<() => void>;
  unloadHandlers: Array<() => void>;
  loaded: boolean;
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');
