import { describe, expect, it } from 'vitest';
import { resolveTarget } from '@/platform/navigation';

describe('resolveTarget', () => {
  it.each([
    ['signup', 'pages/login/login', 'pages/login/signup'],
    ['../trade/kline', 'pages/main/market', 'pages/trade/kline'],
    ['../login/login', 'pages/index/guide', 'pages/login/login'],
    ['./view?id=3', 'pages/help/index', 'pages/help/view?id=3'],
    ['/pages/help/view', 'pages/gold/buy', 'pages/help/view'],
    ['/pages/help/view?id=5&from=list', 'pages/market/list', 'pages/help/view?id=5&from=list'],
    ['buyview?id=9', '/pages/gold/buy?subIndex=1', 'pages/gold/buyview?id=9'],
    ['../../pages/safe/safe?type=trade', 'pages/account/index', 'pages/safe/safe?type=trade'],
  ])('%s from %s is %s', (target, current, expected) => {
    expect(resolveTarget(target, current)).toBe(expected);
  });
});
