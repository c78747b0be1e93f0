// How long the mention picker's index of 2,000 contacts takes: pinyin sort, then a letter for each.
import { bench, describe } from 'vitest';
import { groupByPinyinLetter } from './collator';

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华';

const contacts = Array.from({ length: 2000 }, (_, i) => {
  const kind = i % 20;
  if (kind === 0) return { nickname: `${i}号店` };
  if (kind === 1) return { nickname: `Zoe${i}` };
  return {
    nickname: `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 3) % GIVEN.length]}`,
  };
});

describe('mention index', () => {
  bench('group 2,000 contacts by pinyin letter', () => {
    groupByPinyinLetter(contacts, (contact) => contact.nickname);
  });
});
