/*
 * Exercises the pure HTTP helpers on literal strings, without a network. Replies are told apart by
 * the single key of the result: `ok`, `refused` or `transport`.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonReply, unwrapJsonp, withQuery } from './http';

describe('http pieces', () => {
  it('joins the address and the query, encoding every value as one parameter', () => {
    // An empty string stays as `categoryId=`, while undefined drops the parameter.
    expect(withQuery('http://h/api/goods', { goodsName: 'a&b=c #d', categoryId: '', skip: undefined })).toBe(
      'http://h/api/goods?goodsName=a%26b%3Dc%20%23d&categoryId=',
    );
    expect(withQuery('http://h/api/carts?createClientId=7', { pageIndex: 1 })).toBe('http://h/api/carts?createClientId=7&pageIndex=1');
  });

  it.each([
    ['{"errorCode":0,"data":1}', 'ok'],
    ['{"errorCode":3,"data":null,"errorMessage":"x"}', 'refused'],
    ['<html>', 'transport'],
    ['{"data":1}', 'transport'],
  ])('classifies %s as %s', (text, kind) => expect(Object.keys(parseJsonReply(text))[0]).toBe(kind));

  it.each([
    ['cb({"errorCode":0,"data":{"a":1}});', 'ok'],
    ['/**/ cb({"errorCode":1,"data":null});', 'refused'],
    ['other({"errorCode":0,"data":1})', 'transport'],
    ['cb({"errorCode":0,"data":1}); alert(1)', 'transport'],
    ['cb(alert(1))', 'transport'],
    ['alert(1)', 'transport'],
  ])('unwraps JSONP without running it: %s → %s', (text, kind) => {
    // An `alert` that throws exposes any evaluation of the reply. For `cb(alert(1))` the pattern
    // captures `alert(1)`, which `JSON.parse` rejects.
    (globalThis as { alert?: unknown }).alert = () => {
      throw new Error('executed');
    };
    expect(Object.keys(unwrapJsonp(text, 'cb'))[0]).toBe(kind);
  });
});
