/*
 * Exercises the browser branch, where an address is judged by its parsed scheme: "not a url" fails
 * to parse and is refused like a script scheme.
 */
import { canOpenUrl, openUrl } from './launcher';

describe('URL launching in the browser', () => {
  it.each([
    ['tel:0871-1234567', true],
    ['https://example.com/a', true],
    ['mailto:a@b.c', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
  ])('%s can open: %s', async (url, expected) => {
    expect(await canOpenUrl(url)).toBe(expected);
  });

  it('opens nothing it refuses', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(await openUrl('javascript:alert(1)')).toBe(false);
    expect(await openUrl('tel:123')).toBe(true);
    // One call for two attempts shows the refused address never reached `window.open`.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe('tel:123');
    vi.unstubAllGlobals();
  });
});
