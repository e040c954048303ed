/*
 * Fills a database through one app, closes it, then builds a second app on the same file and
 * compares what it answers and stores. Both apps live in the test's own process, so this covers an
 * orderly close, not a crash.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, makeApp, ok, phoneMember, tempDir, tourist, type EntryJson } from './helpers.ts';
import { migrationName, migrations } from '../src/db/migrations.ts';

describe('restart on the same database file', () => {
  it('keeps accounts, favourites, history and feedback, and seeds only once', async () => {
    // Nothing here creates the nested folders, so building the app has to.
    const databaseFile = join(tempDir(), 'nested', 'folder', 'yumvale.db');
    const first = await makeApp({ databaseFile });
    const guest = await tourist(first, 'device-r');
    // Logs in on the guest's device, so the two accounts must stay apart there: favourite 8 is the
    // guest's, 9 the member's.
    const member = await phoneMember(first, '13855556666', 'device-r');
    await ok(first, '/recipe/addCustomerCollect', { recipe_id: 8, is_collect: 1 }, { token: guest.token });
    await ok(first, '/recipe/addCustomerCollect', { recipe_id: 9, is_collect: 1 }, { token: member.token });
    await ok(first, '/recipe/getRecipeInfo', { recipe_id: 10 }, { token: member.token });
    await ok(first, '/feedback/create', { intro: '希望多一些早餐菜谱', mobile: '13855556666' }, { token: member.token });
    // Taken after the two favourites were added, so a second seeding that reset the counts or
    // added recipes would show in the comparison below.
    const counts = first.db.prepare('SELECT id, collect_count FROM recipes ORDER BY id').all();
    await first.close();

    const second = await makeApp({ databaseFile });
    // Each migration is recorded once, and the list must already be in name order to match the
    // sorted query.
    expect(second.db.prepare('SELECT name FROM schema_migration ORDER BY name').pluck().all()).toEqual(migrations.map(migrationName));
    expect(second.db.prepare('SELECT id, collect_count FROM recipes ORDER BY id').all()).toEqual(counts);
    // The guest comes back on the same device and finds its favourite.
    const again = await tourist(second, 'device-r');
    expect(again.id).toBe(guest.id);
    const guestList = await ok(second, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: again.token });
    expect(guestList.list.map((e: EntryJson) => e.recipe_id)).toEqual([8]);
    // The member's old token still works.
    const favourites = await ok(second, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, { token: member.token });
    expect(favourites.list.map((e: EntryJson) => e.recipe_id)).toEqual([9]);
    const history = await ok(second, '/recipe/getCustomerRecordList', { pageSize: 20, page: 1 }, { token: member.token });
    expect(history.list.map((e: EntryJson) => e.recipe_id)).toEqual([10]);
    expect(second.db.prepare('SELECT intro, customer_id FROM feedback').all()).toEqual([{ intro: '希望多一些早餐菜谱', customer_id: member.id }]);
    // Comes after the history check, because opening dish 9 enters it in the history and the list
    // would no longer be just 10.
    expect((await call(second, '/recipe/getRecipeInfo', { recipe_id: 9 }, { token: member.token })).data.is_collect).toBe(1);
    await second.close();
  });
});
