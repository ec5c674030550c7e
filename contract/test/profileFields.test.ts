/*
 * Runs profileFieldError on values at and just past each limit, expecting null or the exact
 * message shown, then checks the three sex labels.
 */
import { describe, expect, it } from 'vitest';
import { profileFieldError, sexLabel } from '../src/profileFields.ts';

describe('profile field limits', () => {
  it.each([
    ['nickname', '阿澈', null],
    ['nickname', '十二个字十二个字十二个字', null],
    ['nickname', '十三个字十三个字十三个字多', '昵称最多12个字'],
    ['nickname', '😀😀😀😀😀😀😀😀😀😀😀😀', null],
    ['nickname', '', '昵称不能为空'],
    ['nickname', 'a\u200bb', '昵称含有不能使用的字符'],
    ['des', '', null],
    ['des', '二十个字二十个字二十个字二十个字二十个字', null],
    ['des', '二十个字二十个字二十个字二十个字二十个字多', '签名最多20个字'],
    ['sex', '0', null],
    ['sex', '1', null],
    ['sex', '男', '请选择性别'],
    ['style', '设计师风格', null],
    ['style', '', '请选择列表中的风格'],
    ['constellation', '双鱼座', null],
    ['constellation', '双鱼', '请选择列表中的星座'],
    ['address', '', '请选择城市'],
    ['picurl', 'https://zavrin.example/upload/a.png', null],
    ['banner', 'data:image/png;base64,AAAA', '请上传图片'],
  ] as const)('%s %j', (field, value, error) => {
    expect(profileFieldError(field, value)).toBe(error);
  });

  it.each([
    ['', '未设置'],
    ['0', '女'],
    ['1', '男'],
  ])('sex %j reads %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label);
  });
});
