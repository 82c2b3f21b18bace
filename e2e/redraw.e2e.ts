/*
 * Checks that a screen redraws when its state changes in ways that are easily missed. One test
 * sends a tab that was already opened to another segment; the other changes the login page from
 * handlers whose events do not bubble up to the document. Both look at what is drawn, not at the
 * state behind it.
 */
import { expect, test } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';

test('a home tile opens its own segment of a transactions tab that is already open', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  const checked = page.locator('app-tab3 ion-segment-button.segment-button-checked');
  // This first visit creates the tab with Donations checked, so the tile below has to change an
  // existing screen.
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(checked).toHaveText('Donations');
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.locator('app-tab1 .tile.deposited').click();
  await expect(page).toHaveURL(/#\/tabs\/transactions\/1$/);
  await expect(checked).toHaveText('Deposits');
  // A shift of one full width shows the second slide, index 1, as in the address.
  await expect(page.locator('app-tab3 .slide-track')).toHaveAttribute('style', /translateX\(-100%\)/);
});

test('a screen redraws after an event that its handler stopped, and after one that does not bubble', async ({ page }) => {
  await page.goto('/');
  const password = page.locator('app-login').getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  // Controls whose handlers change the screen's state and keep their events to themselves.
  await page.evaluate(() => {
    const view = document.querySelector('app-login') as HTMLElement & { page: { togglePassword(): void } };
    const stopped = document.createElement('button');
    stopped.textContent = 'stopped';
    stopped.addEventListener('click', (e) => {
      e.stopPropagation();
      view.page.togglePassword();
    });
    const field = document.createElement('input');
    field.setAttribute('aria-label', 'unbubbled');
    field.addEventListener('blur', () => view.page.togglePassword());
    // blur does not bubble, but its twin focusout does; stopping that one leaves no bubbling sign
    // that the field lost focus.
    field.addEventListener('focusout', (e) => e.stopPropagation());
    view.querySelector('.login-content')!.prepend(stopped, field);
  });
  await page.getByRole('button', { name: 'stopped' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByLabel('unbubbled').focus();
  await page.getByLabel('unbubbled').blur();
  await expect(password).toHaveAttribute('type', 'password');
});
