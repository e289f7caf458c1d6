import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStaticSheet } from './static_sheet';

function Styled({ id }: { id: string }) {
  useStaticSheet(id, `.${id} { color: rgb(1, 2, 3); }`);
  return <span className={id}>texte</span>;
}

describe('useStaticSheet', () => {
  it('puts the rules in the page once, however many elements use them, and keeps them', () => {
    const view = render(
      <>
        <Styled id="sheet-a" />
        <Styled id="sheet-a" />
        <Styled id="sheet-b" />
      </>,
    );
    expect(document.querySelectorAll('style#sheet-a')).toHaveLength(1);
    expect(document.querySelectorAll('style#sheet-b')).toHaveLength(1);
    expect(getComputedStyle(view.container.querySelector('.sheet-a')!).color).toBe('rgb(1, 2, 3)');
    view.unmount();
    render(<Styled id="sheet-a" />);
    expect(document.querySelectorAll('style#sheet-a')).toHaveLength(1);
  });
});
