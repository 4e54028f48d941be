import { useEffect, useState } from 'react';

export interface AliveHandle {
  /** False once the component that owns the handle has unmounted. */
  isAlive(): boolean;
}

/** An alive check for a screen's asynchronous steps; stable for the component's life. */
export function useAlive(): AliveHandle {
  const [state] = useState(() => {
    const box = { alive: true };
    const handle: AliveHandle = { isAlive: () => box.alive };
    return { box, handle };
  });
  useEffect(() => {
    // Set again on mount: strict mode unmounts and remounts the same component once.
    state.box.alive = true;
    return () => {
      state.box.alive = false;
    };
  }, [state]);
  return state.handle;
}
