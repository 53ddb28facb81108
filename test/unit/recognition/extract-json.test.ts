/*
 * Checks both ends of the exchange with the model: digging a JSON value out of a free-form reply,
 * and the layout of the prompt that asks for it. The reply cases split into texts that must yield
 * a value and texts that must raise a SyntaxError. The prompt's template is parsed as JSON, so it
 * has to stay a valid object.
 */
import { describe, expect, it } from 'vitest';
import { extractJson } from '../../../service/recognition/extract-json.js';
import { buildRecognitionPrompt } from '../../../service/recognition/prompt.js';

describe('extractJson', () => {
  it.each([
    ['a bare object', ' {"a":1}\n', { a: 1 }],
    ['a json fence', '```json\n{"a":1}\n```', { a: 1 }],
    ['a JSON fence in prose', '结果如下：\n```JSON {"a":"x"} ```\n以上。', { a: 'x' }],
    ['a fence without a word', '```\n{"a":2}\n```', { a: 2 }],
    ['only the first fence counts', '```json\n{"a":1}\n``` and ```json\n{"a":2}\n```', { a: 1 }],
    ['words around one object', '识别结果：{"a":{"b":1}} 请核对', { a: { b: 1 } }],
    ['an array text is left alone', '[1,2]', [1, 2]],
  ])('%s', (_name, reply, value) => {
    expect(extractJson(reply)).toEqual(value);
  });

  // Text running from the first opening brace to the last closing one is not valid JSON in
  // '{"a":1} {"b":2}', so the reply fails instead of yielding its first object.
  it.each([
    ['an object followed by a second brace pair', '{"a":1} {"b":2}'],
    ['no object at all', '抱歉，无法识别'],
    ['a closing brace before the opening one', '} nothing {'],
    ['an empty fence', '``````'],
  ])('fails on %s', (_name, reply) => {
    expect(() => extractJson(reply)).toThrow(SyntaxError);
  });
});

describe('buildRecognitionPrompt', () => {
  it('is 13 lines with the blank lines and the answer template in place', () => {
    const prompt = buildRecognitionPrompt();
    const lines = prompt.split('\n');
    expect(lines).toHaveLength(13);
    expect([lines[1], lines[3], lines[11]]).toEqual(['', '', '']);
    expect(prompt).toContain('（¥符号后的数字）');
    expect(prompt.startsWith('你是增值税发票信息提取助手。')).toBe(true);
    // The last line must hold nothing but the four-character prefix and the JSON, or the parse
    // fails. Comparing entries as an array pins the key order too.
    const template = JSON.parse(lines[12].slice('只输出：'.length)) as Record<string, unknown>;
    expect(Object.entries(template)).toEqual([
      ['companyName', ''],
      ['bankName', ''],
      ['bankAccount', ''],
      ['amount', ''],
      ['invoiceDate', ''],
      ['orientation', 0],
    ]);
  });
});
