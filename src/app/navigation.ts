// The page stack over the one named route, and the back key (browser back button and Escape).
import {
  getCurrentInstance,
  inject,
  markRaw,
  onUnmounted,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue';
import type { Router } from 'vue-router';
import { removeScopedControllers, type ControllerScope } from './controller_registry';

export interface PushOptions {
  /** default: slide in from the right */
  transition?: 'slide' | 'none' | 'fade';
}

/** Answers the back key for its page: true lets a pushed page pop, false keeps it. */
export type BackHandler = () => boolean | Promise<boolean>;

/** A page's own scope: the controllers it registered while created, and its back handler. */
export interface PageScope extends ControllerScope {
  backHandler: BackHandler | null;
}

export interface PageEntry {
  readonly id: number;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  transition: NonNullable<PushOptions['transition']>;
  readonly scope: PageScope;
  readonly resolve: (value: unknown) => void;
}

export const MAIN_ROUTE = '/main';
/** how long a pushed page takes to slide in (its CSS uses the same) */
export const PAGE_TRANSITION_MS = 300;

export const pageScopeKey: InjectionKey<PageScope> = Symbol('pageScope');

/** The pushed pages, bottom first; the page-stack view renders them above the route. */
export const pageStack = shallowReactive<PageEntry[]>([]);

let nextId = 1;
let router: Router | null = null;
let routeScope: PageScope | null = null;
const backInterceptors: BackHandler[] = [];

export function createPageScope(): PageScope {
  return { controllers: [], backHandler: null };
}

/** The root app hands its router over once it is built. */
export function setRootRouter(value: Router | null): void {
  router = value;
}

/** The scope of the page the route shows (set by the route's scope view). */
export function setRouteScope(scope: PageScope | null, previous?: PageScope): void {
  if (scope === null && previous !== undefined && routeScope !== previous) return;
  routeScope = scope;
}

function entryOf<T>(
  page: Component,
  props: Record<string, unknown>,
  options: PushOptions,
  resolve: (v: T | undefined) => void,
): PageEntry {
  return {
    id: nextId++,
    component: markRaw(page),
    props,
    transition: options.transition ?? 'slide',
    scope: createPageScope(),
    resolve: resolve as (value: unknown) => void,
  };
}

/** Pushes a page over the current one; resolves with the value it pops with. */
export function pushPage<T = unknown>(
  page: Component,
  props: Record<string, unknown> = {},
  options: PushOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    pageStack.push(entryOf(page, props, options, resolve));
  });
}

/** Pops the top page with a result (nothing when no page is pushed). */
export function popPage(result?: unknown): void {
  const entry = pageStack.pop();
  entry?.resolve(result);
}

/** Replaces the top page: the new one comes in over it, then the old one goes without a transition. */
export function replacePage<T = unknown>(
  page: Component,
  props: Record<string, unknown> = {},
  options: PushOptions = {},
): Promise<T | undefined> {
  const old = pageStack.at(-1);
  const pushed = pushPage<T>(page, props, options);
  if (old) {
    const delay = (options.transition ?? 'slide') === 'none' ? 0 : PAGE_TRANSITION_MS + 20;
    setTimeout(() => {
      const i = pageStack.indexOf(old);
      if (i < 0) return;
      old.transition = 'none';
      pageStack.splice(i, 1);
      old.resolve(undefined);
    }, delay);
  }
  return pushed;
}

/** Replaces the whole stack with the named route "/main"; nothing when it is there already or no router yet. */
export function replaceWithMain(): void {
  if (!router || router.currentRoute.value.path === MAIN_ROUTE) return;
  for (const entry of pageStack.splice(0)) entry.resolve(undefined);
  void router.replace(MAIN_ROUTE);
}

/** The path of the route shown under the pushed pages, or null before the root app exists. */
export function currentRoutePath(): string | null {
  return router?.currentRoute.value.path ?? null;
}

/** In a page's setup: answers the back key while this page is on top. */
export function useBackHandler(handler: BackHandler): void {
  const scope = getCurrentInstance() ? inject(pageScopeKey, null) : null;
  if (!scope) throw new Error('useBackHandler 只能在页面中使用');
  scope.backHandler = handler;
  onUnmounted(() => {
    if (scope.backHandler === handler) scope.backHandler = null;
  });
}

/**
 * Lets an open sheet or dialog take the back key first (latest first); its handler answers true when it
 * used the key. Returns the function that removes it.
 */
export function interceptBackKey(handler: BackHandler): () => void {
  backInterceptors.push(handler);
  return () => {
    const i = backInterceptors.lastIndexOf(handler);
    if (i >= 0) backInterceptors.splice(i, 1);
  };
}

/** Removes the pushed pages' controllers when their views unmount. */
export function releasePageScope(scope: PageScope): void {
  removeScopedControllers(scope);
  scope.backHandler = null;
}

let handlingBack = false;

/** The back key: an interceptor, else the top page's handler; a pushed page pops when allowed. */
export async function handleBackKey(): Promise<void> {
  if (handlingBack) return;
  handlingBack = true;
  try {
    for (const interceptor of [...backInterceptors].reverse()) {
      if (await interceptor()) return;
    }
    const top = pageStack.at(-1);
    if (top) {
      const allowed = top.scope.backHandler ? await top.scope.backHandler() : true;
      if (allowed && pageStack.at(-1) === top) popPage(undefined);
      return;
    }
    // the route's page can't be popped: its handler decides what back does (the app is never closed)
    if (routeScope?.backHandler) await routeScope.backHandler();
  } finally {
    handlingBack = false;
  }
}

/** Forgets every pushed page and the router (a fresh start in tests). */
export function resetNavigation(): void {
  for (const entry of pageStack.splice(0)) entry.resolve(undefined);
  backInterceptors.length = 0;
  router = null;
  routeScope = null;
}
