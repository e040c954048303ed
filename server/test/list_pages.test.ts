/*
 * Checks that kept list pages do not hide a favourite toggle. Two guests read the same page before
 * one of them adds and then removes its first dish, and the reads that follow must show the new
 * state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, ok, tourist, type RecipeJson } from './helpers.ts';

// Pages are kept between writes; every kind of write must show at once in the next page.
describe('list pages after writes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
    await app.ready();
  });

  const hot = async (token?: string) =>
    ((await ok(app, '/recipe/getIndexRecipeList', { pageSize: 5, page: 1, is_like: 1 }, { token })) as { list: RecipeJson[] }).list;

  it('shows a favourite toggle in the next page, for the one who made it only', async () => {
    const me = ((await tourist(app, 'dev-a')) as { token: string }).token;
    const other = ((await tourist(app, 'dev-b')) as { token: string }).token;
    const [first] = await hot(me);
    // Read for its effect alone: the other guest's page can then be kept before the write.
    await hot(other);
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: first.id, is_collect: 1 }, { token: me });
    const [mine] = await hot(me);
    const [theirs] = await hot(other);
    expect(mine).toMatchObject({ id: first.id, is_collect: 1, collect_count: first.collect_count + 1 });
    // The counter is shared, so it rises for both guests, while the mark belongs to one guest and
    // stays 2 here.
    expect(theirs).toMatchObject({ id: first.id, is_collect: 2, collect_count: first.collect_count + 1 });
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: first.id, is_collect: 2 }, { token: me });
    expect((await hot(me))[0]).toMatchObject({ is_collect: 2, collect_count: first.collect_count });
  });
});
