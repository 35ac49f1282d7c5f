import { useEffect, useRef, type RefObject } from 'react';

/** Whether the screen is still on show: work that ends later must not touch a closed one. */
export function useMontado(): RefObject<boolean> {
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}
