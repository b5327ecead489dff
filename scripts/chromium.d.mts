/** The Chromium to use: CHROME_PATH when set, else the first of the usual names on PATH; null when none. */
export function findChromium(): string | null;
/** How to get a browser, for the message shown when none is found. */
export const INSTALL_HINT: string;
/** On Debian as root, installs Chromium (when `browser`) and the CJK fonts when missing; false when it did nothing. */
export function installDebianBrowser(options: { browser: boolean }): boolean;
/** True when a Debian system lacks the CJK fonts that Chinese text needs. */
export function missingCjkFonts(): boolean;
