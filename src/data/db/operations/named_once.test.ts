// The refusals are the compiler's: each line marked `@ts-expect-error` must stay an error, or the
// type check fails ("unused directive"). The runtime part checks what the join hands back.
import { describe, expect, it } from 'vitest';
import { joinGroups, type EachGroupApart, type EachNameOnce } from './named_once';

describe('names given once', () => {
  it('refuses a list that names an operation twice, wherever the second one stands', () => {
    true satisfies EachNameOnce<readonly ['getSetting', 'upsertSetting', 'deleteSetting']>;
    true satisfies EachNameOnce<readonly []>;
    // @ts-expect-error: 'getSetting' is given twice, apart
    true satisfies EachNameOnce<readonly ['getSetting', 'upsertSetting', 'getSetting']>;
    // @ts-expect-error: 'deleteSetting' is given twice, side by side
    true satisfies EachNameOnce<readonly ['getSetting', 'deleteSetting', 'deleteSetting']>;
  });

  it('refuses groups of operations that both define a name, and joins groups apart into one object', () => {
    const settings = { getSetting: () => 'a', deleteSetting: () => 1 };
    const projects = { deleteProject: () => 1 };
    const conversations = { listConversations: () => [], deleteSetting: () => 2 };
    true satisfies EachGroupApart<readonly [typeof settings, typeof projects]>;
    // @ts-expect-error: the first and the third group both define deleteSetting
    true satisfies EachGroupApart<readonly [typeof settings, typeof projects, typeof conversations]>;
    const joined = joinGroups([settings, projects] as const);
    expect(Object.keys(joined).sort()).toEqual(['deleteProject', 'deleteSetting', 'getSetting']);
    expect(joined.deleteSetting()).toBe(1);
  });
});
