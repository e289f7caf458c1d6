import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { testTheme } from '../widgets/test_theme';
import { EntryDatePicker } from './entry_date_picker';

function picker(open: boolean, onClose: (day: Date | null) => void) {
  return (
    <ThemeProvider theme={testTheme()}>
      <EntryDatePicker open={open} value={new Date(2026, 2, 5)} onClose={onClose} />
    </ThemeProvider>
  );
}

const selectedDay = () => screen.getByRole('gridcell', { selected: true }).textContent;

describe('EntryDatePicker', () => {
  it('stays out of sight and out of reach while closed, mounted ahead', () => {
    render(picker(false, () => {}));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('grid')).toBeNull();
    expect(document.querySelector('.MuiDateCalendar-root')).not.toBeNull();
  });

  it('gives the day picked, and starts each opening from the form date after a cancel', async () => {
    const onClose = vi.fn();
    const view = render(picker(false, onClose));
    view.rerender(picker(true, onClose));
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    expect(selectedDay()).toBe('5');
    await userEvent.click(screen.getByRole('gridcell', { name: '12' }));
    expect(selectedDay()).toBe('12');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onClose).toHaveBeenLastCalledWith(null);

    view.rerender(picker(false, onClose));
    view.rerender(picker(true, onClose));
    await waitFor(() => expect(selectedDay()).toBe('5'));
    await userEvent.click(screen.getByRole('gridcell', { name: '20' }));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenLastCalledWith(new Date(2026, 2, 20));
  });

  it('puts the focus on the chosen day as it opens, so the arrow keys move at once', async () => {
    const onClose = vi.fn();
    const view = render(picker(false, onClose));
    view.rerender(picker(true, onClose));
    await waitFor(() => expect(document.activeElement?.textContent).toBe('5'));
    await userEvent.keyboard('{ArrowRight}{ArrowDown}');
    // 5 March, one day on, one week down: 13 March.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('13'));
    await userEvent.keyboard('{Enter}');
    expect(selectedDay()).toBe('13');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenLastCalledWith(new Date(2026, 2, 13));
  });
});
