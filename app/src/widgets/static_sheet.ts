import { useInsertionEffect } from 'react';

/**
 * Puts `css` in the page once, under `id`, before the first element that uses it is drawn. For
 * rules that do not depend on the theme and are used by many elements at once (list cards): a
 * shared class costs nothing per element, where each styled component computes its own style.
 */
export function useStaticSheet(id: string, css: string): void {
  useInsertionEffect(() => {
    if (document.getElementById(id)) return;
    const sheet = document.createElement('style');
    sheet.id = id;
    sheet.textContent = css;
    document.head.appendChild(sheet);
  }, [id, css]);
}
