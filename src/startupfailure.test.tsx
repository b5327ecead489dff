/*
 * Renders the start-up failure screen for both kinds of cause, checking its texts and that the
 * retry button comes with local data but not with an invalid setting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StartupFailure } from './startupfailure';

describe('StartupFailure', () => {
  it('says local data could not be opened and runs the start-up again on "重试", once while it is running', async () => {
    let finish: () => void = () => {};
    // The retry stays pending until the test calls `finish`, so the button can be seen disabled
    // while the start-up is running.
    const onRetry = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { container } = render(
      <StartupFailure cause={{ kind: 'local-data', detail: 'no database' }} onRetry={onRetry} />,
    );
    expect(screen.getByText('晴页启动失败')).toBeTruthy();
    expect(screen.getByText('本地数据未能打开，请稍后重试。')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(container.querySelector('ion-button')!.disabled).toBe(true);
    // Resolving inside an async `act` lets the `finally` that clears the busy state run and render
    // before the next check.
    await act(async () => finish());
    expect(container.querySelector('ion-button')!.disabled).toBe(false);
  });

  it('names the invalid setting of the build and offers no retry', () => {
    const problem = { setting: 'VITE_SITE_URL', message: 'VITE_SITE_URL must be an https address' };
    const { container } = render(<StartupFailure cause={{ kind: 'settings', problem }} onRetry={vi.fn()} />);
    expect(screen.getByText('此安装包的设置 VITE_SITE_URL 无效，请安装正确的版本。')).toBeTruthy();
    expect(screen.getByText('VITE_SITE_URL must be an https address')).toBeTruthy();
    expect(screen.queryByText('本地数据未能打开，请稍后重试。')).toBeNull();
    expect(container.querySelector('ion-button')).toBeNull();
  });
});
