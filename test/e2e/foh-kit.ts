/** Locators of front of house's bank mixer and channel editor that several journeys use. */
import type { Page } from '@playwright/test';

export const shot = (name: string): string => `reports/foh-screens/${name}`;
/** Slot i (1-12) of the bank mixer. */
export const slot = (page: Page, i: number) => page.locator('.foh-slots > .channel-strip').nth(i - 1);
/** The bank button with this label. */
export const bankButton = (page: Page, label: string) => page.locator('switch-field.bank-select > div', { hasText: new RegExp(`^${label}$`) });
/** The channel editor beside the mixer. */
export const editor = (page: Page) => page.locator('.foh-chedit');
