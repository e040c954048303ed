/*
 * Exercises the route stack together with a real registry, without mounting a view. Each test
 * pushes and pops entries, then compares the stack, the promises the pushes returned and a log of
 * controller starts and closes. Stack changes happen synchronously, while page and binding code
 * loads afterwards, so a test has to settle the stack before it looks up a controller that a
 * binding registers. Controllers are created only by a lookup, so a test that expects a close in
 * the log must first find the controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Controller } from './controller';
import { Navigator } from './navigator';
import { PROCESS_OWNER, Registry } from './registry';
import type { RouteDef } from './types';

const Page = defineComponent({ render: () => null });

/**
 * Writes its start and close to one static log shared by the subclasses, so the order across
 * different controllers can be compared. The start line includes the route arguments, which shows
 * that they were set before `onInit` ran.
 */
class Probe extends Controller {
  static log: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit() {
    Probe.log.push(`init ${this.label} ${JSON.stringify(this.routeArgs)}`);
  }
  override onClose() {
    Probe.log.push(`close ${this.label}`);
  }
}
/**
 * The registry looks controllers up by class, so each route gets an empty subclass of its own
 * instead of sharing `Probe`.
 */
class SplashLogic extends Probe {}
class MainLogic extends Probe {}
class HomeLogic extends Probe {}
class DetailsLogic extends Probe {}
class WebLogic extends Probe {}

/**
 * Builds a fresh registry and navigator and empties the static log, which would otherwise carry
 * lines over from the test before.
 */
function setup() {
  Probe.log = [];
  const registry = new Registry();
  const routes: RouteDef[] = [
    { name: '/splash', page: () => Page, binding: () => ({ dependencies: () => registry.lazyPut(SplashLogic, () => new SplashLogic('splash')) }) },
    {
      name: '/main',
      page: () => Page,
      binding: () => ({
        dependencies: () => {
          registry.lazyPut(MainLogic, () => new MainLogic('main'));
          registry.lazyPut(HomeLogic, () => new HomeLogic('home'));
        },
      }),
    },
    { name: '/recipeDetails', page: () => Page, binding: () => ({ dependencies: () => registry.lazyPut(DetailsLogic, () => new DetailsLogic('details')) }) },
    { name: '/search', page: () => Page },
    { name: '/webView', page: () => Page },
  ];
  const nav = new Navigator(registry, routes);
  // Waits until no entry on the stack is still loading, by which time their bindings have run.
  // Awaiting the promise of `push` or `offAll` instead would hang, since that one resolves only
  // when the entry leaves the stack.
  const settle = async () => {
    for (const e of nav.stack) await nav.whenLoaded(e);
  };
  return { registry, nav, settle };
}

