import { createElement, useEffect, type ReactElement } from 'react';

function WhenDrawn({ page, onDrawn }: { page: ReactElement; onDrawn: () => void }) {
  // Effects run once the whole page is in the document; the frames after it show it laid out.
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return onDrawn();
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(onDrawn)));
    return () => cancelAnimationFrame(frame);
  }, [onDrawn]);
  return page;
}

/** `page`, which calls `onDrawn` once it has been drawn and laid out (its fields measured their labels). */
export function whenDrawn(page: ReactElement, onDrawn: () => void): ReactElement {
  return createElement(WhenDrawn, { page, onDrawn });
}
