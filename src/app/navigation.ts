// STUB (owned by the app-core helper): the page stack. Signatures are fixed.
import type { Component } from 'vue';

export interface PushOptions {
  /** default: slide in from the right */
  transition?: 'slide' | 'none' | 'fade';
}

/** Pushes a page over the current one; resolves with the value it pops with. */
export function pushPage<T = unknown>(
  _page: Component,
  _props: Record<string, unknown> = {},
  _options: PushOptions = {},
): Promise<T | undefined> {
  return Promise.resolve(undefined);
}

/** Pops the top page with a result. */
export function popPage(_result?: unknown): void {}

/** Replaces the top page. */
export function replacePage(_page: Component, _props: Record<string, unknown> = {}, _options: PushOptions = {}): void {}

/** Replaces the whole stack with the named route "/main". */
export function replaceWithMain(): void {}