describe('Navigator', () => {
  it('ignores a push of the route already on top', async () => {
    const { nav, settle } = setup();
    nav.offAll('/main');
    void nav.push('/search', { searchContent: 'a' });
    void nav.push('/search', { searchContent: 'b' });
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main', '/search']);
    expect(nav.arguments).toEqual({ searchContent: 'a' });
  });

  it('replace-all closes every controller of the removed routes exactly once', async () => {
    const { nav, registry, settle } = setup();
    nav.offAll('/splash');
    await settle();
    // Without this lookup the splash controller would never exist, and its removal would leave no
    // close line to check.
    registry.find(SplashLogic);
    void nav.push('/recipeDetails', { id: 1 });
    await settle();
    registry.find(DetailsLogic);
    nav.offAll('/main');
    await settle();
    expect(registry.isRegistered(SplashLogic)).toBe(false);
    expect(registry.isRegistered(DetailsLogic)).toBe(false);
    // The removed entries are disposed from the top down, so details closes before splash.
    expect(Probe.log.filter((l) => l.startsWith('close'))).toEqual(['close details', 'close splash']);
    // Unlike `push`, `offAll` does not ignore the route already on top: it swaps in a new entry
    // and disposes the old one, which must not close the earlier controllers again.
    nav.offAll('/main');
    await settle();
    expect(Probe.log.filter((l) => l === 'close details' || l === 'close splash')).toHaveLength(2);
  });

  it('creates controllers at their first lookup, with the arguments of their route', async () => {
    const { nav, registry, settle } = setup();
    nav.offAll('/main');
    await settle();
    // The binding has run by now, but `lazyPut` only registered the factories.
    expect(Probe.log).toEqual([]);
    registry.find(HomeLogic);
    expect(registry.find(HomeLogic)).toBe(registry.find(HomeLogic));
    void nav.push('/recipeDetails', { model: 7 });
    await settle();
    registry.find(DetailsLogic);
    expect(Probe.log).toEqual(['init home {}', 'init details {"model":7}']);
  });

  it('re-entering a route creates a fresh controller that reads the new arguments', async () => {
    const { nav, registry, settle } = setup();
    nav.offAll('/main');
    void nav.push('/recipeDetails', { model: 1 });
    await settle();
    const first = registry.find(DetailsLogic);
    nav.back();
    // The close happens inside `back()` itself, so no settling is needed before this check.
    expect(first.isClosed).toBe(true);
    void nav.push('/recipeDetails', { model: 2 });
    await settle();
    const second = registry.find(DetailsLogic);
    expect(second).not.toBe(first);
    expect(second.routeArgs).toEqual({ model: 2 });
  });

  it('pops until the named route and resolves each popped push', async () => {
    const { nav, settle } = setup();
    nav.offAll('/main');
    const search = nav.push('/search');
    void nav.push('/recipeDetails');
    void nav.showDialog(Page);
    await settle();
    // Pops the dialog, the details and the search in turn; the kept `search` promise then resolves
    // with undefined because `until` hands over no result.
    nav.until('/main');
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
    await expect(search).resolves.toBeUndefined();
    // An unknown name pops down to the first route and stops there; with one entry left the loop
    // does not even start.
    nav.until('/nowhere');
    expect(nav.stack).toHaveLength(1);
  });

  it.each([
    ['a page in the middle', '/search', ['/main', '/search'], ['close details']],
    ['the page on top', '/recipeDetails', ['/main', '/search', '/recipeDetails'], []],
    ['a page not on the stack', '/webView', ['/main'], ['close details']],
  ])('pops until %s and no further, closing only what it popped', async (_label, target, names, closed) => {
    const { nav, registry, settle } = setup();
    nav.offAll('/main');
    void nav.push('/search');
    const details = nav.push('/recipeDetails');
    await settle();
    registry.find(DetailsLogic);
    // Subscribed only after the stack has settled, so the notifications sent when routes finish
    // loading are not counted.
    const changes = vi.fn();
    nav.subscribe(changes);
    nav.until(target);
    expect(nav.stack.map((e) => e.name)).toEqual(names);
    expect(Probe.log.filter((l) => l.startsWith('close'))).toEqual(closed);
    // Listeners hear once per `until`, however many entries it popped: the `/webView` case removes
    // two pages and still notifies once, and a target already on top notifies nobody.
    expect(changes).toHaveBeenCalledTimes(closed.length === 0 ? 0 : 1);
    // When nothing was popped the details page is still open and its promise pending, so awaiting
    // it would hang the test.
    if (closed.length) await expect(details).resolves.toBeUndefined();
  });

  it('never pops the last route, and a dialog removed twice takes nothing else with it', async () => {
    const { nav, registry, settle } = setup();
    nav.offAll('/main');
    await settle();
    const home = registry.find(HomeLogic);
    nav.back();
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
    expect(home.isClosed).toBe(false);
    void nav.push('/search');
    void nav.showDialog(Page);
    const dialog = nav.current!;
    nav.remove(dialog, 'first');
    // The entry is no longer found in the stack, so this call returns before it disposes or
    // notifies anything.
    nav.remove(dialog, 'again');
    expect(nav.stack.map((e) => e.name)).toEqual(['/main', '/search']);
  });

  it("a page's own back closes only that page, and only while it is on top", async () => {
    const { nav, settle } = setup();
    nav.offAll('/main');
    void nav.push('/search');
    void nav.push('/recipeDetails');
    await settle();
    const [, search, details] = nav.stack;
    // A second tap on the details' arrow, landing after the details have gone, keeps the search.
    nav.popPage(details);
    nav.popPage(details);
    expect(nav.stack.map((e) => e.name)).toEqual(['/main', '/search']);
    // Under a dialog the page stays; the last page is never popped.
    void nav.showDialog(Page);
    // The search page is on the stack but the dialog is the current entry, so the request is
    // dropped, not kept for later.
    nav.popPage(search);
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
    nav.until('/main');
    nav.popPage(nav.stack[0]);
    expect(nav.stack.map((e) => e.name)).toEqual(['/main']);
  });

  it('lets a dialog refuse the back action while back() still closes it', async () => {
    const { nav } = setup();
    nav.offAll('/main');
    // `canPop` is asked only by `handleBack`; `back()` skips it, which lets a dialog that refuses
    // the back key still be closed by code with a result.
    const result = nav.showDialog(Page, {}, { canPop: () => false });
    expect(nav.isDialogOpen).toBe(true);
    await nav.handleBack();
    expect(nav.isDialogOpen).toBe(true);
    nav.back('done');
    await expect(result).resolves.toBe('done');
    expect(nav.isDialogOpen).toBe(false);
  });

  it('gives the same route pushed twice two controllers with their own arguments, each closed once when its entry leaves', async () => {
    const { nav, registry, settle } = setup();
    nav.offAll('/main');
    void nav.push('/recipeDetails', { id: 1 });
    await settle();
    const firstEntry = nav.current!;
    const first = registry.find(DetailsLogic, '', firstEntry);
    // A page has to stand between the two details pages, because a push of the route already on
    // top would be ignored.
    void nav.push('/search');
    void nav.push('/recipeDetails', { id: 2 });
    await settle();
    const secondEntry = nav.current!;
    const second = registry.find(DetailsLogic, '', secondEntry);
    expect(second).not.toBe(first);
    expect([first.routeArgs, second.routeArgs]).toEqual([{ id: 1 }, { id: 2 }]);
    // Each entry finds its own, and a lookup made while the second is on top finds the second.
    expect(registry.find(DetailsLogic, '', firstEntry)).toBe(first);
    expect(registry.find(DetailsLogic)).toBe(second);
    nav.back();
    // Only the top entry has left, so the first details controller must outlive the second
    // although both have the same class.
    expect([first.isClosed, second.isClosed]).toEqual([false, true]);
    nav.back();
    nav.back();
    expect(first.isClosed).toBe(true);
    nav.offAll('/main');
    expect(Probe.log.filter((l) => l.startsWith('close details'))).toEqual(['close details', 'close details']);
    // The main and home controllers were registered but never looked up, so with both details
    // controllers closed none is left alive.
    expect(registry.liveControllerCount).toBe(0);
  });

  it('finds from a dialog what its page registered, and from a page what the process registered', async () => {
    const { nav, registry, settle } = setup();
    nav.offAll('/main');
    await settle();
    const main = nav.current!;
    const home = registry.find(HomeLogic, '', main);
    // Owned by the process and not by an entry, so the lookup from the dialog has to go past both
    // the dialog and its host page to find it.
    const shared = registry.put(WebLogic, new WebLogic('process'), { owner: PROCESS_OWNER });
    void nav.showDialog(Page);
    const dialog = nav.current!;
    expect(dialog.host).toBe(main);
    expect(registry.find(HomeLogic, '', dialog)).toBe(home);
    expect(registry.find(WebLogic, '', dialog)).toBe(shared);
    void nav.push('/search');
    await settle();
    // Only dialogs get a host. A page pushed over another does not see what the page below
    // registered.
    expect(registry.isRegistered(HomeLogic, '', nav.current!)).toBe(false);
    registry.delete(WebLogic, '', PROCESS_OWNER);
  });

  it('asks the page before the system back pops it, and exits from the last page', async () => {
    const { nav, settle } = setup();
    const onExit = vi.fn();
    nav.onExit = onExit;
    nav.offAll('/main');
    await settle();
    nav.current!.willPop = () => false;
    await nav.handleBack();
    expect(nav.stack).toHaveLength(1);
    // The main page below still refuses to pop, but only the top entry is asked, so the search
    // page closes normally.
    void nav.push('/search');
    await settle();
    await nav.handleBack();
    expect(nav.currentRoute).toBe('/main');
    nav.current!.willPop = undefined;
    await nav.handleBack();
    expect(onExit).toHaveBeenCalledOnce();
  });

  it.each([
    ['a page was pushed over it', (nav: Navigator) => void nav.push('/recipeDetails'), ['/main', '/search', '/recipeDetails']],
    ['it closed itself', (nav: Navigator) => nav.back(), ['/main']],
  ])('a back press answered after %s while the page was asked leaves the stack as it is', async (_, change, names) => {
    const { nav, settle } = setup();
    const onExit = vi.fn();
    nav.onExit = onExit;
    nav.offAll('/main');
    void nav.push('/search');
    await settle();
    let answer!: (pop: boolean) => void;
    // Holds the answer back so that the stack can change while `handleBack` is waiting. `answer`
    // is set as soon as `handleBack` is called, since it runs synchronously up to this question.
    nav.current!.willPop = () => new Promise<boolean>((r) => (answer = r));
    const pressed = nav.handleBack();
    change(nav);
    await settle();
    answer(true);
    await pressed;
    // After the wait `handleBack` compares the current entry with the one it asked. Without that
    // check the first case would pull the search out from under the details, and the second would
    // call `onExit` with only the main page left.
    expect(nav.stack.map((e) => e.name)).toEqual(names);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('skips the binding of a route that left the stack before it loaded', async () => {
    const { nav, registry, settle } = setup();
    nav.offAll('/main');
    void nav.push('/recipeDetails');
    nav.back();
    await settle();
    // `settle` waits only for entries still on the stack, so the load of the popped route gets one
    // more turn to finish.
    await Promise.resolve();
    expect(registry.isRegistered(DetailsLogic)).toBe(false);
  });

  it('preloads the code of a route without touching the stack or its controllers; a failed preload stays quiet', async () => {
    const registry = new Registry();
    const page = vi.fn(() => Promise.resolve(Page));
    const dependencies = vi.fn();
    // A rejection that `preload` left uncaught would surface as an unhandled error in the test
    // run.
    const broken = vi.fn(() => Promise.reject(new Error('offline')));
    const nav = new Navigator(registry, [
      { name: '/main', page, binding: () => ({ dependencies }) },
      { name: '/broken', page: broken },
    ]);
    nav.preload('/main');
    nav.preload('/broken');
    // An unknown name is passed over here, whereas pushing one throws.
    nav.preload('/unknown');
    // A timer turn comes after the pending promise callbacks, so both preloads have finished
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(page).toHaveBeenCalledOnce();
    expect(broken).toHaveBeenCalledOnce();
    // `preload` calls the binding factory to fetch its code but leaves `dependencies` alone,
    // because there is no entry yet to own the registrations.
    expect(dependencies).not.toHaveBeenCalled();
    expect(nav.stack).toEqual([]);
  });
});
