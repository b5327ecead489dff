/*
 * Checks that the retry button calls onRetry once and stays disabled until the returned promise
 * settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StartupFailure } from './startupfailure';

describe('StartupFailure', () => {
  it('runs the start-up again on "重试", once while it is running', async () => {
    // Replaced by the promise's resolver when the click calls onRetry, so the test decides when
    // the start-up ends.
    let finish: () => void = () => {};
    const onRetry = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { container } = render(<StartupFailure onRetry={onRetry} />);
    expect(screen.getByText('晴页启动失败')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(container.querySelector('ion-button')!.disabled).toBe(true);
    await act(async () => finish());
    expect(container.querySelector('ion-button')!.disabled).toBe(false);
  });
});
