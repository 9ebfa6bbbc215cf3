/*
 * Feeds bad values to small zod schemas and checks the Chinese text that describeIssue makes of
 * the first issue: which label it puts in front, how it numbers list items and when it leaves the
 * label out.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { textUpTo, zodMessagesZh } from './context.ts';
import { describeIssue, FIELD_LABELS } from './labels.ts';

/**
 * Throws when the value is accepted, so a schema that stops refusing fails the test with a clear
 * reason.
 */
const issueOf = (schema: z.ZodType, value: unknown) => {
  const r = schema.safeParse(value, { errorMap: zodMessagesZh });
  if (r.success) throw new Error('expected a refusal');
  return r.error.issues[0];
};

describe('validation messages', () => {
  const archive = z.object({
    idCard: z.string().max(32),
    area: z.array(z.string().regex(/^\d{6}$/, '应为六位行政区划代码')),
  });

  // 33 characters exceed the limit of 32. The bad area sits at index 1 and is reported as item 2,
  // since people count from one.
  it.each([
    ['a too-long field', { idCard: 'x'.repeat(33), area: [] }, '身份证号 长度不能超过 32 个字符'],
    ['a list item', { idCard: '', area: ['110101', 'x'] }, '负责区域第2条 应为六位行政区划代码'],
    ['a missing field', { area: [] }, '身份证号 不能为空'],
  ])('name %s by its label', (_name, value, text) => expect(describeIssue(issueOf(archive, value))).toBe(text));

  it('prefers the labels a route passes, and never shows an unknown key', () => {
    const s = z.object({ zzUnknown: z.object({ deeper: z.number() }) });
    const issue = issueOf(s, { zzUnknown: { deeper: 'a' } });
    expect(describeIssue(issue)).toBe('请求内容 应为数字');
    expect(describeIssue(issue, { zzUnknown: '里程' })).toBe('里程 应为数字');
  });

  it('a message that names its field gets no second label, and a text counts an emoji as one character', () => {
    const s = z.object({ variables: z.object({ remark: textUpTo(200, '备注不能超过200个字符').nullish() }) });
    expect(describeIssue(issueOf(s, { variables: { remark: '字'.repeat(201) } }))).toBe('备注不能超过200个字符');
    // 'ab' just fits the limit of 2 and 'abc' does not, so the issue is at index 1: list label and
    // item number are added, but no second field name.
    const lists = z.object({ list: z.array(z.object({ carPlate: z.string().max(2, '车牌号码不能超过2个字符') })) });
    expect(
      describeIssue(issueOf(lists, { list: [{ carPlate: 'ab' }, { carPlate: 'abc' }] }), { list: '申领记录' }),
    ).toBe('申领记录第2条车牌号码不能超过2个字符');
    // 120 emoji are 240 UTF-16 units, and 120 characters as the app's remark field counts them
    expect(s.safeParse({ variables: { remark: '😀'.repeat(120) } }).success).toBe(true);
    // The exact limit: 200 emoji are 400 UTF-16 units and pass, one more fails.
    expect(s.safeParse({ variables: { remark: '😀'.repeat(200) } }).success).toBe(true);
    expect(s.safeParse({ variables: { remark: '😀'.repeat(201) } }).success).toBe(false);
  });

  it('labels are Chinese texts, not keys', () => {
    // The pattern also catches a camelCase key pasted as the label of a different field, which the
    // equality check would miss.
    for (const [key, label] of Object.entries(FIELD_LABELS)) {
      expect(label).not.toBe(key);
      expect(label).not.toMatch(/^[a-z]+[A-Z]/);
    }
  });
});
