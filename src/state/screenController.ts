import { useEffect, useState } from 'react';
import { isRegisteredAs, put, remove } from './registry';

/**
 * A controller that belongs to one opening of a screen: registered while the screen is up and
 * removed when it closes, so the next opening starts afresh. A development double mount registers
 * the same instance again.
 */
export function useScreenController<T extends object>(type: new () => T): T {
  const [instance] = useState(() => new type());
  useEffect(() => {
    if (!isRegisteredAs(type, instance)) put(type, instance);
    return () => {
      if (isRegisteredAs(type, instance)) remove(type);
    };
  }, [type, instance]);
  return instance;
}
