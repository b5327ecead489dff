// Finding the app's pages and messages from the browser tests.
import type { Locator, Page } from '@playwright/test';
import { expect, shot } from './fixtures';

/** The page of a route on the stack (the newest one with that name). */
export function routePage(page: Page, route: string): Locator {
  return page.locator(`.qy-stack-page[data-route="${route}"]:not(.qy-stack-leave)`).last();
}

/** The page on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('.qy-stack-page:not([aria-hidden]):not(.qy-stack-leave)').last();
}

/** A screenshot once the page has finished sliding in and the pictures in view have loaded. */
export async function look(page: Page, name: string) {
  // Endless animations (loading indicators) never finish; every other one does.
  await page.waitForFunction(() => {
    const inView = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    return (
      [...document.images].filter(inView).every((img) => img.complete) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    );
  });
  await shot(page, name);
}

/** Waits until a toast with the text is shown. */
export async function toast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}
