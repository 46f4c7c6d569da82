// The app's registry of controllers: one instance per class, found by its class.
// A controller registered while a page is being created belongs to that page and leaves with it.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';

export type ControllerClass<T> = abstract new (...args: never[]) => T;

/** The controllers a page registered while it was created; removed when the page is removed. */
export interface ControllerScope {
  readonly controllers: object[];
}

export const controllerScopeKey: InjectionKey<ControllerScope> = Symbol('controllerScope');

const registry = new Map<Function, object>();

/** Registers a controller under its class, replacing an earlier one of the same class. */
export function registerController<T extends object>(controller: T): T {
  registry.set(controller.constructor, controller);
  // inside a page's setup the page's scope is injectable; anywhere else the controller lives for the whole run
  const scope = getCurrentInstance() ? inject(controllerScopeKey, null) : null;
  scope?.controllers.push(controller);
  return controller;
}

/** The registered controller of a class; throws when none is registered. */
export function findController<T>(type: ControllerClass<T>): T {
  const controller = registry.get(type);
  if (!controller) throw new Error(`控制器未注册：${type.name}`);
  return controller as T;
}

export function isControllerRegistered<T>(type: ControllerClass<T>): boolean {
  return registry.has(type);
}

/** Removes the controller of a class, or only the given instance when it is still the registered one. */
export function removeController<T extends object>(type: ControllerClass<T>, instance?: T): void {
  if (instance === undefined || registry.get(type) === instance) registry.delete(type);
}

/** Removes what a page registered (a newer controller of the same class registered elsewhere stays). */
export function removeScopedControllers(scope: ControllerScope): void {
  for (const c of scope.controllers.splice(0)) removeController(c.constructor as ControllerClass<object>, c);
}

/** Empties the registry (a fresh start in tests). */
export function clearControllers(): void {
  registry.clear();
}
