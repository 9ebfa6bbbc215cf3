/*
 * Checks which failures let a kept copy stand in for the server's answer, and the exact wording of
 * the note shown over it.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/api/types';
import { isUnreachable, keptNote } from './keptNote';

describe('when the kept copy stands in', () => {
  it.each<[string, unknown, boolean]>([
    ['no link', new RequestError('Failed to fetch', 'transport'), true],
    ['a gateway without the services', new RequestError('服务异常（503）', 'status', 503), true],
    ['a server error', new RequestError('服务异常（500）', 'status', 500), false],
    ['not signed in', new RequestError('请先登录', 'refused'), false],
    ['anything else thrown', new Error('x'), false],
  ])('%s: %s', (_name, e, kept) => expect(isUnreachable(e)).toBe(kept));

  it('says when the copy was kept', () => {
    // Month index 0 is January, so this reads 01-02 09:05, with each part padded to two digits.
    expect(keptNote('工单详情', new Date(2027, 0, 2, 9, 5).getTime())).toBe(
      '当前无网络，显示手机中 01-02 09:05 保存的工单详情',
    );
  });
});
