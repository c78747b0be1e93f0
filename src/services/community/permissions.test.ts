/*
 * Checks that a permission is held only on an exact text match, from a record's list or a plain
 * list.
 */
import { describe, expect, it } from 'vitest';
import { hasPermission, PERMISSION_POST_HIDE, PERMISSION_REPORT_VIEW, permissionList } from './permissions';

describe('community permissions', () => {
  it.each([
    [
      'a record holding it',
      { roleKey: 'moderator', roleName: '版主', boardIds: [], permissions: ['report.view'] },
      true,
    ],
    ['a plain list holding it', ['post.hide', 'report.view'], true],
    ['a near name only', ['report.viewer', 'REPORT.VIEW'], false],
    ['a record without a list', { roleKey: 'user', roleName: '', boardIds: [], permissions: 'report.view' }, false],
    ['nothing', null, false],
  ])('%s', (_label, source, held) => {
    // The cast admits shapes the parameter type refuses. Permissions given as bare text are no
    // array, so the list is empty and even the matching text grants nothing.
    expect(hasPermission(source as never, PERMISSION_REPORT_VIEW)).toBe(held);
  });

  it('keeps only the text entries of a list', () => {
    expect(permissionList([PERMISSION_POST_HIDE, 3, null, 'report.view'])).toEqual(['post.hide', 'report.view']);
  });
});
