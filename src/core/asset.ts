import { config } from '@/core/config';

/** URL of a file under public/ (e.g. "/static/tabbar/home.png"), relative to where the app is served. */
export function asset(path: string): string {
  return config.assetBase + path;
}
