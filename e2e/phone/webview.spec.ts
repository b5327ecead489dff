/*
 * Runs one scenario on both phones: a tap on a partner's button must lead to the web view route
 * and to one recorded InAppBrowser call, whose address and options are then checked. The checks on
 * the options rely on that call having been recorded first.
 */
import { test, expect } from './fixtures';
import { started, topPage } from './screens';

for (const phone of ['android', 'ios'] as const) {
  test.describe(phone, () => {
    test.use({ phone });

    test('a partner page opens in the native web view that keeps its cookies, with a Chinese close and no zoom buttons', async ({
      page,
      phoneSide,
    }) => {
      await page.goto('/');
      await started(page);
      await page.getByRole('button', { name: '启学书局' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/webview/');
      // The route can show before the native call is recorded, so the count is polled; the next
      // line reads the list only once.
      await expect.poll(() => phoneSide.native.callsOf('InAppBrowser', 'openInWebView').length).toBe(1);
      const [call] = phoneSide.native.callsOf('InAppBrowser', 'openInWebView');
      expect(call.outcome).toBe('resolved');
      const { url, options } = call.options as { url: string; options: Record<string, unknown> };
      expect(url).toBe('http://content.localhost:8787/partner/qixue.html');
      // Only the listed options are compared; others may be present.
      expect(options).toMatchObject({
        clearCache: false,
        clearSessionCache: false,
        closeButtonText: '关闭',
        showToolbar: true,
        android: { allowZoom: false },
      });
      expect(options.customWebViewUserAgent).toMatch(/^Mozilla\/5\.0 \(Linux; Android 6\.0; Nexus 5/);
      // The page's loading indicator goes once the native view says the page has loaded.
      await expect(topPage(page).locator('.qy-loading')).toHaveCount(0);
    });
  });
}
