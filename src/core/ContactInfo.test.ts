// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { systemOpen } from '../platform/system-open';
import ContactInfo from './ContactInfo.vue';
import { showContactInfo, useContactWindowOpener } from './helpers-info';
import { nav, resetNavState } from './nav-state';

let opened: string[];
let windows: number;
let restoreOpener: () => Promise<void>;

beforeEach(() => {
  resetNavState();
  opened = [];
  windows = 0;
  // The openers are replaced before each test, so a click records its address in `opened` and
  // showing a contact merely raises `windows`.
  systemOpen.useOpener((a) => opened.push(a));
  // What comes back here is itself an opener: afterEach passes it to the same function, so the
  // counting one does not stay in place for later tests.
  restoreOpener = useContactWindowOpener(async () => void windows++);
});

afterEach(() => {
  systemOpen.useOpener(null);
  useContactWindowOpener(restoreOpener);
});

it('shows the name, a mobile phone that dials its digits and an e-mail that opens mailto:', async () => {
  showContactInfo('Jan Kowalski', '+48 601 234 567', 'jan.kowalski@firma.pl');
  expect(windows).toBe(1);
  expect(nav.ci.contact).toEqual({ Name: 'Jan Kowalski', Phone: '+48 601 234 567', Email: 'jan.kowalski@firma.pl' });

  // showContactInfo has to run before the mount, because the contact reaches the component through
  // the shared `nav.ci.contact` and not through props.
  const w = mount(ContactInfo);
  expect(w.find('ion-title').text()).toBe('Informacje kontaktowe');
  expect(w.find('.contact-close').text()).toBe('Zamknij');
  expect(w.find('.contact-name h2').text()).toBe('Jan Kowalski');
  expect(w.find('.contact-phone h2').text()).toBe('+48 601 234 567');
  expect(w.find('.contact-phone ion-icon').attributes('data-kind')).toBe('mobile');
  await w.find('.contact-phone').trigger('click');
  await w.find('.contact-email').trigger('click');
  // The number is shown as typed but dialled without the plus and spaces: "+48 601 234 567"
  // becomes tel:48601234567.
  expect(opened).toEqual(['tel:48601234567', 'mailto:jan.kowalski@firma.pl']);
  w.unmount();
});

// An empty text and undefined both count as missing, so the first mount passes one of each.
it('hides the empty phone and e-mail rows; a landline gets the desk-telephone icon', () => {
  showContactInfo('Biuro', '', undefined);
  const empty = mount(ContactInfo);
  expect(empty.find('.contact-phone').exists()).toBe(false);
  expect(empty.find('.contact-email').exists()).toBe(false);
  empty.unmount();

  showContactInfo('Biuro', '22 123 45 67', '');
  const landline = mount(ContactInfo);
  expect(landline.find('.contact-phone ion-icon').attributes('data-kind')).toBe('landline');
  landline.unmount();
});
