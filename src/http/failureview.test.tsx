/*
 * Renders the panel with a stub listener and checks the picture's source, the hint text and that
 * one press of the button reaches onReload exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { FailureView, networkErrorPicture } from './failureview';

describe('FailureView', () => {
  it('shows the picture and the hint, and "重新加载" calls onReload once per press', () => {
    const listener = { onReload: vi.fn() };
    const { container } = render(<FailureView listener={listener} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(networkErrorPicture);
    expect(screen.getByText('咦？没网络啦~检查下设置吧')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(listener.onReload).toHaveBeenCalledTimes(1);
  });
});
