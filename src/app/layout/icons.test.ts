/*
 * Checks how a configured icon value becomes an image source, a one-character mark or a theme
 * decision. The functions build on each other: menuIconSrc first looks for a route override and
 * then falls back to resolveIconSrc, and menuIconMark draws a character only where resolveIconSrc
 * finds no image. Cases compare against appIcons instead of repeating its paths.
 */
import { describe, expect, it } from 'vitest';
import { appIcons } from '@/services/tables';
import { useTestDeployment } from '@/test/deployment';
import { iconKeyTable, isThemableIcon, menuIconMark, menuIconSrc, resolveIconSrc } from './icons';

useTestDeployment();

describe('iconKeyTable', () => {
  it('names 33 packaged icons by their own names', () => {
    // Adding or removing an icon key means changing this count too.
    expect(Object.keys(iconKeyTable)).toHaveLength(33);
    for (const [key, src] of Object.entries(iconKeyTable)) expect(src).toBe(appIcons[key as keyof typeof appIcons]);
  });
});

describe('resolveIconSrc', () => {
  // Values that are not strings read as empty, which is why the object with an unusable toString
  // gives '' and does not throw. The key 'toString' guards the own-property check, since a plain
  // lookup would find the inherited method.
  it.each<[unknown, string]>([
    ['', ''],
    ['   ', ''],
    [null, ''],
    [{ toString: 1 }, ''],
    [' pointsMall ', appIcons.pointsMall],
    ['bell', appIcons.bell],
    ['settings', ''],
    ['tabHome', ''],
    ['toString', ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['/uploads/icons/a.png', 'https://ops.test/uploads/icons/a.png'],
    ['/static/icons/v3/search.png', '/static/icons/v3/search.png'],
    ['ftp://x/a.png', ''],
    ['icons/a.png', ''],
  ])('%j gives %j', (icon, src) => {
    expect(resolveIconSrc(icon)).toBe(src);
  });
});

describe('menuIconSrc', () => {
  // The link is cut at the first ? or #, so '/pages/order/query?from=home#top' becomes
  // '/pages/order/query', whose override replaces 'qaCards'. With '/pages/points/mall//' one slash
  // is left after trimming, no override matches and the configured key keeps its own icon. The
  // fourth value describes its row and is not read by the callback.
  it.each<[string, string, string, string]>([
    ['qaCards', '/pages/points/mall/', appIcons.pointsMall, 'a replaced key on the mall route with a trailing slash'],
    ['qaCards', '/pages/order/query?from=home#top', appIcons.orderQuery, 'the route before the query'],
    ['', '/pages/mine/badges', appIcons.badgesAlt, 'an empty key'],
    ['mineCommission', '/pages/mine/commission', appIcons.commissionSettings, 'a replaced key outside the key table'],
    ['ovIncome', '/pages/supplier/deposit', appIcons.deposit, 'the deposit route'],
    ['bell', '/pages/points/mall', appIcons.bell, 'a key the route does not replace'],
    ['https://cdn.example.com/x.png', '/pages/points/index', 'https://cdn.example.com/x.png', 'a picture'],
    ['qaCards', '/pages/points/mall//', appIcons.qaCards, 'only one trailing slash removed'],
    ['', '/pages/order/index', '', 'a route without override'],
  ])('%s on %s gives its icon (%s)', (icon, link, src) => {
    expect(menuIconSrc(icon, link)).toBe(src);
  });
});

describe('menuIconMark', () => {
  // The emoji takes two UTF-16 units, so the mark has to be taken by code point; plain indexing
  // would give half a character.
  it.each<[unknown, string | undefined, string]>([
    ['', undefined, '·'],
    ['  ', '设', '设'],
    ['tabHome', '首', 't'],
    ['myOrders', '订', ''],
    ['/static/icons/a.png', undefined, ''],
    ['😀face', undefined, '😀'],
  ])('%j with fallback %j gives %j', (icon, fallback, mark) => {
    expect(menuIconMark(icon, fallback)).toBe(mark);
  });

  // 'tabHome' is neither a table key nor an address, so no image is found. The fallback '首' stays
  // unused because it serves only empty icons.
  it('shows no image and the mark "t" for a sidebar icon "tabHome"', () => {
    expect(menuIconSrc('tabHome', '/pages/home/index')).toBe('');
    expect(menuIconMark('tabHome', '首')).toBe('t');
  });
});

describe('isThemableIcon', () => {
  // The match needs a listed folder or file under /static/, so an uploaded picture in a chat
  // folder is refused, and 'bell-red.png' does not pass for 'bell.png'.
  it.each<[unknown, boolean]>([
    [appIcons.search, true],
    [appIcons.more, true],
    [appIcons.bell, true],
    [appIcons.share, true],
    [appIcons.phone, true],
    [appIcons.user, true],
    [appIcons.clock, true],
    [appIcons.livePhoto, true],
    ['/static/chat/voice.png', true],
    [appIcons.pointsMall, false],
    [appIcons.avatar, false],
    ['/static/icons/bell-red.png', false],
    ['https://ops.test/uploads/chat/a.png', false],
    ['', false],
    [null, false],
  ])('%j is %s', (src, themable) => {
    expect(isThemableIcon(src)).toBe(themable);
  });
});
