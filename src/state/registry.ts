export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

type Ctor<T> = new () => T;

const instances = new Map<Ctor<unknown>, unknown>();

/** Returns the registered instance of `type`, registering and initialising a new one when none is. */
export function find<T extends object>(type: Ctor<T>): T {
  const known = instances.get(type);
  if (known) return known as T;
  return put(type, new type());
}

/** Any class can be registered; the hooks are called where it has them. */
export function put<T extends object>(type: Ctor<T>, instance: T): T {
  instances.set(type, instance);
  const hooks: Controller = instance;
  hooks.onInit?.();
  return instance;
}

export function isRegistered(type: Ctor<unknown>): boolean {
  return instances.has(type);
}

export function isRegisteredAs<T>(type: Ctor<T>, instance: T): boolean {
  return instances.get(type) === instance;
}

export function remove(type: Ctor<unknown>): void {
  const known = instances.get(type) as Controller | undefined;
  instances.delete(type);
  known?.onClose?.();
}

export function removeAll(): void {
  const all = [...instances.values()] as Controller[];
  instances.clear();
  for (const c of all) c.onClose?.();
}
