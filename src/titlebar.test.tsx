/*
 * Renders TitleBar alone and checks its colour, its title and the three states of its back button:
 * default action, caller's action, hidden.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { navigator } from './navigator';
import { TitleBar } from './titlebar';

describe('TitleBar', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws the bar in the theme colour', async () => {
    const { container } = render(<TitleBar title="设置" />);
    const toolbar = container.querySelector('ion-toolbar')!;
    // The toolbar takes the colour as a class once the web component has rendered.
    await waitFor(() => expect(toolbar.classList.contains('ion-color-primary')).toBe(true));
    expect(screen.getByText('设置')).toBeTruthy();
  });

  it('closes the page with its back button unless told otherwise', () => {
    // The stub only counts calls, so the click does not navigate.
    const pop = vi.spyOn(navigator, 'pop').mockImplementation(() => {});
    const onBack = vi.fn();
    const { rerender } = render(<TitleBar title="a" />);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(pop).toHaveBeenCalledTimes(1);
    rerender(<TitleBar title="a" onBack={onBack} />);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The count is still 1 from the first click, which proves that onBack replaces the default
    // action and does not run beside it.
    expect(pop).toHaveBeenCalledTimes(1);
    rerender(<TitleBar title="a" back={false} />);
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});
