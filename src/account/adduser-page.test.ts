/*
 * Tests the model of the registration form without any view. Each test builds a page on fake
 * services and works its controls as a person would, by setting values and marking fields as
 * touched. The fakes record requests and navigation, so a test can show that none took place.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../core/testing';
import { AdduserPage } from './adduser-page';

describe('AdduserPage', () => {
  it('shows a required message only once a field was typed in and emptied or touched', () => {
    const page = new AdduserPage(makeServices());
    const name = page.registerForm.get('fullName');
    // The field is empty and so already invalid, but an untouched form must not greet the person
    // with errors.
    expect(name.showError).toBe(false);
    name.setValue('Ravi');
    expect(name.showError).toBe(false);
    name.setValue('');
    expect(name.showError).toBe(true);
    name.setValue('R');
    expect(name.showError).toBe(false);
  });

  it.each(['fullName', 'contactNumber', 'password', 'cpassword'] as const)('%s is required', (c) => {
    const page = new AdduserPage(makeServices());
    // Leaving a field without typing is enough to show the message.
    page.registerForm.get(c).markAsTouched();
    expect(page.registerForm.get(c).showError).toBe(true);
  });

  it('an empty e-mail never breaks a rule', () => {
    const page = new AdduserPage(makeServices());
    const email = page.registerForm.get('email');
    // Typing, emptying and touching bring about both conditions that reveal an error in a required
    // field.
    email.setValue('x');
    email.setValue('');
    email.markAsTouched();
    expect(email.showError).toBe(false);
  });

  it('saving a complete form sends nothing and changes nothing', async () => {
    const s = makeServices();
    const page = new AdduserPage(s);
    const values = { fullName: 'Ravi', email: '', contactNumber: '9876543210', password: 'p', cpassword: 'p' };
    // Object.entries gives plain string keys, hence the cast back to the control names.
    for (const [k, v] of Object.entries(values)) page.registerForm.get(k as keyof typeof values).setValue(v);
    page.saveForm();
    expect(page.registerForm.value).toEqual(values);
    expect(s.http.requests).toHaveLength(0);
    expect(s.nav.urls).toEqual([]);
  });
});
